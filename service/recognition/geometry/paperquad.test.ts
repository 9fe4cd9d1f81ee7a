/*
 * Draws sheets of known corners on a desk and checks what findPaperQuad makes of them. A sheet
 * wholly in the frame must give back its corners; the other pictures must give undefined.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './greyimage';
import { findPaperQuad } from './paperquad';
import type { Point, Quad } from './warp';

/** A desk of grey `desk` with a sheet of grey `paper` over `sheet`, lines of dark "text" on it. */
function photo(sheet: Quad, desk: number, paper: number, width = 600, height = 450): GreyImage {
  const data = new Uint8Array(width * height);
  // Holds only for corners listed clockwise as seen on screen (y grows downwards): a point inside
  // then gives no negative cross product with any side.
  const inside = (x: number, y: number) =>
    sheet.every((a, i) => {
      const b = sheet[(i + 1) % 4];
      return (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]) >= 0;
    });
  const [cx, cy] = [sheet.reduce((s, p) => s + p[0], 0) / 4, sheet.reduce((s, p) => s + p[1], 0) / 4];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = inside(x + 0.5, y + 0.5) ? paper : desk;
      // text lines near the sheet's middle, and a dark mark on the desk
      if (v === paper && Math.abs(x - cx) < 120 && Math.abs(y - cy) < 100 && Math.floor(y / 6) % 3 === 0) v = 40;
      if (x > 10 && x < 30 && y > 10 && y < 30) v = 20;
      data[y * width + x] = v;
    }
  }
  return { data, width, height };
}

const tilted: Quad = [
  [90, 60],
  [520, 40],
  [545, 410],
  [70, 395],
];

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('the sheet on the desk', () => {
  it('finds the corners of a turned and tilted sheet to within a pixel or two', () => {
    const found = findPaperQuad(photo(tilted, 110, 215));
    expect(found).toBeDefined();
    // Compared index by index, so the order top left, top right, bottom right, bottom left is
    // checked too.
    for (const [i, corner] of tilted.entries()) expect(distance(found![i], corner)).toBeLessThan(2);
  });

  // All three fail because paper seems to reach the frame. With desk 190 and paper 215, the text
  // at 40 stands out most, so the threshold falls at 40 and the desk counts as paper as well.
  it.each<[string, GreyImage]>([
    [
      'a sheet running off the left of the frame',
      photo(
        [
          [-40, 60],
          [520, 40],
          [545, 410],
          [-60, 395],
        ],
        110,
        215,
      ),
    ],
    ['a sheet hardly brighter than the desk', photo(tilted, 190, 215)],
    [
      'a page that fills the frame',
      photo(
        [
          [-5, -5],
          [605, -5],
          [605, 455],
          [-5, 455],
        ],
        110,
        215,
      ),
    ],
  ])('sees no sheet in %s', (_case, picture) => {
    expect(findPaperQuad(picture)).toBeUndefined();
  });
});
