/*
 * Drives the desktop app through Chromium's mouse and file chooser, then judges the picture and
 * workbook files it leaves in its cache directory. A helper starts the services, the app and the
 * browser on a fresh root, and another imports files up to the recognition screen. Edited pictures
 * are checked by decoding them to raw pixels and comparing them with regions of the generated
 * photo, where the right region must match clearly better than a wrong one. Workbooks are checked
 * by looking up the generated table's rows among the sheet's rows, so small recognition errors are
 * tolerated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeLongTablePhoto } from '../../bench/recognition/synth/longtablephoto';
import { FLAT_CAMERA, makeTablePhoto, type TableTruth } from '../../bench/recognition/synth/tablephoto';
import { TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { MatrixExtUtils } from '../../src/coreui/matrixextutils';
import { acceptConsent, signInByEmail } from './accountsteps';
import { desktopSettings } from './apprun';
import { launchBrowser } from './browser';
import { waitForDrawing } from './canvaspixels';
import { closeAfterEach, removeDir } from './teardown';

const opened = closeAfterEach();

/** Reference services, a desktop (Linux) app on a fresh root and Chromium on its address, past the consent. */
async function openDesktopApp(prefix: string): Promise<{ page: Page; root: string; dir: string; services: TestInstallation }> {
  // The services come first because the app's settings are built from the running installation.
  const services = opened(await TestInstallation.start(), (s) => s.stop());
  const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), `cellvia-e2e-${prefix}-`)), removeDir);
  // Just a path inside the temporary directory: test photos are written beside it in `dir`, so
  // they do not mix with the app's own files.
  const root = path.join(dir, 'root');
  const app = opened(await AppProcess.start(desktopSettings(services, root), APP_MAIN), (a) => a.stop());
  const browser = opened(await launchBrowser(), (b) => b.close());
  await browser.page.goto(app.url);
  await acceptConsent(browser.page);
  return { page: browser.page, root, dir, services };
}

/** Imports the files through the browser's file chooser and waits for the recognition screen. */
async function importPictures(page: Page, files: string[]): Promise<void> {
  await page.getByText('Select images locally').click();
  // The wait for the chooser is set up before the click; a chooser opening before anyone listens
  // would be missed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Yes', { exact: true }).click()]);
  await chooser.setFiles(files);
  await page.getByText('start', { exact: true }).waitFor();
}

/** The picture files the app took in (uploads) and made (pieces), by name in the cache directory. */
const cacheFiles = (root: string, test: (name: string) => boolean) =>
  fs
    .readdirSync(path.join(root, 'cache'))
    .filter(test)
    .sort()
    .map((name) => path.join(root, 'cache', name));

/**
 * Decodes to bare pixel bytes without alpha, so two colour pictures of equal size give buffers of
 * equal length that can be compared byte by byte.
 */
async function rgb(input: string | Buffer, region?: { left: number; top: number; width: number; height: number }): Promise<Buffer> {
  const pipeline = sharp(input).removeAlpha();
  return (region ? pipeline.extract(region) : pipeline).raw().toBuffer();
}

/**
 * Mean absolute difference per colour byte, from 0 (identical) to 255. Both buffers must have the
 * same length. For example, 10, 20, 30 against 12, 20, 24 gives (2 + 0 + 6) / 3, about 2.7.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/** How far `picture` is from each of the regions `at` of the encoded picture `source` (same size as the picture). */
async function differences(picture: string, source: Buffer, at: { left: number; top: number }[]): Promise<number[]> {
  // The regions take their size from the picture itself, so callers pass corners alone. A region
  // reaching outside `source` makes the extraction fail. The results keep the order of `at`.
  const { width, height } = await sharp(picture).metadata();
  const own = await rgb(picture);
  return Promise.all(
    at.map(async ({ left, top }) => meanDifference(own, await rgb(source, { left, top, width: width!, height: height! }))),
  );
}

