// The navigation model: a route (a page, dialog, sheet or menu with its state), the context it
// gives its state, and the stack of routes a navigator is. Each names the others, so they live
// together; a page's state (pagestate.ts) builds on them.

import type { Handler, ViewNode } from './nodes';
import { text } from './nodes';
import type { Color, Environment, RouteFrame, RouteKind, Transition } from './protocol';
import { barrierHandlerId } from './protocol';
import { serializeTree, type SerializedTree } from './treeserializer';
import type { Listenable } from './valuenotifier';

/** What can be pushed: a page state itself, or an object that makes one (a page with its state class). */
export interface Page {
  createState(): RouteState;
}

/** Hooks of a page's visibility, called by the navigator. */
export interface PageVisibilityObserver {
  onPageShow(): void;
  onPageHide(): void;
  onForeground(): void;
  onBackground(): void;
}

/**
 * What a route asks of the state it shows (a screen's `PageState`, or a dialog's): the context
 * while it is on a navigator, the lifecycle and the view tree.
 */
export interface RouteState extends PageVisibilityObserver {
  attachContext(context: BuildContext | null): void;
  initState(): void;
  dispose(): void;
  build(context: BuildContext): ViewNode;
}

/**
 * A route's view of the UI: the navigator it lives on (`navigator`, the nearest one), the root
 * navigator above every page container, the route's arguments and the renderer's environment.
 */
export interface BuildContext {
  readonly route: Route;
  /** The nearest navigator: the page container's route stack, or the root one for root dialogs. */
  readonly navigator: RouteStack;
  readonly rootNavigator: RouteStack;
  readonly args: Record<string, unknown>;
  readonly env: Environment;
  /** False once the route has left its navigator. */
  readonly mounted: boolean;
  markNeedsBuild(): void;
  /** Rebuilds the route whenever `listenable` changes, until the route goes; answers it back. */
  watch<T extends Listenable>(listenable: T): T;
}

export interface RouteSettings {
  name?: string;
  arguments?: Record<string, unknown>;
}

export interface RouteOptions {
  kind: RouteKind;
  /** An opaque route hides the routes below it. Dialogs, sheets and menus are not opaque. */
  opaque: boolean;
  transition: Transition;
  barrierColor?: Color;
  /** A tap on the barrier closes the route (with no result). */
  barrierDismissible?: boolean;
  /** Where a pop-up menu opens. */
  anchor?: { x: number; y: number };
}

/** What a route needs from the UI around it. */
export interface RouteHost {
  readonly rootNavigator: RouteStack;
  readonly env: Environment;
  routeNeedsBuild(route: Route): void;
  reportError(error: unknown): void;
}

let nextRouteId = 1;

