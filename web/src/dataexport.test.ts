/*
 * Calls the export channel from a real page and checks whether each file ends as a download, in
 * the share sheet or as an error. `openPage` puts a stub in place of the browser's share
 * functions, `call` runs one channel method and collects the downloads it caused, and `shared`
 * reads what the stub was given. The files are written anew before each test in the cache folder
 * under the harness root, from where the app's server hands them out.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RendererHarness } from './testing/rendererharness';

// The export channel in a real Chromium, against the app's loopback server: a page whose script is
// this channel (and nothing else of the renderer) calls it as the app would.
let harness: RendererHarness;
let root: string;

beforeAll(async () => {
  harness = await RendererHarness.openScript([
    'import { channelMethod } from "@web/channels";',
    'import { serveDataExportChannel } from "@web/dataexport";',
    'serveDataExportChannel();',
    '(window as any).callExport = (method: string, arg: unknown) => channelMethod("CID_DataExport", method)!(arg);',
  ]);
  root = harness.root;
  // The folder has to exist before `beforeEach` writes the files into it.
  fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

type ShareStub = 'none' | 'cannot' | 'resolve' | 'abort' | 'refuse';

/** Replaces the browser's Web Share API; runs in the page before its script. */
function stubShare(mode: ShareStub): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, nothing from this module.
  const w = window as unknown as { shared: { name: string; type: string; size: number }[] };
  w.shared = [];
  if (mode === 'none') {
    // An own property on `navigator` hides the one inherited from its prototype, so the channel
    // finds no function here and downloads.
    Object.defineProperty(navigator, 'canShare', { value: undefined });
    Object.defineProperty(navigator, 'share', { value: undefined });
    return;
  }
  Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => mode !== 'cannot' && (d.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    value: async (d: ShareData) => {
      const file = d.files![0]!;
      // Recorded before the stub throws, so a share that was closed or refused still counts as
      // tried.
      w.shared.push({ name: file.name, type: file.type, size: file.size });
      // The error's name decides what follows: after `AbortError` nothing is downloaded, after any
      // other error the file is.
      if (mode === 'abort') throw new DOMException('closed', 'AbortError');
      if (mode === 'refuse') throw new DOMException('no gesture', 'NotAllowedError');
    },
  });
}

/** A page with the channel loaded and sharing stubbed as `stub` says. */
async function openPage(stub: ShareStub): Promise<Page> {
  const page = await harness.newPage({ acceptDownloads: true, prepare: (context) => context.addInitScript(stubShare, stub) });
  // The page's script sets `callExport` last, so once it is there the channel is registered too.
  await page.waitForFunction(() => typeof (window as unknown as { callExport?: unknown }).callExport === 'function');
  return page;
}

/** Runs the call and answers the downloads it started (name and content). */
async function call(page: Page, method: string, filepath: string): Promise<{ name: string; content: string }[]> {
  const downloads: { name: string; content: string }[] = [];
  const pending: Promise<void>[] = [];
  // Listening starts before the call, so that a download that begins at once is not missed.
  page.on('download', (d) => {
    pending.push(
      (async () => {
        // `path()` resolves only when the download has finished, so the content read next is
        // complete.
        const saved = await d.path();
        downloads.push({ name: d.suggestedFilename(), content: fs.readFileSync(saved, 'utf8') });
      })(),
    );
  });
  // A channel method that fails rejects here, which is what the last test relies on.
  await page.evaluate(
    ([m, p]) => (window as unknown as { callExport(m: string, a: unknown): Promise<unknown> }).callExport(m, { filepath: p }),
    [method, filepath],
  );
  // A download or a late fallback needs a moment to surface.
  await page.waitForTimeout(400);
  await Promise.all(pending);
  return downloads;
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

let workbook: string;
let archive: string;
beforeEach(() => {
  // A space and non-ASCII letters test that the name survives the query string and the link's
  // `download` attribute.
  workbook = path.join(root, 'cache', '销售 March.xlsx');
  archive = path.join(root, 'cache', 'pack.zip');
  fs.writeFileSync(workbook, 'workbook bytes');
  fs.writeFileSync(archive, 'archive bytes');
});

describe('CID_DataExport in the browser', () => {
  it('downloads the workbook under its file name for "openExcelFile", even where sharing works', async () => {
    const page = await openPage('resolve');
    expect(await call(page, 'openExcelFile', workbook)).toEqual([{ name: '销售 March.xlsx', content: 'workbook bytes' }]);
    expect(await shared(page)).toEqual([]);
  });

  // The files are given as functions because the table is built before `beforeEach` sets the
  // paths. The last number is the content's length in bytes: 14 for `workbook bytes`, 13 for
  // `archive bytes`.
  it.each([
    ['shareExcelFile', () => workbook, '销售 March.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 14],
    ['shareZipFile', () => archive, 'pack.zip', 'application/zip', 13],
  ])('"%s" hands the file to the share sheet where files can be shared', async (method, file, name, type, size) => {
    const page = await openPage('resolve');
    expect(await call(page, method, file())).toEqual([]);
    expect(await shared(page)).toEqual([{ name, type, size }]);
  });

  it.each([
    ['there is no Web Share', 'none'],
    ['files cannot be shared', 'cannot'],
    ['the browser refuses the share', 'refuse'],
  ] as const)('downloads instead when %s', async (_what, stub) => {
    const page = await openPage(stub);
    // In the refused case the download starts only after the share's promise rejects, possibly
    // after the call has returned; the pause in `call` covers that.
    expect(await call(page, 'shareZipFile', archive)).toEqual([{ name: 'pack.zip', content: 'archive bytes' }]);
  });

  it('downloads nothing when the user closes the share sheet', async () => {
    const page = await openPage('abort');
    expect(await call(page, 'shareExcelFile', workbook)).toEqual([]);
    // One recorded share shows that the sheet was reached, so the empty download list is not due
    // to a call that did nothing.
    expect(await shared(page)).toHaveLength(1);
  });

  it('fails the call for a file the app does not hand out', async () => {
    const page = await openPage('resolve');
    // This file exists but lies outside the cache folder, which gives 403; `gone.xlsx` is inside
    // it but was never written, which gives 404.
    const outside = path.join(harness.dir, 'outside.xlsx');
    fs.writeFileSync(outside, 'x');
    await expect(call(page, 'openExcelFile', outside)).rejects.toThrow(/did not hand out the file \(403\)/);
    await expect(call(page, 'shareExcelFile', path.join(root, 'cache', 'gone.xlsx'))).rejects.toThrow(/\(404\)/);
  });
});
