/*
 * Checks the advice given before upload against the limit enforced on recognition, using plain
 * numbers and no picture. The two must agree, or a picture scaled as advised would still be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { PreProcLimits } from './preproclimits';

describe('PreProcLimits.forSize', () => {
  const limits = new PreProcLimits(4096, 20_000_000, 4032, 2.5, 0.1);

  // 6000 x 4000 scales by 4096/6000, and 4000 becomes 2730.67, rounded to 2731. 3000 x 7000 has a
  // ratio of 2.33, under 2.5, so it is resized; 1080 x 9000 has 8.33 and is cut at its own size.
  it.each([
    // width, height, needResize, needCrop, target width, target height
    [4000, 3000, false, false, 4000, 3000],
    [6000, 4000, true, false, 4096, 2731],
    [3000, 7000, true, false, 1755, 4096],
    [1080, 9000, false, true, 1080, 9000],
    [1080, 2400, false, false, 1080, 2400],
  ])('%d x %d: resize %s, crop %s, target %d x %d', (w, h, needResize, needCrop, tw, th) => {
    const info = limits.forSize(w, h);
    expect(info).toMatchObject({ needResize, needCrop, tarResizeWidth: tw, tarResizeHeight: th, cropMaxLen: 4032 });
    if (needResize) expect(Math.abs(tw / th - w / h)).toBeLessThan(0.01);
  });

  it('answers a fractional shrink share, so that it is written as a real number', () => {
    const share = limits.forSize(4000, 3000).shrinkRationWhenSizeError;
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(1);
    expect(Number.isInteger(share)).toBe(false);
  });

  it('refuses exactly what it would ask to be resized', () => {
    // The comparison is strict, so a side of exactly 4096 still passes.
    expect(limits.isTooLarge(4096, 3000)).toBe(false);
    expect(limits.isTooLarge(4097, 3000)).toBe(true);
    const target = limits.forSize(8000, 6000);
    expect(limits.isTooLarge(target.tarResizeWidth, target.tarResizeHeight)).toBe(false);
  });
});
