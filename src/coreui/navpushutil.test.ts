/*
 * Follows pages from push to close and checks the transition, the container count and the result
 * each push promise answers. Direct pushes stack a page on an existing navigator, while named
 * routes go through a route factory into a page container. The last group checks two small value
 * classes without any renderer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuilderState, navigator, text, type PageState, type RouteSettings } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { NavPushUtil } from './navpushutil';
import { NavRouterItem } from './navrouteritem';
import { Pair } from '../corebase/pair';
import { Platform, type EPlatform } from '../corebase/platform';
import { ValueNotifierForRefresh } from './valuenotifierforrefresh';

let tr: TestRenderer;
const initial = Platform.current;
// The platform is a global setting, so it is put back for the tests that follow.
afterEach(() => {
  tr?.close();
  Platform.use(initial);
});

class ListPage extends BuilderState {
  constructor() {
    super(() => text('list'));
  }
}

describe('direct push', () => {
  it.each<[EPlatform, object]>([
    ['android', { type: 'slide', from: 'right', durationMs: 400, curve: 'fastOutSlowIn' }],
    ['windows', { type: 'slide', from: 'right', durationMs: 400, curve: 'fastOutSlowIn' }],
    ['ios', { type: 'cupertino' }],
  ])('on %s pushes onto the context navigator with %o and answers the page result', async (platform, transition) => {
    tr = new TestRenderer();
    const home = await tr.openHome();
    // `pushPage` reads the platform when it is called, so the switch has to come before it.
    Platform.use(platform);
    const pushed = new BuilderState(() => text('pushed'));
    const result = NavPushUtil.pushPage<string>(home.context, pushed);
    await tr.pump();
    const routes = tr.frame!.containers[0]!.routes;
    expect(routes).toHaveLength(2);
    expect(routes[1]!.transition).toMatchObject(transition);
    // A direct push passes no route settings, hence no name.
    expect(routes[1]!.name).toBeUndefined();
    pushed.context.navigator.pop('done');
    expect(await result).toBe('done');
  });

  it('popPage closes a pushed page with its result, and the only page of a container with the container', async () => {
    tr = new TestRenderer();
    await tr.openHome();
    const named = new BuilderState(() => text('named'));
    const { result: containerClosed } = await tr.open(named);
    const pushed = new BuilderState(() => text('pushed'));
    const popped = NavPushUtil.pushPage(named.context, pushed);
    await tr.pump();

    // `pushed` lies above `named` on the same navigator, so it is popped and both containers
    // remain.
    NavPushUtil.popPage(pushed.context, ['a']);
    expect(await popped).toEqual(['a']);
    expect(navigator.containers).toHaveLength(2);
    // `named` is now the only page of its container, so the container itself closes and hands over
    // the result.
    NavPushUtil.popPage(named.context, true);
    expect(await containerClosed).toBe(true);
    expect(navigator.containers).toHaveLength(1);
    await tr.pump();
    expect(tr.exists('home')).toBe(true);
  });
});

describe('route items', () => {
  it('pushOP opens the named route with {p1: value} and answers its result', async () => {
    tr = new TestRenderer();
    const item = new NavRouterItem('PkgResultPage', () => new ListPage());
    const [name, factory] = item.getEntry();
    expect(name).toBe('PkgResultPage');
    // The factory of a route item uses only the settings; the second argument has no effect on it.
    navigator.setRouteFactory((s: RouteSettings) => (s.name === name ? factory(s, 'x') : null));
    const result = item.pushOP('/root/cache/a.zip');
    await tr.pump();
    const page = navigator.shownPage!.state as PageState;
    expect(page.args).toEqual({ p1: '/root/cache/a.zip' });
    // No home page was opened here, so the named page is in the first container. Its iOS-style
    // transition does not depend on the platform, unlike that of `pushPage`.
    expect(tr.frame!.containers[0]!.routes[0]).toMatchObject({ name: 'PkgResultPage', transition: { type: 'cupertino' } });
    navigator.pop({ ok: 1 });
    expect(await result).toEqual({ ok: 1 });
  });
});

describe('small values', () => {
  it('pairs are equal by both values', () => {
    expect(new Pair(3, 10).equals(new Pair(3, 10))).toBe(true);
    expect(new Pair(3, 10).equals(new Pair(10, 3))).toBe(false);
    // The inner pairs are separate objects, so equality has to compare their values and not their
    // identity.
    expect(new Pair(new Pair(1, 'a'), null).equals(new Pair(new Pair(1, 'a'), null))).toBe(true);
  });

  it('every refresh notifies, even twice in one millisecond', () => {
    const n = new ValueNotifierForRefresh();
    let heard = 0;
    n.addListener(() => heard++);
    n.refresh();
    // Both calls can fall in the same millisecond, where a bare timestamp would not change and a
    // notifier that skips equal values would stay silent.
    n.refresh();
    expect(heard).toBe(2);
    // The value must still be close to the clock: at most a second behind it.
    expect(n.value).toBeGreaterThanOrEqual(Date.now() - 1000);
  });
});
