/*
 * Follows two generated table photos from the file chooser to a saved history, with real services,
 * a real app process and Chromium. The photos come with their true cell contents, against which
 * the exported workbook is scored. The test then compares the exported bytes and the history list
 * with what is on disk after a restart on the same root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { scorePicture } from '../../bench/recognition/tablescore';
import { readWorkbookTables } from '../../bench/recognition/workbooktables';
import { TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { acceptConsent, signInByEmail } from './accountsteps';
import { desktopSettings } from './apprun';
import { launchBrowser } from './browser';
import { longPress, tapThrough } from './pointer';
import { writeTablePhotos } from './tablephotos';
import { closeAfterEach, removeDir } from './teardown';

const ADDRESS = 'tables@example.com';

const opened = closeAfterEach();

describe('the whole job in Chromium', () => {
  it('imports two table photos, signs in, converts both, saves them, exports a workbook holding the table, and keeps the history over a restart', async () => {
    const services = opened(await TestInstallation.start(), (s) => s.stop());
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-wholejob-')), removeDir);
    // The photos are written to `dir`, beside the app's root and not in it, and removing `dir`
    // clears both.
    const root = path.join(dir, 'root');
    const settings = desktopSettings(services, root);
    // Gives `table 1.jpg` and `table 2.jpg`; `truths` has the same order, so `truths[0]` belongs
    // to the first file.
    const { files: photoFiles, truths } = await writeTablePhotos(dir, [21, 22], 'table');

    let app = opened(await AppProcess.start(settings, APP_MAIN), (a) => a.stop());
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    await acceptConsent(page);

    // Import: the explanation, then the browser's file chooser for several pictures.
    await page.getByText('Select images locally').click();
    await page.getByText('Table recognition needs the permission to read local pictures. Allow it?').waitFor();
    // The wait for the chooser is set up before the click, or the event could pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Yes', { exact: true }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(photoFiles);

    // The recognition screen shows both, in the order picked, waiting.
    const start = page.getByText('start', { exact: true });
    await start.waitFor();
    // `nth` counts from zero, so this waits for the second picture's button; the thumbnails can
    // then be counted without waiting.
    await page.getByText('rotate', { exact: true }).nth(1).waitFor();
    const thumbnails = page.locator('img');
    expect(await thumbnails.count()).toBe(2);
    const cache = path.join(root, 'cache');
    const uploaded = fs.readdirSync(cache).filter((name) => name.startsWith('upload_'));
    expect(uploaded).toHaveLength(2);

    // Start: nobody is signed in yet, so the e-mail sign-in comes first, then the batch runs.
    await start.click();
    await signInByEmail(page, path.join(services.dataDir, 'outbox'), ADDRESS);
    await page.getByText('Batch conversion in progress...').waitFor();
    // The text must have been seen first: waiting for `detached` succeeds at once while it has not
    // yet appeared.
    await page.getByText('Batch conversion in progress...').waitFor({ state: 'detached', timeout: 110_000 });
    await expect.poll(() => page.getByText('Converted', { exact: true }).count()).toBe(2);
    expect(await page.getByText('Long press to multi-select').isVisible()).toBe(true);

    // Rename the first result, then save both from select mode.
    const names = page.locator('.text', { hasText: /^[\d-]+_\d+$/ });
    await names.first().waitFor();
    await names.first().click();
    const input = page.locator('textarea, input[type="text"]').first();
    await input.fill('sales table');
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('sales table', { exact: true }).waitFor();
    const tags = page.getByText('Converted', { exact: true });
    // The long press selects the first picture and opens select mode; a plain tap then adds the
    // second.
    await longPress(page, thumbnails.nth(0));
    await page.getByText('1 selected').waitFor();
    await tapThrough(page, tags.nth(1));
    await page.getByText('2 selected').waitFor();
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Successfully saved').waitFor();
    await page.keyboard.press('Escape');
    await start.waitFor();

    // Export hands the workbook out under the display name; its cells hold the photographed table.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('export', { exact: true }).first().click()]);
    expect(download.suggestedFilename()).toBe('sales table.xlsx');
    const workbook = fs.readFileSync((await download.path())!);
    // The score is a share of exact cells: with 12 cells, 10 right (0.83) would pass and 9 (0.75)
    // would fail.
    const score = scorePicture(truths[0]!.tables[0]!, await readWorkbookTables(workbook));
    expect(score.cellsExact / score.cells).toBeGreaterThanOrEqual(0.8);

    const listFile = path.join(root, '.history', 'historylist.json');
    // Names just the fields read here, and hides TypeScript's own `Record` inside this test.
    type Record = { fileName: string; picFilename: string; excelFilename: string };
    const saved = JSON.parse(fs.readFileSync(listFile, 'utf8')) as Record[];
    expect(saved).toHaveLength(2);
    expect(saved.map((r) => r.fileName)).toContain('sales table');

    // A new run on the same root: the cache is cleared, the history list and its files stay.
    await app.stop();
    app = opened(await AppProcess.start(settings, APP_MAIN), (a) => a.stop());
    await page.goto(app.url);
    await page.getByText('Select images locally').waitFor();
    // A missing cache folder counts as empty. Polling allows for clearing that ends after the
    // first screen is drawn.
    await expect.poll(() => (fs.existsSync(cache) ? fs.readdirSync(cache).filter((n) => n.startsWith('upload_')).length : 0)).toBe(0);
    const kept = JSON.parse(fs.readFileSync(listFile, 'utf8')) as Record[];
    // Compares whole records, including fields the local type does not name.
    expect(kept).toEqual(saved);
    for (const record of kept) {
      expect(fs.existsSync(path.join(root, '.history', record.picFilename))).toBe(true);
      expect(fs.existsSync(path.join(root, '.history', record.excelFilename))).toBe(true);
    }
    const savedBook = kept.find((r) => r.fileName === 'sales table')!;
    // The history must hold the very bytes that the export handed out before the restart.
    expect(fs.readFileSync(path.join(root, '.history', savedBook.excelFilename)).equals(workbook)).toBe(true);
  });
});
