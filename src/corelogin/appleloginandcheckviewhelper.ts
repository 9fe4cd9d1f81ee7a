import { CommonViewHelper } from '../coreui/commonviewhelper';
import { CoreToast } from '../coreui/coretoast';
import { CLang } from '../corelang/clang';
import type { BuildContext } from '../toolkit/route';
import { showModalBottomSheet } from '../toolkit/dialogs';
import { routerPop } from '../toolkit/navigator';
import { box } from '../toolkit/nodes';
import { navigator } from '../toolkit/uiruntime';
import { LoginHelper } from './loginhelper';
import { IconAlignment, SignInWithAppleButton, SignInWithAppleButtonStyle } from './signinwithapplebutton';
import { UserLoginMgr } from './userloginmgr';

/** Sign-in with Apple (the iOS way). */
export class AppleLoginAndCheckViewHelper {
  /** Runs `onSignedIn` once signed in: at once, or after the Apple sheet and `afterLogin`. */
  static checkAndLogin(context: BuildContext, onSignedIn: () => unknown, afterLogin: () => Promise<boolean>): void {
    if (UserLoginMgr.instance.isLogged()) {
      onSignedIn();
      return;
    }
    AppleLoginAndCheckViewHelper.showLoginTypeDialog(context, async () => {
      if (!UserLoginMgr.instance.isLogged()) return;
      await CommonViewHelper.asyncWrapWithLoadingEx(afterLogin);
      onSignedIn();
    });
  }

  /**
   * The bottom sheet with the Apple button. A press closes it, authorises and signs in under the
   * loading overlay, then runs `done` whatever happened; closing the sheet otherwise runs nothing.
   */
  static showLoginTypeDialog(context: BuildContext, done: () => unknown): void {
    void showModalBottomSheet(context, (ctx) =>
      box(
        { color: '#FFFFFF', width: 'fill', padding: [20, 15, 15 + ctx.env.safeArea.bottom, 15] },
        new SignInWithAppleButton({
          text: CLang.current.login_apple,
          height: 44,
          style: SignInWithAppleButtonStyle.black,
          borderRadius: 8,
          iconAlignment: IconAlignment.center,
          onPressed: async () => {
            routerPop(navigator, ctx);
            await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
              const auth = await LoginHelper.startAppleAuth();
              if (!auth.isSuccess) {
                CoreToast.showToastEx(context, auth.error!.message);
                return;
              }
              const result = await UserLoginMgr.instance.appleLoginV2(auth.data!);
              if (result.code !== 200) CoreToast.showToast(result.message);
            });
            await done();
          },
        }).build(),
      ),
    );
  }
}
