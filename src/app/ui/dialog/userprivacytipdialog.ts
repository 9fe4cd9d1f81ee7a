/*
 * Asks for consent in a modal dialog and holds the caller until it is answered. showPrivacyDialog
 * first checks the platform and the stored flag, then opens a page state whose build lays out the
 * text, two links and two choices. Agreeing stores the flag and pops the route, which lets the
 * awaiting caller go on; declining calls the replaceable exitApp with code 0 and stores nothing,
 * so the next start asks again.
 */
import { AppCommonUtils } from '../../../corebase/appcommonutils';
import { Platform } from '../../../corebase/platform';
import {
  type BuildContext,
  box,
  column,
  divider,
  exitApp,
  expanded,
  navigator,
  PageState,
  popScope,
  richText,
  routerPop,
  row,
  showDialog,
  span,
  tap,
  text,
  type ViewNode,
} from '../../../toolkit';
import { EnvConfig } from '../../envconfig';
import { S } from '../../generated/messages/s';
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
    // The platform is checked before the flag, so iOS does not touch the preferences.
    if (Platform.isIOS) return;
    if (await SPHelper.getHasReadUserPrivacyPolicy()) return;
    // The await lasts until the route is popped. Switching off the barrier covers taps outside
    // only; the back action is refused separately by the popScope in build, and both are needed to
    // keep the dialog open.
    await showDialog(context, new UserPrivacyTipDialog(), {
      useRootNavigator: false,
      barrierDismissible: false,
      name: 'UserPrivacyTipDialog',
    });
  }

  override build(context: BuildContext): ViewNode {
    // The address comes as a function and is asked for at the tap, not while building.
    const link = (label: string, url: () => string) =>
      span(label, { color: AppColors.green, underline: true }, () => AppCommonUtils.openUrl(url()));
    const texts = S.current;
    // Answering false refuses the back action; the agree choice still closes the dialog through
    // routerPop.
    return popScope(
      () => false,
      box(
        { align: 'center', width: 'fill', height: 'fill', padding: [0, 30] },
        box(
          { color: '#FFFFFF', radius: 10, maxWidth: 500 },
          column(
            [
              box({ padding: [18, 0, 10, 0], align: 'center' }, text(texts.privacy_tip_title, { size: 17, weight: 'bold', color: TEXT })),
              box(
                { padding: [0, 18, 18, 18] },
                richText(
                  [
                    span(texts.privacy_tip_lead),
                    link(texts.privacy_tip_policy_link, () => EnvConfig.getPrivacyPolicyUrl()),
                    span(texts.privacy_tip_and),
                    link(texts.privacy_tip_agreement_link, () => EnvConfig.getUserAgreementUrl()),
                    span(texts.privacy_tip_tail),
                  ],
                  { size: 14, color: TEXT, lineHeight: 1.5 },
                ),
              ),
              divider({ thickness: 0.5, color: '#DDDDDD' }),
              box(
                { height: 48 },
                row(
                  [
                    expanded(choice(texts.privacy_tip_decline, '#999999', () => UserPrivacyTipDialog.exitApp(0))),
                    divider({ vertical: true, thickness: 0.5, color: '#DDDDDD' }),
                    expanded(
                      choice(texts.privacy_tip_agree, AppColors.green, async () => {
                        // The flag is awaited before the pop, so a caller that continues after the
                        // dialog finds the consent stored. If storing throws, the pop is not
                        // reached and the dialog stays.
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
 * The filling box makes the whole half of the row react to a tap, not just the words. The result
 * of `onTap` is ignored, so a plain or an async handler fits.
 */
function choice(label: string, color: string, onTap: () => unknown): ViewNode {
  return tap(box({ align: 'center', width: 'fill', height: 'fill' }, text(label, { size: 16, color })), { onTap });
}
