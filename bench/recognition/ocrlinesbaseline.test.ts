/*
 * Checks the grouping of text lines into a grid on hand-made boxes, so no picture is read.
 */
import { describe, expect, it } from 'vitest';
import { linesToTable, type OcrLine } from './ocrlinesbaseline';

const line = (text: string, x0: number, y0: number, x1: number, y1: number): OcrLine => ({
  text,
  box: [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ],
});

describe('linesToTable', () => {
  it('groups lines into rows by position and cuts columns at the gaps', () => {
    const table = linesToTable([
      line('12.5', 300, 52, 360, 82), // a little lower than its row's first line
      line('Name', 10, 50, 90, 80),
      line('Price', 300, 48, 380, 78),
      line('Alice', 10, 100, 80, 130),
      line('Brown', 85, 101, 150, 131),
      line('Bob', 12, 150, 60, 180),
      line('   ', 200, 150, 220, 180),
    ]);
    expect(table.rows).toBe(3);
    // Name ends at x 90 and Brown starts at 85, so they share one column, 10 to 150; the blank
    // line at 200 to 220 is dropped first, or it would add a third.
    expect(table.cols).toBe(2);
    expect(table.spans).toEqual([]);
    // Price and 12.5 both start at x 300, so the stable sort keeps them by centre height, 63
    // before 67.
    expect(table.values).toEqual([
      ['Name', 'Price 12.5'],
      ['Alice Brown', null],
      ['Bob', null],
    ]);
  });

  it('answers an empty table when nothing was read', () => {
    expect(linesToTable([])).toEqual({ rows: 0, cols: 0, spans: [], values: [] });
  });
});
