/**
 * Builders for view nodes. A page's build() returns a tree of these; handlers are plain closures
 * that the runtime turns into handler ids when it sends the tree.
 */
import type {
  Alignment,
  BoxFit,
  BoxProps,
  Color,
  DrawOp,
  Edge,
  FlexProps,
  LayoutPayload,
  NodeOf,
  NodePropsMap,
  NodeType,
  PointerPayload,
  ReorderPayload,
  ScalePayload,
  SlotName,
  TapPayload,
  TextStyle,
} from './protocol';
import { iconLabel } from './iconlabels';
import type { TextEditingController } from './texteditingcontroller';

// biome-ignore lint/suspicious/noExplicitAny: each event has a payload of its own; a handler names the one it takes
export type Handler = (payload: any) => unknown;
export type ViewNode = NodeOf<Handler>;
/**
 * Falsy values are allowed so that a page can write `condition && child`. They are dropped, not
 * kept as blanks: [a, false, b] becomes two children, and b moves up to index 1.
 */
type Child = ViewNode | null | undefined | false;
/**
 * Builders take the key among the props for convenience; node() lifts it out, so it ends up beside
 * `p` and not inside it.
 */
type Keyed = { key?: string };
/**
 * The payload tells where the tap fell, which a handler can pass on to showMenu as the menu's
 * position.
 */
type TapHandler = (at: TapPayload) => unknown;

/**
 * Every builder here ends in this function, so its rules hold for all nodes: falsy children,
 * handlers that are not functions and empty slots are left out. Builders can therefore pass
 * optional handlers straight through; a span without onTap hands over { tap: undefined } and gets
 * no `on` at all.
 */
function node<T extends NodeType>(
  t: T,
  props: NodePropsMap[T] & Keyed,
  children?: Child[],
  on?: ViewNode['on'],
  slots?: Partial<Record<SlotName, Child>>,
): ViewNode {
  // Every rebuild makes every node, so this avoids copies it does not need: the props object is
  // taken as it is unless a key has to come out of it (nodes are never changed once made).
  let p: unknown = props;
  let key: string | undefined;
  // The test is for the property, not its value: canvas and pager pass `key: undefined` when they
  // have none, and that must come out of the props too. Without a key property the caller's own
  // object becomes `p`, so a caller must not change it after the call.
  if ('key' in props) {
    const { key: given, ...rest } = props;
    key = given;
    p = rest;
  }
  // For a generic T the compiler cannot tie `t` to the matching props type, hence the loose shape
  // here and the cast back on return.
  const out = { t, p } as unknown as { t: T; key?: string; p: unknown; c?: ViewNode[]; on?: ViewNode['on']; slots?: ViewNode['slots'] };
  if (key !== undefined) out.key = key;
  // `c` is missing when the builder passes no children, but an empty array when it passes some and
  // all are falsy. The filter also makes a new array, so later changes to the caller's list do not
  // reach the node.
  if (children) out.c = children.filter((c): c is ViewNode => !!c);
  if (on) {
    // Created at the first real handler only, so a node whose handlers are all undefined allocates
    // nothing and has no `on`. The slots below work the same way.
    let handlers: Record<string, Handler> | undefined;
    for (const name in on) {
      const h = on[name as keyof typeof on];
      if (typeof h === 'function') {
        handlers ??= {};
        handlers[name] = h;
      }
    }
    if (handlers) out.on = handlers as ViewNode['on'];
  }
  if (slots) {
    let filled: Partial<Record<SlotName, ViewNode>> | undefined;
    for (const name in slots) {
      const child = slots[name as SlotName];
      if (child) {
        filled ??= {};
        filled[name as SlotName] = child;
      }
    }
    if (filled) out.slots = filled as ViewNode['slots'];
  }
  return out as ViewNode;
}

// Layout -------------------------------------------------------------------------------------

export const column = (children: Child[], props: FlexProps & Keyed = {}): ViewNode => node('column', props, children);
export const row = (children: Child[], props: FlexProps & Keyed = {}): ViewNode => node('row', props, children);
export const wrap = (children: Child[], props: NodePropsMap['wrap'] & Keyed = {}): ViewNode => node('wrap', props, children);
export const stack = (children: Child[], props: NodePropsMap['stack'] & Keyed = {}): ViewNode => node('stack', props, children);
export const positioned = (props: NodePropsMap['positioned'] & Keyed, child: ViewNode): ViewNode => node('positioned', props, [child]);
export const expanded = (child: ViewNode, flex = 1): ViewNode => node('expanded', { flex }, [child]);
/**
 * A box without a child still gets an empty `c`, since it passes [] and not undefined.
 */
export const box = (props: BoxProps & Keyed, child?: Child): ViewNode => node('box', props, child ? [child] : []);
export const sizedBox = (width?: number | 'fill', height?: number | 'fill', child?: Child): ViewNode => box({ width, height }, child);
/** Empty space along either axis. */
export const gap = (size: number): ViewNode => box({ width: size, height: size });
export const padding = (padding: Edge, child: ViewNode): ViewNode => box({ padding }, child);
/**
 * Fills both axes, because a box only as large as its child would leave no room to align it in.
 * Where the box must keep a size of its own, give `align` to box() directly, as the menu items of
 * showMenu do.
 */
