import type { Route, RouteHost } from './route';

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
