/*
 * Drives the shared `ui` runtime from both ends in one process: app code opens pages, dialogs and
 * channel calls, while a `TestRenderer` takes the resulting frames and sends events back through
 * `ui.receive`. Creating that renderer resets `ui`, so each test makes it before it opens pages or
 * installs handlers. Rebuilds are scheduled rather than immediate, so a test pumps the event loop
 * before it looks for a changed frame. Where the helpers would refuse an action, a test sends the
 * raw event with a handler id it read from an earlier frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../corebase/methodchannel';
import {
  BuilderState,
  button,
  canvas,
  column,
  navigator,
  pageRoute,
  PageState,
  popScope,
  routerPop,
  showDialog,
  showMenu,
  text,
  textButton,
  TextEditingController,
  textField,
  ui,
  type BuildContext,
  type Route,
  type RouteSettings,
  type ViewNode,
} from './index';
import { TestRenderer } from './testing/testrenderer';

/**
 * Logs its lifecycle calls in order, so a test can compare the whole sequence and catch a missing,
 * doubled or misplaced one.
 */
class CounterPage extends PageState {
  count = 0;
  readonly events: string[] = [];
  builds = 0;
  override onPageShow(): void {
    this.events.push('show');
  }
  override onPageHide(): void {
    this.events.push('hide');
  }
  override onForeground(): void {
    this.events.push('fg');
  }
  override onBackground(): void {
    this.events.push('bg');
  }
  override dispose(): void {
    this.events.push('dispose');
  }
  build(): ViewNode {
    this.builds++;
    return column([
      text(`count ${this.count}`),
      button('add', () => this.setState(() => this.count++)),
      textButton('close', () => routerPop(navigator, this.context)),
    ]);
  }
}

/**
 * Builds a route factory from a table of page makers. Passing `settings` on to the route is what
 * carries the arguments to the page; a name not in the table gives null.
 */
const factory =
  (pages: Record<string, () => PageState>) =>
  (settings: RouteSettings): Route | null => {
    const make = pages[settings.name!];
    return make ? pageRoute(make(), { type: 'none' }, settings) : null;
  };

let tr: TestRenderer;
// The `?.` covers a test that fails before it has made a renderer. The channel test closes its
// renderer itself, so closing one twice has to be harmless.
afterEach(() => tr?.close());

describe('pages and rebuilds', () => {
  it('rebuilds a page once per turn after setState and sends the new frame', async () => {
    tr = new TestRenderer();
    const page = new CounterPage();
    await tr.open(page);
    expect(tr.exists('count 0')).toBe(true);
    // Taken after opening, so that only builds caused by the two `setState` calls are counted.
    const builds = page.builds;
    // Both changes happen in one turn: the count goes from 0 to 2 at once, but the last frame
    // still says 0 until the single shared rebuild runs.
    page.setState(() => page.count++);
    page.setState(() => page.count++);
    expect(tr.exists('count 0')).toBe(true); // not before the next turn
    await tr.pump();
    expect(tr.exists('count 2')).toBe(true);
    expect(page.builds).toBe(builds + 1);
    await tr.tap('add');
    expect(tr.exists('count 3')).toBe(true);
  });

  it('keeps handler ids across a rebuild of the same shape, so an event sent meanwhile still lands', async () => {
    tr = new TestRenderer();
    const page = new CounterPage();
    await tr.open(page);
    // Nodes are found in tree order, so the first button is "add". Its id is a prefix plus a
    // running number, which stays the same while the tree keeps its shape.
    const id = tr.find({ type: 'button' })[0]!.on!.tap!;
    page.setState(() => page.count++);
    await tr.pump();
    expect(tr.find({ type: 'button' })[0]!.on!.tap).toBe(id);
    // Uses the id read before the rebuild. The count was already 1, so reaching 2 proves that the
    // old id still runs the handler.
    ui.receive(tr, { k: 'event', h: id, d: null });
    await tr.pump();
    expect(tr.exists('count 2')).toBe(true);
  });

  it('shows a failing build as an error and reports it', async () => {
    tr = new TestRenderer();
    const errors: unknown[] = [];
    ui.setErrorHandler((e) => errors.push(e));
    await tr.open(
      new BuilderState(() => {
        throw new Error('boom');
      }),
    );
    expect(tr.exists({ textContains: 'boom' })).toBe(true);
    expect(errors).toHaveLength(1);
  });
});