export const align = (alignment: Alignment, child: ViewNode): ViewNode => box({ align: alignment, width: 'fill', height: 'fill' }, child);
export const center = (child: ViewNode): ViewNode => align('center', child);
export const safeArea = (child: ViewNode, props: NodePropsMap['safearea'] & Keyed = {}): ViewNode => node('safearea', props, [child]);
export const divider = (props: NodePropsMap['divider'] & Keyed = {}): ViewNode => node('divider', props);

// Content ------------------------------------------------------------------------------------

export const text = (value: string, props: Omit<NodePropsMap['text'], 'text'> & Keyed = {}): ViewNode =>
  node('text', { ...props, text: value });
export const span = (value: string, style: TextStyle & Keyed = {}, onTap?: TapHandler): ViewNode =>
  node('span', { ...style, text: value }, undefined, { tap: onTap });
export const richText = (spans: ViewNode[], props: NodePropsMap['richtext'] & Keyed = {}): ViewNode => node('richtext', props, spans);
/** An icon; without a `label` of its own it takes the one the app gives its name (setIconLabels). */
export function icon(name: string, props: Omit<NodePropsMap['icon'], 'name'> & Keyed = {}): ViewNode {
  const label = props.label ?? iconLabel(name);
  return node('icon', label === undefined ? { ...props, name } : { ...props, name, label });
}
export const image = (props: NodePropsMap['image'] & Keyed): ViewNode => node('image', props);
/** A picture file of the app root, e.g. a thumbnail cropped to fill its box. */
export const fileImage = (
  path: string,
  props: { fit?: BoxFit; width?: number; height?: number; rev?: string | number } & Keyed = {},
): ViewNode => image({ ...props, path });
export const svg = (props: NodePropsMap['svg'] & Keyed): ViewNode => node('svg', props);
export const progress = (props: NodePropsMap['progress'] & Keyed): ViewNode => node('progress', props);

// Controls -----------------------------------------------------------------------------------

type ButtonProps = Omit<NodePropsMap['button'], 'variant'> & Keyed & { variant?: NodePropsMap['button']['variant'] };

/** A button around any child; strings become text in the button's text colour. */
export function button(child: ViewNode | string, onTap: TapHandler | undefined, props: ButtonProps & { fontSize?: number } = {}): ViewNode {
  const { fontSize, variant = 'elevated', ...rest } = props;
  const content = typeof child === 'string' ? text(child, { size: fontSize, color: rest.textColor }) : child;
  return node('button', { ...rest, variant }, [content], { tap: rest.disabled ? undefined : onTap });
}
export const textButton = (
  label: string,
  onTap: TapHandler | undefined,
  props: Omit<ButtonProps, 'variant'> & { fontSize?: number } = {},
): ViewNode => button(label, onTap, { ...props, variant: 'text' });
export const iconButton = (
  name: string,
  onTap: TapHandler | undefined,
  props: { size?: number; color?: Color; label?: string } & Keyed = {},
): ViewNode => button(icon(name, { size: props.size, color: props.color, label: props.label }), onTap, { variant: 'icon', key: props.key });

/**
 * Makes its child tappable (and long-pressable) without any look of its own. From the keyboard,
 * Enter or Space taps and the context-menu key long-presses, as a right-click does; `label` names
 * the area when its content has no text (a picture).
 */
export const tap = (child: ViewNode, on: { onTap?: TapHandler; onLongPress?: TapHandler; key?: string; label?: string }): ViewNode =>
  node('tap', on.label === undefined ? { key: on.key } : { key: on.key, label: on.label }, [child], {
    tap: on.onTap,
    longpress: on.onLongPress,
  });

/**
 * `value` and `rev` are left out because they must come from the controller; a caller setting them
 * would bypass it.
 */
type TextFieldProps = Omit<NodePropsMap['textfield'], 'value' | 'rev'> &
  Keyed & {
    /**
     * Gets the controller's text after the change has been reported to it.
     */
    onChanged?: (text: string) => unknown;
    /**
     * Gets the text the controller holds at that moment, as the submit event's own payload is not
     * read. It is thus as recent as the last reported change.
     */
    onSubmitted?: (text: string) => unknown;
  };

/**
 * A text field whose text lives in the renderer while the user types; each change is reported to
 * `controller`. Setting `controller.text` from the app replaces the renderer's text.
 */
export function textField(controller: TextEditingController, props: TextFieldProps = {}): ViewNode {
  const { onChanged, onSubmitted, key, ...rest } = props;
  // Without a key of its own the field is named after its controller, e.g. `tf7` for id 7, so two
  // fields sharing a controller share that key unless they are given others. Text and revision are
  // read while building: a later change of the controller shows in the next tree, not in this one.
  return node('textfield', { ...rest, key: key ?? `tf${controller.id}`, value: controller.text, rev: controller.rev }, undefined, {
    change: (value: unknown) => {
      // The controller is updated before onChanged runs, so a callback that reads the controller
      // already sees the new text. A null or undefined payload counts as empty text, where
      // String() alone would give "null" or "undefined".
      controller.reportFromRenderer(String(value ?? ''));
      return onChanged?.(controller.text);
    },
    submit: onSubmitted ? () => onSubmitted(controller.text) : undefined,
  });
}

