import type { BuildContext } from '../toolkit/route';
import type { Page } from '../toolkit/route';
import { CupertinoPageRoute } from './cupertinopageroute';
import { CustomRoute } from './customroute';
import { Platform } from '../corebase/platform';
import { navigator } from '../toolkit/uiruntime';

export class NavPushUtil {
  /** Pushes `page` on the context's navigator (iOS-style route on iOS, else the slide-in route); answers its result. */
  static pushPage<T = unknown>(context: BuildContext, page: Page): Promise<T | undefined> {
    const route = Platform.isIOS ? new CupertinoPageRoute<T>(page) : new CustomRoute<T>(page);
    return context.navigator.push(route);
  }

  /**
   * Closes the page of `context` with `result`: a page pushed on a navigator is popped off it; the
   * only page of a page container (one opened by route name) closes its container.
   */
  static popPage(context: BuildContext, result?: unknown): void {
    const stack = context.navigator;
    if (stack.isPageContainer && !stack.canPop()) navigator.closeContainer(stack, result);
    else stack.pop(result);
  }
}
