/*
 * Feeds `decodePicture` pictures drawn in memory by sharp, one HEIC photo from disk and several
 * inputs it must refuse. An accepted picture is checked twice, as the geometry copy that resolves
 * first and as the `full` promise awaited after it. Brightness is mostly probed at fractions of
 * each image's own size, so the same probe fits both copies.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blurBombSvg } from '../../src/coreimage/testing/testpictures';
import { GEOMETRY_SIDE } from './geometry/greyimage';
import { decodePicture } from './picturedecoder';
import { PreProcLimits } from './preproclimits';
import { RecognitionErrorCode } from './recognitionerror';

const limits = new PreProcLimits();

/** A white page with a dark bar across its upper left quarter. */
async function page(width: number, height: number, options: { orientation?: number; alpha?: boolean } = {}): Promise<Buffer> {
  // The bar spans half the width and a quarter of the height: 1500 x 500 on a 3000 x 2000 page, so
  // a probe at a tenth of each side, (300, 200), lands on it.
  const bar = await sharp({ create: { width: Math.round(width / 2), height: Math.round(height / 4), channels: 3, background: '#202020' } })
    .png()
    .toBuffer();
  // The transparent background is black underneath, so dropping the alpha channel without
  // flattening onto white would read 0, not 255.
  const base = sharp({
    create: { width, height, channels: options.alpha ? 4 : 3, background: options.alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : '#ffffff' },
  }).composite([{ input: bar, left: 0, top: 0 }]);
  if (options.alpha) return base.png().toBuffer();
  // The orientation is only written as a tag; the stored pixels stay unturned, which leaves the
  // turning to the decoder.
  return base
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: options.orientation ?? 1 })
    .toBuffer();
}

/**
 * Expects one byte per pixel, row by row. Fractional coordinates are floored, since a fractional
 * index would give undefined.
 */
const at = (image: { data: Uint8Array; width: number }, x: number, y: number) => image.data[Math.floor(y) * image.width + Math.floor(x)];

describe('decodePicture', () => {
  it('hands over a large picture at geometry size first and whole when its decoding ends, both the same way up', async () => {
    const decoded = await decodePicture(await page(3000, 2000), limits);
    expect(decoded).toMatchObject({ width: 3000, height: 2000 });
    expect(Math.max(decoded.geometry.width, decoded.geometry.height)).toBe(GEOMETRY_SIDE);
    expect(decoded.geometry.data.length).toBe(decoded.geometry.width * decoded.geometry.height);
    const full = await decoded.full;
    expect(full).toMatchObject({ width: 3000, height: 2000 });
    for (const image of [decoded.geometry, full]) {
      // The bar's grey is 32 and the paper's 255; the thresholds leave room for JPEG and resizing
      // errors.
      expect(at(image, image.width * 0.1, image.height * 0.1)).toBeLessThan(60);
      expect(at(image, image.width * 0.9, image.height * 0.9)).toBeGreaterThan(230);
    }
  });

  it('turns the picture upright as its EXIF orientation says', async () => {
    // orientation 6: the stored picture is turned a quarter anticlockwise, so the bar ends up top right
    const decoded = await decodePicture(await page(2400, 1800, { orientation: 6 }), limits);
    expect(decoded).toMatchObject({ width: 1800, height: 2400 });
    const full = await decoded.full;
    expect([full.width, full.height]).toEqual([1800, 2400]);
    for (const image of [decoded.geometry, full]) {
      // The stored bar, 1200 x 450, covers x 1350 to 1800 and y 0 to 1200 after the clockwise
      // turn, so the probe at (1620, 240) hits it.
      expect(at(image, image.width * 0.9, image.height * 0.1)).toBeLessThan(60);
      expect(at(image, image.width * 0.1, image.height * 0.9)).toBeGreaterThan(230);
    }
  });

  it("decodes a phone's HEIC photo, turned upright by its irot property", async () => {
    // Stored as 671 × 894 pixels, a quarter turn off: the desk left and right of the page once upright.
    const heic = fs.readFileSync(path.join(import.meta.dirname, '../../src/coreimage/testing/iphone-table.heic'));
    const decoded = await decodePicture(heic, limits);
    expect(decoded).toMatchObject({ width: 894, height: 671 });
    const full = await decoded.full;
    expect(at(full, 20, 335)).toBeLessThan(150);
    expect(at(full, 447, 130)).toBeGreaterThan(200);
    expect(at(full, 447, 20)).toBeLessThan(150);
  });

  it('puts transparent parts on white, and a small picture is its own geometry copy', async () => {
    const decoded = await decodePicture(await page(800, 600, { alpha: true }), limits);
    // Compares identity, not content: up to GEOMETRY_SIDE the decoder awaits `full` and returns
    // that very object as the geometry.
    expect(await decoded.full).toBe(decoded.geometry);
    expect(at(decoded.geometry, 700, 500)).toBe(255);
    expect(at(decoded.geometry, 100, 50)).toBeLessThan(60);
  });

  it.each([
    ['a picture cut short', async () => (await page(3000, 2000)).subarray(0, 20_000)],
    ['bytes that are no picture', async () => Buffer.from('no picture here')],
    // Rendered, it held a worker and some fifteen image threads for minutes.
    ['an SVG with a large blur', async () => blurBombSvg()],
    ['a PDF', async () => Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\n')],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
    ],
  ])('refuses %s as not a picture that can be read, at once', async (_, bytes) => {
    // The clock also covers building the input. The bound lies far below the decoder's 20 second
    // timeout, so a refusal that came only from that timeout would fail here.
    const started = performance.now();
    // Following `full` catches a refusal whether it comes before the geometry copy or from the
    // whole decode; a success becomes undefined and fails the match.
    const outcome = await decodePicture(await bytes(), limits)
      .then((d) => d.full)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(outcome).toMatchObject({ strCode: RecognitionErrorCode.notAPicture });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