/** One entry of a navigator: a page, dialog, bottom sheet or pop-up menu with its state. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly state: RouteState;
  readonly result: Promise<T | undefined>;
  private resolveResult!: (value: unknown) => void;
  private ctx: RouteContext | null = null;
  private serialized: SerializedTree | null = null;
  private dirty = true;
  private watched = new Map<Listenable, () => void>();
  private done = false;

  constructor(
    page: Page,
    readonly options: RouteOptions,
    readonly settings: RouteSettings = {},
  ) {
    this.state = page.createState();
    this.result = new Promise<T | undefined>((resolve) => (this.resolveResult = resolve as (value: unknown) => void));
  }

  get kind(): RouteKind {
    return this.options.kind;
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get navigator(): RouteStack | null {
    return this.ctx?.navigator ?? null;
  }

  get isActive(): boolean {
    return this.ctx !== null;
  }

  /** @internal Called by the navigator that takes the route. */
  attach(navigator: RouteStack, host: RouteHost): void {
    if (this.done || this.ctx) throw new Error(`route ${this.name ?? this.id} was already pushed`);
    this.ctx = new RouteContext(this, navigator, host);
    this.state.attachContext(this.ctx);
    try {
      this.state.initState();
    } catch (e) {
      host.reportError(e);
    }
    this.markNeedsBuild();
  }

  /** @internal Called by the navigator that removes the route; completes `result`. */
  detach(result: unknown): void {
    if (!this.ctx) return;
    const host = this.ctx.host;
    this.ctx.mounted = false;
    for (const [listenable, listener] of this.watched) listenable.removeListener(listener);
    this.watched.clear();
    try {
      this.state.dispose();
    } catch (e) {
      host.reportError(e);
    }
    this.state.attachContext(null);
    this.ctx = null;
    this.done = true;
    this.serialized = null;
    this.resolveResult(result);
  }

  markNeedsBuild(): void {
    if (!this.ctx) return;
    this.dirty = true;
    this.ctx.host.routeNeedsBuild(this);
  }

  /** @internal */
  watch<L extends Listenable>(listenable: L): L {
    if (this.ctx && !this.watched.has(listenable)) {
      const listener = () => this.markNeedsBuild();
      listenable.addListener(listener);
      this.watched.set(listenable, listener);
    }
    return listenable;
  }

  /** Builds the tree again if it is dirty; a failing build shows the error in place of the page. */
  rebuild(): void {
    if (!this.ctx || !this.dirty) return;
    this.dirty = false;
    let tree: ViewNode;
    try {
      tree = this.state.build(this.ctx);
    } catch (e) {
      this.ctx.host.reportError(e);
      tree = text(`Build error: ${e instanceof Error ? e.message : String(e)}`, { color: '#D32F2F', key: 'build-error' });
    }
    this.serialized = serializeTree(tree, this.id);
  }

  handler(id: string): Handler | undefined {
    if (id === barrierHandlerId(this.id) && this.options.barrierDismissible) {
      return () => this.navigator?.removeRoute(this);
    }
    return this.serialized?.handlers.get(id);
  }

  /** Whether handler `id` takes a report of the renderer (a size) rather than the user's input. */
  isReport(id: string): boolean {
    return this.serialized?.reports.has(id) ?? false;
  }

  /** The back-action guard of the current tree, if the page has one. */
  get willPop(): Handler | null {
    return this.serialized?.willPop ?? null;
  }

  /** The route's frame as JSON text (built beforehand by rebuild()). */
  frameJson(): string {
    const meta: Omit<RouteFrame, 'tree'> = {
      id: this.id,
      kind: this.options.kind,
      opaque: this.options.opaque,
      transition: this.options.transition,
    };
    if (this.settings.name) meta.name = this.settings.name;
    if (this.options.barrierColor !== undefined || this.options.kind !== 'page') {
      meta.barrier = { color: this.options.barrierColor ?? 'transparent' };
      if (this.options.barrierDismissible) meta.barrier.tap = barrierHandlerId(this.id);
    }
    if (this.options.anchor) meta.anchor = this.options.anchor;
    const tree = this.serialized?.json ?? '{"t":"box","p":{}}';
    return `${JSON.stringify(meta).slice(0, -1)},"tree":${tree}}`;
  }
}

class RouteContext implements BuildContext {
  mounted = true;

  constructor(
    readonly route: Route,
    readonly navigator: RouteStack,
    readonly host: RouteHost,
  ) {}

  get rootNavigator(): RouteStack {
    return this.host.rootNavigator;
  }

  get args(): Record<string, unknown> {
    return this.route.settings.arguments ?? {};
  }

  get env(): Environment {
    return this.host.env;
  }

  markNeedsBuild(): void {
    this.route.markNeedsBuild();
  }

  watch<T extends Listenable>(listenable: T): T {
    return this.route.watch(listenable);
  }
}

/**
 * A navigator: a stack of routes. Every native page container has one (`isPageContainer`), and
 * the root navigator above all containers holds the dialogs shown on the root.
 */
export class RouteStack {
  private readonly stack: Route[] = [];

  constructor(
    private readonly host: RouteHost & { stackChanged(navigator: RouteStack): void },
    /** The id of the page container this navigator belongs to; null for the root navigator. */
    readonly containerId: number | null,
  ) {}

  get isPageContainer(): boolean {
    return this.containerId !== null;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether popping leaves something behind (a container's first route is closed with the container). */
  canPop(): boolean {
    return this.isPageContainer ? this.stack.length > 1 : this.stack.length > 0;
  }

  /** Pushes `route`; answers the result it is popped with (undefined when popped without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.stack.push(route as Route);
    route.attach(this, this.host);
    this.host.stackChanged(this);
    return route.result;
  }

  /** Pops the top route with `result`; answers whether there was one to pop. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Removes `route` wherever it is in the stack, completing its push with `result`. */
  removeRoute(route: Route, result?: unknown): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    // Visibility is settled while the route is still attached, so its page hears onPageHide first.
    this.host.stackChanged(this);
    route.detach(result);
  }

  /** Removes every route, top first (the container closes). */
  clear(resultOfFirst?: unknown): void {
    const removed = this.stack.splice(0).reverse();
    this.host.stackChanged(this);
    for (const [i, route] of removed.entries()) route.detach(i === removed.length - 1 ? resultOfFirst : undefined);
  }
}
