import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier, type BuildContext, type PageState } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { DialogViewHelper } from './dialogviewhelper';
import { Pair } from '../corebase/pair';
import { routerPop, navigator } from '../toolkit';

let tr: TestRenderer;
afterEach(() => tr?.close());

async function home(): Promise<PageState> {
  tr = new TestRenderer();
  return tr.openHome();
}

describe('question dialog', () => {
  it('shows cancel then confirm; each closes the dialog before its callback', async () => {
    const page = await home();
    const seen: string[] = [];
    const confirm = vi.fn(() => seen.push(`confirm, dialogs open: ${navigator.root.routes.length}`));
    DialogViewHelper.showCommonAlertDialog(page.context, 'alert', 'Delete?', confirm);
    await tr.pump();
    expect(tr.find({ type: 'button' }).map((b) => b.c?.[0] && (b.c[0].p as { text: string }).text)).toEqual(['No', 'Yes']);
    expect(tr.frame!.root).toHaveLength(1); // on the root navigator
    await tr.tap('Yes');
    expect(seen).toEqual(['confirm, dialogs open: 0']);
    await tr.pump();
    expect(tr.exists('Delete?')).toBe(false);

    const onCancel = vi.fn();
    DialogViewHelper.showCommonAlertDialog(page.context, 't', 'Sure?', confirm, {
      cancelStr: 'No',
      confirmStr: 'Yes',
      onCancelCb: onCancel,
    });
    await tr.pump();
    await tr.tap('No');
    expect(onCancel).toHaveBeenCalledOnce();
    expect(confirm).toHaveBeenCalledOnce();
  });

  it.each([
    [true, false],
    [false, true],
  ])('with dismissClick %s, back and outside taps leave it shown: %s (no callback either way)', async (dismissClick, stays) => {
    const page = await home();
    const confirm = vi.fn();
    const cancel = vi.fn();
    DialogViewHelper.showCommonAlertDialog(page.context, 't', 'Q?', confirm, { dismissClick, onCancelCb: cancel });
    await tr.pump();
    await tr.back();
    expect(tr.exists('Q?')).toBe(stays);
    if (stays) {
      await tr.tapBarrier();
      expect(tr.exists('Q?')).toBe(true);
    }
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('text input dialog', () => {
  it('refuses an empty text with a toast and stays open', async () => {
    const page = await home();
    const cb = vi.fn(() => true);
    DialogViewHelper.showCommonTextInputDialog(page.context, cb, 'old name');
    await tr.pump();
    expect(tr.frame!.containers[0]!.routes).toHaveLength(2); // the nearest navigator, not the root one
    expect(tr.get({ key: 'dialog-input' }).p).toMatchObject({ value: 'old name', hint: 'Type here', maxLines: 6 });
    await tr.enterText({ key: 'dialog-input' }, '');
    await tr.tap('confirm');
    expect(tr.toasts).toEqual(['The text cannot be empty']);
    expect(tr.frame!.overlay.toasts[0]!.durationMs).toBe(1000);
    expect(cb).not.toHaveBeenCalled();
    expect(tr.exists({ key: 'dialog-input' })).toBe(true);
  });

  it('passes an unchanged text; false keeps the dialog with the typed text, true closes it', async () => {
    const page = await home();
    const answers = [false, true];
    const cb = vi.fn(async (_t: string) => answers.shift()!);
    DialogViewHelper.showCommonTextInputDialog(page.context, cb, 'same');
    await tr.pump();
    await tr.tap('confirm');
    expect(cb).toHaveBeenLastCalledWith('same');
    expect(tr.exists({ key: 'dialog-input' })).toBe(true);
    await tr.enterText({ key: 'dialog-input' }, 'taken');
    await tr.tap('confirm');
    expect(cb.mock.calls.map((c) => c[0])).toEqual(['same', 'taken']);
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);
  });

  it('a false answer leaves the typed text in the field', async () => {
    const page = await home();
    DialogViewHelper.showCommonTextInputDialog(page.context, () => false, 'a');
    await tr.pump();
    await tr.enterText({ key: 'dialog-input' }, 'typed');
    await tr.tap('confirm');
    expect(tr.fieldText({ key: 'dialog-input' })).toBe('typed');
    await tr.tap('cancel');
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);
  });
});

describe('progress dialog', () => {
  it('shows 3/10 with the bar at 0.3, follows the progress, refuses back; cancel only calls back', async () => {
    const page = await home();
    const progress = new ValueNotifier(new Pair(3, 10));
    const cancel = vi.fn();
    const dialogCtx: Promise<BuildContext> = DialogViewHelper.showProgressDialog(page.context, 'Converting', progress, cancel);
    await tr.pump();
    expect(tr.exists('3/10')).toBe(true);
    expect(tr.get({ key: 'progress-bar' }).p).toMatchObject({ value: 0.3 });
    progress.value = new Pair(4, 10);
    await tr.pump();
    expect(tr.exists('4/10')).toBe(true);
    await tr.back();
    await tr.tap('cancel');
    expect(cancel).toHaveBeenCalledOnce();
    expect(tr.exists('4/10')).toBe(true);
    routerPop(navigator, await dialogCtx);
    await tr.pump();
    expect(tr.exists('4/10')).toBe(false);
    expect(tr.exists('home')).toBe(true);
  });
});
