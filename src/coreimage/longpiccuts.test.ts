/*
 * Checks where LongPicCuts places its initial cuts and which rectangles result from a list of
 * cuts, including cuts that are out of order.
 */
import { describe, expect, it } from 'vitest';
import { LongPicCuts } from './longpiccuts';

const sides = (w: number, h: number, cuts: number[]) => LongPicCuts.pieces(w, h, cuts).map((r) => [r.left, r.top, r.right, r.bottom]);

describe('LongPicCuts', () => {
  // For 1080 × 9001 with a limit of 3000, n = floor(9001 / 3000) = 3 and the step is floor(9001 /
  // 4) = 2250; the last piece takes the remainder and is 2251 long.
  it.each([
    // width, height, limit, cuts
    [1080, 9000, 4032, [3000, 6000]],
    [1080, 9000, 9000, [4500]],
    [1080, 9000, 9001, []],
    [9000, 1080, 4032, [3000, 6000]],
    [5000, 12000, 4032, [4000, 8000]],
    [4032, 4032, 4032, [2016]],
    [1080, 9001, 3000, [2250, 4500, 6750]],
    [0, 0, 4032, []],
  ])('cuts %i × %i with a limit of %i at %j', (width, height, limit, cuts) => {
    expect(LongPicCuts.initialCuts(width, height, limit)).toEqual(cuts);
    for (const piece of LongPicCuts.pieces(width, height, cuts)) {
      // Cuts shorten the long axis only, so a 5000 × 12000 picture keeps pieces 5000 wide despite
      // its limit of 4032.
      expect(Math.max(piece.width, piece.height)).toBeLessThanOrEqual(Math.max(limit, Math.min(width, height)));
    }
  });

  it('gives the pieces across the long axis, ends included', () => {
    expect(sides(1080, 9000, [3000, 6000])).toEqual([
      [0, 0, 1080, 3000],
      [0, 3000, 1080, 6000],
      [0, 6000, 1080, 9000],
    ]);
    expect(sides(9000, 1080, [4500])).toEqual([
      [0, 0, 4500, 1080],
      [4500, 0, 9000, 1080],
    ]);
    expect(sides(1080, 9000, [])).toEqual([[0, 0, 1080, 9000]]);
    // A cut dragged past the next one still gives rectangles with their corners in order.
    expect(sides(1080, 9000, [6000, 3000])).toEqual([
      [0, 0, 1080, 6000],
      [0, 3000, 1080, 6000],
      [0, 3000, 1080, 9000],
    ]);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses a limit of %d', (limit) => {
    expect(() => LongPicCuts.initialCuts(1080, 9000, limit)).toThrow(RangeError);
  });
});
