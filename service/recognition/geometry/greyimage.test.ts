/*
 * Checks resampleRegion on both its paths. Shrinking is compared with a second box average that
 * visits the source pixels one by one, over regions that may overhang the picture. Growing is
 * compared with four fixed grey values.
 */
import { describe, expect, it } from 'vitest';
import { type GreyImage, type Rect, resampleRegion } from './greyimage';

/**
 * As 89 is odd, 256 pixels in a row hold 256 different greys, so a shifted span rarely gives the
 * same mean.
 */
const noise = (w: number, h: number): GreyImage => {
  const data = new Uint8Array(w * h);
  for (let i = 0; i < data.length; i++) data[i] = (i * 89 + 17) % 256;
  return { data, width: w, height: h };
};

/** The mean of the whole source pixels under each output pixel, one at a time: slow and plain. */
function plainBoxAverage(src: GreyImage, r: Rect, ow: number, oh: number, fill: number): number[] {
  const sx = (r.right - r.left) / ow;
  const sy = (r.bottom - r.top) / oh;
  const out: number[] = [];
  for (let oy = 0; oy < oh; oy++) {
    for (let ox = 0; ox < ow; ox++) {
      const xa = Math.floor(r.left + ox * sx);
      // Neighbouring spans may share a pixel: at 3.1 columns per output pixel the first covers
      // columns 0 to 3, the second 3 to 6.
      const xb = Math.max(xa + 1, Math.ceil(r.left + ox * sx + sx));
      const ya = Math.floor(r.top + oy * sy);
      const yb = Math.max(ya + 1, Math.ceil(r.top + oy * sy + sy));
      let sum = 0;
      for (let y = ya; y < yb; y++) {
        for (let x = xa; x < xb; x++) sum += x < 0 || y < 0 || x >= src.width || y >= src.height ? fill : src.data[y * src.width + x];
      }
      out.push(Math.round(sum / ((xb - xa) * (yb - ya))));
    }
  }
  return out;
}

describe('resampleRegion', () => {
  it.each([
    ['the whole picture to a third', { left: 0, top: 0, right: 31, bottom: 23 }, 10, 7],
    ['a region reaching past the picture', { left: -4.5, top: 3.2, right: 36.7, bottom: 29 }, 9, 5],
    ['a region shrunk one way only', { left: 2, top: 2, right: 29, bottom: 6 }, 5, 4],
  ])('shrinks %s to the mean of the pixels under each output pixel, paper outside', (_, region, ow, oh) => {
    const src = noise(31, 23);
    expect(Array.from(resampleRegion(src, region, ow, oh, 250).data)).toEqual(plainBoxAverage(src, region, ow, oh, 250));
  });

  it('grows a region by interpolating between its pixels, and with the paper beyond its edges', () => {
    const src: GreyImage = { data: Uint8Array.from([0, 200]), width: 2, height: 1 };
    const grown = resampleRegion(src, { left: 0, top: 0, right: 2, bottom: 1 }, 4, 1, 255);
    // The samples lie at x = -0.25, 0.25, 0.75 and 1.25, so the first is 255 * 0.25 + 0 * 0.75 =
    // 63.75, rounded to 64.
    expect(Array.from(grown.data)).toEqual([64, 50, 150, 214]);
  });
});
