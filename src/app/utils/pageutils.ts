import { printLine } from '../../corebase/consolelogger';
import { navigator as appNavigator, type Navigator } from '../../toolkit';

/** What the page list needs of the navigation layer. */
type PageContainers = Pick<Navigator, 'containers'>;

export class PageUtils {
  /**
   * The open pages for crash reports: "\npagehierarchy:", then one "\npagename: <route name>" per
   * page, top-most container first and, in each, top-most page first. On an error, the text so far.
   */
  static getCurPageHierarchyInfo(navigation: PageContainers = appNavigator): string {
    let text = '\npagehierarchy:';
    try {
      const containers = navigation.containers;
      for (let c = containers.length - 1; c >= 0; c--) {
        const routes = containers[c]!.navigator.routes;
        for (let r = routes.length - 1; r >= 0; r--) {
          const route = routes[r]!;
          if (route.kind === 'page') text += `\npagename: ${route.name ?? ''}`;
        }
      }
    } catch (error) {
      printLine(String(error));
    }
    return text;
  }
}
