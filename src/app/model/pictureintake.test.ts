/*
 * Feeds PDFs, HEIC photos and other files to `takeInFile` and `takeInBytes` and checks the
 * resulting pictures, names, notes and refusal messages. The tests share one temporary directory,
 * with the app's root set to `root` inside it, so converted pictures land in `root/cache`. Files
 * from earlier tests stay there until the end, which is why the refusal cases compare counts
 * rather than expect an empty cache. Memory is checked through the process's resident size,
 * measured before and after a refusal.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { makeLockedPdf, makeTablePdf } from '../../coreimage/testing/tablepdf';
import { IntakeRefusal, MAX_PDF_PAGES, takeInBytes, takeInFile } from './pictureintake';

const FIXTURES = path.join(import.meta.dirname, '../../coreimage/testing');
const heic = () => fs.readFileSync(path.join(FIXTURES, 'iphone-table.heic'));

/** The fixture with every `ispe` box (the pictures' sizes in the header) claiming `width` × `height`. */
function withDeclaredSize(file: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(file);
  // `indexOf` lands on the box's type; four type bytes and four of version and flags come before
  // the width, hence `at + 8`, with the height at `at + 12`. The coded picture keeps its real
  // size.
  for (let at = out.indexOf('ispe'); at >= 0; at = out.indexOf('ispe', at + 4)) {
    out.writeUInt32BE(width, at + 8);
    out.writeUInt32BE(height, at + 12);
  }
  return out;
}

let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-intake-'));
  AppPathMgr.setRootForTest(path.join(dir, 'root'));
});
afterAll(() => {
  AppPathMgr.setRootForTest(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a PDF taken in', () => {
  it('becomes its pages as JPEGs at 200 dpi, named after the file and the page', async () => {
    const pdf = path.join(dir, 'statement.pdf');
    // The outer list holds pages, each a list of rows: here two pages of one row.
    fs.writeFileSync(pdf, await makeTablePdf([[['Item', 'Qty']], [['City', 'Visits']]]));
    const taken = await takeInFile(pdf, 'statement');
    expect(taken.note).toBeUndefined();
    expect(taken.pictures.map((p) => [p.name, p.page])).toEqual([
      ['statement p1', 1],
      ['statement p2', 2],
    ]);
    for (const picture of taken.pictures) {
      expect(path.dirname(picture.path)).toBe(path.join(dir, 'root', 'cache'));
      // The expected size fits a page of 595 × 842 points with fractions dropped: 595 / 72 × 200 =
      // 1652.8 gives 1652, and 842 / 72 × 200 = 2338.9 gives 2338.
      const meta = await sharp(picture.path).metadata();
      // A4 is 8.27 × 11.69 inches.
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1652, 2338]);
    }
  });

  it(`of 25 pages takes the first ${MAX_PDF_PAGES} and says so`, async () => {
    const pdf = await makeTablePdf(Array.from({ length: 25 }, (_, i) => [['Page', String(i + 1)]]));
    const taken = await takeInBytes(pdf, 'long.pdf');
    // The 20 is written out here and in the note below, so changing `MAX_PDF_PAGES` means changing
    // both; the test's title follows by itself.
    expect(taken.pictures.map((p) => p.page)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(taken.note).toBe('The PDF has 25 pages: only the first 20 were taken');
  });

  it.each([
    ['locked with a password', () => makeLockedPdf(), 'The PDF is locked with a password. Save it without the password and try again'],
    ['cut off halfway', async () => (await makeTablePdf([[['A']], [['B']]])).subarray(0, 700), 'The PDF is damaged and cannot be read'],
    ['without pages', async () => Buffer.from(await (await PDFDocument.create()).save()), 'The PDF has no pages'],
  ])('%s is refused with a message, without keeping memory, and nothing is written', async (_case, make, message) => {
    const pdf = path.join(dir, 'refused.pdf');
    fs.writeFileSync(pdf, await make());
    const cache = path.join(dir, 'root', 'cache');
    const before = fs.existsSync(cache) ? fs.readdirSync(cache).length : 0;
    // Once first: what a first decode thread leaves in the process's allocator is no memory kept.
    await takeInFile(pdf, 'refused').catch(() => undefined);
    const rss = process.memoryUsage().rss;
    // A refusal is caught as a value so that memory can be measured before it is judged. Were the
    // PDF accepted, `refusal` would hold the result and fail the `IntakeRefusal` check.
    const refusal = await takeInFile(pdf, 'refused').catch((e: unknown) => e);
    // The renderer's memory goes with its thread, which ends just after the refusal (later on a
    // busy machine).
    const kept = () => process.memoryUsage().rss - rss;
    // Polls every 50 ms, for about 3 seconds at most, and stops as soon as the growth is under the
    // bound; the assertion after it decides.
    for (let waited = 0; kept() >= 150 * 1024 * 1024 && waited < 3000; waited += 50) await new Promise((r) => setTimeout(r, 50));
    expect(kept()).toBeLessThan(150 * 1024 * 1024);
    expect(refusal).toBeInstanceOf(IntakeRefusal);
    expect((refusal as Error).message).toBe(message);
    // `takeInFile` asks for cache paths only once `takeInBytes` has returned, so a refusal leaves
    // the count as it was.
    expect(fs.existsSync(cache) ? fs.readdirSync(cache).length : 0).toBe(before);
  });
});