/**
 * The node holds the `value` it was built with. onChanged has to update the state that value comes
 * from, or the next build shows the old one again. Any payload other than true counts as
 * unchecked.
 */
export const checkbox = (
  value: boolean,
  onChanged: ((checked: boolean) => unknown) | undefined,
  props: Omit<NodePropsMap['checkbox'], 'value'> & Keyed = {},
): ViewNode => node('checkbox', { ...props, value }, undefined, { change: onChanged ? (v: unknown) => onChanged(v === true) : undefined });

/** Intercepts the system back action: `onWillPop` answers true to leave the route. */
export const popScope = (onWillPop: () => boolean | Promise<boolean>, child: ViewNode): ViewNode =>
  node('popscope', {} as NodePropsMap['popscope'], [child], { willpop: onWillPop });

// Collections --------------------------------------------------------------------------------

export const listView = (children: Child[], props: NodePropsMap['list'] & Keyed = {}): ViewNode => node('list', props, children);
export const grid = (
  children: Child[],
  props: NodePropsMap['grid'] & Keyed & { onReorder?: (move: ReorderPayload) => unknown },
): ViewNode => {
  const { onReorder, ...rest } = props;
  // Giving onReorder is enough to make the grid reorderable. An explicit `reorderable: false`
  // still wins, since ?? replaces only null and undefined; this lets a page switch dragging off
  // while it keeps its handler.
  return node('grid', { ...rest, reorderable: rest.reorderable ?? !!onReorder }, children, { reorder: onReorder });
};
/**
 * `page` is the caller's state, as with the checkbox: onPageChanged should store the new page, or
 * a rebuild names the old one.
 */
export const pager = (pages: Child[], props: { page: number; onPageChanged?: (page: number) => unknown } & Keyed): ViewNode =>
  node('pager', { page: props.page, key: props.key }, pages, { page: props.onPageChanged });

export const table = (rows: ViewNode[], props: NodePropsMap['table'] & Keyed = {}): ViewNode => node('table', props, rows);
/**
 * A falsy cell is dropped like any other child, so the cells after it move one place forward. Pass
 * an empty box to keep the place.
 */
export const tableRow = (cells: Child[], props: NodePropsMap['tablerow'] & Keyed = {}): ViewNode => node('tablerow', props, cells);

// Drawing and camera -------------------------------------------------------------------------

/** A drawing surface: the renderer replays `ops`, reports its size and the pointer and pinch gestures. */
export const canvas = (
  props: {
    /**
     * Transforms compose in list order, each acting inside those before it: translate by 10, then
     * scale by 2, puts x = 5 at 20. Tests can use placeDrawOps to find where each operation lands.
     */
    ops: DrawOp[];
    width?: number | 'fill';
    height?: number | 'fill';
    onPointer?: (e: PointerPayload) => unknown;
    onScale?: (e: ScalePayload) => unknown;
    /**
     * With the default 'fill' the app learns the real size only from this report, so drawings that
     * depend on it need a rebuild afterwards.
     */
    onLayout?: (size: LayoutPayload) => unknown;
  } & Keyed,
): ViewNode =>
  node('canvas', { ops: props.ops, width: props.width ?? 'fill', height: props.height ?? 'fill', key: props.key }, undefined, {
    pointer: props.onPointer,
    scale: props.onScale,
    layout: props.onLayout,
  });

export const cameraPreview = (textureId: number, props: { fit?: BoxFit } & Keyed = {}): ViewNode => node('camera', { ...props, textureId });

// Screen frame -------------------------------------------------------------------------------

export const appBar = (
  props: NodePropsMap['appbar'] & Keyed & { leading?: Child; title?: Child | string; actions?: Child[] },
): ViewNode => {
  const { leading, title, actions, ...rest } = props;
  // A string title takes the bar's foreground colour; a title given as a node keeps its own. An
  // empty string still makes a text node and so fills the slot, while a missing title leaves it
  // out.
  const titleNode = typeof title === 'string' ? text(title, { color: rest.fg }) : title;
  // Actions travel as ordinary children, leading and title as named slots, so a missing leading
  // part cannot shift the actions.
  return node('appbar', rest, actions ?? [], undefined, { leading, title: titleNode });
};

export const scaffold = (props: NodePropsMap['scaffold'] & Keyed & { appBar?: Child; body: ViewNode; bottom?: Child }): ViewNode => {
  // Renamed because `appBar` is also the builder above. The three parts leave the props here, as
  // they are nodes and belong in the slots.
  const { appBar: bar, body, bottom, ...rest } = props;
  // A scaffold has slots only and never a `c`, so code that walks a tree must visit the slots as
  // well as the children to reach the page's body.
  return node('scaffold', rest, undefined, undefined, { appBar: bar, body, bottom });
};
