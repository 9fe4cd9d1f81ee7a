/*
 * Drives keyed loading dialogs and the global spinner through a `TestRenderer` and reads the
 * frames it draws. The first group counts routes, since a dialog is a route on top of the home
 * page; the second looks at the overlay's state and at the back action. The tests share `tr`,
 * which they assign themselves and the hook closes, and they pump after showing or hiding so that
 * the frame is current.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuilderState, text, ui, type PageState } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { CommonViewHelper } from './commonviewhelper';
import { Loading } from './loading';

let tr: TestRenderer;
afterEach(() => tr?.close());

async function home(): Promise<PageState> {
  tr = new TestRenderer();
  return tr.openHome();
}

/**
 * Home counts as one, so two open dialogs read as 3.
 */
const routeCount = () => tr.frame!.containers[0]!.routes.length;

describe('keyed loading dialogs', () => {
  it('hideWithKey twice closes the dialog once and then does nothing', async () => {
    const page = await home();
    const a = Loading.show(page.context);
    const b = Loading.show(page.context);
    // Compared relative to `a` because the key counter is static and runs on from test to test.
    expect(b).toBe(a + 1);
    await tr.pump();
    expect(routeCount()).toBe(3);
    Loading.hideWithKey(b);
    await tr.pump();
    expect(routeCount()).toBe(2);
    // The first call removed the key from the map before closing, so this one finds nothing and
    // dialog `a` stays.
    Loading.hideWithKey(b);
    await tr.pump();
    expect(routeCount()).toBe(2);
    expect([...Loading.loadingDialogs.keys()]).toEqual([a]);
    Loading.hide();
    await tr.pump();
    expect(routeCount()).toBe(1);
    expect(Loading.loadingDialogs.size).toBe(0);
    expect(Loading.show(page.context)).toBe(b + 1); // keys are never reused
    Loading.hide();
  });

  it('refuses the back action while it shows', async () => {
    const page = await home();
    Loading.show(page.context);
    await tr.pump();
    // The dialog's pop callback answers false, so its route survives.
    await tr.back();
    expect(routeCount()).toBe(2);
    Loading.hide();
    await tr.pump();
    expect(routeCount()).toBe(1);
  });

  it('asyncWrapWithLoading closes its dialog also when the task fails, even before it was drawn', async () => {
    const page = await home();
    // The promise is already rejected, so the dialog is hidden before any pump; with no build
    // context yet, closing falls back on the dialog's own context.
    await expect(CommonViewHelper.asyncWrapWithLoading(page.context, Promise.reject(new Error('fail')))).rejects.toThrow('fail');
    await tr.pump();
    expect(routeCount()).toBe(1);
    await expect(CommonViewHelper.asyncWrapWithLoading(page.context, async () => 7)).resolves.toBe(7);
  });
});

describe('global loading overlay', () => {
  it('shows the spinner while the task runs and dismisses it when the task fails', async () => {
    await home();
    CommonViewHelper.initLoadingOverlay();
    let finish!: () => void;
    const running = CommonViewHelper.asyncWrapWithLoadingEx(new Promise<void>((r) => (finish = r)));
    await tr.pump();
    expect(tr.frame!.overlay.loading).toMatchObject({ spinner: 'fadingCircle', size: 45, radius: 10, style: 'dark', block: true });
    finish();
    await running;
    await tr.pump();
    expect(tr.loadingShown).toBe(false);

    const failing = CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      throw new Error('task failed');
    });
    await expect(failing).rejects.toThrow('task failed');
    await tr.pump();
    expect(tr.loadingShown).toBe(false);
  });

  it('a default frame refuses back while the spinner shows, else asks willPopCb', async () => {
    tr = new TestRenderer();
    let answer = false;
    const asked: boolean[] = [];
    const page = new BuilderState((ctx) =>
      CommonViewHelper.buildDefaultScaffold(ctx, 'Title', text('body'), {
        willPopCb: () => {
          asked.push(answer);
          return answer;
        },
      }),
    );
    await tr.openHome();
    const { result } = await tr.open(page);
    // This task never settles, so the spinner stays until it is dismissed by hand below.
    CommonViewHelper.asyncWrapWithLoadingEx(new Promise(() => undefined));
    await tr.pump();
    await tr.back();
    // Back was refused without even asking the page.
    expect(asked).toEqual([]);
    ui.overlay.dismissLoading();
    await tr.back();
    answer = true;
    await tr.back();
    expect(asked).toEqual([false, true]);
    expect(await result).toEqual({});
  });
});
