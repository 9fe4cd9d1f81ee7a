/**
 * The route tables. `routerMap` is the root table, `routerMap2` is made from the `routermap`
 * items; a name is looked up in the root table first. Pages live in their own modules and are
 * loaded when the tables are first built; a page whose module is not there yet has no route.
 */
import { CupertinoPageRoute } from '../corebase/cupertinopageroute';
import { NavRouterItem } from '../corebase/navrouteritem';
import type { RouteFactory } from '../toolkit/navigator';
import { importIfPresent } from '../toolkit/optionalmodule';
import type { Page } from '../toolkit/pagestate';
import { Route, type RouteSettings } from '../toolkit/route';

export type RouteTable = ReadonlyMap<string, RouteFactory>;

export interface PageEntry {
  name: string;
  /** Module path relative to this file, without extension; it exports a class named `exportName`. */
  module: string;
  exportName: string;
  /** The argument names the page reads from its route arguments. */
  args: readonly string[];
}

const entry = (name: string, module: string, args: readonly string[] = [], exportName = name): PageEntry => ({ name, module, exportName, args });

/** Root table: the home screen shows at once, the others with the iOS-style page route. */
export const ROOT_PAGES: readonly PageEntry[] = [
  entry('mainPage', './mainpage', [], 'MainPage'),
  entry('OpenWifiPcPage', './ui/page/openwifipcpage'),
  entry('ViewOriPicPage', './ui/page/vieworipicpage', ['item']),
  entry('PicCropPage', './ui/page/piccroppage', ['item']),
];

/** Second table, all from route items with the iOS-style page route. */
export const SECOND_PAGES: readonly PageEntry[] = [
  entry('TakePhotoPage', './ui/page/takephotopage'),
  entry('FormMultiTakePreviewPage', './ui/page/formmultitakepreviewpage', ['p1']),
  entry('BigPicCropPage', './ui/page/bigpiccroppage', ['p1', 'p2']),
  entry('PicsRegPage', './ui/page/picsregpage', ['p1']),
  entry('PkgResultPage', './ui/page/pkgresultpage', ['p1']),
  entry('RegResultPage', './ui/page/regresultpage', ['p1']),
  entry('UserCenterAndSettingPage', './ui/page/usercenterandsettingpage'),
  entry('HistoryPage', './ui/page/historypage'),
];

export type PageClass = new () => Page;
export type PageLoader = (entry: PageEntry) => Promise<PageClass | null>;

/** Loads a page's class from its module; null when the module does not exist. */
export const loadPageModule: PageLoader = async (e) => {
  const mod = await importIfPresent<Record<string, unknown>>(new URL(`${e.module}.ts`, import.meta.url), () => import(/* @vite-ignore */ e.module));
  if (!mod) return null;
  const cls = mod[e.exportName];
  if (typeof cls !== 'function') throw new Error(`${e.module} does not export the page class ${e.exportName}`);
  return cls as PageClass;
};

export interface RouteTables {
  routerMap: RouteTable;
  routerMap2: RouteTable;
  /** The route items behind `routerMap2`. */
  routermap: readonly NavRouterItem[];
}

/** Builds both tables from the pages that `loader` finds. */
export async function buildRouteTables(loader: PageLoader = loadPageModule): Promise<RouteTables> {
  const routerMap = new Map<string, RouteFactory>();
  for (const e of ROOT_PAGES) {
    const Page = await loader(e);
    if (!Page) continue;
    routerMap.set(e.name, e.name === 'mainPage'
      ? (settings) => new Route(new Page(), { kind: 'page', opaque: true, transition: { type: 'none' } }, settings)
      : (settings) => new CupertinoPageRoute(new Page(), settings));
  }
  const routermap: NavRouterItem[] = [];
  for (const e of SECOND_PAGES) {
    const Page = await loader(e);
    if (Page) routermap.push(new NavRouterItem(e.name, () => new Page()));
  }
  return { routerMap, routerMap2: new Map(routermap.map((item) => item.getEntry())), routermap };
}

/** The root table first, then the second; nothing when neither has the name. */
export async function resolveRoute(tables: Pick<RouteTables, 'routerMap' | 'routerMap2'>, settings: RouteSettings, uniqueId: string): Promise<Route | null> {
  const name = settings.name ?? '';
  const factory = tables.routerMap.get(name) ?? tables.routerMap2.get(name);
  return factory ? await factory(settings, uniqueId) : null;
}

let tables: Promise<RouteTables> | null = null;

/** The app's tables, built once on first use. */
export function routeTables(): Promise<RouteTables> {
  tables ??= buildRouteTables();
  return tables;
}

/** The route factory of the application root. */
export const appRouteFactory: RouteFactory = async (settings, uniqueId) => resolveRoute(await routeTables(), settings, uniqueId);
