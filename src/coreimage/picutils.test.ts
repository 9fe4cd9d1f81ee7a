/*
 * Exercises the picture primitives end to end: files and bytes are decoded, transformed and
 * encoded by sharp itself, and results are compared with a known pattern. The pattern gives each
 * test a reference in memory, so expected pixels are found by working out which source pixel an
 * output position came from. File paths go through the app's path guard, so files are made inside
 * a temporary root and paths elsewhere must be refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MemPicUtils } from './mempicutils';
import { PicDecodeError } from './picpipeline';
import { PathOutsideRootError } from './picpathguard';
import { PicRect } from './picrect';
import { patternPixels, writePatternPicture } from './testing/testpictures';
import { UiImage } from './uiimage';
import { useTempRoot } from '../host/testing';
import { PicUtils } from './picutils';

const root = useTempRoot('linux');

function inRoot(name: string): string {
  return path.join(root(), name);
}

/** RGBA of a pattern picture made in memory. */
function patternImage(width: number, height: number): UiImage {
  // The pattern has three bytes a pixel, so pixel i moves from offset 3i to 4i. Alpha is set to
  // 255 because decoded pictures without alpha come out opaque, and the comparisons cover all four
  // channels.
  const rgb = patternPixels(width, height);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgb.copy(rgba, i * 4, i * 3, i * 3 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return new UiImage(rgba, width, height);
}

function pixel(image: UiImage, x: number, y: number): number[] {
  // Rows follow each other without padding: in a picture 5 wide, pixel (2, 1) starts at byte (1 ×
  // 5 + 2) × 4 = 28.
  const at = (y * image.width + x) * 4;
  return [...image.readRgba()!.subarray(at, at + 4)];
}

describe('PicUtils decoding', () => {
  // Orientation 6 asks for a clockwise quarter turn, so the stored bottom left pixel (0, 3) is
  // shown top left and 6 × 4 becomes 4 × 6. Orientation 8 turns the other way and brings (5, 0)
  // there. These are the orientations without mirroring.
  it.each<[number, number, number, (w: number, h: number) => [number, number]]>([
    // orientation, shown width and height of a stored 6 × 4 picture, stored pixel shown top left
    [1, 6, 4, () => [0, 0]],
    [3, 6, 4, (w, h) => [w - 1, h - 1]],
    [6, 4, 6, (_w, h) => [0, h - 1]],
    [8, 4, 6, (w) => [w - 1, 0]],
  ])('shows EXIF orientation %i as a photo viewer does', async (orientation, width, height, topLeft) => {
    const file = await writePatternPicture(inRoot(`o${orientation}.png`), 6, 4, { orientation });
    const image = await PicUtils.loadImageByFile(file);
    expect([image.width, image.height]).toEqual([width, height]);
    const stored = patternImage(6, 4);
    const [sx, sy] = topLeft(6, 4);
    expect(pixel(image, 0, 0)).toEqual(pixel(stored, sx, sy));
  });

  it('decodes bytes and rejects bytes or files that hold no picture', async () => {
    const bytes = fs.readFileSync(await writePatternPicture(inRoot('a.jpg'), 12, 8));
    const image = await PicUtils.loadImageByUint8List(bytes);
    // JPEG has no alpha, so four bytes a pixel shows that the decode added it.
    expect([image.width, image.height, image.readRgba()!.length]).toEqual([12, 8, 12 * 8 * 4]);
    await expect(PicUtils.loadImageByUint8List(Buffer.from('nope'))).rejects.toBeInstanceOf(PicDecodeError);
    // Twenty bytes still begin like a JPEG but end before any pixel data.
    fs.writeFileSync(inRoot('cut.jpg'), bytes.subarray(0, 20));
    await expect(PicUtils.loadImageByFile(inRoot('cut.jpg'))).rejects.toBeInstanceOf(PicDecodeError);
    // The guard runs before the decode, so the path error comes first although this file is no
    // picture either.
    await expect(PicUtils.loadImageByFile('/etc/hostname')).rejects.toBeInstanceOf(PathOutsideRootError);
  });
});

describe('PicUtils transformations', () => {
  // Degrees are reduced to 0 to 3 quarter turns: -270 gives (-3 + 4) % 4 = 1, the same as 90, and
  // 360 gives 0, which leaves the pipeline unturned.
  it.each<[number, (x: number, y: number, w: number, h: number) => [number, number], boolean]>([
    // degree, source pixel of output (x, y), sides swapped
    [90, (x, y, _w, h) => [y, h - 1 - x], true],
    [-270, (x, y, _w, h) => [y, h - 1 - x], true],
    [180, (x, y, w, h) => [w - 1 - x, h - 1 - y], false],
    [270, (x, y, w) => [w - 1 - y, x], true],
    [-90, (x, y, w) => [w - 1 - y, x], true],
    [360, (x, y) => [x, y], false],
  ])('turns by %i degrees clockwise about the centre', async (degree, source, swapped) => {
    // Unequal sides make a missing swap of width and height show up.
    const image = patternImage(5, 3);
    const turned = await PicUtils.getRotateImg(image, degree);
    expect([turned.width, turned.height]).toEqual(swapped ? [3, 5] : [5, 3]);
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        // The mapping takes the sides before the turn. At 90 degrees, output (0, 0) comes from
        // source (0, 2), the bottom left.
        const [sx, sy] = source(x, y, 5, 3);
        expect(pixel(turned, x, y)).toEqual(pixel(image, sx, sy));
      }
    }
  });

  it('refuses turns that are not multiples of 90', async () => {
    await expect(PicUtils.getRotateImg(patternImage(4, 4), 45)).rejects.toBeInstanceOf(RangeError);
  });

  it('crops at the rectangle size truncated, with transparency where it leaves the picture', async () => {
    const image = patternImage(10, 8);
    // The width 5.2 and height 4.7 are truncated to 5 × 4, and the origin to (2, 1). Size and
    // origin are truncated separately, not the right and bottom sides.
    const inside = await PicUtils.getCropImg(image, new PicRect(2.7, 1.2, 7.9, 5.9));
    expect([inside.width, inside.height]).toEqual([5, 4]);
    expect(pixel(inside, 0, 0)).toEqual(pixel(image, 2, 1));

    // The box is 5 × 4 at (-2, 6) on a 10 × 8 picture, so only 3 × 2 pixels overlap. Two
    // transparent columns are added on the left and two rows below, which puts source (0, 6) at
    // output (2, 0).
    const over = await PicUtils.getCropImg(image, new PicRect(-2, 6, 3, 10));
    expect([over.width, over.height]).toEqual([5, 4]);
    expect(pixel(over, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(over, 2, 0)).toEqual(pixel(image, 0, 6));
    expect(pixel(over, 4, 1)).toEqual(pixel(image, 2, 7));
    expect(pixel(over, 4, 2)[3]).toBe(0);

    // Nothing overlaps here, so the result is a fresh transparent canvas of the box's size, not an
    // error.
    const away = await PicUtils.getCropImg(image, new PicRect(20, 20, 23, 22));
    expect([away.width, away.height, pixel(away, 1, 1)[3]]).toEqual([3, 2, 0]);
  });

  it('scales to the size asked for; without anti-aliasing every pixel is a source pixel', async () => {
    const image = patternImage(2, 1);
    const sharpened = await PicUtils.getResizeImg(image, 4, 2, false);
    expect([sharpened.width, sharpened.height]).toEqual([4, 2]);
    // Doubling both sides turns each source pixel into a 2 × 2 block, so row 1 repeats row 0 and
    // column 3 still shows source column 1.
    expect([pixel(sharpened, 0, 1), pixel(sharpened, 3, 0)]).toEqual([pixel(image, 0, 0), pixel(image, 1, 0)]);
    // Smooth scaling blends neighbours, so only the size is checked. 40 × 30 to 13 × 7 changes the
    // proportions, which shows that the picture is stretched to fit, not cropped or padded.
    const smooth = await PicUtils.getResizeImg(patternImage(40, 30), 13, 7, true);
    expect([smooth.width, smooth.height]).toEqual([13, 7]);
  });

  it('fails transformations of a released picture and does not save it', async () => {
    const image = patternImage(4, 4);
    image.dispose();
    expect(image.isDisposed).toBe(true);
    await expect(PicUtils.getCropImg(image, new PicRect(0, 0, 2, 2))).rejects.toThrow(/released/);
    // Saving reports a released picture with false, where a transformation throws; it returns
    // before the writer is reached, so no file may appear.
    expect(await PicUtils.saveImgToFile(image, inRoot('x.png'))).toBe(false);
    expect(await MemPicUtils.imgToJpg(image, 80)).toBeNull();
    expect(fs.existsSync(inRoot('x.png'))).toBe(false);
  });
});

