/**
 * The one wire protocol between the app and its renderers (shared by src/ and web/).
 *
 * App -> renderer: `frame` (every route's view tree, the overlays and the theme) and `call` (a channel call the
 * renderer serves). Renderer -> app: `hello` (first message, with the environment), `env` (the
 * environment changed), `event` (a handler id with its payload), `back` (the system back action)
 * and `reply` (the answer to a `call`). Frames are whole: a renderer that (re)connects draws the
 * first one it gets.
 *
 * This module has no imports so that both sides can share it as it stands.
 */

// ---------------------------------------------------------------------------------------------
// Environment

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the renderer tells about where it draws. Sizes are CSS pixels. */
export interface Environment {
  width: number;
  height: number;
  pixelRatio: number;
  safeArea: Insets;
  /** BCP 47 tags in order of preference, e.g. ["zh-CN", "en"]. */
  languages: string[];
  visible: boolean;
}

// ---------------------------------------------------------------------------------------------
// View nodes

export type Color = string; // CSS colour, e.g. "#45B058" or "rgba(0,0,0,0.5)"
export type Edge = number | [number, number] | [number, number, number, number]; // all | [v, h] | [t, r, b, l]
export type MainAxis = 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
export type CrossAxis = 'start' | 'center' | 'end' | 'stretch';
export type Alignment =
  'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';
/** How a picture fills its box; `scaleDown` keeps its own size unless that is larger than the box (then as `contain`). */
export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

export interface TextStyle {
  size?: number;
  color?: Color;
  weight?: 'normal' | 'bold' | number;
  underline?: boolean;
  lineHeight?: number;
}

export interface FlexProps {
  main?: MainAxis;
  cross?: CrossAxis;
  /** Space between children. */
  gap?: number;
  /** Take only the room the children need along the main axis (Flutter's MainAxisSize.min). */
  shrink?: boolean;
}

export interface BoxProps {
  width?: number | 'fill';
  height?: number | 'fill';
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  padding?: Edge;
  margin?: Edge;
  color?: Color;
  radius?: number;
  border?: { width: number; color: Color };
  align?: Alignment;
  clip?: boolean;
  shadow?: boolean;
}

/** A drawing operation of a canvas node, replayed in order on a 2D context. */
export type Paint = { color: Color; style?: 'fill' | 'stroke'; width?: number };
export type Rect = [left: number, top: number, right: number, bottom: number];
export type AffineMatrix = [a: number, b: number, c: number, d: number, e: number, f: number];
export type DrawOp =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'translate'; x: number; y: number }
  | { op: 'scale'; x: number; y: number }
  | { op: 'rotate'; radians: number }
  /**
   * Multiplies the current transform by the 2D affine matrix [a, b, c, d, e, f], which maps (x, y)
   * to (a·x + c·y + e, b·x + d·y + f), as CanvasRenderingContext2D.transform does.
   */
  | { op: 'transform'; m: AffineMatrix }
  | { op: 'clipRect'; rect: Rect }
  /** A picture file (served from the app root) drawn into `dst`, optionally from the `src` part. */
  | { op: 'image'; path: string; rev?: string | number; dst: Rect; src?: Rect }
  | { op: 'rect'; rect: Rect; paint: Paint }
  | { op: 'circle'; cx: number; cy: number; r: number; paint: Paint }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; paint: Paint }
  /** Fills `outer` minus `inner` (a path difference), e.g. the shade around a crop frame. */
  | { op: 'fillDifference'; outer: Rect; inner: Rect; color: Color };

