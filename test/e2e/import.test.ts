/*
 * Writes real files to a temporary directory, hands them to the browser's file chooser and checks
 * what the app makes of them: a toast for what was left out and one item on the recognition screen
 * for each picture taken. The number of delete buttons stands for the number of items throughout.
 * The inputs are generated at run time, apart from one HEIC photo copied from the repository, and
 * the directories and app runs are released through the shared clean-up.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openApp } from './apprun';
import { closeAfterEach, removeDir } from './teardown';
import { makeTablePdf } from '../../src/coreimage/testing/tablepdf';

const opened = closeAfterEach();

/** Agrees to the consent, then picks `files` through the home screen's import. */
async function importFiles(page: Page, files: string[], texts = { agree: 'Agree', yes: 'Yes' }): Promise<void> {
  // The consent has to be answered before the home screen can be used, so this helper suits only
  // an app on a fresh installation, and only once per run. The button texts are parameters because
  // the dialogs follow the browser's language.
  await page.getByText(texts.agree, { exact: true }).click();
  await page.locator('[data-key="select-local"]').click();
  await page.locator('[data-key="dialog-confirm"]').waitFor();
  // Both promises start together, so the chooser event already has a listener when the click opens
  // it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(texts.yes, { exact: true }).click()]);
  await chooser.setFiles(files);
}

describe('importing pictures in Chromium', () => {
  it('imports the picture of a mixed pick and says how many files were left out, which and why', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-import-')), removeDir);
    const picture = path.join(dir, 'table.jpg');
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4488aa' } })
      .jpeg()
      .toFile(picture);
    const notes = path.join(dir, 'notes.txt');
    fs.writeFileSync(notes, 'not a picture');
    const empty = path.join(dir, 'empty.png');
    // Carries a picture's extension but no bytes, so it is reported as empty, whereas notes.txt is
    // reported as not a picture.
    fs.writeFileSync(empty, '');
    // 25 MB of noise that PNG keeps uncompressed: a real picture above the 20 MB the app takes.
    const big = path.join(dir, 'big.png');
    // The raw pixels come to 3000 * 2800 * 3 = 25,200,000 bytes. Compression level 0 stores them
    // as they are, so the file clears the 25,000,000 checked below by at least 200,000.
    await sharp(crypto.randomBytes(3000 * 2800 * 3), { raw: { width: 3000, height: 2800, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toFile(big);
    expect(fs.statSync(big).size).toBeGreaterThan(25 * 1_000_000);

    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await importFiles(page, [picture, notes, empty, big]);
    const toast = page.locator('.toast');
    await toast.waitFor();
    // Four files picked less one taken gives the 3 of the first line. innerText keeps the line
    // breaks as shown, so the order of the reasons is checked along with their wording.
    expect(await toast.innerText()).toBe(
      [
        '3 of the picked files were not imported:',
        '1 is not a picture: notes.txt',
        '1 is empty: empty.png',
        '1 is too large: a picture may have at most 20 MB: big.png',
      ].join('\n'),
    );
    // The one picture goes on to the recognition screen.
    await page.getByText('start', { exact: true }).waitFor();
    expect(await page.getByText('delete', { exact: true }).count()).toBe(1);
  });

  it("imports the first 20 of 25 pictures and says, in the browser's language, that 5 were left out", async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-import-')), removeDir);
    const pictures = await Promise.all(
      Array.from({ length: 25 }, async (_, i) => {
        const file = path.join(dir, `page-${String(i).padStart(2, '0')}.jpg`);
        // The red value runs from 0 to 240 in steps of 10, which stays within 255 and gives each
        // of the 25 pictures a colour of its own.
        await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: i * 10, g: 120, b: 160 } } })
          .jpeg()
          .toFile(file);
        return file;
      }),
    );

    const run = opened(await openApp({ locale: 'zh-TW', env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await importFiles(page, pictures, { agree: '同意', yes: '是' });
    const toast = page.locator('.toast');
    await toast.waitFor();
    // The total and the single reason are both 25 - 20 = 5, since none of these pictures has any
    // other fault.
    expect(await toast.innerText()).toBe('有 5 個所選檔案未匯入：\n5 個超出每次最多匯入的 20 張');
    await page.getByText('開始', { exact: true }).waitFor();
    // Polled, because the start button may show before all the items are drawn.
    await expect.poll(() => page.getByText('刪除', { exact: true }).count()).toBe(20);
  });

  it('makes the recognition screen an item of each PDF page, named after the file, and a HEIC photo an item too', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-import-')), removeDir);
    const pdf = path.join(dir, 'bank statement.pdf');
    // The outer array holds one entry per page, so this makes three pages, each with a single row
    // of two cells.
    fs.writeFileSync(pdf, await makeTablePdf([[['Date', 'Amount']], [['Date', 'Amount']], [['Date', 'Amount']]]));
    const heic = path.join(dir, 'IMG_0001.HEIC');
    fs.copyFileSync(path.join(import.meta.dirname, '../../src/coreimage/testing/iphone-table.heic'), heic);

    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await importFiles(page, [pdf, heic]);
    await page.getByText('start', { exact: true }).waitFor({ timeout: 30_000 });
    for (const name of ['bank statement p1', 'bank statement p2', 'bank statement p3'])
      await page.getByText(name, { exact: true }).waitFor();
    // Three pages and one photo make four items, and the poll below expects the same number of
    // loaded images.
    expect(await page.getByText('delete', { exact: true }).count()).toBe(4);
    // Every thumbnail is a picture the browser shows, the HEIC photo's and the pages' included.
    await expect
      .poll(() =>
        page
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0).length),
      )
      .toBe(4);
  });
});