describe('encoding decoded pictures', () => {
  it('saveImgToFile writes PNG whatever the extension, lossless', async () => {
    const image = patternImage(9, 7);
    expect(await PicUtils.saveImgToFile(image, inRoot('shot.jpg'))).toBe(true);
    // sharp recognises the format from the content, so the misleading name does not matter for
    // reading back.
    const { data, info } = await sharp(inRoot('shot.jpg')).raw().toBuffer({ resolveWithObject: true });
    // This is the format of the output buffer; the format of the file itself has to come from the
    // metadata.
    expect(info.format).toBe('raw');
    expect((await sharp(inRoot('shot.jpg')).metadata()).format).toBe('png');
    expect(data.equals(image.readRgba()!)).toBe(true);
    // The path resolves to /etc/x.png, so the guard has to judge the resolved path and not its
    // first folder.
    await expect(PicUtils.saveImgToFile(image, '/tmp/../etc/x.png')).rejects.toBeInstanceOf(PathOutsideRootError);
  });

  it('imgToJpg gives JPEG bytes of the picture at the quality', async () => {
    const image = patternImage(64, 64);
    const low = (await MemPicUtils.imgToJpg(image, 10))!.picData;
    const high = (await MemPicUtils.imgToJpg(image, 95))!.picData;
    const meta = await sharp(high).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 64]);
    // Same pixels at two qualities: a smaller file at 10 shows that the quality reaches the
    // encoder.
    expect(low.length).toBeLessThan(high.length);
  });
});
