/**
 * Every screen of the app in one table. A screen is reached by name through the root table
 * (`routerMap`) or the route items (`routermap`, making `routerMap2`), where the root table is
 * looked up first, or pushed directly as a page object made with its own arguments. Each entry
 * loads its module on first use; the imports are typed, so a screen whose module is missing fails
 * the type check, and a test loads every entry.
 */
import { CoreToast } from '../coreui/coretoast';
import { CupertinoPageRoute } from '../coreui/cupertinopageroute';
import { NavRouterItem } from '../coreui/navrouteritem';
import type { RouteFactory } from '../toolkit/navigator';
import type { Page } from '../toolkit/route';
import { Route, type RouteSettings } from '../toolkit/route';
import { S } from './generated/messages/s';

export type RouteTable = ReadonlyMap<string, RouteFactory>;

/** A screen opened by name: made without arguments, it reads them from `this.args`. */
export type NamedPageClass = new () => Page;
/** A screen pushed directly: made with its arguments. */
// biome-ignore lint/suspicious/noExplicitAny: any[] is the parameter list every page's own constructor fits
export type DirectPageClass = new (...args: any[]) => Page;

export interface NamedScreen<C extends NamedPageClass = NamedPageClass> {
  /** "root": the root table; "item": a route item of the second table. */
  table: 'root' | 'item';
  load: () => Promise<C>;
  /** The argument names the page reads from its route arguments. */
  args: readonly string[];
  /** Shown at once instead of sliding in (the home screen). */
  noTransition?: boolean;
}

export interface DirectScreen<C extends DirectPageClass = DirectPageClass> {
  table: 'direct';
  load: () => Promise<C>;
}

export type ScreenEntry = NamedScreen | DirectScreen;

const root = <C extends NamedPageClass>(load: () => Promise<C>, args: readonly string[] = [], noTransition = false): NamedScreen<C> => ({
  table: 'root',
  load,
  args,
  noTransition,
});
const item = <C extends NamedPageClass>(load: () => Promise<C>, args: readonly string[] = []): NamedScreen<C> => ({
  table: 'item',
  load,
  args,
});
const direct = <C extends DirectPageClass>(load: () => Promise<C>): DirectScreen<C> => ({ table: 'direct', load });

/** Adding a screen is one line here. */
export const SCREENS = {
  mainPage: root(async () => (await import('./mainpage')).MainPage, [], true),
  OpenWifiPcPage: root(async () => (await import('./ui/page/openwifipcpage')).OpenWifiPcPage),
  ViewOriPicPage: root(async () => (await import('./ui/page/vieworipicpage')).ViewOriPicPage, ['item']),
  PicCropPage: root(async () => (await import('./ui/page/piccroppage')).PicCropPage, ['item']),
  TakePhotoPage: item(async () => (await import('./ui/page/takephotopage')).TakePhotoPage),
  FormMultiTakePreviewPage: item(async () => (await import('./ui/page/formmultitakepreviewpage')).FormMultiTakePreviewPage, ['p1']),
  BigPicCropPage: item(async () => (await import('./ui/page/bigpiccroppage')).BigPicCropPage, ['p1', 'p2']),
  PicsRegPage: item(async () => (await import('./ui/page/picsregpage')).PicsRegPage, ['p1']),
  PkgResultPage: item(async () => (await import('./ui/page/pkgresultpage')).PkgResultPage, ['p1']),
  RegResultPage: item(async () => (await import('./ui/page/regresultpage')).RegResultPage, ['p1']),
  UserCenterAndSettingPage: item(async () => (await import('./ui/page/usercenterandsettingpage')).UserCenterAndSettingPage),
  HistoryPage: item(async () => (await import('./ui/page/historypage')).HistoryPage),
  PreJointExcelPage: direct(async () => (await import('./ui/page/prejointexcelpage')).PreJointExcelPage),
  JointResultPage: direct(async () => (await import('./ui/page/jointresultpage')).JointResultPage),
  PicBatchRotatePage: direct(async () => (await import('./ui/page/picbatchrotatepage')).PicBatchRotatePage),
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;
type Screens = Readonly<Record<string, ScreenEntry>>;

export interface RouteTables {
  routerMap: RouteTable;
  routerMap2: RouteTable;
  /** The route items behind `routerMap2`. */
  routermap: readonly NavRouterItem[];
}

/** Both route tables from the named screens of `screens`; nothing is loaded until a route is opened. */
export function buildRouteTables(screens: Screens = SCREENS): RouteTables {
  const routerMap = new Map<string, RouteFactory>();
  const routermap: NavRouterItem[] = [];
  for (const [name, screen] of Object.entries(screens)) {
    if (screen.table === 'root') {
      routerMap.set(name, async (settings) => {
        const page = new (await screen.load())();
        return screen.noTransition
          ? new Route(page, { kind: 'page', opaque: true, transition: { type: 'none' } }, settings)
          : new CupertinoPageRoute(page, settings);
      });
    } else if (screen.table === 'item') {
      routermap.push(new NavRouterItem(name, async () => new (await screen.load())()));
    }
  }
  return { routerMap, routerMap2: new Map(routermap.map((entry) => entry.getEntry())), routermap };
}

/** The root table first, then the second; nothing when neither has the name. */
export async function resolveRoute(
  tables: Pick<RouteTables, 'routerMap' | 'routerMap2'>,
  settings: RouteSettings,
  uniqueId: string,
): Promise<Route | null> {
  const name = settings.name ?? '';
  const factory = tables.routerMap.get(name) ?? tables.routerMap2.get(name);
  return factory ? await factory(settings, uniqueId) : null;
}

let tables: RouteTables | null = null;

/** The app's tables, built once on first use. */
export function routeTables(): RouteTables {
  tables ??= buildRouteTables();
  return tables;
}

/** Tells the user that a screen is not part of this build, instead of doing nothing. */
function sayUnavailable(): void {
  CoreToast.showToast(S.current.screen_unavailable_tip);
}

/** The route factory of the application root. A name without a screen opens nothing and says so. */
export const appRouteFactory: RouteFactory = async (settings, uniqueId) => {
  const route = await resolveRoute(routeTables(), settings, uniqueId);
  if (!route) sayUnavailable();
  return route;
};

/** The names of the screens pushed directly. */
export type DirectScreenName = { [K in ScreenName]: (typeof SCREENS)[K] extends DirectScreen ? K : never }[ScreenName];

/** The class of the directly pushed screen `name`, loaded on first use. */
export function loadDirectScreen<K extends DirectScreenName>(name: K): Promise<Awaited<ReturnType<(typeof SCREENS)[K]['load']>>> {
  return SCREENS[name].load() as Promise<Awaited<ReturnType<(typeof SCREENS)[K]['load']>>>;
}
