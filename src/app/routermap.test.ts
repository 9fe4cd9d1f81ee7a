import { describe, expect, it } from 'vitest';
import { BuilderState, pageRoute, text } from '../toolkit';
import { buildRouteTables, resolveRoute, type PageClass } from './routermap';

class FakePage extends BuilderState {
  constructor() {
    super(() => text('fake'));
  }
}

const only = (names: string[]) => async (e: { name: string }): Promise<PageClass | null> => (names.includes(e.name) ? FakePage : null);

describe('route tables', () => {
  it('a page whose module is missing has no route; a name in neither table yields none', async () => {
    const tables = await buildRouteTables(only(['mainPage', 'HistoryPage']));
    expect([...tables.routerMap.keys()]).toEqual(['mainPage']);
    expect([...tables.routerMap2.keys()]).toEqual(['HistoryPage']);
    expect(await resolveRoute(tables, { name: 'PicCropPage' }, 'u1')).toBeNull();
    expect(await resolveRoute(tables, { name: 'nowhere' }, 'u2')).toBeNull();
  });

  it('the home screen shows at once; the other pages use the iOS-style route with their settings', async () => {
    const tables = await buildRouteTables(only(['mainPage', 'PicCropPage', 'HistoryPage']));
    const home = await resolveRoute(tables, { name: 'mainPage', arguments: {} }, 'u');
    const crop = await resolveRoute(tables, { name: 'PicCropPage', arguments: { item: '/r/a.jpg' } }, 'u');
    const history = await resolveRoute(tables, { name: 'HistoryPage' }, 'u');
    expect(home!.options.transition).toEqual({ type: 'none' });
    expect(crop!.options.transition.type).toBe('cupertino');
    expect(crop!.settings).toEqual({ name: 'PicCropPage', arguments: { item: '/r/a.jpg' } });
    expect(history!.options.transition.type).toBe('cupertino');
  });

  it('a name in both tables is served by the root table', async () => {
    const root = new FakePage();
    const second = new FakePage();
    const tables = {
      routerMap: new Map([['Both', () => pageRoute(root, { type: 'none' })]]),
      routerMap2: new Map([['Both', () => pageRoute(second, { type: 'none' })], ['Second', () => pageRoute(second, { type: 'none' })]]),
    };
    expect((await resolveRoute(tables, { name: 'Both' }, 'u'))!.state).toBe(root);
    expect((await resolveRoute(tables, { name: 'Second' }, 'u'))!.state).toBe(second);
  });

  it('loads pages from their modules', async () => {
    const tables = await buildRouteTables();
    expect(tables.routerMap.has('mainPage')).toBe(true);
  });
});
