/*
 * Checks how a camera's size list is built from its reported ranges and how the size in use is
 * found in it or added. The first two tests look at what `offeredSizes` returns; the last hands
 * such a list to `indexWithSize`, which inserts into that same array.
 */
import { describe, expect, it } from 'vitest';
import { indexWithSize, offeredSizes, type Size } from './camerasizes';

const flat = (sizes: Size[]) => sizes.map((s) => `${s.width}x${s.height}`);

describe('the sizes a camera offers', () => {
  it.each([
    [
      'a 720p webcam',
      { width: { min: 1, max: 1280 }, height: { min: 1, max: 720 } },
      ['1280x720', '960x720', '800x600', '640x480', '640x360', '320x240'],
    ],
    [
      'an odd largest size, kept first',
      { width: { min: 1, max: 1366 }, height: { min: 1, max: 768 } },
      ['1366x768', '1280x720', '1024x768', '960x720', '800x600', '640x480', '640x360', '320x240'],
    ],
    [
      'a phone held upright',
      { width: { min: 1, max: 1080 }, height: { min: 1, max: 1920 } },
      ['1080x1920', '1080x1440', '960x1280', '720x1280', '768x1024', '720x960', '600x800', '480x640', '360x640', '240x320'],
    ],
    ['a camera with a smallest size', { width: { min: 640, max: 800 }, height: { min: 480, max: 600 } }, ['800x600', '640x480']],
  ])('%s: its largest and the common sizes inside its ranges, largest first', (_label, ranges, expected) => {
    // The current size plays no part in these rows: both maxima are positive, so the ranges alone
    // decide.
    expect(flat(offeredSizes(ranges, { width: 640, height: 480 }))).toEqual(expected);
  });

  it('is the size delivered now when the browser gives no ranges, and nothing without that either', () => {
    expect(flat(offeredSizes({}, { width: 640, height: 480 }))).toEqual(['640x480']);
    // A maximum of 0 counts as no range, and the current size is empty too.
    expect(offeredSizes({ width: { max: 0 }, height: { max: 720 } }, {})).toEqual([]);
  });

  it('finds the size in use, or adds it where its area puts it', () => {
    const sizes = offeredSizes({ width: { max: 1280 }, height: { max: 720 } }, {});
    expect(indexWithSize(sizes, { width: 960, height: 720 })).toBe(1);
    // 562,000 pixels lie between 960x720 (691,200) and 800x600 (480,000), hence index 2.
    expect(indexWithSize(sizes, { width: 1000, height: 562 })).toBe(2);
    expect(flat(sizes).slice(0, 4)).toEqual(['1280x720', '960x720', '1000x562', '800x600']);
    // Smaller than every entry, so it is appended; `sizes.length` is read after the insertion.
    expect(indexWithSize(sizes, { width: 160, height: 120 })).toBe(sizes.length - 1);
  });
});
