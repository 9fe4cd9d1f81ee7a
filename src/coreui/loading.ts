import type { BuildContext } from '../toolkit/route';
import { routerPop } from '../toolkit/navigator';
import { box, center, popScope, progress, type ViewNode } from '../toolkit/nodes';
import { PageState } from '../toolkit/pagestate';
import { Route } from '../toolkit/route';
import { navigator } from '../toolkit/uiruntime';

/** A white 100 x 100 box with a spinner, centred on a transparent page; the back action is refused. */
export class LoadingDialog extends PageState {
  /** The context of the last build, used to close the dialog. */
  lastContext: BuildContext | null = null;

  build(context: BuildContext): ViewNode {
    this.lastContext = context;
    return popScope(
      () => {
        console.log('onWillPop');
        return false;
      },
      center(box({ width: 100, height: 100, color: '#FFFFFF', radius: 10, align: 'center' }, progress({ kind: 'circular', size: 36 }))),
    );
  }
}

/** The route of a loading dialog: not opaque, a practically transparent barrier, no animation. */
export class DialogRouter extends Route {
  constructor(dialog: LoadingDialog) {
    super(dialog, {
      kind: 'dialog',
      opaque: false,
      barrierColor: 'rgba(0,0,0,0.0039)',
      barrierDismissible: false,
      transition: { type: 'none' },
    });
  }
}

/** Keyed loading dialogs: every show gets a new key that is never used again. */
export class Loading {
  static readonly loadingDialogs = new Map<number, LoadingDialog>();
  private static counter = 0;

  static show(context: BuildContext): number {
    const key = ++Loading.counter;
    const dialog = new LoadingDialog();
    Loading.loadingDialogs.set(key, dialog);
    void context.navigator.push(new DialogRouter(dialog));
    return key;
  }

  /** Closes the dialog shown under `key` (router's pop on its context); an unknown key does nothing. */
  static hideWithKey(key: number): void {
    const dialog = Loading.loadingDialogs.get(key);
    if (!dialog) return;
    Loading.loadingDialogs.delete(key);
    Loading.close(dialog);
  }

  /** Closes every dialog still stored, in key order; one failing to close does not stop the others. */
  static hide(): void {
    for (const [key, dialog] of [...Loading.loadingDialogs]) {
      Loading.loadingDialogs.delete(key);
      try {
        Loading.close(dialog);
      } catch {
        // the others are still closed
      }
    }
  }

  private static close(dialog: LoadingDialog): void {
    // Not built yet (hidden within the same turn): its route's own context closes it just the same.
    const context = dialog.lastContext?.mounted ? dialog.lastContext : dialog.mounted ? dialog.context : null;
    if (context) routerPop(navigator, context);
  }
}
