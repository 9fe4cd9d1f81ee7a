import type { Environment } from './protocol';
import {
  type BuildContext,
  type Page,
  type PageVisibilityObserver,
  Route,
  type RouteHost,
  type RouteOptions,
  type RouteSettings,
  RouteStack,
} from './route';

/** Resolves a route name (with its arguments) to a route, or to nothing when no table has it. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string) => Route | null | Promise<Route | null>;

/** Observes the visibility of every page (the app-wide observer). */
export interface GlobalPageVisibilityObserver {
  onPageShow?(route: Route): void;
  onPageHide?(route: Route): void;
  onForeground?(route: Route): void;
  onBackground?(route: Route): void;
}

interface PageContainer {
  id: number;
  uniqueId: string;
  navigator: RouteStack;
}

export interface NavigatorHooks {
  env(): Environment;
  changed(): void;
  routeNeedsBuild(route: Route): void;
  reportError(error: unknown): void;
}

type VisibilityEvent = 'onPageShow' | 'onPageHide' | 'onForeground' | 'onBackground';

/**
 * The navigation layer: a stack of native page containers, each with its own navigator (a route
 * stack), and the root navigator drawn above them all. Pushing by name opens a new container;
 * closing a container completes its push with the result. The page on top of the top container
 * is the shown one; it gets show/hide, and foreground/background when the renderer's visibility
 * changes.
 */
export class Navigator {
  private readonly stacks: PageContainer[] = [];
  private nextContainerId = 1;
  private routeFactory: RouteFactory | null = null;
  private readonly globalObservers = new Set<GlobalPageVisibilityObserver>();
  private readonly routeObservers = new Map<Route, Set<PageVisibilityObserver>>();
  private shown: Route | null = null;
  private foreground = false;
  readonly root: RouteStack;
  private readonly host: RouteHost & { stackChanged(navigator: RouteStack): void };

  constructor(private readonly hooks: NavigatorHooks) {
    const nav = this;
    this.host = {
      get rootNavigator() {
        return nav.root;
      },
      get env() {
        return hooks.env();
      },
      routeNeedsBuild: (route) => hooks.routeNeedsBuild(route),
      reportError: (e) => hooks.reportError(e),
      stackChanged: () => this.stackChanged(),
    };
    this.root = new RouteStack(this.host, null);
  }

  setRouteFactory(factory: RouteFactory | null): void {
    this.routeFactory = factory;
  }

  get containers(): readonly { id: number; navigator: RouteStack }[] {
    return this.stacks;
  }

  get topContainer(): RouteStack | undefined {
    return this.stacks[this.stacks.length - 1]?.navigator;
  }

  /** The page the user sees now (top page of the top container). */
  get shownPage(): Route | null {
    return this.shown;
  }

  /**
   * Resolves `name` and opens it in a new page container; answers the result it is closed with.
   * A name that resolves to no route opens nothing and answers undefined at once (with a warning),
   * as pages not yet part of the app must not break the screens that link to them.
   */
  async pushNamed<T = unknown>(name: string, args?: Record<string, unknown>): Promise<T | undefined> {
    if (!this.routeFactory) throw new Error('no route factory is installed');
    const uniqueId = `${name}#${this.nextContainerId}`;
    const route = await this.routeFactory({ name, arguments: args ?? {} }, uniqueId);
    if (!route) {
      console.warn(`[ui] no route named "${name}"`);
      return undefined;
    }
    return this.openContainer(route as Route<T>, uniqueId);
  }

  /** Opens `route` in a new page container. */
  openContainer<T>(route: Route<T>, uniqueId = `${route.name ?? 'page'}#${this.nextContainerId}`): Promise<T | undefined> {
    const id = this.nextContainerId++;
    const container: PageContainer = { id, uniqueId, navigator: new RouteStack(this.host, id) };
    this.stacks.push(container);
    return container.navigator.push(route);
  }

  /** The navigation layer's pop: closes the top page container with `result`. */
  pop(result?: unknown): void {
    const top = this.stacks[this.stacks.length - 1];
    if (top) this.closeContainer(top.navigator, result);
  }

