import type { BuildContext } from '../toolkit/route';
import { routerPop } from '../toolkit/navigator';
import { appBar, box, iconButton, popScope, scaffold, text, type ViewNode } from '../toolkit/nodes';
import type { Color, Edge } from '../toolkit/protocol';
import { navigator, ui } from '../toolkit/uiruntime';
import { Loading } from './loading';

type Task<T> = Promise<T> | (() => Promise<T>);
const run = <T>(task: Task<T>): Promise<T> => (typeof task === 'function' ? task() : task);

/** Dark text on light bars, white text on dark ones. */
function foregroundOn(bg: Color): Color {
  const m = /^#([0-9a-f]{6})$/i.exec(bg);
  if (!m) return '#000000';
  const v = parseInt(m[1]!, 16);
  const luminance = 0.299 * (v >> 16) + 0.587 * ((v >> 8) & 0xff) + 0.114 * (v & 0xff);
  return luminance > 160 ? '#000000' : '#FFFFFF';
}

/** The default screen frame, the loading wrappers and round-corner boxes. */
export class CommonViewHelper {
  static defaultAppBarBgcolor: Color = '#FFFFFF';
  static defaultBodyBgcolor: Color = '#FFFFFF';

  /** The global spinner's look: fading circle of 45, radius 10, dark, blocking touches, not tap-dismissible. */
  static initLoadingOverlay(): void {
    ui.overlay.configure({ spinner: 'fadingCircle', size: 45, radius: 10, style: 'dark', block: true });
  }

  /** The keyed loading dialog on the context's navigator while `task` runs (closed when it fails too). */
  static async asyncWrapWithLoading<T>(context: BuildContext, task: Task<T>): Promise<T> {
    const key = Loading.show(context);
    try {
      return await run(task);
    } finally {
      Loading.hideWithKey(key);
    }
  }

  /** The global spinner while `task` runs; it is dismissed when the task ends, failed or not. */
  static async asyncWrapWithLoadingEx<T>(task: Task<T>): Promise<T> {
    ui.overlay.showLoading();
    try {
      return await run(task);
    } finally {
      ui.overlay.dismissLoading();
    }
  }

  /**
   * An ordinary screen: title bar (back arrow, title, actions) over the body, and the `bottom` bar
   * under it if given. The back arrow calls `backPress`, else pops the route. With `willPopCb`,
   * the back action is refused while the spinner shows and otherwise left to `willPopCb`.
   * `label` names the screen for a screen reader while `title` is empty.
   */
  static buildDefaultScaffold(
    context: BuildContext,
    title: string,
    body: ViewNode,
    options: {
      actions?: ViewNode[];
      bottom?: ViewNode;
      backPress?: () => unknown;
      willPopCb?: () => boolean | Promise<boolean>;
      label?: string;
    } = {},
  ): ViewNode {
    const bg = CommonViewHelper.defaultAppBarBgcolor;
    const fg = foregroundOn(bg);
    const frame = scaffold({
      bg: CommonViewHelper.defaultBodyBgcolor,
      appBar: appBar({
        bg,
        fg,
        leadingWidth: 36,
        leading: iconButton('arrow_back', () => (options.backPress ? options.backPress() : routerPop(navigator, context)), {
          size: 24,
          color: fg,
          key: 'back',
        }),
        title: text(title, { size: 15, color: fg }),
        label: options.label,
        actions: options.actions,
      }),
      body,
      bottom: options.bottom,
    });
    const willPop = options.willPopCb;
    if (!willPop) return frame;
    return popScope(() => (ui.overlay.isLoadingShown ? false : willPop()), frame);
  }

  static buildRoundCornerContainer(
    color: Color,
    child: ViewNode | null,
    options: {
      borderRadius?: number;
      borderWidth?: number;
      height?: number;
      isFill?: boolean;
      margin?: Edge;
      padding?: Edge;
      width?: number | 'fill';
    } = {},
  ): ViewNode {
    const { borderRadius = 0, borderWidth = 1, isFill = true, height, margin, padding, width } = options;
    return box(
      {
        radius: borderRadius,
        height,
        width,
        margin,
        padding,
        ...(isFill ? { color } : { border: { width: borderWidth, color } }),
      },
      child,
    );
  }
}
