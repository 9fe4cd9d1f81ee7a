import { placeDrawOps, type PlacedDraw } from '../drawreplay';
import type {
  AppToRenderer,
  Environment,
  EventName,
  FrameMsg,
  NodeType,
  PointerPayload,
  RouteFrame,
  ScalePayload,
  WireNode,
} from '../protocol';
import { barrierHandlerId } from '../protocol';
import { pageRoute } from '../navigator';
import { text } from '../nodes';
import { BuilderState } from '../pagestate';
import type { Page, Route } from '../route';
import { DEFAULT_ENVIRONMENT, ui, type RendererLink } from '../uiruntime';

/** Picks nodes: by exact text (a string), by properties, or by a predicate. */
export type Finder = string | { text?: string; textContains?: string; key?: string; type?: NodeType } | ((node: WireNode) => boolean);

export type ChannelHandler = (arg: unknown) => unknown;

export interface ChannelCall {
  channel: string;
  method: string;
  arg: unknown;
}

/** The text a node shows by itself (text, span, rich text, text field). */
export function nodeText(node: WireNode): string | undefined {
  switch (node.t) {
    case 'text':
    case 'span':
      return node.p.text;
    case 'richtext':
      return (node.c ?? []).map((c) => nodeText(c) ?? '').join('');
    default:
      return undefined;
  }
}

function matcher(finder: Finder): (node: WireNode) => boolean {
  if (typeof finder === 'function') return finder;
  if (typeof finder === 'string') return (n) => nodeText(n) === finder;
  return (n) =>
    (finder.type === undefined || n.t === finder.type) &&
    (finder.key === undefined || n.key === finder.key) &&
    (finder.text === undefined || nodeText(n) === finder.text) &&
    (finder.textContains === undefined || (nodeText(n) ?? '').includes(finder.textContains));
}

function describe(finder: Finder): string {
  return typeof finder === 'function' ? 'a node matching the predicate' : JSON.stringify(finder);
}

function childrenOf(node: WireNode): WireNode[] {
  return [...Object.values(node.slots ?? {}).filter((n): n is WireNode => !!n), ...(node.c ?? [])];
}

/** Depth-first over a wire tree, with the path from its root to each node. */
export function* walkTree(node: WireNode, path: WireNode[] = []): Generator<{ node: WireNode; path: WireNode[] }> {
  const here = [...path, node];
  yield { node, path: here };
  for (const child of childrenOf(node)) yield* walkTree(child, here);
}

/**
 * An in-process renderer for tests: it receives the frames the app sends, finds nodes by text or
 * key, taps them, types into text fields (keeping the text as a browser would), fires any handler
 * and answers renderer-served channel calls with handlers the test supplies. Creating one resets
 * the UI to nothing.
 */
export class TestRenderer implements RendererLink {
  frame: FrameMsg | null = null;
  readonly frames: FrameMsg[] = [];
  readonly calls: ChannelCall[] = [];
  private readonly channels = new Map<string, Record<string, ChannelHandler>>();
  private environment: Environment;
  /** What the user typed into each text field (by key), with the field's revision at the time. */
  private readonly typed = new Map<string, { rev: number; text: string }>();
  private closed = false;

  constructor(env: Partial<Environment> = {}) {
    ui.reset();
    this.environment = { ...DEFAULT_ENVIRONMENT, visible: true, ...env };
    ui.attach(this);
    ui.receive(this, { k: 'hello', env: this.environment });
  }

  /** @internal The runtime's side of the link. */
  send(data: string): void {
    if (this.closed) return;
    const msg = JSON.parse(data) as AppToRenderer;
    if (msg.k === 'frame') {
      this.frame = msg;
      this.frames.push(msg);
      return;
    }
    this.calls.push({ channel: msg.channel, method: msg.method, arg: msg.arg });
    const handler = this.channels.get(msg.channel)?.[msg.method];
    if (!handler) {
      queueMicrotask(() => ui.receive(this, { k: 'reply', id: msg.id, ok: false, missing: true, error: { code: 'unimplemented' } }));
      return;
    }
    Promise.resolve()
      .then(() => handler(msg.arg))
      .then(
        (value) => ui.receive(this, { k: 'reply', id: msg.id, ok: true, value: value ?? null }),
        (e: { code?: string; message?: string; details?: unknown }) =>
          ui.receive(this, {
            k: 'reply',
            id: msg.id,
            ok: false,
            error: { code: String(e?.code ?? 'error'), message: e?.message, details: e?.details },
          }),
      );
  }

  /** Opens `page` in a new page container, with `args` as its route arguments, and pumps. */
  async open<T = unknown>(
    page: Page,
    args: Record<string, unknown> = {},
    name?: string,
  ): Promise<{ route: Route<T>; result: Promise<T | undefined> }> {
    const route = pageRoute<T>(page, { type: 'none' }, { name, arguments: args });
    const result = ui.navigator.openContainer(route);
    await this.pump();
    return { route, result };
  }