describe('picture editing in Chromium', () => {
  it('crops a photo to the frame whose corners were dragged with the mouse, then turns it left on the rotate screen', async () => {
    const { page, root, dir } = await openDesktopApp('crop');
    const photo = await makeTablePhoto({ seed: 31, kind: 'ruled', bodyRows: 4, columns: 3, camera: { ...FLAT_CAMERA, megapixels: 1.2 } });
    const { width: W, height: H } = photo.truth;
    const file = path.join(dir, 'table.jpg');
    fs.writeFileSync(file, photo.jpeg);
    await importPictures(page, [file]);
    // One file was imported, so the first upload is the photo. The path is kept because crop and
    // rotate both write their result back to this same file, which is read again after each step.
    const [picture] = cacheFiles(root, (n) => n.startsWith('upload_'));

    await page.getByText('crop', { exact: true }).click();
    await page.getByText('image crop').waitFor();
    await waitForDrawing(page);
    const canvas = (await page.locator('canvas').boundingBox())!;
    // Repeats the layout the crop screen is expected to use: the picture fitted and centred with a
    // margin of 15 view pixels on each side. A canvas 430 wide leaves 400 for the picture,
    // starting at x = 15. A different margin on the screen would make the drags miss the corners.
    const fit = MatrixExtUtils.centerRect(W, H, canvas.width - 30, canvas.height - 30).shift(15, 15);
    const mouse = page.mouse;
    // Takes canvas coordinates and adds the canvas's place on the page. The start is rounded
    // before the distance is added, so the pointer travels exactly `dx`, `dy`.
    const drag = async (x: number, y: number, dx: number, dy: number) => {
      await mouse.move(Math.round(canvas.x + x), Math.round(canvas.y + y));
      await mouse.down();
      await mouse.move(Math.round(canvas.x + x) + dx, Math.round(canvas.y + y) + dy, { steps: 8 });
      await mouse.up();
    };
    // Pressing 2 pixels inside the corner does not shift the result: the frame is expected to move
    // by the distance dragged, here 60 and 40, and not to jump to the pointer.
    await drag(fit.left + 2, fit.top + 2, 60, 40);
    await drag(fit.right - 2, fit.bottom - 2, -50, -30);
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('image crop').waitFor({ state: 'detached' });
    await page.getByText('start', { exact: true }).waitFor();

    // One view pixel is W / fit.width picture pixels.
    const scale = W / fit.width;
    // With W = 1200 and a fitted width of 400 the scale is 3: left is 180, top 120 and right 1200
    // - 150 = 1050, so the crop should be 870 wide. One scale serves both axes.
    const expected = {
      left: Math.round(60 * scale),
      top: Math.round(40 * scale),
      right: Math.round(W - 50 * scale),
      bottom: Math.round(H - 30 * scale),
    };
    const cropped = await sharp(picture!).metadata();
    expect(Math.abs(cropped.width! - (expected.right - expected.left))).toBeLessThanOrEqual(1);
    expect(Math.abs(cropped.height! - (expected.bottom - expected.top))).toBeLessThanOrEqual(1);
    // The file holds that part of the photo: it matches there better than a few pixels off.
    const source = photo.jpeg;
    // The unshifted corner must stay first, because the result is taken apart as the aligned
    // difference followed by the others.
    const shifts = [
      [0, 0],
      [-4, 0],
      [4, 0],
      [0, -4],
      [0, 4],
    ].map(([dx, dy]) => ({ left: expected.left + dx!, top: expected.top + dy! }));
    const [aligned, ...off] = await differences(picture!, source, shifts);
    // The difference is not expected to be 0, since the crop was encoded again. The comparison
    // with the shifted regions below shows that the match is one of position and not just of
    // similar paper.
    expect(aligned!).toBeLessThan(4);
    for (const d of off) expect(d).toBeGreaterThan(aligned! * 1.5);

    // The pixels are taken now because the rotation replaces the file they come from.
    const croppedPixels = await rgb(picture!);
    await page.getByText('rotate', { exact: true }).click();
    await page.getByText('Rotation adjustment').waitFor();
    await page.locator('[data-key="rotate-left"]').click();
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('Rotation adjustment').waitFor({ state: 'detached' });
    // A quarter turn swaps the sides, so the file's width reaching the old height tells that the
    // turned picture has been written.
    await expect.poll(async () => (await sharp(picture!).metadata()).width).toBe(cropped.height);
    // Raw pixels carry no header, so the size and channel count must be given. sharp turns
    // clockwise, which makes 270 degrees a quarter turn to the left.
    const turnedLeft = await sharp(croppedPixels, { raw: { width: cropped.width!, height: cropped.height!, channels: 3 } })
      .rotate(270)
      .raw()
      .toBuffer();
    // Turning left or right gives the same size, so the pixels alone can tell the two apart.
    const turnedRight = await sharp(croppedPixels, { raw: { width: cropped.width!, height: cropped.height!, channels: 3 } })
      .rotate(90)
      .raw()
      .toBuffer();
    const now = await rgb(picture!);
    expect(meanDifference(now, turnedLeft)).toBeLessThan(4);
    expect(meanDifference(now, turnedRight)).toBeGreaterThan(meanDifference(now, turnedLeft) * 2);
  });

  it('cuts a 1080 × 9000 long table into its three pieces and converts every piece into a workbook holding its rows', async () => {
    const { page, root, dir, services } = await openDesktopApp('long');
    // Three bands in 9000 pixels put the expected cuts at 3000 and 6000, and give `truth.tables`
    // one table per piece.
    const photo = await makeLongTablePhoto({ seed: 7, width: 1080, height: 9000, bands: 3 });
    const file = path.join(dir, 'long table.jpg');
    fs.writeFileSync(file, photo.jpeg);
    await importPictures(page, [file]);
    await page.getByText('Too long: needs cropping').waitFor();

    await page.getByText('crop', { exact: true }).click();
    await page.getByText('crop long image').waitFor();
    await waitForDrawing(page);
    // Nothing is dragged here: the cuts the screen proposes by itself are the ones under test.
    await page.getByText('start crop').click();
    await page.getByText('crop long image').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('img').count()).toBe(3);
    expect(await page.getByText('Too long: needs cropping').count()).toBe(0);

    // Pieces have names made of digits alone, which keeps the `upload_` file out. The checks below
    // need the name order to run from the top of the photo to the bottom.
    const pieces = cacheFiles(root, (n) => /^\d+\.jpg$/.test(n));
    expect(pieces).toHaveLength(3);
    const source = photo.jpeg;
    for (const [i, piece] of pieces.entries()) {
      const meta = await sharp(piece).metadata();
      expect([meta.width, meta.height]).toEqual([1080, 3000]);
      // Compares the piece with its own third and with the next one, wrapping round: piece 0
      // against the regions at 0 and 3000, piece 2 against those at 6000 and 0.
      const [own, other] = await differences(piece, source, [
        { left: 0, top: i * 3000 },
        { left: 0, top: ((i + 1) % 3) * 3000 },
      ]);
      expect(own!).toBeLessThan(3);
      expect(other!).toBeGreaterThan(own! * 2);
    }

    await page.getByText('start', { exact: true }).click();
    await signInByEmail(page, path.join(services.dataDir, 'outbox'), 'long@example.com');
    // The message must be seen first: waiting for it to be gone would succeed at once if the batch
    // had not started yet.
    await page.getByText('Batch conversion in progress...').waitFor();
    await page.getByText('Batch conversion in progress...').waitFor({ state: 'detached', timeout: 240_000 });
    await expect.poll(() => page.getByText('Converted', { exact: true }).count()).toBe(3);

    // Converted in list order, so the workbooks' names (time and sequence) follow the pieces.
    const workbooks = cacheFiles(root, (n) => n.endsWith('.xlsx'));
    expect(workbooks).toHaveLength(3);
    for (const [i, workbook] of workbooks.entries()) {
      const rows = await sheetRows(workbook);
      expect(rowsFound(photo.truth.tables[i]!, rows)).toBeGreaterThanOrEqual(0.8);
      // And not the rows of the piece after it.
      expect(rowsFound(photo.truth.tables[(i + 1) % 3]!, rows)).toBeLessThan(0.5);
    }
  }, 360_000);
});

