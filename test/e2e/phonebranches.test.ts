import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FLAT_CAMERA } from '../../bench/recognition/synth/camera';
import { makeTablePhoto, type TablePhoto } from '../../bench/recognition/synth/tablephoto';
import { scorePicture } from '../../bench/recognition/tablescore';
import { readWorkbookTables } from '../../bench/recognition/workbooktables';
import { acceptConsent } from './accountsteps';
import { startApp } from './apprun';
import { launchBrowser } from './browser';
import { thumbnailsShown } from './historyscreen';
import { closeAfterEach, removeDir } from './teardown';

const opened = closeAfterEach();

/** Photos of small ruled tables, written as files named "table 1.jpg", ... in a new directory. */
async function tablePhotos(seeds: number[]): Promise<{ photos: TablePhoto[]; files: string[] }> {
  // `photos[i]` and `files[i]` belong together, and the callers rely on that index when they
  // compare a workbook with its photo. Fixed seeds tell the photos apart.
  const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-photos-')), removeDir);
  const photos = await Promise.all(
    seeds.map((seed) =>
      makeTablePhoto({ seed, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: { ...FLAT_CAMERA, megapixels: 0.6 } }),
    ),
  );
  const files = photos.map((photo, i) => {
    const file = path.join(dir, `table ${i + 1}.jpg`);
    fs.writeFileSync(file, photo.jpeg);
    return file;
  });
  return { photos, files };
}

/** The workbook holds the photographed table: most cells exactly, read back with exceljs. */
async function expectTableOf(photo: TablePhoto, workbook: Buffer): Promise<void> {
  // Opening the file with exceljs checks that it is a readable workbook with at least one sheet,
  // before the bench's own reader scores its cells.
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(workbook as unknown as ArrayBuffer);
  expect(book.worksheets.length).toBeGreaterThan(0);
  const score = scorePicture(photo.truth.tables[0]!, await readWorkbookTables(workbook));
  // Recognition may miss a few cells: of 20, at least 16 must match exactly. If there were no
  // cells to score, 0 / 0 gives NaN and the check fails instead of passing.
  expect(score.cellsExact / score.cells).toBeGreaterThanOrEqual(0.8);
}

/**
 * The part of a history entry that the test reads. `picFilename` and `excelFilename` are names
 * inside the `.history` directory, while `fileName` is the text the history screen shows. The JSON
 * is cast and not checked.
 */
interface HistoryRecord {
  fileName: string;
  picFilename: string;
  excelFilename: string;
}
const historyOf = (root: string): HistoryRecord[] => {
  const file = path.join(root, '.history', 'historylist.json');
  // Before anything has been written there is no file, which counts as an empty history. The file
  // is read anew on each call, so a later call sees later entries.
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as HistoryRecord[]) : [];
};

/** The host's sheet shows the installation's identity; answers the name it shows. */
async function confirmHostSheet(page: Page): Promise<string> {
  const allow = page.locator('[data-key="auth-sheet-allow"]');
  await allow.waitFor();
  // Read before the click, because the sheet goes away with it.
  const name = (await page.locator('[data-key="auth-sheet-name"]').textContent())!.trim();
  await allow.click();
  // Returning only when the sheet is gone keeps the caller's next click from meeting it.
  await allow.waitFor({ state: 'detached' });
  return name;
}

