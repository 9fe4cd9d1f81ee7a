/*
 * Checks that the pixel bound turns away oversized pictures from the header, on both routes: the
 * decode itself and the separate header check. Pictures are built in memory by `blackPng`, whose
 * plain content compresses to little whatever the size. The bound is module state shared by all
 * tests here, so a test that lowers it relies on the reset between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsFrom } from '../app/appsettings';
import { checkPicturePixels, configureMaxPicturePixels, DEFAULT_MAX_MEGAPIXELS } from './picpixelbound';
import { PicTooLargeError } from '../../common/pictoolargeerror';
import { decodePicture, decodeTransformed, PicDecodeError } from './picpipeline';
import { blackPng } from './testing/testpictures';

// Without this, the 10,000 pixel bound set further down would carry over into the tests after it.
afterEach(() => configureMaxPicturePixels(DEFAULT_MAX_MEGAPIXELS * 1_000_000));

describe('the pixel bound of decodes', () => {
  it('refuses a 16000 × 16000 picture of 250 KB from its header, bytes or file, without decoding it', async () => {
    const huge = blackPng(16000, 16000);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-pixels-'));
    const file = path.join(dir, 'huge.png');
    fs.writeFileSync(file, huge);
    try {
      // Taken after the picture is made and written, so that growth from here on comes from the
      // refusals alone.
      const rss = process.memoryUsage().rss;
      // Each rejection is turned into a value, so one refusal does not hide the others and an
      // unexpected success fails the type check below.
      const refusals = await Promise.all([
        decodePicture(huge).catch((e: unknown) => e),
        decodePicture(file).catch((e: unknown) => e),
        decodeTransformed(file, { crop: { left: 0, top: 0, width: 100, height: 100 } }).catch((e: unknown) => e),
        checkPicturePixels(huge, 'sent').catch((e: unknown) => e),
      ]);
      for (const refusal of refusals) expect(refusal).toBeInstanceOf(PicTooLargeError);
      // Only the header check passes the measured size to the error, so the sides are expected in
      // this message alone.
      expect((refusals[3] as PicTooLargeError).message).toBe(
        'The picture sent has 16000 × 16000 pixels, more than the 120 million pixels the app opens',
      );
      expect((refusals[3] as PicTooLargeError).maxMegapixels).toBe(120);
      // Decoded, one of them would take a gigabyte.
      expect(process.memoryUsage().rss - rss).toBeLessThan(150 * 1024 * 1024);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // 0.01 megapixels are 10,000 pixels. 100 × 100 meets the bound exactly and passes, 101 × 100 is
  // 10,100 and fails, and 1 × 10,000 shows that the product counts, not a side.
  it.each([
    [100, 100, true],
    [101, 100, false],
    [1, 10_000, true],
  ])('with CELLVIA_MAX_PICTURE_MEGAPIXELS=0.01 a %d × %d picture is decoded: %s', async (width, height, decoded) => {
    configureMaxPicturePixels(appSettingsFrom({ CELLVIA_MAX_PICTURE_MEGAPIXELS: '0.01' }).maxPicturePixels);
    const png = blackPng(width, height);
    const outcome = await decodePicture(png).catch((e: unknown) => e);
    if (decoded) expect(outcome).toMatchObject({ width, height });
    else expect(outcome).toBeInstanceOf(PicTooLargeError);
    // The header check has to agree with the decode on the same bytes.
    await expect(
      checkPicturePixels(png, 'x').then(
        () => true,
        () => false,
      ),
    ).resolves.toBe(decoded);
  });

  it('leaves bytes without a readable header to the decode, which calls them no picture', async () => {
    await expect(checkPicturePixels(Buffer.from('no picture here'), 'x')).resolves.toBeUndefined();
    await expect(decodePicture(Buffer.from('no picture here'))).rejects.toBeInstanceOf(PicDecodeError);
  });

  it.each(['0', 'many', '-5'])('refuses CELLVIA_MAX_PICTURE_MEGAPIXELS=%s with the setting named', (value) => {
    // Start-up refuses it, before any picture is decoded.
    expect(() => appSettingsFrom({ CELLVIA_MAX_PICTURE_MEGAPIXELS: value })).toThrow('CELLVIA_MAX_PICTURE_MEGAPIXELS');
  });
});
