import type { RouteFactory } from '../toolkit/navigator';
import type { Page } from '../toolkit/route';
import { navigator } from '../toolkit/uiruntime';
import { CupertinoPageRoute } from './cupertinopageroute';

/** One named route: its name and how its page is made from the argument map (at once, or once its module has loaded). */
export class NavRouterItem {
  constructor(
    readonly name: string,
    readonly builder: (args: Record<string, unknown>) => Page | Promise<Page>,
  ) {}

  /** The entry of this route in a route table: an iOS-style route around builder(arguments). */
  getEntry(): [string, RouteFactory] {
    return [this.name, async (settings) => new CupertinoPageRoute(await this.builder(settings.arguments ?? {}), settings)];
  }

  /** Opens the route with `args` through the navigation layer; answers the page's result. */
  push<T = unknown>(args?: Record<string, unknown>): Promise<T | undefined> {
    return navigator.pushNamed<T>(this.name, args ?? {});
  }

  /** Opens the route with the arguments {"p1": value}. */
  pushOP<T = unknown>(value: unknown): Promise<T | undefined> {
    return this.push<T>({ p1: value });
  }
}