describe('the phone branches in Chromium', () => {
  it('Android: the conversion asks for WeChat, the stand-in WeChat authorisation signs in, and the picture is converted', async () => {
    const { photos, files } = await tablePhotos([41]);
    const app = opened(await startApp({ CELLVIA_PLATFORM: 'android' }), (a) => a.stop());
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    await acceptConsent(page);

    await page.getByText('Select images locally').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Yes', { exact: true }).click()]);
    await chooser.setFiles(files);
    const start = page.getByText('start', { exact: true });
    await start.waitFor();

    // Nobody is signed in: WeChat is the only way on Android and starts at once, in the host's sheet.
    await start.click();
    await page.locator('[data-key="auth-sheet-allow"]').waitFor();
    expect(await page.getByText('WeChat', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('[data-key="auth-sheet-refuse"]').isVisible()).toBe(true);
    expect(await confirmHostSheet(page)).not.toBe('');
    await page.getByText('Converted', { exact: true }).waitFor({ timeout: 110_000 });

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('export', { exact: true }).click()]);
    expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
    await expectTableOf(photos[0]!, fs.readFileSync((await download.path())!));
    // The installation's identity is kept in the root for the next sign-in.
    expect(fs.existsSync(path.join(app.rootDir, '.auth_identity.json'))).toBe(true);
  });

  it('iOS: Wi-Fi transfer from a second browser, let in on the phone, signed in with the stand-in Apple authorisation, converts two pictures into the history', async () => {
    const { photos, files } = await tablePhotos([51, 52]);
    // The test machine's browsers reach the phone over loopback only, IPv4 and IPv6.
    const app = opened(await startApp({ CELLVIA_PLATFORM: 'ios', CELLVIA_WIFI_HOST: '127.0.0.1,::1' }), (a) => a.stop());
    const phoneBrowser = opened(await launchBrowser(), (b) => b.close());
    const phone = phoneBrowser.page;
    await phone.goto(app.url);
    await phone.getByText('Connect a computer over Wi-Fi').click();
    await phone.getByText("Please enter and open the following link in your computer's browser").waitFor();
    const address = (await phone.locator('[data-key="address"]').textContent())!.trim();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const ipv6 = (await phone.locator('[data-key="other-address-0"]').textContent())!.trim();
    expect(ipv6).toBe(`http://[::1]:${new URL(address).port}`);
    expect((await fetch(`${ipv6}/`)).status).toBe(200);

    // The computer: its own browser, let in on the phone.
    const computerBrowser = opened(await launchBrowser(), (b) => b.close());
    const computer = computerBrowser.page;
    await computer.goto(`${address}/`);
    await computer.getByText('Waiting for your phone to let this browser in.').waitFor();
    await computer.setInputFiles('#file-input', files);
    expect(await computer.locator('#convert').isDisabled()).toBe(true);
    const allow = phone.locator('[data-key="admit-allow"]');
    await allow.waitFor();
    expect(await phone.locator('[data-key="admit-content"]').textContent()).toMatch(/^A browser at 127\.0\.0\.1 \(Chrome \d+ · Linux\)/);
    await allow.click();

    // Let in, the page finds nobody signed in; the phone offers Sign in with Apple, through the host's sheet.
    await computer.getByText('Please sign in on your phone first.').waitFor();
    await phone.getByText('Sign in with Apple').click();
    await confirmHostSheet(phone);
    // The sign-in ends on the phone a moment after its sheet closes: ask again until it has.
    const connected = computer.getByText('Connected: your phone is ready to convert.');
    const checkAgain = computer.getByRole('button', { name: 'Check again' });
    await expect
      .poll(
        async () => {
          if (await checkAgain.isVisible()) await checkAgain.click();
          return connected.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    await computer.getByRole('button', { name: 'Convert to Excel' }).click();
    const downloads = computer.locator('a.download');
    await expect.poll(() => downloads.count(), { timeout: 110_000 }).toBe(2);
    expect(await computer.textContent('#progress-text')).toBe('2 of 2 converted.');
    const saved: Buffer[] = [];
    for (let i = 0; i < 2; i++) {
      const [file] = await Promise.all([computer.waitForEvent('download'), downloads.nth(i).click()]);
      expect(file.suggestedFilename()).toBe(`table ${i + 1}.xlsx`);
      saved.push(fs.readFileSync((await file.path())!));
      await expectTableOf(photos[i]!, saved[i]!);
    }

    // Both results are in the phone's history, each with the picture sent and the workbook sent back.
    const records = historyOf(app.rootDir);
    expect(records).toHaveLength(2);
    const history = path.join(app.rootDir, '.history');
    const workbooks = records.map((r) => fs.readFileSync(path.join(history, r.excelFilename)));
    for (const book of saved) expect(workbooks.some((w) => w.equals(book))).toBe(true);
    const pictures = records.map((r) => fs.readFileSync(path.join(history, r.picFilename)));
    for (const photo of photos) expect(pictures.some((p) => p.equals(photo.jpeg))).toBe(true);

    // A third browser is asked about too; refused, it stays out.
    const strangerBrowser = opened(await launchBrowser(), (b) => b.close());
    const stranger = strangerBrowser.page;
    await stranger.goto(`${address}/`);
    await phone.locator('[data-key="admit-refuse"]').click();
    await stranger.getByText('Your phone did not let this browser in.').waitFor();
    await stranger.reload();
    await stranger.getByText('Your phone did not let this browser in.').waitFor();
    expect(await phone.locator('[data-key="admit-allow"]').count()).toBe(0);
    expect(historyOf(app.rootDir)).toHaveLength(2);

    // The history screen, opened from the Wi-Fi screen (drawn above the home screen), lists both with their thumbnails.
    await phone.locator('svg[data-icon="history"]').last().click();
    for (const record of records)
      expect(await phone.locator(`[data-key="record-${record.excelFilename}-name"]`).textContent()).toBe(record.fileName);
    await expect.poll(() => thumbnailsShown(phone)).toBe(2);
  });
});
