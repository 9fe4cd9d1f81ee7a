/*
 * Checks picture picking at two levels: `FileSelector.selectPic` called directly, then the import
 * started from the home screen. Channel handlers served on a `TestRenderer` play the picker, and
 * the cases look at the returned paths, the recorded calls and the toasts. The home screen cases
 * go through `openHome`, which creates the renderer itself and records the screens opened; the
 * direct ones create it in `beforeEach`. Handlers go onto the current `tr`, so they can be served
 * only after it exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { useTempRoot } from '../../host/testing';
import { BuilderState, navigator, pageRoute, text, ui, type LeftOutFile, type RouteSettings } from '../../toolkit';
import { TestRenderer } from '../../toolkit/testing/testrenderer';
import { CoreApplication } from '../coreapplication';
import { appLocalizations } from '../generated/messages/applocalizations';
import { S } from '../generated/messages/s';
import { MainPage } from '../mainpage';
import type { CellviaPicItem } from '../model/cellviapicitem';
import { UserPrivacyTipDialog } from '../ui/dialog/userprivacytipdialog';
import { FileSelector } from './fileselector';
import { SPHelper } from './sphelper';

/**
 * Serves both as the sign that the explanation is showing and, on a second import, as the text
 * that must be absent.
 */
const READ_TEXT = 'Table recognition needs the permission to read local pictures. Allow it?';

let tr: TestRenderer;
// Closes whichever renderer the case made; the optional call covers a case that failed before
// making one.
afterEach(() => tr?.close());

/** Picture files in the root's cache directory, as the renderer's upload leaves them. */
function picturesIn(root: string, count: number): string[] {
  const dir = path.join(root, 'cache');
  fs.mkdirSync(dir, { recursive: true });
  return Array.from({ length: count }, (_, i) => {
    const file = path.join(dir, `upload_${i}.jpg`);
    // The index as last byte makes the contents of the files differ.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, i]));
    return file;
  });
}

