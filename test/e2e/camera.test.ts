/*
 * Films a synthetic table photo with Chromium's fake camera and follows the shots through the
 * desktop app. Because the photo is generated, its true cell texts and table corners are known,
 * and the results can be measured against them. `openWithCamera` brings a test to the point where
 * the preview plays; the helpers then find a shot's file on disk, compare its picture with the
 * filmed one and read the workbook back. One test takes a single shot as far as the workbook, the
 * other takes several and deletes one before sending them on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { FLAT_CAMERA, makeTablePhoto, type TablePhoto } from '../../bench/recognition/synth/tablephoto';
import { TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { fakeCameraArgs, writeFakeCameraVideo } from '../fakecamera';
import { acceptConsent, signInByEmail } from './accountsteps';
import { desktopSettings } from './apprun';
import { launchBrowser } from './browser';
import { closeAfterEach, removeDir } from './teardown';

// Chromium's fake camera films a photographed table in a 4 : 3 landscape frame, as a webcam
// would; the screen keeps the middle 3 : 4 part, which holds the table.
const FRAME = { width: 1440, height: 1080 };
/**
 * The width is 1080 × 3 / 4 = 810, and the rest is split evenly: (1440 − 810) / 2 = 315. The kept
 * columns therefore end at 1125. Both numbers depend on `FRAME` and must change with it.
 */
const KEPT = { left: 315, width: 810 };

const opened = closeAfterEach();

/**
 * What a test needs once the preview plays: `photo` carries the filmed picture with the truth
 * about its table, and `outbox` is the folder where the sign-in mail is looked for.
 */
interface CameraRun {
  page: Page;
  root: string;
  photo: TablePhoto;
  outbox: string;
}

/** The desktop app on its reference services, and a browser whose camera films a table photo. */
async function openWithCamera(seed: number): Promise<CameraRun> {
  const services = opened(await TestInstallation.start(), (s) => s.stop());
  const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-camera-')), removeDir);
  const root = path.join(dir, 'root');
  const photo = await makeTablePhoto({ seed, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, frame: FRAME, camera: FLAT_CAMERA });
  const table = photo.truth.tables[0]!.quad;
  // The fixture itself: the table lies inside the part of the frame that is kept.
  expect(table.every(([x]) => x > KEPT.left && x < KEPT.left + KEPT.width)).toBe(true);
  const video = path.join(dir, 'table.y4m');
  await writeFakeCameraVideo(photo.jpeg, video);

  const app = opened(await AppProcess.start(desktopSettings(services, root), APP_MAIN), (a) => a.stop());
  const browser = opened(await launchBrowser({ args: fakeCameraArgs(video) }), (b) => b.close());
  const page = browser.page;
  await page.goto(app.url);
  await acceptConsent(page);
  await page.getByText('Take photos').click();
  await page.getByText('Taking photos to convert into Excel needs the camera permission. Allow it?').waitFor();
  await page.getByText('Yes', { exact: true }).click();
  // The preview plays the camera's whole frame.
  await page.waitForFunction(`document.querySelector('video.camera')?.videoWidth === ${FRAME.width}`);
  return { page, root, photo, outbox: path.join(services.dataDir, 'outbox') };
}

/** The picture file of an image element the app draws from its root. */
async function pictureFile(page: Page, image: ReturnType<Page['locator']>): Promise<string> {
  // The image address carries the file's path in its `path` query, and `searchParams` undoes the
  // escaping: `path=%2Ftmp%2Fa.jpg` gives `/tmp/a.jpg`. The page's address serves as the base for
  // a relative `src`.
  const src = (await image.getAttribute('src'))!;
  return new URL(src, page.url()).searchParams.get('path')!;
}

/** How far the shot is from the middle of the filmed photo, as a mean difference of grey levels per pixel. */
async function distanceFromKeptPart(shot: string, photo: TablePhoto): Promise<number> {
  // 81 by 108 is a tenth of the kept part each way, which evens out fine noise from compression.
  // With `fill` both pictures get exactly this size, so equal indexes mean the same spot.
  const grey = (input: Sharp) => input.greyscale().resize(81, 108, { fit: 'fill' }).raw().toBuffer();
  const [a, b] = await Promise.all([
    grey(sharp(shot)),
    grey(sharp(photo.jpeg).extract({ left: KEPT.left, top: 0, width: KEPT.width, height: FRAME.height })),
  ]);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  // Equal pictures give 0; one that is 12 levels brighter throughout gives 12.
  return sum / a.length;
}