describe('a HEIC photo taken in', () => {
  it('becomes a JPEG turned upright by its irot property', async () => {
    const file = path.join(dir, 'IMG_0001.HEIC');
    fs.writeFileSync(file, heic());
    // sharp reads the header but cannot decode HEVC: the photo is stored sideways, 671 × 894.
    await expect(sharp(file).raw().toBuffer()).rejects.toThrow();
    const taken = await takeInFile(file, 'IMG_0001');
    expect(taken.pictures).toHaveLength(1);
    expect(taken.pictures[0]!.name).toBe('IMG_0001');
    const meta = await sharp(taken.pictures[0]!.path).metadata();
    // Width and height have swapped against the stored 671 × 894, and no orientation tag remains,
    // so a viewer that honours such tags does not turn the picture a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 894, 671, undefined]);
  });

  it('declaring 200 megapixels is refused from its header, without the memory a decode takes', async () => {
    // 20000 × 10000 is 200 million pixels, over the bound of 120 million, so `checkPicturePixels`
    // throws before the decoder is called.
    const huge = withDeclaredSize(heic(), 20000, 10000);
    const rss = process.memoryUsage().rss;
    const refusal = await takeInBytes(huge, 'huge.heic').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(IntakeRefusal);
    expect((refusal as Error).message).toBe('The picture has too many pixels: at most 120 megapixels can be opened');
    // Decoded, it would take 800 MB.
    expect(process.memoryUsage().rss - rss).toBeLessThan(200 * 1024 * 1024);
  });

  it('that is damaged is refused as no picture', async () => {
    // The first 2000 bytes still identify the file as HEIF; otherwise it would be passed through
    // unchanged instead of refused.
    const damaged = heic().subarray(0, 2000);
    await expect(takeInBytes(damaged, 'damaged.heic')).rejects.toThrow(new IntakeRefusal('invalid picture'));
  });
});

describe('other files', () => {
  it('are left as they are, for the picture paths to judge', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const file = path.join(dir, 'plain.png');
    fs.writeFileSync(file, png);
    expect(await takeInFile(file, 'plain')).toEqual({ pictures: [{ path: file, name: 'plain' }] });
    const text = Buffer.from('not a picture');
    // `toBe` asks for the very same Buffer: `takeInFile` compares by identity to learn that
    // nothing was converted and the original path can stay.
    expect((await takeInBytes(text, 'notes.txt')).pictures[0]!.bytes).toBe(text);
    // A FIFO is not opened, which would wait for a writer for ever.
    const fifo = path.join(dir, 'pipe.pdf');
    // Needs a system with the `mkfifo` command. The `.pdf` ending plays no part, as files are told
    // apart by their content.
    execFileSync('mkfifo', [fifo]);
    expect(await takeInFile(fifo, 'pipe')).toEqual({ pictures: [{ path: fifo, name: 'pipe' }] });
  });
});
