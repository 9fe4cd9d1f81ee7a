import type { BuildContext } from '../toolkit/buildcontext';
import { showDialog } from '../toolkit/dialogs';
import { EMailLoginDialog } from './emaillogindialog';

export class EMailLoginViewHelper {
  /** The e-mail dialog over the current screen; `onSuccess` runs once the user has signed in. */
  static showLoginDialog(context: BuildContext, onSuccess: () => unknown): void {
    void showDialog(context, new EMailLoginDialog(onSuccess), {
      barrierColor: 'transparent',
      barrierDismissible: false,
      name: 'EMailLoginDialog',
    });
  }
}
