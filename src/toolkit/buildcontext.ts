import type { Environment } from './protocol';
import type { Listenable } from './valuenotifier';
import type { Route } from './route';
import type { RouteStack } from './routestack';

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