/** The texts of the first worksheet as a grid, from its first used row and column. */
async function workbookGrid(file: string): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheet = workbook.worksheets[0]!;
  const cells: { row: number; col: number; text: string }[] = [];
  sheet.eachRow((row, r) =>
    row.eachCell((cell, c) => {
      // Cells without text are skipped, so formatted but blank ones cannot move the grid's origin.
      if (cell.text.trim() !== '') cells.push({ row: r, col: c, text: cell.text.trim() });
    }),
  );
  // Row and column minimum are taken separately. With top 3 and left 2, the cell at row 5, column
  // 4 lands in `grid[2][2]`. A sheet without text gives an empty grid, as the loop then has
  // nothing to place.
  const top = Math.min(...cells.map((c) => c.row));
  const left = Math.min(...cells.map((c) => c.col));
  const grid: string[][] = [];
  for (const cell of cells) {
    grid[cell.row - top] ??= [];
    grid[cell.row - top]![cell.col - left] = cell.text;
  }
  return grid;
}

describe('taking photos in Chromium', () => {
  it('single mode: a shot of a table lands on the recognition screen cut to 3 : 4 and converts into a workbook holding the table', async () => {
    const { page, root, photo, outbox } = await openWithCamera(35);
    await page.locator('[data-key="take-button"]').click();

    const start = page.getByText('start', { exact: true });
    await start.waitFor();
    const thumbnails = page.locator('img');
    expect(await thumbnails.count()).toBe(1);
    const shot = await pictureFile(page, thumbnails.first());
    expect(path.dirname(shot)).toBe(path.join(root, 'cache'));
    expect(await sharp(shot).metadata()).toMatchObject({ format: 'jpeg', width: 810, height: 1080 });
    // The size alone does not tell which part of the frame was kept; this comparison does, with
    // room for the losses of video and JPEG.
    expect(await distanceFromKeptPart(shot, photo)).toBeLessThan(12);

    await start.click();
    // Starting while signed out brings up the sign-in dialog, and the conversion goes on after it
    // without a second click on start.
    await signInByEmail(page, outbox, 'camera@example.com');
    await page.getByText('Converted', { exact: true }).waitFor({ timeout: 110_000 });
    const books = fs.readdirSync(path.join(root, 'cache')).filter((name) => name.endsWith('.xlsx'));
    expect(books).toHaveLength(1);
    const grid = await workbookGrid(path.join(root, 'cache', books[0]!));
    const truth = photo.truth.tables[0]!;
    // Empty cells are left out because the grid never holds an empty string, so they would count
    // as misses. With 12 filled cells, at least 10 must then match in both place and text.
    const filled = truth.cells.filter((c) => c.text !== '');
    const exact = filled.filter((c) => grid[c.row]?.[c.col] === c.text);
    expect(exact.length / filled.length).toBeGreaterThanOrEqual(0.8);
    expect(grid.length).toBe(truth.rows);
  });

  it('multi mode: three shots, one deleted in the preview, the other two sent to the recognition screen', async () => {
    const { page } = await openWithCamera(33);
    await page.getByText('single', { exact: true }).click();
    await page.getByText('multiple', { exact: true }).waitFor();

    const shots: string[] = [];
    const thumbnail = page.locator('[data-key="shots"] img');
    for (let n = 1; n <= 3; n++) {
      await page.locator('[data-key="take-button"]').click();
      // The count is awaited before the thumbnail is read, otherwise the path could still be the
      // previous shot's. The anchors make the whole text match, so 1 does not pass for 11.
      await page.locator('[data-key="shot-count"]', { hasText: new RegExp(`^${n}$`) }).waitFor();
      shots.push(await pictureFile(page, thumbnail));
    }
    expect(new Set(shots).size).toBe(3);
    for (const shot of shots) expect(await sharp(shot).metadata()).toMatchObject({ width: 810, height: 1080 });
    // Once shots exist, the switch between single and multiple is no longer offered.
    expect(await page.getByText('multiple', { exact: true }).count()).toBe(0);

    await thumbnail.click();
    await page.getByText('Take another').waitFor();
    await page.getByText('complete 3/3').waitFor();
    await page.getByText('delete', { exact: true }).click();
    await page.getByText('Are you sure you want to delete?').waitFor();
    await page.getByText('Yes', { exact: true }).click();
    await page.getByText('complete 2/2').click();

    await page.getByText('start', { exact: true }).waitFor();
    await expect.poll(() => page.locator('img').count()).toBe(2);
    const sent = await Promise.all((await page.locator('img').all()).map((img) => pictureFile(page, img)));
    // The preview opened on the latest shot, so the third was deleted, and the first two arrive in
    // the order they were taken.
    expect(sent).toEqual(shots.slice(0, 2));
    // Deleting in the preview takes the shot off the list but leaves its file in place.
    expect(fs.existsSync(shots[2]!)).toBe(true);
  });
});
