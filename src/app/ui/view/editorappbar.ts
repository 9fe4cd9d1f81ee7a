import { NavPushUtil } from '../../../coreui/navpushutil';
import { appBar, iconButton, text, textButton, type BuildContext, type ViewNode } from '../../../toolkit';
import { AppColors } from '../appcolors';

const WHITE = '#FFFFFF';

/**
 * The app bar of the picture-editing screens: green, a back arrow that closes the screen with no
 * result, the title, and at most one action, a white text button.
 */
export function editorAppBar(
  context: BuildContext,
  title: string,
  action?: { label: string; onTap: () => unknown; key: string },
): ViewNode {
  return appBar({
    bg: AppColors.green,
    fg: WHITE,
    leading: iconButton('arrow_back', () => NavPushUtil.popPage(context), { size: 24, color: WHITE, key: 'back' }),
    title: text(title, { size: 17, color: WHITE }),
    actions: action ? [textButton(action.label, action.onTap, { textColor: WHITE, fontSize: 16, key: action.key })] : [],
  });
}