/** The texts of each row of the workbook's first sheet. */
async function sheetRows(file: string): Promise<string[][]> {
  // exceljs passes over empty rows and cells here, so column positions are lost. That is enough
  // for `rowsFound`, which asks whether a text is in a row and not where.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const rows: string[][] = [];
  workbook.worksheets[0]!.eachRow((row) => {
    const texts: string[] = [];
    row.eachCell((cell) => texts.push(normalised(cell.text)));
    rows.push(texts.filter((t) => t !== ''));
  });
  return rows;
}

/**
 * Brings both sides to one spelling: "1,250.0" and "1250" both become "1250", while other text
 * just has its white space collapsed. The test for '' matters because Number('') is 0, which would
 * turn an empty cell into "0".
 */
const normalised = (text: string) => {
  const t = text.replace(/\s+/g, ' ').trim();
  const n = Number(t.replace(/,/g, ''));
  return t !== '' && Number.isFinite(n) ? String(n) : t;
};

/** The share of the table's rows for which some row of the sheet holds most of the row's texts. */
function rowsFound(table: TableTruth, rows: string[][]): number {
  // Groups the texts by table row. Empty cells are left out, so they do not raise the number of
  // matches a row needs.
  const byRow = new Map<number, string[]>();
  for (const cell of table.cells) {
    const text = normalised(cell.text);
    if (text !== '') byRow.set(cell.row, [...(byRow.get(cell.row) ?? []), text]);
  }
  const wanted = [...byRow.values()];
  // A row of 4 texts needs ceil(2.4) = 3 of them in one sheet row, and a row of 3 needs 2. A sheet
  // row is not used up by a match and may serve several table rows.
  const found = wanted.filter((texts) => rows.some((row) => texts.filter((t) => row.includes(t)).length >= Math.ceil(texts.length * 0.6)));
  // A table without any text would give 0 / 0, which is NaN and fails the callers' comparisons in
  // either direction.
  return found.length / wanted.length;
}