describe('navigation', () => {
  it('pushNamed opens a container and resolves with the result it is closed with', async () => {
    tr = new TestRenderer();
    const second = new CounterPage();
    // "second" hands out one known instance, so the test can read its arguments and events
    // afterwards.
    navigator.setRouteFactory(factory({ first: () => new CounterPage(), second: () => second }));
    // Not awaited: the promise settles when the container closes, and this one stays open to the
    // end of the test.
    void navigator.pushNamed('first');
    await tr.pump();
    const result = navigator.pushNamed('second', { p1: 'x' });
    await tr.pump();
    expect(second.args).toEqual({ p1: 'x' });
    expect(tr.frame!.containers).toHaveLength(2);
    navigator.pop({ done: true });
    await expect(result).resolves.toEqual({ done: true });
    await tr.pump();
    expect(tr.frame!.containers).toHaveLength(1);
    expect(second.events).toEqual(['show', 'hide', 'dispose']);
  });

  it('opens nothing for a name no table knows and answers undefined', async () => {
    tr = new TestRenderer();
    navigator.setRouteFactory(factory({ first: () => new CounterPage() }));
    void navigator.pushNamed('first');
    await expect(navigator.pushNamed('nowhere')).resolves.toBeUndefined();
    await tr.pump();
    expect(tr.frame!.containers).toHaveLength(1);
  });

  it('gives show/hide to the covered page and foreground/background to the shown one', async () => {
    tr = new TestRenderer();
    const home = new CounterPage();
    await tr.open(home);
    const other = new CounterPage();
    // Pushes onto the home page's own navigator, so both pages share a container. Closing the
    // inner one therefore answers undefined, not the empty map that a closing container gives.
    const pushed = home.context.navigator.push(pageRoute(other, { type: 'none' }));
    await tr.setEnv({ visible: false });
    await tr.setEnv({ visible: true });
    await tr.tap('close'); // the router's pop on the inner page
    expect(await pushed).toBeUndefined();
    // The covered page gets no "bg" or "fg": visibility changes go to the page on top.
    expect(home.events).toEqual(['show', 'hide', 'show']);
    expect(other.events).toEqual(['show', 'bg', 'fg', 'hide', 'dispose']);
  });

  it('closes the container with an empty map when its only page pops', async () => {
    tr = new TestRenderer();
    await tr.open(new CounterPage());
    const { result } = await tr.open(new CounterPage());
    await tr.tap('close');
    expect(await result).toEqual({});
  });

  it('back: asks the back guard, closes dialogs, never closes the last container', async () => {
    tr = new TestRenderer();
    // The guards read this variable when back is asked for, so changing it takes effect without a
    // `setState`.
    let leave = false;
    const home = new BuilderState(() => popScope(() => leave, text('home')));
    await tr.open(home);
    const { result } = await tr.open(new BuilderState(() => popScope(() => leave, text('second'))));
    await tr.back();
    expect(tr.exists('second')).toBe(true);
    leave = true;
    await tr.back();
    expect(await result).toEqual({});
    // The guard would now allow leaving, so what keeps "home" open is that its container is the
    // last one.
    await tr.back();
    expect(tr.exists('home')).toBe(true);
  });
});

