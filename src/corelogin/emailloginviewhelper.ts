import type { BuildContext } from '../toolkit/route';
import { showDialog } from '../toolkit/dialogs';
import { EMailLoginDialog } from './emaillogindialog';

export class EMailLoginViewHelper {
  /**
   * The e-mail dialog over the current screen, the screen dimmed behind it; `onSuccess` runs once
   * the user has signed in.
   */
  static showLoginDialog(context: BuildContext, onSuccess: () => unknown): void {
    void showDialog(context, new EMailLoginDialog(onSuccess), {
      barrierColor: 'rgba(0,0,0,0.54)',
      barrierDismissible: false,
      name: 'EMailLoginDialog',
    });
  }
}