  /** Closes the container of `navigator`, completing the push that opened it with `result`. */
  closeContainer(navigator: RouteStack, result?: unknown): void {
    const at = this.stacks.findIndex((c) => c.navigator === navigator);
    if (at < 0) return;
    this.stacks.splice(at, 1);
    navigator.clear(result);
  }

  /**
   * The system back action, on the topmost route: its back guard (if any) decides; then the route
   * is popped, or its container closed when it is the container's only route. The last container
   * (the home screen) is never closed by the back action.
   */
  async handleBack(): Promise<void> {
    const route = this.root.top ?? this.topContainer?.top;
    if (!route) return;
    const guard = route.willPop;
    if (guard && !(await guard(undefined))) return;
    const stack = route.navigator;
    if (!stack || !route.isActive) return;
    if (stack.isPageContainer && stack.routes.length === 1) {
      if (this.stacks.length > 1) this.closeContainer(stack, {});
      return;
    }
    stack.removeRoute(route);
  }

  /** Every open route, bottom first, for crash reports and diagnostics. */
  openRoutes(): Route[] {
    return [...this.stacks.flatMap((c) => c.navigator.routes), ...this.root.routes];
  }

  routeById(id: number): Route | undefined {
    return this.openRoutes().find((r) => r.id === id);
  }

  // Visibility -------------------------------------------------------------------------------

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.globalObservers.add(observer);
  }

  removeGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    this.globalObservers.delete(observer);
  }

  /** Registers `observer` for the visibility of `route`'s page (dropped when the route goes). */
  addObserver(observer: PageVisibilityObserver, route: Route): void {
    const set = this.routeObservers.get(route) ?? new Set();
    set.add(observer);
    this.routeObservers.set(route, set);
  }

  removeObserver(observer: PageVisibilityObserver, route: Route): void {
    this.routeObservers.get(route)?.delete(observer);
  }

  /** The renderer became visible (foreground) or hidden (background). */
  setForeground(visible: boolean): void {
    if (visible === this.foreground) return;
    this.foreground = visible;
    if (this.shown) this.emit(this.shown, visible ? 'onForeground' : 'onBackground');
  }

  /** @internal Disposes every route; the UI starts from nothing (tests use it). */
  reset(): void {
    while (this.root.routes.length) this.root.pop();
    while (this.stacks.length) this.closeContainer(this.stacks[this.stacks.length - 1]!.navigator);
    this.routeFactory = null;
    this.globalObservers.clear();
    this.routeObservers.clear();
    this.shown = null;
    this.foreground = false;
  }

  private stackChanged(): void {
    for (const route of this.routeObservers.keys()) if (!route.isActive) this.routeObservers.delete(route);
    const top = this.topContainer;
    const page = top ? ([...top.routes].reverse().find((r) => r.kind === 'page') ?? null) : null;
    if (page !== this.shown) {
      const previous = this.shown;
      this.shown = page;
      if (previous) this.emit(previous, 'onPageHide');
      if (page) this.emit(page, 'onPageShow');
    }
    this.hooks.changed();
  }

  private emit(route: Route, event: VisibilityEvent): void {
    const run = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        this.hooks.reportError(e);
      }
    };
    if (route.isActive) run(() => route.state[event]());
    for (const observer of this.routeObservers.get(route) ?? []) run(() => observer[event]());
    for (const observer of this.globalObservers) run(() => observer[event]?.(route));
  }
}

/**
 * The router's pop: on a page container's navigator, pop its top route when it can pop, else
 * close the container with an empty result map; on the root navigator, pop its top route.
 */
export function routerPop(navigation: Navigator, context: BuildContext): void {
  const stack = context.navigator;
  if (stack.isPageContainer) {
    if (stack.canPop()) stack.pop();
    else navigation.closeContainer(stack, {});
  } else {
    stack.pop();
  }
}

/** A page route: opaque, with the given transition. */
export function pageRoute<T = unknown>(page: Page, transition: RouteOptions['transition'], settings?: RouteSettings): Route<T> {
  return new Route<T>(page, { kind: 'page', opaque: true, transition }, settings);
}