describe('picking pictures outside Android', () => {
  const root = useTempRoot('linux');
  beforeEach(() => {
    tr = new TestRenderer();
  });

  it('keeps the first 20 existing files in the order picked, asking for several images, and says that 5 of 25 were left out', async () => {
    const files = picturesIn(root(), 25);
    // Of these 27 entries the missing file and the empty path are dropped without being counted.
    // 25 remain, 20 are kept, and the tip reports the other 5.
    const picked = [path.join(root(), 'cache', 'gone.jpg'), '', ...files];
    tr.serve('UI_FilePicker', { pickFiles: () => ({ paths: picked, leftOut: [] }) });
    expect(await FileSelector.selectPic()).toEqual(files.slice(0, 20));
    expect(tr.calls).toEqual([{ channel: 'UI_FilePicker', method: 'pickFiles', arg: { type: 'image', allowMultiple: true } }]);
    await tr.pump();
    expect(tr.toasts).toEqual(['5 of the picked files were not imported:\n5 are beyond the 20 pictures imported at a time']);
  });

  it.each([
    [
      'en',
      [
        '4 of the picked files were not imported:',
        '2 are not pictures: notes.txt, sheet.pdf',
        '1 is empty: blank.jpg',
        '1 is too large: a picture may have at most 20 MB: huge.jpg',
      ],
    ],
    [
      'zh-CN',
      [
        '有 4 个所选文件未导入：',
        '2 个不是图片：notes.txt, sheet.pdf',
        '1 个是空文件：blank.jpg',
        '1 个太大：每张图片最大 20 MB：huge.jpg',
      ],
    ],
    [
      'zh-TW',
      [
        '有 4 個所選檔案未匯入：',
        '2 個不是圖片：notes.txt, sheet.pdf',
        '1 個是空檔案：blank.jpg',
        '1 個太大：每張圖片最大 20 MB：huge.jpg',
      ],
    ],
  ])(
    'tells in %s how many of a mixed pick were left out and why, naming the files, a picture too large with the limit',
    async (language, lines) => {
      // The language is shared state that outlives the case, hence the return to English in
      // `finally`; later cases compare English text.
      await appLocalizations.usePreferredLanguages([language]);
      try {
        const [picture] = picturesIn(root(), 1);
        // The two `not_picture` files stand apart on purpose: the tip groups by reason in its own
        // fixed order, not in the order of this list. The limit divides back to 20 MB, and the
        // title counts all 4 files.
        const leftOut: LeftOutFile[] = [
          { reason: 'not_picture', name: 'notes.txt' },
          { reason: 'empty', name: 'blank.jpg' },
          { reason: 'too_large', limitBytes: 20 * 1_048_576, name: 'huge.jpg' },
          { reason: 'not_picture', name: 'sheet.pdf' },
        ];
        tr.serve('UI_FilePicker', { pickFiles: () => ({ paths: [picture], leftOut }) });
        expect(await FileSelector.selectPic()).toEqual([picture]);
        await tr.pump();
        expect(tr.toasts).toEqual([lines.join('\n')]);
        // A partly successful pick must not also show the tip meant for a failing picker.
        expect(tr.toasts.join('')).not.toContain(S.current.import_pic_invalid_tip);
      } finally {
        await appLocalizations.usePreferredLanguages(['en']);
      }
    },
  );

  // These files carry no names, so each line ends after the reason. 1,572,864 / 1,048,576 gives
  // the 1.5 MB in the first text, and a null tip stands for no toast at all.
  it.each([
    [
      'only a picture too large',
      [{ reason: 'too_large', limitBytes: 1_572_864 }],
      '1 of the picked files was not imported:\n1 is too large: a picture may have at most 1.5 MB',
    ],
    [
      'pictures the app could not read',
      [{ reason: 'unreadable' }, { reason: 'unreadable' }],
      '2 of the picked files were not imported:\n2 could not be read',
    ],
    ['nothing left out', [], null],
  ] as [string, LeftOutFile[], string | null][])('answers nothing but the tip for %s', async (_case, leftOut, tip) => {
    tr.serve('UI_FilePicker', { pickFiles: () => ({ paths: [], leftOut }) });
    expect(await FileSelector.selectPic()).toEqual([]);
    await tr.pump();
    expect(tr.toasts).toEqual(tip === null ? [] : [tip]);
  });

  it('takes a picker that answers the plain list of paths', async () => {
    const files = picturesIn(root(), 2);
    // A bare array is treated as paths with nothing left out.
    tr.serve('UI_FilePicker', { pickFiles: () => files });
    expect(await FileSelector.selectPic()).toEqual(files);
    await tr.pump();
    expect(tr.toasts).toEqual([]);
  });

  it('answers nothing when the user cancels', async () => {
    // Null means cancelled and returns before any paths are read, so no tip is built.
    tr.serve('UI_FilePicker', { pickFiles: () => null });
    expect(await FileSelector.selectPic()).toEqual([]);
    expect(tr.toasts).toEqual([]);
  });

  // A rejected call and a channel without a handler both end in the same `catch`. The rows take
  // the renderer as a parameter or ignore it, because `tr` is not yet assigned when the table is
  // evaluated.
  it.each([
    [
      'the picker fails',
      (r: TestRenderer) => r.serve('UI_FilePicker', { pickFiles: () => Promise.reject(new Error('upload refused (415)')) }),
    ],
    ['no renderer serves the picker', () => undefined],
  ])('shows the import tip and answers nothing when %s', async (_case, setUp) => {
    setUp(tr);
    expect(await FileSelector.selectPic()).toEqual([]);
    await tr.pump();
    expect(tr.toasts).toEqual([S.current.import_pic_invalid_tip]);
  });
});

describe('picking pictures on Android', () => {
  const root = useTempRoot('android');
  beforeEach(() => {
    tr = new TestRenderer();
  });

  it('asks the host for at most "20" (as text) into the cache directory and keeps its answer as it is', async () => {
    const files = picturesIn(root(), 2);
    // The last path names no existing file; it survives because the Android branch only turns the
    // answer into strings and skips the file check and the cut to 20.
    tr.serve('CID_SelectFile', { selectPics: () => [...files, 'not/checked.jpg'] });
    expect(await FileSelector.selectPic()).toEqual([...files, 'not/checked.jpg']);
    expect(tr.calls).toEqual([
      {
        channel: 'CID_SelectFile',
        method: 'selectPics',
        arg: { MaxImgSelectNumber_Key: '20', ImportDirKey: await AppPathMgr.getAppCachePath() },
      },
    ]);
  });

  it("lets the host's errors reach the caller", async () => {
    // The Android call lies outside the `try`, so the rejection passes through instead of becoming
    // a toast and an empty list.
    tr.serve('CID_SelectFile', { selectPics: () => Promise.reject(Object.assign(new Error('no gallery'), { code: 'denied' })) });
    await expect(FileSelector.selectPic()).rejects.toThrow('no gallery');
  });
});

