/*
 * Follows two photos through one long session in Chromium: conversion, saving, joining, packing
 * and a restart of the app on the same root. The steps build on each other, so their order
 * matters: the saved records feed the merge, the merge adds the third record, and the three
 * records feed the archive and the check after the restart. Results are judged both on the screen
 * and from outside it, by reading the downloaded files and the history list on disk.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { readWorkbookTables } from '../../bench/recognition/workbooktables';
import { TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { acceptConsent, signInByEmail } from './accountsteps';
import { desktopSettings } from './apprun';
import { launchBrowser } from './browser';
import { thumbnailsShown } from './historyscreen';
import { drag, longPress, tapThrough, type Locator } from './pointer';
import { writeTablePhotos } from './tablephotos';
import { closeAfterEach, removeDir } from './teardown';

/**
 * Takes a started thing together with the function that closes it and hands the thing back, so it
 * can wrap the start itself.
 */
const opened = closeAfterEach();

/**
 * Hides TypeScript's built-in `Record` type within this module. `excelFilename` is a file name
 * inside the `.history` directory, while `fileName` is the name the screens show.
 */
type Record = { fileName: string; picFilename: string; excelFilename: string };

/** The control labelled exactly `label` on the screen shown (the screens below stay in the page, hidden). */
const shown = (page: Page, label: string): Locator => page.getByText(label, { exact: true }).filter({ visible: true });

/** Once the screen has slid in: boxes measured before would be off. */
async function settled(page: Page): Promise<void> {
  // The expression is evaluated in the page again and again until it holds. With no animations the
  // list is empty and it holds at once.
  await page.waitForFunction("document.getAnimations().every((a) => a.playState !== 'running')");
}

/**
 * The click is passed as a function so that the wait for the download is in place before it
 * happens. `path()` resolves once the download has finished, so the bytes read are complete.
 */
async function downloaded(page: Page, click: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = (await Promise.all([page.waitForEvent('download'), click()])) as [Download, unknown];
  return { name: download.suggestedFilename(), bytes: fs.readFileSync((await download.path())!) };
}

/** Every cell value of every worksheet, in reading order. */
async function cellValues(workbook: Buffer): Promise<string[]> {
  // Null cells are dropped and numbers become text, leaving one flat list. Two such lists can be
  // joined and compared without regard to where the tables stand on their sheets.
  return (await readWorkbookTables(workbook)).flatMap((t) =>
    t.values
      .flat()
      .filter((v) => v !== null)
      .map(String),
  );
}

async function zipEntryNames(zip: Buffer): Promise<string[]> {
  // With `lazyEntries` yauzl reads an entry when asked to, so the handler must request the next
  // one or 'end' would not come. The first request is made after the handlers are attached. The
  // names keep the order of the archive's directory.
  const archive = await yauzl.fromBufferPromise(zip, { lazyEntries: true });
  return new Promise((resolve, reject) => {
    const names: string[] = [];
    archive.on('entry', (entry: yauzl.Entry) => {
      names.push(entry.fileName);
      archive.readEntry();
    });
    archive.on('end', () => resolve(names));
    archive.on('error', reject);
    archive.readEntry();
  });
}

