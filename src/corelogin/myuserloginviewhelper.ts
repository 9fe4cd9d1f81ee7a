import { CommonViewHelper } from '../coreui/commonviewhelper';
import { Platform } from '../corebase/platform';
import type { BuildContext } from '../toolkit/route';
import { AppleLoginAndCheckViewHelper } from './appleloginandcheckviewhelper';
import { CoreLoginViewHelper } from './coreloginviewhelper';
import { ELoginType } from './elogintype';
import { EMailLoginViewHelper } from './emailloginviewhelper';
import type { UserLoginConfigInfo } from './userloginconfiginfo';
import { UserLoginMgr } from './userloginmgr';

/** The one way for a screen to require a signed-in user. */
export class MyUserLoginViewHelper {
  /** Restores the stored sign-in; start-up runs it, with the deployment's settings, before any service call. */
  static async initLogin(config: UserLoginConfigInfo): Promise<void> {
    await UserLoginMgr.instance.init(config);
  }

  /**
   * Runs `onSignedIn` once somebody is signed in, opening this platform's sign-in first when
   * nobody is: e-mail on desktops, Apple on iOS, WeChat on Android.
   */
  static checkAndLogin(context: BuildContext, onSignedIn: () => unknown): void {
    const afterLoginStep = async () => {
      await CommonViewHelper.asyncWrapWithLoadingEx(() => MyUserLoginViewHelper.afterLogin());
      await onSignedIn();
    };
    if (UserLoginMgr.instance.isLogged()) {
      void afterLoginStep();
    } else if (Platform.isDesktop) {
      EMailLoginViewHelper.showLoginDialog(context, afterLoginStep);
    } else if (Platform.isIOS) {
      AppleLoginAndCheckViewHelper.checkAndLogin(context, onSignedIn, () => MyUserLoginViewHelper.afterLogin());
    } else if (Platform.isAndroid) {
      CoreLoginViewHelper.selectLoginType(
        context,
        (type) => {
          if (type === ELoginType.ELT_EMAIL) EMailLoginViewHelper.showLoginDialog(context, afterLoginStep);
          else void CoreLoginViewHelper.startWxAuth(afterLoginStep);
        },
        [ELoginType.ELT_EMAIL],
      );
    }
  }

  /** Work to do right after a sign-in; nothing yet. */
  static async afterLogin(): Promise<boolean> {
    return true;
  }
}
