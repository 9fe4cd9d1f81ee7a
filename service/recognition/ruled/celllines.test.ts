import { describe, expect, it } from 'vitest';
import type { PageInk } from '../geometry/pageink';
import { type InkBar, pageOfBars } from '../testing/inkbars';
import { cellBands, textLinesInCell, typicalLineHeight } from './celllines';

const W = 200;
const H = 120;

/** A page mask with ink bars (x0, y0, x1, y1) and no rules. */
const page = (bars: InkBar[]): PageInk => pageOfBars(W, H, bars);

const CELL = { left: 0, top: 0, right: W, bottom: H };

describe('textLinesInCell', () => {
  it('keeps the two lines of a wrapped cell apart though their gap is small', () => {
    // two lines of 16 px text, 5 px apart, as a cell wrapped at a line pitch of 1.3 em
    const ink = page([
      [20, 30, 150, 46],
      [20, 51, 110, 67],
    ]);
    const bands = cellBands(ink, CELL, 2);
    // All three bands are 16 high, so one line may reach 16 x 1.3 = 20.8 rows. Joined, the two
    // lines would span 30 to 67, which is 37 rows, so they stay apart.
    const lines = textLinesInCell(ink, bands, typicalLineHeight([bands, cellBands(page([[20, 40, 90, 56]]), CELL, 2)]));
    expect(lines).toEqual([
      { left: 20, top: 30, right: 150, bottom: 46 },
      { left: 20, top: 51, right: 110, bottom: 67 },
    ]);
  });

  it('keeps the strokes of one character as one line (三 drawn as three bars)', () => {
    const ink = page([
      [40, 40, 60, 43],
      [42, 47, 58, 50],
      [38, 53, 62, 56],
      [70, 40, 90, 56],
    ]);
    const other = cellBands(page([[20, 40, 90, 56]]), CELL, 2);
    const bands = cellBands(ink, CELL, 2);
    // The solid bar on the right inks every row from 40 to 55, so the row count shows no gaps and
    // cellBands gives a single band of 16 rows. The left edge 38 comes from the widest stroke.
    expect(textLinesInCell(ink, bands, typicalLineHeight([bands, other, other]))).toEqual([{ left: 38, top: 40, right: 90, bottom: 56 }]);
  });
});