/** The home screen with start-up left out, recording the screens it opens. */
async function openHome(): Promise<{ name: string; args: Record<string, unknown> }[]> {
  // Both stubs have to be in place before `MainPage` opens, or the real start-up and privacy
  // dialog would run.
  vi.spyOn(CoreApplication, 'init').mockResolvedValue(undefined);
  vi.spyOn(UserPrivacyTipDialog, 'showPrivacyDialog').mockResolvedValue(undefined);
  tr = new TestRenderer();
  const opened: { name: string; args: Record<string, unknown> }[] = [];
  // Answers each requested route with a plain text page, so the recognition screen's name and
  // arguments are recorded without running it.
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push({ name: s.name!, args: s.arguments as Record<string, unknown> });
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
  await tr.open(new MainPage(), {}, 'mainPage');
  // Waits out any busy indicator from opening, so that one seen later belongs to the import.
  await tr.waitFor(() => !tr.loadingShown);
  return opened;
}

describe.each(['linux', 'android'] as const)('importing from the home screen on %s', (platform) => {
  const root = useTempRoot(platform);
  afterEach(() => vi.restoreAllMocks());

  // Serves both channels because the platform decides which one is asked. A null answer, meaning
  // cancelled, becomes an empty list on the Android channel.
  const servePicker = (answer: () => unknown) => {
    tr.serve('UI_FilePicker', { pickFiles: answer });
    tr.serve('CID_SelectFile', { selectPics: () => answer() ?? [] });
  };
  const pickerCalls = () => tr.calls.filter((c) => c.channel === 'UI_FilePicker' || c.channel === 'CID_SelectFile');

  it('explains first, then picks under the busy indicator and opens the recognition screen with the pictures', async () => {
    const opened = await openHome();
    const files = picturesIn(root(), 2);
    let spinnerWhilePicking = false;
    servePicker(() => {
      // Sampled inside the handler, the one moment when the pick is certainly still pending;
      // afterwards the indicator is expected to be gone.
      spinnerWhilePicking = ui.overlay.isLoadingShown;
      return files;
    });

    await tr.tap('Select images locally');
    await tr.waitFor(READ_TEXT);
    // Nothing may reach either picker until the user has agreed.
    expect(pickerCalls()).toEqual([]);
    await tr.tap('Yes');
    await tr.waitFor(() => opened.length > 0);

    expect(spinnerWhilePicking).toBe(true);
    expect(tr.loadingShown).toBe(false);
    expect(opened.map((o) => o.name)).toEqual(['PicsRegPage']);
    expect((opened[0]!.args.p1 as CellviaPicItem[]).map((item) => item.picPath)).toEqual(files);
    // The agreement is stored before the pick starts, so it is already readable once the
    // recognition screen has opened.
    expect(await SPHelper.getHasReadPermissionConfirm()).toBe(true);

    // Agreed once: the next import goes straight to the picker.
    navigator.pop();
    await tr.pump();
    await tr.tap('Select images locally');
    // The first import's entry is still in the list, so the second one shows as a length above 1.
    await tr.waitFor(() => opened.length > 1);
    expect(tr.exists(READ_TEXT)).toBe(false);
  });

  it('starts no conversion when the picker is cancelled', async () => {
    const opened = await openHome();
    servePicker(() => null);
    await tr.tap('Select images locally');
    await tr.waitFor(READ_TEXT);
    await tr.tap('Yes');
    // Waiting for the call as well as the hidden indicator matters: before the pick starts the
    // indicator may be hidden too.
    await tr.waitFor(() => pickerCalls().length === 1 && !tr.loadingShown);
    await tr.pump();
    expect(opened).toEqual([]);
  });

  it('does not pick when the explanation is declined', async () => {
    const opened = await openHome();
    // The picker would return a usable picture, so a pick made despite "No" would show up in the
    // calls.
    servePicker(() => picturesIn(root(), 1));
    await tr.tap('Select images locally');
    await tr.waitFor(READ_TEXT);
    await tr.tap('No');
    await tr.pump();
    expect(pickerCalls()).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('importing from the home screen on iOS', () => {
  const root = useTempRoot('ios');
  afterEach(() => vi.restoreAllMocks());

  it('goes to the picker without an explanation', async () => {
    const opened = await openHome();
    const files = picturesIn(root(), 1);
    // Only Android uses the host channel; iOS goes through the renderer's picker like the desktop.
    tr.serve('UI_FilePicker', { pickFiles: () => files });
    await tr.tap('Select images locally');
    await tr.waitFor(() => opened.length > 0);
    // On iOS the explanation step runs its callback at once, without looking up a stored
    // agreement, so no dialog may appear.
    expect(tr.exists('alert')).toBe(false);
    expect(opened.map((o) => o.name)).toEqual(['PicsRegPage']);
  });
});
