/*
 * Lets the user pick a way of signing in and carries out the WeChat one. The chooser only reports
 * the chosen way through a callback, so the caller decides what to start next. The WeChat path
 * goes from authorisation to a code, and from the code to a sign-in at the service; a failure at
 * either step ends in a toast and the success callback is not run.
 */
import { CommonViewHelper } from '../coreui/commonviewhelper';
import { CoreToast } from '../coreui/coretoast';
import { CLang } from '../corelang/clang';
import type { BuildContext } from '../toolkit/route';
import { showDialog } from '../toolkit/dialogs';
import { routerPop } from '../toolkit/navigator';
import { box, column, gap, icon, row, svg, tap, text, type ViewNode } from '../toolkit/nodes';
import { navigator } from '../toolkit/uiruntime';
import { ELoginType } from './elogintype';
import { LoginHelper } from './loginhelper';
import { UserLoginMgr } from './userloginmgr';
import { WX_ICON } from './wechatmark';

/**
 * The Record type makes a new enum member without an entry here a compile error. Labels are
 * functions so that the language is read when the chooser is built, not when the module loads.
 */
const WAYS: Record<ELoginType, { label: () => string; picture: () => ViewNode }> = {
  [ELoginType.ELT_WX]: { label: () => CLang.current.login_way_wechat, picture: () => svg({ markup: WX_ICON, width: 36, height: 36 }) },
  [ELoginType.ELT_EMAIL]: { label: () => CLang.current.login_way_email, picture: () => icon('mail', { size: 36, color: '#45B058' }) },
};

/** The chooser of sign-in ways and the WeChat sign-in. */
export class CoreLoginViewHelper {
  /**
   * Offers WeChat and e-mail, less those in `excluded`. With exactly one left it is chosen at
   * once; otherwise a chooser shows, closing before `onSelect` gets the way tapped.
   */
  static selectLoginType(context: BuildContext, onSelect: (type: ELoginType) => unknown, excluded: ELoginType[] = []): void {
    // The order on screen comes from this array. Excluding ELT_WX leaves one way, so onSelect gets
    // ELT_EMAIL before this method returns; excluding both leaves a dialog with the title alone.
    const offered = [ELoginType.ELT_WX, ELoginType.ELT_EMAIL].filter((t) => !excluded.includes(t));
    if (offered.length === 1) {
      onSelect(offered[0]!);
      return;
    }
    void showDialog(
      context,
      (ctx) =>
        box(
          { color: '#FFFFFF', radius: 4, padding: [20, 16], width: 300 },
          column(
            [
              text(CLang.current.login_way_title, { size: 16, weight: 'bold', color: '#212121' }),
              offered.length > 0 && gap(20),
              offered.length > 0 &&
                row(
                  offered.map((type) =>
                    tap(
                      column([WAYS[type].picture(), gap(6), text(WAYS[type].label(), { size: 14, color: '#424242' })], {
                        shrink: true,
                        cross: 'center',
                      }),
                      {
                        key: `login-way-${type}`,
                        onTap: () => {
                          // The chooser is popped first, so that a dialog opened by onSelect is
                          // not on top when the pop happens.
                          routerPop(navigator, ctx);
                          onSelect(type);
                        },
                      },
                    ),
                  ),
                  { main: 'spaceEvenly' },
                ),
            ],
            { shrink: true, cross: 'center' },
          ),
        ),
      { name: 'SelectLoginTypeDialog' },
    );
  }

  /** WeChat authorisation, then sign-in with its code; `onSuccess` runs once signed in. */
  static async startWxAuth(onSuccess: () => unknown): Promise<void> {
    // This step runs without the loading overlay; only the exchange of the code below is covered
    // by it.
    const auth = await LoginHelper.startWxAuth(UserLoginMgr.instance.loginConfig.wxAppId);
    if (!auth.isSuccess) {
      CoreToast.showShortToast(auth.error!.message);
      return;
    }
    const result = await CommonViewHelper.asyncWrapWithLoadingEx(() => UserLoginMgr.instance.wxAppLogin(auth.data!));
    // A refused sign-in arrives as a result with another code, and its message is shown. onSuccess
    // is not awaited.
    if (result.code === 200) onSuccess();
    else CoreToast.showShortToast(result.message);
  }
}
