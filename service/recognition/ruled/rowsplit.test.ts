/*
 * Checks when the text between two horizontal rules is divided into several rows and when it stays
 * whole. Cells are built by hand from plain rectangles, so no picture or ink mask is involved.
 * Each case passes row count, row edges and cells to the splitter, then compares the row numbers,
 * spans or lines that come back. Cases that must split alternate with wrapped text that must not.
 */
import { describe, expect, it } from 'vitest';
import type { Rect } from '../geometry/greyimage';
import { type LinedCell, splitUnruledRows } from './rowsplit';

/**
 * The fixed height of 14 makes the median line height 14, so gaps under 0.45 * 14 = 6.3 px count
 * as wrapped text.
 */
const line = (top: number, left = 10): Rect => ({ left, top, right: left + 50, bottom: top + 14 });

/**
 * Left and right bounds become the column edges for grouping, so a line's left must fall within
 * its column's 100 px.
 */
function cell(row: number, col: number, lines: Rect[], rowSpan = 1): LinedCell {
  return {
    row,
    col,
    rowSpan,
    colSpan: 1,
    lines,
    bounds: { left: col * 100, top: row === 0 ? 0 : 30, right: col * 100 + 100, bottom: 200 },
  };
}

describe('splitUnruledRows', () => {
  it('makes each line of rows that only column rules part into a row of its own', () => {
    // a heading row (0 to 30) and one body "row" between rules (30 to 200) holding three lines in each column
    const body = [40, 80, 120];
    const cells = [
      cell(0, 0, [line(8)]),
      cell(0, 1, [line(8, 110)]),
      cell(
        1,
        0,
        body.map((y) => line(y)),
      ),
      cell(
        1,
        1,
        body.map((y) => line(y, 110)),
      ),
    ];
    const split = splitUnruledRows(2, [0, 30, 200], cells);
    expect(split.rows).toBe(4);
    expect(split.ruledBorders).toEqual([true, true, false, false, true]);
    // New edges lie midway between neighbouring lines: (54 + 80) / 2 = 67 and (94 + 120) / 2 =
    // 107.
    expect(split.rowEdges).toEqual([0, 30, 67, 107, 200]);
    expect(split.cells.map((c) => [c.row, c.col, c.lines.map((l) => l.top)])).toEqual([
      [0, 0, [8]],
      [0, 1, [8]],
      [1, 0, [40]],
      [1, 1, [40]],
      [2, 0, [80]],
      [2, 1, [80]],
      [3, 0, [120]],
      [3, 1, [120]],
    ]);
    expect(split.cells[4].bounds).toMatchObject({ top: 67, bottom: 107 });
  });

  it('leaves a wrapped cell beside one-line cells as one cell', () => {
    // Only one cell holds two lines, and a split needs at least two such cells, so the row is
    // passed over before any grouping.
    const cells = [cell(0, 0, [line(40), line(58)]), cell(0, 1, [line(49, 110)]), cell(0, 2, [line(49, 210)])];
    const split = splitUnruledRows(1, [30, 90], cells);
    expect(split.rows).toBe(1);
    expect(split.cells).toEqual(cells);
  });

  it('keeps the lines of wrapped cells with the figures set centred beside them', () => {
    // three rows between two rules: cells of three, two and three lines, each row's figures
    // centred on its cell; lines 18 apart inside a cell, rows 30 apart
    const names = [40, 58, 76, 106, 124, 154, 172, 190];
    const figures = [58, 115, 172];
    const cells = [
      cell(
        0,
        0,
        names.map((y) => line(y)),
      ),
      cell(
        0,
        1,
        figures.map((y) => line(y, 110)),
      ),
      cell(
        0,
        2,
        figures.map((y) => line(y, 210)),
      ),
    ];
    // The rows are 16 px apart (90 to 106, 138 to 154), above the 6.3 px limit, and each reaches
    // all three columns.
    const split = splitUnruledRows(1, [30, 210], cells);
    expect(split.rows).toBe(3);
    expect(split.cells.map((c) => [c.row, c.col, c.lines.map((l) => l.top)])).toEqual([
      [0, 0, [40, 58, 76]],
      [0, 1, [58]],
      [0, 2, [58]],
      [1, 0, [106, 124]],
      [1, 1, [115]],
      [1, 2, [115]],
      [2, 0, [154, 172, 190]],
      [2, 1, [172]],
      [2, 2, [172]],
    ]);
  });

  it('stretches a merged cell over the rows a split makes', () => {
    const cells = [
      cell(0, 0, [line(60)], 2),
      cell(0, 1, [line(40, 110), line(70, 110)]),
      cell(0, 2, [line(40, 210), line(70, 210)]),
      cell(1, 1, [line(140, 110)]),
      cell(1, 2, [line(140, 210)]),
    ];
    const split = splitUnruledRows(2, [30, 100, 170], cells);
    expect(split.rows).toBe(3);
    // Old row 0 becomes two rows, so old row 1 starts at 2 and the merged cell spans 2 + 0 + 1 - 0
    // = 3.
    expect(split.cells.find((c) => c.col === 0)).toMatchObject({ row: 0, rowSpan: 3 });
    expect(split.cells.filter((c) => c.col === 1).map((c) => c.row)).toEqual([0, 1, 2]);
  });

  it('splits rows where a line leaves some columns empty', () => {
    // four columns of three lines, the last line with figures in two of them only
    const body = [40, 80, 120];
    const cells = [0, 1, 2, 3].map((c) =>
      cell(
        0,
        c,
        (c % 2 === 0 ? body : body.slice(0, 2)).map((y) => line(y, c * 100 + 10)),
      ),
    );
    const split = splitUnruledRows(1, [30, 200], cells);
    expect(split.rows).toBe(3);
    // The lines reach 4, 4 and 2 columns; one falling short of 0.6 * 4 = 2.4 is tolerated. Columns
    // 1 and 3 still get cells in row 2, with no lines, hence the filter.
    expect(split.cells.filter((c) => c.row === 2 && c.lines.length > 0).map((c) => c.col)).toEqual([0, 2]);
  });

  it('keeps a heading row whose headings wrap onto a second line set close as one row', () => {
    // "Investigations" on one line beside "No. of / HHs" and "Sample size / per State"; 5 px between the lines
    const tight = (top: number, left: number): Rect => ({ left, top, right: left + 50, bottom: top + 14 });
    const cells = [cell(0, 0, [tight(40, 10)]), cell(0, 1, [tight(40, 110), tight(59, 110)]), cell(0, 2, [tight(40, 210), tight(59, 210)])];
    // Even grouped as two bands, the 5 px gap is below 6.3 and the second band misses column 0, so
    // the split is refused.
    const split = splitUnruledRows(1, [30, 90], cells);
    expect(split.rows).toBe(1);
    expect(split.cells).toEqual(cells);
  });
});