describe('dialogs', () => {
  const dialog = (ctx: BuildContext) => column([text('question'), textButton('yes', () => ctx.navigator.pop('yes'))]);

  it('answers the dialog result; a barrier tap dismisses only a dismissible dialog', async () => {
    tr = new TestRenderer();
    const home = new CounterPage();
    await tr.open(home);
    const answer = showDialog(home.context, dialog);
    await tr.pump();
    // `get` searches from the last opaque route up, while `tap` starts at the last route with a
    // barrier. The same button is therefore found but cannot be tapped.
    expect(() => tr.get('add')).not.toThrow(); // still drawn beneath
    await expect(tr.tap('add')).rejects.toThrow(/covered/);
    await tr.tap('yes');
    expect(await answer).toBe('yes');

    const sticky = showDialog(home.context, dialog, { barrierDismissible: false });
    await tr.pump();
    await tr.tapBarrier();
    expect(tr.exists('question')).toBe(true);
    await tr.tap('yes');
    await sticky;
    const loose = showDialog(home.context, dialog);
    await tr.pump();
    await tr.tapBarrier();
    expect(await loose).toBeUndefined();
  });

  it('a menu answers the picked value', async () => {
    tr = new TestRenderer();
    const home = new CounterPage();
    await tr.open(home);
    const picked = showMenu(home.context, { x: 10, y: 20 }, [
      { value: 'a', label: 'Alpha' },
      { value: 'b', label: 'Beta' },
    ]);
    await tr.pump();
    expect(tr.topRoute!.anchor).toEqual({ x: 10, y: 20 });
    await tr.tap('Beta');
    expect(await picked).toBe('b');
  });

  it('drops touches while the blocking spinner shows', async () => {
    tr = new TestRenderer();
    const page = new CounterPage();
    await tr.open(page);
    // The id is read before the spinner shows, and the event is sent directly, because `tap`
    // itself throws while a blocking overlay is up.
    const id = tr.find({ type: 'button' })[0]!.on!.tap!;
    ui.overlay.showLoading();
    await tr.pump();
    ui.receive(tr, { k: 'event', h: id, d: null });
    // Dismissed before any pump: had the touch been queued instead of dropped, it would run now
    // and make the count 1.
    ui.overlay.dismissLoading();
    await tr.pump();
    expect(page.count).toBe(0);
  });

  it("still takes a canvas's size report while the blocking spinner shows, and no pointer", async () => {
    tr = new TestRenderer();
    const heard: string[] = [];
    await tr.open(
      new BuilderState(() =>
        canvas({
          ops: [],
          onLayout: ({ width, height }) => heard.push(`${width}x${height}`),
          onPointer: (e) => heard.push(e.kind),
        }),
      ),
    );
    const { layout, pointer } = tr.find({ type: 'canvas' })[0]!.on!;
    ui.overlay.showLoading();
    await tr.pump();
    // The pointer event goes first, so a log holding just the size shows that it was dropped and
    // not merely delayed.
    ui.receive(tr, { k: 'event', h: pointer!, d: { kind: 'down', x: 1, y: 1, pointer: 1 } });
    ui.receive(tr, { k: 'event', h: layout!, d: { width: 300, height: 200 } });
    ui.overlay.dismissLoading();
    expect(heard).toEqual(['300x200']);
  });
});

describe('text fields', () => {
  it('keeps the renderer text on rebuilds and replaces it only when the app sets the text', async () => {
    tr = new TestRenderer();
    const controller = new TextEditingController('start');
    let other = 0;
    const page = new BuilderState(() => column([textField(controller, { key: 'name' }), text(`other ${other}`)]));
    await tr.open(page);
    const first = tr.get({ key: 'name' });
    await tr.enterText({ key: 'name' }, 'typed');
    expect(controller.text).toBe('typed');
    page.setState(() => other++);
    await tr.pump();
    // Typing changes the value but not `rev`, which tells the renderer to leave its own text
    // alone.
    expect(tr.get({ key: 'name' }).p).toMatchObject({ value: 'typed', rev: (first.p as { rev: number }).rev });
    // Assigning from the app raises `rev` from 0 to 1; the `setState` without a function then asks
    // for a frame that carries it.
    controller.text = 'from app';
    page.setState();
    await tr.pump();
    expect((tr.get({ key: 'name' }).p as { rev: number }).rev).toBeGreaterThan((first.p as { rev: number }).rev);
  });
});

describe('renderer-served channels', () => {
  it('answers through the renderer, maps its errors, and fails as a missing method without one', async () => {
    tr = new TestRenderer();
    tr.serve('UI_Clipboard', { copy: (arg) => (arg as { text: string }).text.length });
    tr.serve('CID_DataExport', {
      share: () => {
        // The test renderer turns the throw into a failed reply and copies `code` from the error;
        // without one the code would be "error".
        throw Object.assign(new Error('no share'), { code: 'denied' });
      },
    });
    await expect(new MethodChannel('UI_Clipboard').invokeMethod('copy', { text: 'abc' })).resolves.toBe(3);
    await expect(new MethodChannel('CID_DataExport').invokeMethod('share')).rejects.toMatchObject({ code: 'denied' });
    await expect(new MethodChannel('CID_Toast').invokeMethod('showToast', { msg: 'x' })).rejects.toBeInstanceOf(MissingPluginException);
    // Calls are logged before a handler is looked up, so the unserved `showToast` is listed too.
    expect(tr.calls.map((c) => c.method)).toEqual(['copy', 'share', 'showToast']);

    const pending = new MethodChannel('CID_SelectFile').invokeMethod('pick');
    // Closes in the same turn as the call, before the queued "missing" reply can go out, so the
    // call is still pending when the link goes.
    tr.close();
    await expect(pending).rejects.toBeInstanceOf(PlatformException);
    // `copy` was served earlier, but with no renderer attached the call fails as missing.
    await expect(new MethodChannel('UI_Clipboard').invokeMethod('copy', { text: 'abc' })).rejects.toBeInstanceOf(MissingPluginException);
  });
});
