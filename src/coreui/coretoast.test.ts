import { afterEach, describe, expect, it } from 'vitest';
import type { PageState } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { ClipBoardUtils } from './clipboardutils';
import { CoreToast } from './coretoast';
import { Platform, type EPlatform } from '../corebase/platform';

let tr: TestRenderer;
const initial = Platform.current;
afterEach(() => {
  tr?.close();
  Platform.use(initial);
});

async function home(): Promise<PageState> {
  tr = new TestRenderer();
  return tr.openHome();
}

describe('toasts', () => {
  it('shows 3 s and 1 s toasts on the overlay and removes them when their time is up', async () => {
    await home();
    CoreToast.showToast('long');
    CoreToast.showShortToast('short');
    await tr.pump();
    expect(tr.frame!.overlay.toasts.map((t) => [t.text, t.durationMs])).toEqual([
      ['long', 3000],
      ['short', 1000],
    ]);
    await tr.waitFor(() => tr.toasts.length === 1, 2500);
    expect(tr.toasts).toEqual(['long']);
  });

  it.each<[EPlatform, 'channel' | 'snack']>([
    ['android', 'channel'],
    ['ios', 'channel'],
    ['windows', 'snack'],
    ['macos', 'snack'],
  ])('showToastEx on %s goes to the %s', async (platform, via) => {
    const page = await home();
    Platform.use(platform);
    tr.serve('CID_Toast', { showToast: () => null });
    CoreToast.showToastEx(page.context, 'hello');
    await tr.pump();
    if (via === 'channel') {
      expect(tr.calls).toEqual([{ channel: 'CID_Toast', method: 'showToast', arg: { msg: 'hello' } }]);
      expect(tr.snackBars).toEqual([]);
    } else {
      expect(tr.calls).toEqual([]);
      expect(tr.frame!.overlay.snacks).toEqual([
        expect.objectContaining({ text: 'hello', bg: CoreToast.defaultSnackColor, durationMs: 3000 }),
      ]);
    }
  });

  it('swallows a failing toast channel on phones', async () => {
    const page = await home();
    Platform.use('android');
    tr.close(); // no renderer: the call fails as a missing method
    CoreToast.showToastEx(page.context, 'lost');
    await new Promise((r) => setTimeout(r, 10)); // an unhandled rejection would fail the run
  });
});

describe('copyStr', () => {
  it('copies a text and confirms; an empty text shows nothing and copies nothing', async () => {
    await home();
    const copied: unknown[] = [];
    tr.serve('UI_Clipboard', { copy: (arg) => copied.push(arg) });
    expect(await ClipBoardUtils.copyStr('')).toBe(false);
    await tr.pump();
    expect(tr.toasts).toEqual([]);
    expect(copied).toEqual([]);
    expect(await ClipBoardUtils.copyStr('id-42')).toBe(true);
    await tr.pump();
    expect(copied).toEqual([{ text: 'id-42' }]);
    expect(tr.toasts).toEqual(['Copied to the clipboard']);
  });

  it('claims nothing when the clipboard refuses', async () => {
    await home();
    tr.serve('UI_Clipboard', {
      copy: () => {
        throw Object.assign(new Error('denied'), { code: 'denied' });
      },
    });
    expect(await ClipBoardUtils.copyStr('x')).toBe(false);
    await tr.pump();
    expect(tr.toasts).toEqual([]);
  });
});
