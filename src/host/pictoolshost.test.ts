/*
 * Calls the picture tools through their method channel, as the app does, on real files in a
 * temporary root. The tests check both the reply and the disk: a refused or failed call must leave
 * existing files byte for byte as they were. Successful calls are checked by the sizes they report
 * or write.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MethodChannel } from '../corebase/methodchannel';
import { writePatternPicture } from '../coreimage/testing/testpictures';
import { useTempRoot } from './testing';

/**
 * This is a getter, as each test has its own directory; it gives an empty string until the first
 * beforeEach has run.
 */
const root = useTempRoot('android');
const exTools = new MethodChannel('CID_PicExTools');

function inRoot(name: string): string {
  return path.join(root(), name);
}

describe('picture tools host', () => {
  // Each row has one fault: a string for a list, a fraction for an integer, 45 degrees, quality
  // 101, no quality, and a bare array for the argument map. These are caught before the paths are
  // checked, so the relative names don't matter.
  it.each<[string, unknown]>([
    ['cropPics', { picList: 'a.jpg', top: 0, left: 0, right: 1, bottom: 1 }],
    ['cropPics', { picList: [], top: 0.5, left: 0, right: 1, bottom: 1 }],
    ['rotatePic', { picfilepath: 'a.jpg', degree: 45 }],
    ['resizePic', { srcFilepath: 'a.jpg', tarFilepath: 'b.jpg', quality: 101, tarWidth: 0, tarHeight: 0 }],
    ['reSaveWithoutOri', { filepath: 'a.jpg', tarFilepath: 'b.jpg' }],
    ['getPicsSize', ['a.jpg']],
  ])('answers %s with bad arguments by INVALID_ARGUMENT', async (method, arg) => {
    await expect(exTools.invokeMethod(method, arg)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('gives 0 × 0 for a file that holds no picture and refuses paths outside the root', async () => {
    fs.writeFileSync(inRoot('text.jpg'), 'hello');
    const good = await writePatternPicture(inRoot('good.png'), 5, 4);
    // The reply is one flat list of width and height pairs in the order of the paths, so an
    // unreadable or missing file must still fill its two places.
    expect(await exTools.invokeMethod('getPicsSize', { filePathList: [inRoot('text.jpg'), good, inRoot('gone.jpg')] })).toEqual([
      0, 0, 5, 4, 0, 0,
    ]);
    await expect(exTools.invokeMethod('getPicsSize', { filePathList: ['/etc/hostname'] })).rejects.toMatchObject({
      code: 'path_outside_root',
    });
  });

  it('refuses a link inside the root that leads out of it', async () => {
    const outside = fs.mkdtempSync(path.join(path.dirname(root()), 'outside-'));
    try {
      const victim = await writePatternPicture(path.join(outside, 'victim.png'), 10, 10);
      const before = fs.readFileSync(victim);
      // The link's own path lies inside the root, so comparing path text isn't enough; the guard
      // has to look at where the link leads.
      fs.symlinkSync(victim, inRoot('link.png'));
      await expect(exTools.invokeMethod('rotatePic', { picfilepath: inRoot('link.png'), degree: 90 })).rejects.toMatchObject({
        code: 'path_outside_root',
      });
      // The error alone wouldn't prove that nothing was written through the link first.
      expect(fs.readFileSync(victim).equals(before)).toBe(true);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('answers decode_failed when rotating or re-saving a file that holds no picture', async () => {
    fs.writeFileSync(inRoot('text.jpg'), 'hello');
    await expect(exTools.invokeMethod('rotatePic', { picfilepath: inRoot('text.jpg'), degree: 90 })).rejects.toMatchObject({
      code: 'decode_failed',
    });
    await expect(
      exTools.invokeMethod('reSaveWithoutOri', { filepath: inRoot('text.jpg'), tarFilepath: inRoot('o.jpg'), quality: 80 }),
    ).rejects.toMatchObject({ code: 'decode_failed' });
    // Encoding finishes before writing starts, so a failed decode neither alters the source nor
    // creates the target.
    expect(fs.readFileSync(inRoot('text.jpg'), 'utf8')).toBe('hello');
    expect(fs.existsSync(inRoot('o.jpg'))).toBe(false);
  });

  it('scales to exactly the size asked for, keeping the size when given 0 × 0', async () => {
    const src = await writePatternPicture(inRoot('src.jpg'), 64, 48);
    // Columns are the requested width and height, then the expected ones. For 16 × 0 the height
    // follows the 64 × 48 source: 16 * 48 / 64 = 12.
    const cases: [number, number, number, number][] = [
      [32, 10, 32, 10],
      [0, 0, 64, 48],
      [16, 0, 16, 12],
    ];
    for (const [tarWidth, tarHeight, width, height] of cases) {
      const tarFilepath = inRoot(`out-${tarWidth}-${tarHeight}.jpg`);
      expect(await exTools.invokeMethod('resizePic', { srcFilepath: src, tarFilepath, quality: 80, tarWidth, tarHeight })).toBe(true);
      const meta = await sharp(tarFilepath).metadata();
      expect([meta.width, meta.height]).toEqual([width, height]);
    }
  });

  it('reports false for a crop rectangle without area and leaves the file as it was', async () => {
    const file = await writePatternPicture(inRoot('a.jpg'), 20, 20);
    const before = fs.readFileSync(file);
    // Left and right are both 5, so the width is 0 and the call returns before any picture is
    // opened.
    expect(await exTools.invokeMethod('cropPics', { picList: [file], left: 5, top: 5, right: 5, bottom: 10 })).toBe(false);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });
});
