import type { BuildContext } from '../toolkit/route';
import { ui } from '../toolkit/uiruntime';
import { MethodChannel } from '../corebase/methodchannel';
import { Platform } from '../corebase/platform';

const toastChannel = new MethodChannel('CID_Toast');

/** Toasts and snack bars. Every operation returns at once; the message shows on its own. */
export class CoreToast {
  static defaultSnackColor = '#2196F3';

  /** A toast of the global overlay for 3 seconds. */
  static showToast(text: string): void {
    ui.overlay.showToast(text, 3000);
  }

  /** A toast of the global overlay for 6 seconds, for a text of a few lines. */
  static showLongToast(text: string): void {
    ui.overlay.showToast(text, 6000);
  }

  /** A toast of the global overlay for 1 second. */
  static showShortToast(text: string): void {
    ui.overlay.showToast(text, 1000);
  }

  /** The system toast on phones (through the toast channel; failures are swallowed), a snack bar elsewhere. */
  static showToastEx(context: BuildContext, text: string): void {
    if (Platform.isPhone) {
      toastChannel.invokeMethod('showToast', { msg: text }).catch(() => undefined);
    } else {
      CoreToast.showSnackBar(context, text);
    }
  }

  /** A floating snack bar on the screen for 3 seconds. */
  static showSnackBar(_context: BuildContext, text: string): void {
    ui.overlay.showSnackBar(text, CoreToast.defaultSnackColor, 3000);
  }
}
