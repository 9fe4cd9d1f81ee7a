/*
 * Holds back the first start until the user has chosen. showPrivacyDialog looks at the platform
 * and the stored flag before it opens anything, and build then lays out a white card with two
 * tappable links above a row of two choices. One choice ends the application through the
 * replaceable static exitApp; the other stores the consent and then pops the route. Neither a tap
 * beside the card nor the back action closes it, so those two choices are the ways out offered
 * here.
 */
import { AppCommonUtils } from '../../../corebase/appcommonutils';
import { Platform } from '../../../corebase/platform';
import {
  PageState,
  box,
  column,
  divider,
  exitApp,
  expanded,
  navigator,
  popScope,
  richText,
  routerPop,
  row,
  showDialog,
  span,
  tap,
  text,
  type BuildContext,
  type ViewNode,
} from '../../../toolkit';
import { EnvConfig } from '../../envconfig';
import { SPHelper } from '../../utils/sphelper';
import { AppColors } from '../appcolors';

const TEXT = '#333333';

/**
 * The first-start consent to the user agreement and the privacy policy. Shown on Android and the
 * desktops until the user agrees; declining ends the application. The back action is refused.
 */
export class UserPrivacyTipDialog extends PageState {
  /** Ends the application; tests replace it to watch the exit code. */
  static exitApp: (code: number) => void = (code) => void exitApp(code);

  /** Shows the dialog on the nearest navigator unless this is iOS or the user has agreed. */
  static async showPrivacyDialog(context: BuildContext): Promise<void> {
    if (Platform.isIOS) return;
    // A stored consent ends the method before any route is pushed, so a caller that awaits it goes
    // straight on.
    if (await SPHelper.getHasReadUserPrivacyPolicy()) return;
    await showDialog(context, new UserPrivacyTipDialog(), {
      useRootNavigator: false,
      barrierDismissible: false,
      name: 'UserPrivacyTipDialog',
    });
  }

  override build(context: BuildContext): ViewNode {
    // The address comes as a function, so EnvConfig is asked for it at the tap and not while the
    // card is built.
    const link = (label: string, url: () => string) =>
      span(label, { color: AppColors.green, underline: true }, () => AppCommonUtils.openUrl(url()));
    return popScope(
      () => false,
      box(
        { align: 'center', width: 'fill', height: 'fill', padding: [0, 30] },
        box(
          { color: '#FFFFFF', radius: 10, maxWidth: 500 },
          column(
            [
              box({ padding: [18, 0, 10, 0], align: 'center' }, text('温馨提示', { size: 17, weight: 'bold', color: TEXT })),
              box(
                { padding: [0, 18, 18, 18] },
                richText(
                  [
                    span('感谢您使用Cellvia！为了保护使用者个人信息，我们制定了一份隐私政策，\n\t在使用我们的服务前请阅读并同意'),
                    link('《隐私政策》', () => EnvConfig.getPrivacyPolicyUrl()),
                    span('与'),
                    link('《用户协议》', () => EnvConfig.getUserAgreementUrl()),
                    span('了解个人信息的使用情况与自主选择的权利。\n\t我们将严格按照《隐私政策》为您提供服务'),
                  ],
                  { size: 14, color: TEXT, lineHeight: 1.5 },
                ),
              ),
              divider({ thickness: 0.5, color: '#DDDDDD' }),
              box(
                { height: 48 },
                row(
                  [
                    expanded(choice('暂不使用', '#999999', () => UserPrivacyTipDialog.exitApp(0))),
                    divider({ vertical: true, thickness: 0.5, color: '#DDDDDD' }),
                    expanded(
                      choice('同意', AppColors.green, async () => {
                        // Storing comes before closing: if the write fails, the await throws, the
                        // route is not popped and the dialog stays up with nothing agreed.
                        await SPHelper.setHasReadUserPrivacyPolicy();
                        routerPop(navigator, context);
                      }),
                    ),
                  ],
                  { cross: 'stretch' },
                ),
              ),
            ],
            { shrink: true, cross: 'stretch' },
          ),
        ),
      ),
    );
  }
}

/**
 * The box fills the half of the 48 high row that expanded gives it, so the whole half takes the
 * tap and not just the few pixels of the label.
 */
function choice(label: string, color: string, onTap: () => unknown): ViewNode {
  return tap(box({ align: 'center', width: 'fill', height: 'fill' }, text(label, { size: 16, color })), { onTap });
}