export interface NodePropsMap {
  column: FlexProps;
  row: FlexProps;
  wrap: { gap?: number; runGap?: number };
  stack: { fit?: 'loose' | 'expand' };
  positioned: { left?: number; top?: number; right?: number; bottom?: number; width?: number; height?: number };
  expanded: { flex?: number };
  box: BoxProps;
  text: TextStyle & { text: string; align?: 'left' | 'center' | 'right'; maxLines?: number; ellipsis?: boolean };
  /** Text made of `span` children. */
  richtext: TextStyle & { align?: 'left' | 'center' | 'right' };
  span: TextStyle & { text: string };
  /** `label` says what the icon stands for to a screen reader ("Back"); empty, it is decoration. */
  icon: { name: string; size?: number; color?: Color; label?: string };
  /** A picture file from the app root (`path`) or a picture at a loopback URL. */
  image: { path?: string; url?: string; rev?: string | number; fit?: BoxFit; width?: number; height?: number };
  /** SVG markup drawn as a picture, optionally tinted with one colour. */
  svg: { markup: string; width: number; height: number; color?: Color };
  button: {
    variant: 'elevated' | 'text' | 'outlined' | 'icon';
    color?: Color;
    textColor?: Color;
    radius?: number;
    height?: number;
    width?: number | 'fill';
    disabled?: boolean;
  };
  /** `label` names the area for a screen reader when its content does not (a thumbnail). */
  tap: { label?: string };
  textfield: {
    /** The controller's text when `rev` last changed; the renderer applies it only when `rev` changes. */
    value: string;
    rev: number;
    hint?: string;
    size?: number;
    maxLines?: number;
    minLines?: number;
    multiline?: boolean;
    obscure?: boolean;
    inputType?: 'text' | 'email' | 'number' | 'phone';
    maxLength?: number;
    autofocus?: boolean;
    enabled?: boolean;
    border?: 'none' | 'underline' | 'outline';
    color?: Color;
    /** What the field is for, read by a screen reader (the hint when none is given). */
    label?: string;
  };
  /** `color` fills a ticked box (the theme's primary colour by default), `checkColor` draws its tick (white). */
  checkbox: { value: boolean; color?: Color; checkColor?: Color; size?: number; label?: string };
  list: { gap?: number; padding?: Edge; horizontal?: boolean };
  /** Cells in `columns` columns; with `reorderable` a cell can be dragged to another place. */
  grid: { columns: number; gap?: number; aspect?: number; reorderable?: boolean; padding?: Edge };
  pager: { page: number };
  canvas: { ops: DrawOp[]; width?: number | 'fill'; height?: number | 'fill' };
  camera: { textureId: number; fit?: BoxFit };
  /** `label` names the screen for a screen reader while the bar shows no title of its own. */
  appbar: { bg?: Color; fg?: Color; centerTitle?: boolean; height?: number; leadingWidth?: number; label?: string };
  /** `label` names the screen for a screen reader when it has no app bar. */
  scaffold: { bg?: Color; label?: string };
  progress: { kind: 'linear' | 'circular'; value?: number | null; color?: Color; bg?: Color; size?: number };
  divider: { vertical?: boolean; thickness?: number; color?: Color; indent?: number };
  table: { border?: { width: number; color: Color }; columnFlex?: number[] };
  tablerow: { height?: number; color?: Color };
  /** Intercepts the system back action for its route (its `willpop` handler answers whether to leave). */
  popscope: Record<string, never>;
  safearea: { top?: boolean; bottom?: boolean; left?: boolean; right?: boolean };
}

export type NodeType = keyof NodePropsMap;

/** Slots of nodes with named parts (app bar: leading, title; scaffold: appBar, body, bottom). */
export type SlotName = 'leading' | 'title' | 'appBar' | 'body' | 'bottom';

/**
 * A view node. `H` is the handler: a closure in the app, a handler id string on the wire. Events
 * by node kind: tap/longpress (payload {x, y} in viewport pixels), change (text, boolean),
 * submit (text), reorder ({from, to}), page (index), pointer (PointerPayload), scale
 * (ScalePayload), layout ({width, height}), willpop (app side only).
 */
export type NodeOf<H, T extends NodeType = NodeType> = T extends NodeType
  ? {
      t: T;
      key?: string;
      p: NodePropsMap[T];
      c?: NodeOf<H>[];
      slots?: Partial<Record<SlotName, NodeOf<H>>>;
      on?: Partial<Record<EventName, H>>;
    }
  : never;

export type EventName = 'tap' | 'longpress' | 'change' | 'submit' | 'reorder' | 'page' | 'pointer' | 'scale' | 'layout' | 'willpop';

export type WireNode = NodeOf<string>;