describe('results in Chromium', () => {
  it('converts two photos, saves them from the result and recognition screens, joins them, packs three records and keeps the history over a restart', async () => {
    const services = opened(await TestInstallation.start(), (s) => s.stop());
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-results-')), removeDir);
    const root = path.join(dir, 'root');
    // Shared by both runs of the app, which is what puts the second run on the first one's root.
    const settings = desktopSettings(services, root);
    const { files: photoFiles } = await writeTablePhotos(dir, [31, 32], 'photo');
    const listFile = path.join(root, '.history', 'historylist.json');
    // Reads the file afresh at each call, so polling it sees new records. It throws while the list
    // does not exist, which is why the first poll below checks for the file.
    const history = () => JSON.parse(fs.readFileSync(listFile, 'utf8')) as Record[];

    // The closer receives its own instance as an argument, so assigning `app` again later does not
    // change which process it stops.
    let app = opened(await AppProcess.start(settings, APP_MAIN), (a) => a.stop());
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    await acceptConsent(page);

    // Two photos imported and converted on the recognition screen.
    await page.getByText('Select images locally').click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Yes', { exact: true }).click()]);
    await chooser.setFiles(photoFiles);
    const start = page.getByText('start', { exact: true });
    await start.waitFor();
    await start.click();
    await signInByEmail(page, path.join(services.dataDir, 'outbox'), 'results@example.com');
    await page.getByText('Batch conversion in progress...').waitFor({ state: 'detached', timeout: 110_000 });
    await expect.poll(() => page.getByText('Converted', { exact: true }).count()).toBe(2);
    // A locator is looked up anew at each use, so this one still finds the cards after other
    // screens have been opened and left.
    const cards = page.locator('img');

    // The first on its result screen: one table, renamed for opening, then saved.
    await cards.nth(0).click();
    await page.getByText('Conversion succeeded').waitFor();
    expect(await page.getByText(/^Please note that there are/).count()).toBe(0);
    // Screens underneath stay in the page with their own inputs, so the visible one is asked for.
    // The typed name becomes the download's name, with .xlsx added.
    await page.locator('input[type="text"]:visible').fill('north table');
    const first = await downloaded(page, () => shown(page, 'open').click());
    expect(first.name).toBe('north table.xlsx');
    await shown(page, 'Save').click();
    // The record must be on disk before the second press, which is there to show that a result
    // already saved is answered with "saved".
    await expect.poll(() => (fs.existsSync(listFile) ? history().length : 0)).toBe(1);
    await shown(page, 'Save').click();
    await shown(page, 'saved').waitFor();
    await page.keyboard.press('Escape');
    await start.waitFor();

    // Both saved from select mode: the first is saved already, so only the second is added.
    await longPress(page, cards.nth(0));
    // The long press both enters select mode and ticks the pressed card, so a single tap on the
    // second makes two.
    await page.getByText('1 selected').waitFor();
    // Sent as a bare press at the label's place, because an ordinary Playwright click insists that
    // the target itself receives it.
    await tapThrough(page, page.getByText('Converted', { exact: true }).nth(1));
    await page.getByText('2 selected').waitFor();
    await shown(page, 'Save').click();
    // The result screen's own "Successfully saved" may still be showing: the list itself is waited for.
    await page.getByText('Successfully saved').waitFor();
    // Two and not three or four: neither the repeated press on the result screen nor saving from
    // select mode added the first result again.
    await expect.poll(() => history().length).toBe(2);
    // The list runs from newest to oldest, so the second photo's record comes first.
    const [secondRecord, firstRecord] = history();
    const stored = (r: Record) => fs.readFileSync(path.join(root, '.history', r.excelFilename));
    // The workbook kept in the history is byte for byte the one handed out by "open".
    expect(stored(firstRecord!).equals(first.bytes)).toBe(true);

    // Joined through the service, the second dragged before the first.
    await shown(page, 'Merge').click();
    await page.getByText('Start Merging').waitFor();
    const cells = page.locator('.grid > [data-cell]');
    expect(await cells.count()).toBe(2);
    // The picture's address identifies a card, so a change of order shows as a change of `src` in
    // a cell.
    const pictureOf = (i: number) => cells.nth(i).locator('img').getAttribute('src');
    const secondPicture = await pictureOf(1);
    // The drag works from measured boxes and would press beside the cells while the screen is
    // still sliding.
    await settled(page);
    await drag(page, cells.nth(1), cells.nth(0));
    await expect.poll(() => pictureOf(0)).toBe(secondPicture);
    await page.getByText('Start Merging').click();
    await page.getByText('Conversion succeeded').waitFor({ timeout: 30_000 });
    await page.locator('input[type="text"]:visible').fill('both regions');
    const joined = await downloaded(page, () => shown(page, 'open').click());
    expect(joined.name).toBe('both regions.xlsx');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(joined.bytes as unknown as ExcelJS.Buffer);
    expect(workbook.worksheets).toHaveLength(1);
    const [secondCells, firstCells] = [await cellValues(stored(secondRecord!)), await cellValues(first.bytes)];
    // Guards the comparison below, which would say little if the second table had come out nearly
    // empty.
    expect(secondCells.length).toBeGreaterThan(6);
    // The second table's values must come first, as dragged. A merge that kept the original order
    // would hold the same values and still fail here.
    expect(await cellValues(joined.bytes)).toEqual([...secondCells, ...firstCells]);
    await shown(page, 'Save').click();
    await expect.poll(() => history().length).toBe(3);
    expect(history().map((r) => r.fileName)[0]).toBe('both regions');

    // Home, then the history: three records with their thumbnails.
    await page.keyboard.press('Escape'); // the joined result
    await page.getByText('2 selected').waitFor();
    await page.keyboard.press('Escape'); // select mode
    await page.keyboard.press('Escape'); // the recognition screen asks first
    await shown(page, 'confirm').click();
    await page.locator('svg[data-icon="history"]').click();
    await page.getByText('Conversion records').waitFor();
    // Kept as a snapshot for the rest of the test. From the top it holds the joined result, the
    // second photo and the first photo.
    const records = history();
    expect(records).toHaveLength(3);
    for (const record of records) await page.getByText(record.fileName, { exact: true }).waitFor();
    await expect.poll(() => thumbnailsShown(page)).toBe(3);

    // Rows 3, 1 and 2 packed, in that order, and the archive exported under its typed name.
    // In select mode a press on a row lands on the cover over it, which ticks the row.
    const thumbnail = (r: Record) => page.locator(`[data-key="record-${r.excelFilename}-thumb"]`);
    // Starts with the third row on purpose: the ticking order then differs from the list order,
    // and the archive can show which of the two it follows.
    await longPress(page, thumbnail(records[2]!));
    await page.getByText('1 selected').waitFor();
    await tapThrough(page, thumbnail(records[0]!));
    await tapThrough(page, thumbnail(records[1]!));
    await page.getByText('3 selected').waitFor();
    await page.locator('[data-key="package"]').click();
    await page.getByText('Packaging Complete').waitFor();
    await page.locator('input[type="text"]:visible').fill('three results');
    const zip = await downloaded(page, () => shown(page, 'export').click());
    expect(zip.name).toBe('three results.zip');
    // The indexes repeat the ticking order. An archive packed in list order would give 0, 1, 2 and
    // fail.
    expect(await zipEntryNames(zip.bytes)).toEqual([2, 0, 1].map((i) => `${records[i]!.fileName}.xlsx`));

    // A new run on the same root: the history still lists all three.
    await app.stop();
    app = opened(await AppProcess.start(settings, APP_MAIN), (a) => a.stop());
    // The address is read from the new instance. Unlike the first run, no consent step follows:
    // the test goes straight to the history.
    await page.goto(app.url);
    await page.locator('svg[data-icon="history"]').click();
    await page.getByText('Conversion records').waitFor();
    // The names were read before the restart, so finding them now shows that the list came back
    // from the root.
    for (const record of records) await page.getByText(record.fileName, { exact: true }).waitFor();
    await expect.poll(() => thumbnailsShown(page)).toBe(3);
  });
});