  /**
   * Opens a plain home screen (the text "home") in a page container of its own, as the screen that
   * the pages under test are opened from; answers it, whose context opens pages and dialogs.
   */
  async openHome(name?: string): Promise<BuilderState> {
    const home = new BuilderState(() => text('home'));
    await this.open(home, {}, name);
    return home;
  }

  /** Answers calls on a renderer-served channel (e.g. "CID_Toast") with these methods. */
  serve(channel: string, methods: Record<string, ChannelHandler>): void {
    this.channels.set(channel, { ...this.channels.get(channel), ...methods });
  }

  /** Lets pending work run: a few turns of the event loop and every scheduled rebuild. */
  async pump(): Promise<void> {
    for (let turns = 0; turns < 200; turns++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (!ui.hasPendingFlush && turns >= 3) return;
    }
  }

  /** Pumps until `condition` holds (a finder that must find something, or a predicate). */
  async waitFor(condition: Finder | (() => boolean), timeoutMs = 3000): Promise<void> {
    const ok =
      typeof condition === 'function' && condition.length === 0 ? (condition as () => boolean) : () => this.exists(condition as Finder);
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.pump();
      if (ok()) return;
      if (Date.now() > deadline)
        throw new Error(`timed out waiting for ${typeof condition === 'function' ? 'the condition' : describe(condition)}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // Looking -----------------------------------------------------------------------------------

  /** Routes in drawing order, bottom first. */
  allRoutes(): RouteFrame[] {
    if (!this.frame) return [];
    return [...this.frame.containers.flatMap((c) => c.routes), ...this.frame.root];
  }

  /** The routes a user sees: from the last opaque one up. */
  visibleRoutes(): RouteFrame[] {
    return this.routesFromLast((r) => r.opaque);
  }

  /** The routes that take touches: from the last modal (barrier or opaque) one up. */
  private hittableRoutes(): RouteFrame[] {
    return this.routesFromLast((r) => r.opaque || !!r.barrier);
  }

  /** The routes from the topmost one that `covers` what lies below it (all of them when none does). */
  private routesFromLast(covers: (route: RouteFrame) => boolean): RouteFrame[] {
    const all = this.allRoutes();
    return all.slice(Math.max(0, all.findLastIndex(covers)));
  }

  get topRoute(): RouteFrame | undefined {
    const all = this.allRoutes();
    return all[all.length - 1];
  }

  find(finder: Finder, routes = this.visibleRoutes()): WireNode[] {
    const match = matcher(finder);
    const found: WireNode[] = [];
    for (const route of routes) for (const { node } of walkTree(route.tree)) if (match(node)) found.push(node);
    return found;
  }

  /** The nodes `finder` finds inside `scope` (the node itself included), as if it were all that is shown. */
  findIn(scope: WireNode, finder: Finder): WireNode[] {
    const match = matcher(finder);
    return [...walkTree(scope)].map((w) => w.node).filter(match);
  }

  exists(finder: Finder): boolean {
    return this.find(finder).length > 0;
  }

  /** The one node `finder` finds; fails when it finds none or several. */
  get(finder: Finder): WireNode {
    const found = this.find(finder);
    if (found.length !== 1) throw new Error(`expected one node for ${describe(finder)}, found ${found.length}`);
    return found[0]!;
  }

  /** Every text shown, in tree order. */
  texts(): string[] {
    return this.find((n) => n.t === 'text' || n.t === 'richtext').map((n) => nodeText(n) ?? '');
  }

  get toasts(): string[] {
    return this.frame?.overlay.toasts.map((t) => t.text) ?? [];
  }

  get snackBars(): string[] {
    return this.frame?.overlay.snacks.map((s) => s.text) ?? [];
  }

  get loadingShown(): boolean {
    return !!this.frame?.overlay.loading;
  }

  // Acting ------------------------------------------------------------------------------------

  /** Taps the node `finder` finds, through the nearest enclosing control that takes taps. */
  async tap(finder: Finder, at = { x: 0, y: 0 }): Promise<void> {
    this.send_(this.handlerFor(finder, 'tap'), at);
    await this.pump();
  }

  async longPress(finder: Finder, at = { x: 0, y: 0 }): Promise<void> {
    this.send_(this.handlerFor(finder, 'longpress'), at);
    await this.pump();
  }

  /** Replaces the text of the text field `finder` finds, as typing would. */
  async enterText(finder: Finder, value: string): Promise<void> {
    const field = this.textFieldOf(finder);
    if (field.key !== undefined) this.typed.set(field.key, { rev: field.p.rev, text: value });
    this.send_(
      this.handlerFor(finder, 'change', (n) => n.t === 'textfield'),
      value,
    );
    await this.pump();
  }

  /** The text a text field shows: what was typed, unless the app has set the text since. */
  fieldText(finder: Finder): string {
    const field = this.textFieldOf(finder);
    const typed = field.key !== undefined ? this.typed.get(field.key) : undefined;
    return typed && typed.rev === field.p.rev ? typed.text : field.p.value;
  }

  private textFieldOf(finder: Finder): WireNode & { t: 'textfield' } {
    const found = this.find(finder).flatMap((n) => this.findIn(n, { type: 'textfield' }));
    if (found.length !== 1) throw new Error(`expected one text field for ${describe(finder)}, found ${found.length}`);
    return found[0] as WireNode & { t: 'textfield' };
  }

  /** Fires any event of the node `finder` finds (or of its nearest ancestor that has one). */
  async fire(finder: Finder, event: EventName, payload?: unknown): Promise<void> {
    this.send_(this.handlerFor(finder, event), payload);
    await this.pump();
  }

  // Canvases ----------------------------------------------------------------------------------

  /** Reports the size of the canvas `finder` finds, as a renderer does once it is laid out. */
  async layOut(finder: Finder, width: number, height: number): Promise<void> {
    await this.fire(this.canvasFinder(finder), 'layout', { width, height });
  }

  /** What the canvas `finder` finds draws, each operation placed where it lands on the canvas. */
  drawing(finder: Finder): PlacedDraw[] {
    const canvas = this.get(this.canvasFinder(finder)) as WireNode & { t: 'canvas' };
    return placeDrawOps(canvas.p.ops);
  }

  /** One finger (or the mouse) pressed at `from`, moved through `steps` even steps to `to`, and lifted; canvas-local points. */
  async drag(finder: Finder, from: { x: number; y: number }, to: { x: number; y: number }, steps = 1): Promise<void> {
    // Each event finds the canvas again: every frame brings new nodes.
    const send = (kind: PointerPayload['kind'], x: number, y: number) =>
      this.fire(this.canvasFinder(finder), 'pointer', { kind, x, y, pointer: 1 } satisfies PointerPayload);
    await send('down', from.x, from.y);
    for (let i = 1; i <= steps; i++) await send('move', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await send('up', to.x, to.y);
  }

  /** A two-finger pinch as the renderer reports it: a start at `focal`, one update per scale (moving the focal point by `pan` in all), an end. */
  async pinch(finder: Finder, focal: { x: number; y: number }, scales: number[], pan = { x: 0, y: 0 }): Promise<void> {
    const send = (phase: ScalePayload['phase'], share: number, scale: number) =>
      this.fire(this.canvasFinder(finder), 'scale', {
        phase,
        focalX: focal.x + pan.x * share,
        focalY: focal.y + pan.y * share,
        scale,
        dx: pan.x * share,
        dy: pan.y * share,
      } satisfies ScalePayload);
    await send('start', 0, 1);
    for (const [i, scale] of scales.entries()) await send('update', (i + 1) / scales.length, scale);
    await send('end', 1, scales[scales.length - 1] ?? 1);
  }

  /** The canvas `finder` finds, or the one canvas inside the node it finds. */
  private canvasFinder(finder: Finder): (n: WireNode) => boolean {
    const found = this.find(finder).flatMap((n) => this.findIn(n, { type: 'canvas' }));
    if (found.length !== 1) throw new Error(`expected one canvas for ${describe(finder)}, found ${found.length}`);
    return (n) => n === found[0];
  }

  /** Taps the barrier of the top route (outside a dialog). */
  async tapBarrier(): Promise<void> {
    const top = this.topRoute;
    if (!top?.barrier) throw new Error('the top route has no barrier');
    if (top.barrier.tap) this.send_(barrierHandlerId(top.id), null);
    await this.pump();
  }

  /** The system back action. */
  async back(): Promise<void> {
    ui.receive(this, { k: 'back' });
    await this.pump();
  }

  /** Reports a changed environment (size, languages, visibility). */
  async setEnv(change: Partial<Environment>): Promise<void> {
    this.environment = { ...this.environment, ...change };
    ui.receive(this, { k: 'env', env: this.environment });
    await this.pump();
  }

  /** Disconnects, as a closed browser tab would. */
  close(): void {
    this.closed = true;
    ui.detach(this);
  }

  private send_(handlerId: string, payload: unknown): void {
    ui.receive(this, { k: 'event', h: handlerId, d: payload });
  }

  private handlerFor(finder: Finder, event: EventName, target?: (n: WireNode) => boolean): string {
    if (this.frame?.overlay.loading?.block && event !== 'layout')
      throw new Error(`the loading overlay takes every touch (${describe(finder)})`);
    const match = matcher(finder);
    const hits: string[] = [];
    for (const route of this.hittableRoutes()) {
      for (const { node, path } of walkTree(route.tree)) {
        if (!match(node)) continue;
        // The node itself, else its nearest ancestor with the event; a text field found by an
        // enclosing node is looked for inside it.
        const inside = target && !target(node) ? [...walkTree(node)].map((w) => w.node).find(target) : undefined;
        const chain = inside ? [inside] : [...path].reverse();
        const owner = chain.find((n) => n.on?.[event] && (!target || target(n)));
        if (owner) hits.push(owner.on![event]!);
      }
    }
    if (!hits.length) {
      const seen = this.find(finder).length;
      throw new Error(
        seen
          ? `${describe(finder)} is shown but nothing there takes "${event}" (disabled, or covered by a dialog)`
          : `nothing shown matches ${describe(finder)}`,
      );
    }
    if (new Set(hits).size > 1) throw new Error(`${describe(finder)} matches ${hits.length} controls; narrow the finder`);
    return hits[0]!;
  }
}
