import { CLang } from '../corelang/clang';
import type { BuildContext } from '../toolkit/route';
import { showDialog } from '../toolkit/dialogs';
import { routerPop } from '../toolkit/navigator';
import { box, column, gap, popScope, progress, row, text, textButton, textField, type ViewNode } from '../toolkit/nodes';
import { TextEditingController } from '../toolkit/texteditingcontroller';
import { navigator } from '../toolkit/uiruntime';
import type { ValueNotifier } from '../toolkit/valuenotifier';
import { CoreToast } from './coretoast';
import type { Pair } from '../corebase/pair';

const ACTION_COLOR = '#45B058';

function dialogBox(children: (ViewNode | null)[], radius = 4): ViewNode {
  return box(
    { color: '#FFFFFF', radius, padding: [20, 24, 8, 24], width: 300, shadow: true },
    column(children, { shrink: true, cross: 'stretch' }),
  );
}

const actions = (buttons: ViewNode[]): ViewNode => row(buttons, { main: 'end', gap: 8 });

/** The shared question, text-input and progress dialogs. */
export class DialogViewHelper {
  /**
   * A question dialog on the root navigator with the cancel and confirm buttons, in that order.
   * Each button closes the dialog and then calls its callback. The back action and a tap outside
   * close it only when `dismissClick` is true, and call nothing.
   */
  static showCommonAlertDialog(
    context: BuildContext,
    title: string,
    content: string,
    confirmCb: () => unknown,
    options: {
      cancelStr?: string;
      confirmStr?: string;
      dismissClick?: boolean;
      onCancelCb?: () => unknown;
    } = {},
  ): void {
    const { cancelStr = CLang.current.dialog_no, confirmStr = CLang.current.dialog_yes, dismissClick = true, onCancelCb } = options;
    void showDialog(
      context,
      (ctx) =>
        popScope(
          () => dismissClick,
          dialogBox([
            text(title, { size: 18, weight: 'bold', color: '#212121' }),
            gap(12),
            text(content, { size: 15, color: '#424242' }),
            gap(12),
            actions([
              textButton(
                cancelStr,
                () => {
                  routerPop(navigator, ctx);
                  onCancelCb?.();
                },
                { key: 'dialog-cancel', textColor: ACTION_COLOR },
              ),
              textButton(
                confirmStr,
                () => {
                  routerPop(navigator, ctx);
                  confirmCb();
                },
                { key: 'dialog-confirm', textColor: ACTION_COLOR },
              ),
            ]),
          ]),
        ),
      { useRootNavigator: true, barrierDismissible: dismissClick, name: 'CommonAlertDialog' },
    );
  }

  /**
   * A text-input dialog on the nearest navigator. Confirming refuses an empty text with a short toast;
   * otherwise `callback` decides: true closes the dialog, false keeps it open with the typed text.
   */
  static showCommonTextInputDialog(
    context: BuildContext,
    callback: (text: string) => boolean | Promise<boolean>,
    initialText: string,
  ): void {
    const controller = new TextEditingController(initialText);
    void showDialog(
      context,
      (ctx) =>
        dialogBox([
          text('', { size: 18 }),
          textField(controller, {
            key: 'dialog-input',
            hint: CLang.current.input_hint,
            size: 13,
            maxLines: 6,
            multiline: true,
            autofocus: true,
          }),
          gap(8),
          actions([
            textButton(CLang.current.cancel, () => routerPop(navigator, ctx), { key: 'dialog-cancel', textColor: ACTION_COLOR }),
            textButton(
              CLang.current.confirm,
              async () => {
                const typed = controller.text;
                if (!typed) {
                  CoreToast.showShortToast(CLang.current.input_empty_tip);
                  return;
                }
                if (await callback(typed)) routerPop(navigator, ctx);
              },
              { key: 'dialog-confirm', textColor: ACTION_COLOR },
            ),
          ]),
        ]),
      { useRootNavigator: false, name: 'CommonTextInputDialog' },
    );
  }

  /**
   * A progress dialog on the root navigator: title, bar at done/total, "done/total" and cancel
   * (which only calls `cancelCb`). The back action is refused. Answers the dialog's own context
   * once it is first built; the caller closes it with the router's pop on that context.
   */
  static showProgressDialog(
    context: BuildContext,
    title: string,
    progressValue: ValueNotifier<Pair<number, number>>,
    cancelCb: () => unknown,
  ): Promise<BuildContext> {
    return new Promise((resolve) => {
      void showDialog(
        context,
        (ctx) => {
          const { first: done, second: total } = ctx.watch(progressValue).value;
          resolve(ctx);
          return popScope(
            () => false,
            dialogBox(
              [
                text(title, { size: 16, color: '#212121' }),
                gap(16),
                progress({ kind: 'linear', value: total > 0 ? done / total : 0, color: ACTION_COLOR, key: 'progress-bar' }),
                gap(8),
                text(`${done}/${total}`, { size: 14, color: '#424242', key: 'progress-count' }),
                actions([textButton(CLang.current.cancel, () => cancelCb(), { key: 'dialog-cancel', textColor: ACTION_COLOR })]),
              ],
              10,
            ),
          );
        },
        { useRootNavigator: true, barrierDismissible: false, name: 'ProgressDialog' },
      );
    });
  }
}