export interface TapPayload {
  x: number;
  y: number;
}
export interface ReorderPayload {
  from: number;
  to: number;
}
/** Pointer positions are local to the canvas, in CSS pixels. */
export interface PointerPayload {
  kind: 'down' | 'move' | 'up' | 'cancel';
  x: number;
  y: number;
  pointer: number;
}
export interface ScalePayload {
  phase: 'start' | 'update' | 'end';
  focalX: number;
  focalY: number;
  scale: number;
  dx: number;
  dy: number;
}
export interface LayoutPayload {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Frames

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'menu';

export type Curve = 'linear' | 'fastOutSlowIn' | 'easeOut' | 'linearToEaseOut';
export type Transition =
  | { type: 'none' }
  | { type: 'slide'; from: 'right' | 'bottom'; durationMs: number; curve: Curve }
  /** The iOS-style page transition: slides in from the right, the page below moves a third left. */
  | { type: 'cupertino'; durationMs: number }
  | { type: 'fade'; durationMs: number };

export interface RouteFrame {
  id: number;
  kind: RouteKind;
  name?: string;
  /** An opaque route hides everything below it. */
  opaque: boolean;
  /** A modal barrier under the route; `tap` is the handler id of a tap on it, if it dismisses. */
  barrier?: { color: Color; tap?: string };
  transition: Transition;
  /** Where a pop-up menu opens, viewport pixels. */
  anchor?: { x: number; y: number };
  tree: WireNode;
}

export interface ContainerFrame {
  id: number;
  routes: RouteFrame[];
}

export interface LoadingOverlayFrame {
  status?: string;
  spinner: 'fadingCircle' | 'circle';
  size: number;
  radius: number;
  style: 'dark' | 'light';
  /** The screen beneath takes no touches while the spinner shows. */
  block: boolean;
}

export interface ToastFrame {
  id: number;
  text: string;
  durationMs: number;
}
export interface SnackFrame {
  id: number;
  text: string;
  bg: Color;
  durationMs: number;
}

/** The app's theme: what the renderer gives every control that names no colour of its own. */
export interface Theme {
  /** Buttons, ticked check boxes, focused text fields, progress indicators, app bars. */
  primary: Color;
  /** Controls drawn as not selected: the frame of an unticked check box. */
  unselected: Color;
  /** How long controls take to turn to the colours of a new theme. */
  changeMs: number;
  /**
   * Every colour too light to read on white (or to carry white text) is drawn darker, to a
   * contrast of at least 4.5:1, and the focus ring shows on every background.
   */
  highContrast?: boolean;
}

export interface OverlayFrame {
  loading: LoadingOverlayFrame | null;
  toasts: ToastFrame[];
  snacks: SnackFrame[];
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface FrameMsg {
  k: 'frame';
  seq: number;
  /** Native page containers, bottom first; each a stack of routes, bottom first. */
  containers: ContainerFrame[];
  /** Routes of the root navigator, drawn above every container. */
  root: RouteFrame[];
  overlay: OverlayFrame;
  theme: Theme;
}

export interface CallMsg {
  k: 'call';
  id: number;
  channel: string;
  method: string;
  arg: unknown;
}

export type AppToRenderer = FrameMsg | CallMsg;

export interface HelloMsg {
  k: 'hello';
  env: Environment;
}
export interface EnvMsg {
  k: 'env';
  env: Environment;
}
export interface EventMsg {
  k: 'event';
  h: string;
  d?: unknown;
}
export interface BackMsg {
  k: 'back';
}
export interface ReplyError {
  code: string;
  message?: string;
  details?: unknown;
}
export type ReplyMsg =
  | { k: 'reply'; id: number; ok: true; value: unknown }
  /** `missing`: the renderer has no such channel or method. */
  | { k: 'reply'; id: number; ok: false; error: ReplyError; missing?: boolean };

export type RendererToApp = HelloMsg | EnvMsg | EventMsg | BackMsg | ReplyMsg;

// ---------------------------------------------------------------------------------------------
// Answers of renderer-served channels

/** Why the renderer did not hand a picked file to the app. */
export type LeftOutReason = 'not_picture' | 'empty' | 'too_large' | 'unreadable';

/** A picked file left out, with its name; for one too large, with the largest upload the app takes. */
export type LeftOutFile = ({ reason: Exclude<LeftOutReason, 'too_large'> } | { reason: 'too_large'; limitBytes: number }) & {
  name?: string;
};

/** What "pickFiles" of "UI_FilePicker" answers for a choice: the uploaded copies and what was left out. */
export interface PickedFiles {
  paths: string[];
  leftOut: LeftOutFile[];
}

/** The handler id of a tap on route `routeId`'s barrier. */
export function barrierHandlerId(routeId: number): string {
  return `${routeId}.b`;
}

/** The path of the WebSocket on the app's loopback server. */
export const WS_PATH = '/ws';
/**
 * The close code with which the app ends its renderers' WebSockets when it ends itself (1001,
 * "going away"): the renderer then says that the app has closed instead of reconnecting.
 */
export const APP_CLOSED_CODE = 1001;
/**
 * Where the renderer uploads files it produces (camera shots, picked pictures). With
 * `?target=<absolute path>` the picture is written at exactly that path, which must lie in the
 * app's cache directory and name the picture's own kind.
 */
export const UPLOAD_PATH = '/upload';
/** Where pictures from inside the app root are served: `${PICTURE_PATH}?path=...`. */
export const PICTURE_PATH = '/pic';
/** Where workbooks and archives from inside the app root are handed out: `${EXPORT_FILE_PATH}?path=...`. */
export const EXPORT_FILE_PATH = '/file';

// ---------------------------------------------------------------------------------------------
// Camera

/** The error code of a camera channel reply for a camera that cannot be opened; `details.reason` says why. */
export const CAMERA_REFUSED = 'camera_refused';
/** Why a camera cannot be opened: refused by the user or the browser, none there, held by another program, no camera API, anything else. */
export type CameraRefusalReason = 'denied' | 'no_device' | 'in_use' | 'unsupported' | 'failed';
/** The flash modes by their number on the camera channel (the "state" of "setFlash"). */
export const CAMERA_FLASH_MODES = ['on', 'off', 'auto', 'torch'] as const;
export type CameraFlashMode = (typeof CAMERA_FLASH_MODES)[number];
