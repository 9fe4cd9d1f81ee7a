import type { BuildContext } from '../toolkit/buildcontext';
import type { Page } from '../toolkit/pagestate';
import { CupertinoPageRoute } from './cupertinopageroute';
import { CustomRoute } from './customroute';
import { Platform } from './platform';

export class NavPushUtil {
  /** Pushes `page` on the context's navigator (iOS-style route on iOS, else the slide-in route); answers its result. */
  static pushPage<T = unknown>(context: BuildContext, page: Page): Promise<T | undefined> {
    const route = Platform.isIOS ? new CupertinoPageRoute<T>(page) : new CustomRoute<T>(page);
    return context.navigator.push(route);
  }
}
