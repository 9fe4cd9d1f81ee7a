/*
 * Checks how screen names become routes: which table a name lands in, when its module is loaded,
 * which transition its route gets and what happens to a name without a route. The first and last
 * tests go through the real `SCREENS`; the ones between build tables from counting fake screens or
 * hand-made maps, so no real page module is loaded there. The last test alone opens the renderer
 * in `tr`, to collect toasts, and the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuilderState, PageState, pageRoute, text } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { appRouteFactory, buildRouteTables, resolveRoute, SCREENS, type NamedScreen, type ScreenEntry } from './routermap';

class FakePage extends BuilderState {
  constructor() {
    super(() => text('fake'));
  }
}

let tr: TestRenderer | undefined;
afterEach(() => {
  tr?.close();
  tr = undefined;
});

/** A named screen that counts how often its module was loaded. */
function counted(table: NamedScreen['table'], noTransition = false): NamedScreen & { loads: number } {
  // The object has a name so that `load` can raise the count on the very object the test holds; a
  // count kept on a copy would still read 0 there.
  const screen = {
    table,
    args: [],
    noTransition,
    loads: 0,
    load: async () => {
      screen.loads++;
      return FakePage;
    },
  };
  return screen;
}

describe('the screen table', () => {
  it('loads every screen it lists: named ones are made without arguments, direct ones take theirs', async () => {
    for (const [name, screen] of Object.entries(SCREENS) as [string, ScreenEntry][]) {
      const PageClass = await screen.load();
      expect(typeof PageClass, name).toBe('function');
      // Direct screens need constructor arguments, so for them only the class itself is checked.
      if (screen.table !== 'direct') expect(new (PageClass as new () => PageState)().createState(), name).toBeInstanceOf(PageState);
    }
    const tables = buildRouteTables();
    const named = (table: string) =>
      Object.entries(SCREENS)
        .filter(([, s]) => s.table === table)
        .map(([n]) => n);
    // Map keys come in insertion order, so this compares the order of `SCREENS` as well as the
    // names.
    expect([...tables.routerMap.keys()]).toEqual(named('root'));
    expect([...tables.routerMap2.keys()]).toEqual(named('item'));
    expect(tables.routermap.map((item) => item.name)).toEqual(named('item'));
    for (const name of named('direct')) expect(await resolveRoute(tables, { name }, 'u')).toBeNull();
  });

  it('loads a module only when its route is first opened', async () => {
    const home = counted('root', true);
    const history = counted('item');
    const tables = buildRouteTables({ mainPage: home, HistoryPage: history });
    expect([home.loads, history.loads]).toEqual([0, 0]);
    // Building the tables only wraps `load` in a factory. Resolving one name runs that factory
    // alone, so the count goes from 0 to 1 for the history screen and stays 0 for the home screen.
    await resolveRoute(tables, { name: 'HistoryPage' }, 'u');
    expect([home.loads, history.loads]).toEqual([0, 1]);
  });

  it('the home screen shows at once; the other pages use the iOS-style route with their settings', async () => {
    const tables = buildRouteTables({ mainPage: counted('root', true), PicCropPage: counted('root'), HistoryPage: counted('item') });
    const home = await resolveRoute(tables, { name: 'mainPage', arguments: {} }, 'u');
    const crop = await resolveRoute(tables, { name: 'PicCropPage', arguments: { item: '/r/a.jpg' } }, 'u');
    const history = await resolveRoute(tables, { name: 'HistoryPage' }, 'u');
    expect(home!.options.transition).toEqual({ type: 'none' });
    expect(crop!.options.transition.type).toBe('cupertino');
    expect(crop!.settings).toEqual({ name: 'PicCropPage', arguments: { item: '/r/a.jpg' } });
    expect(crop!.state).toBeInstanceOf(FakePage);
    expect(history!.options.transition.type).toBe('cupertino');
  });

  it('a name in both tables is served by the root table', async () => {
    const root = new FakePage();
    const second = new FakePage();
    // Made by hand, because one record of screens cannot hold the same name twice.
    const tables = {
      routerMap: new Map([['Both', () => pageRoute(root, { type: 'none' })]]),
      routerMap2: new Map([
        ['Both', () => pageRoute(second, { type: 'none' })],
        ['Second', () => pageRoute(second, { type: 'none' })],
      ]),
    };
    expect((await resolveRoute(tables, { name: 'Both' }, 'u'))!.state).toBe(root);
    expect((await resolveRoute(tables, { name: 'Second' }, 'u'))!.state).toBe(second);
  });
});

describe('a name that is no screen', () => {
  it('opens no route and tells the user so; a direct screen is no route either', async () => {
    tr = new TestRenderer();
    expect(await appRouteFactory({ name: 'NoSuchPage', arguments: {} }, 'u')).toBeNull();
    // This name is in `SCREENS`, but `buildRouteTables` puts direct screens in neither table, so
    // it ends like an unknown one.
    expect(await appRouteFactory({ name: 'PicBatchRotatePage', arguments: {} }, 'u')).toBeNull();
    await tr.pump();
    expect(tr.toasts).toEqual(Array(2).fill('This feature is not available in this version'));
    expect(await appRouteFactory({ name: 'HistoryPage', arguments: {} }, 'u')).not.toBeNull();
  });
});
