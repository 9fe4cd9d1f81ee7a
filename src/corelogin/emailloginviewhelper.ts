import type { BuildContext } from '../toolkit/buildcontext';
import { showDialog } from '../toolkit/dialogs';
import { EMailLoginDialog } from './emaillogindialog';

export class EMailLoginViewHelper {
  /** The e-mail dialog over the current screen; `onSuccess` runs once the user has signed in. */
  static showLoginDialog(context: BuildContext, onSuccess: () => unknown): void {
    // Dimmed behind like every dialog: on a clear background the white card reads as part of the page.
    void showDialog(context, new EMailLoginDialog(onSuccess), {
      barrierDismissible: false,
      name: 'EMailLoginDialog',
    });
  }
}
