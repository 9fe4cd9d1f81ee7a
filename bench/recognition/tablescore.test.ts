/*
 * Checks the table scorer from the single cell up to several tables on a sheet. The cell cases fix
 * when a read value counts as the truth's text, with and without the text the number format shows.
 * The picture cases share one small truth table and one faithful reading of it, and each spoils a
 * copy of that reading in one respect to see which count or structure message changes. The last
 * group looks for hand-typed tables at any offset, where merges are not compared.
 */
import { describe, expect, it } from 'vitest';
import type { GridTable } from './gridtable';
import type { TableTruth } from './synth/tablephoto';
import { typedTable } from './realpages';
import { cellMatches, scorePicture, scoreTables } from './tablescore';

describe('cellMatches', () => {
  // No shown text is passed here, so a number is compared by its plain form. "12.50" looks like a
  // plain number and equals 12.5 by value; "007" does not, because of its leading zeros, so it is
  // compared with the string "7" and fails. Null matches only an empty truth.
  it.each([
    ['12.50', 12.5, true],
    ['12.50', '12.50', true],
    ['1204', 1204, true],
    ['007', 7, false],
    ['007', '007', true],
    ['13812345678', 13812345678, true],
    ['415-555-0134', '415-555-0134', true],
    ['Alice Brown', ' Alice  Brown ', true],
    ['Alice Brown', 'AliceBrown', false],
    ['销售部', '销 售部', true],
    ['iPad 保护贴', 'iPad 保护贴', true],
    ['iPad 保护贴', 'iPad保护贴', false],
    ['A区3号', 'A 区3号', false],
    ['12.5', '１２.５', true],
    ['', null, true],
    ['', '', true],
    ['Paid', null, false],
    ['', 'Paid', false],
    ['99.5', 99.51, false],
  ] as const)('%j against %j: %s', (truth, found, expected) => {
    expect(cellMatches(truth, found)).toBe(expected);
  });

  // Once a shown text is given it decides alone and the stored value is not consulted: 20 shown as
  // "20" fails against "20.00", although without the shown text the two would match by value.
  it.each([
    ['12.50', 12.5, '12.50', true],
    ['12.50', 12.5, '12.5', false],
    ['20.00', 20, '20', false],
    ['1,234.50', 1234.5, '1,234.50', true],
    ['1,234.50', 1234.5, '1234.50', false],
    ['12.5%', 0.125, '12.5%', true],
    ['12.5%', 0.125, '0.125', false],
    ['¥1,234.00', 1234, '¥1,234.00', true],
    ['(12.50)', -12.5, '-12.50', false],
  ] as const)('%j against %d shown as %j: %s', (truth, found, shown, expected) => {
    expect(cellMatches(truth, found, shown)).toBe(expected);
  });
});

// 3 x 3: heading "A" over two rows, "B" over two columns, then B1 B2 and one body row
const truth: TableTruth = {
  rows: 3,
  cols: 3,
  ruled: true,
  rules: 'grid',
  quad: [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ],
  cells: [
    { row: 0, col: 0, rowSpan: 2, colSpan: 1, text: 'A', kind: 'text' },
    { row: 0, col: 1, rowSpan: 1, colSpan: 2, text: 'B', kind: 'text' },
    { row: 1, col: 1, rowSpan: 1, colSpan: 1, text: 'B1', kind: 'text' },
    { row: 1, col: 2, rowSpan: 1, colSpan: 1, text: 'B2', kind: 'text' },
    { row: 2, col: 0, rowSpan: 1, colSpan: 1, text: 'x', kind: 'text' },
    { row: 2, col: 1, rowSpan: 1, colSpan: 1, text: '0042', kind: 'leadingZero' },
    { row: 2, col: 2, rowSpan: 1, colSpan: 1, text: '3.50', kind: 'decimal' },
  ].map((c) => ({
    ...c,
    quad: [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
  })) as TableTruth['cells'],
};

/**
 * The nulls at 0,2 and 1,0 lie under the merges; the truth has no cell there, so they are not
 * compared. The spans stand in the opposite order to the truth's cells, which must not matter,
 * since they are matched by key. There is no shown text, so 3.5 meets "3.50" by value.
 */
const exact: GridTable = {
  rows: 3,
  cols: 3,
  spans: [
    { row: 0, col: 1, rowSpan: 1, colSpan: 2 },
    { row: 0, col: 0, rowSpan: 2, colSpan: 1 },
  ],
  values: [
    ['A', 'B', null],
    [null, 'B1', 'B2'],
    ['x', '0042', 3.5],
  ],
};

describe('scorePicture', () => {
  it('counts a faithful table as exact in cells, structure and types', () => {
    expect(scorePicture(truth, [exact])).toEqual({
      cells: 7,
      cellsExact: 7,
      cellsShifted: 7,
      structureExact: true,
      valued: 7,
      typedRight: 7,
      structureDiff: [],
      misses: [],
    });
  });

  // Cell counts and structure are judged apart: a lost merge or a wrong column count leaves all 7
  // cells exact, as the values have not moved. The messages are compared in order: columns, then
  // missing spans, then extra ones. With no table each cell is compared with null, and as no truth
  // text is empty, none matches.
  it.each([
    ['a merge missing', { ...exact, spans: exact.spans.slice(0, 1) }, 7, ['missing span 0,0 2x1']],
    [
      'an extra column and a wrong merge',
      { ...exact, cols: 4, spans: [exact.spans[0], { row: 1, col: 0, rowSpan: 2, colSpan: 1 }] },
      7,
      ['columns 4, want 3', 'missing span 0,0 2x1', 'extra span 1,0 2x1'],
    ],
    ['no table found', undefined, 0, ['no table']],
  ])('fails the structure with %s', (_, table, cellsExact, diff) => {
    const score = scorePicture(truth, table ? [table as GridTable] : []);
    expect(score.cellsExact).toBe(cellsExact);
    expect(score.structureExact).toBe(false);
    expect(score.structureDiff).toEqual(diff);
  });

  // The 1 x 1 table reads only "A", so the full one is chosen with 7. Its shape is right, which
  // leaves the number of tables as the only difference.
  it('scores the best-reading of several tables but never calls the structure exact', () => {
    const poor: GridTable = { rows: 1, cols: 1, spans: [], values: [['A']] };
    const score = scorePicture(truth, [poor, exact]);
    expect(score.cellsExact).toBe(7);
    expect(score.structureExact).toBe(false);
    expect(score.structureDiff).toEqual(['2 tables, want 1']);
  });

  // 42 against "0042" is a miss, because the leading zeros rule out a comparison by value. The
  // text "3.50" is read exactly but should be a number, so of the 6 exact cells 5 have the right
  // type.
  it('tells a number stored as text, and a code stored as a number, from the right types', () => {
    const values = [
      ['A', 'B', null],
      [null, 'B1', 'B2'],
      ['x', 42, '3.50'],
    ];
    const score = scorePicture(truth, [{ ...exact, values }]);
    expect(score.cellsExact).toBe(6);
    expect(score.misses).toEqual([{ row: 2, col: 1, want: '0042', found: 42 }]);
    expect(score.typedRight).toBe(5); // "3.50" read right but kept as text
  });
});

describe('scorePicture forgiving a shift', () => {
  // Every truth cell sits one row lower in the found table, so the move by one row down matches
  // all 7. The unmoved count stays low because each cell meets its neighbour above, such as "B1"
  // against "B". The structure fails on the row count and on both merges, whose keys hold their
  // row.
  it('counts a table read one row down, under a title row the truth does not hold, as shifted but not exact', () => {
    const titled: GridTable = {
      rows: 4,
      cols: 3,
      spans: exact.spans.map((s) => ({ ...s, row: s.row + 1 })),
      values: [['Title', null, null], ...exact.values],
    };
    const score = scorePicture(truth, [titled]);
    expect(score.cellsShifted).toBe(7);
    expect(score.cellsExact).toBeLessThan(3);
    expect(score.structureExact).toBe(false);
  });
});

describe('scoreTables anywhere', () => {
  // two typed tables on one page, found on one sheet below a heading and beside other text
  const first = typedTable([
    ['Item', 'Qty'],
    ['Pens', '12'],
  ]);
  const second = typedTable([
    ['Name', '', 'Total'],
    ['Lee', 'x', '1,234.50'],
  ]);
  // The first table starts at 1,1 and the second at 4,2. "other" stands where the second has its
  // empty heading. The shown text is needed for 1234.5: "1,234.50" has a comma, so it would not
  // match by value.
  const sheet: GridTable = {
    rows: 6,
    cols: 5,
    spans: [],
    values: [
      ['Report', null, null, null, null],
      [null, 'Item', 'Qty', null, null],
      [null, 'Pens', 12, null, null],
      [null, null, null, null, null],
      [null, null, 'Name', 'other', 'Total'],
      [null, null, 'Lee', 'y', 1234.5],
    ],
    shown: [
      ['Report', null, null, null, null],
      [null, 'Item', 'Qty', null, null],
      [null, 'Pens', '12', null, null],
      [null, null, null, null, null],
      [null, null, 'Name', 'other', 'Total'],
      [null, null, 'Lee', 'y', '1,234.50'],
    ],
  };

  // The shifted count equals the exact one because the search already tries every overlapping
  // offset. The miss is given in the truth table's own coordinates, 1,1, not the sheet's 5,3. Only
  // the first message is checked, as the count of tables is put ahead of the row and column
  // differences the 6 x 5 sheet also gives.
  it('finds each table at its own offset, leaves empty truth cells unscored and needs one table found per truth table', () => {
    const score = scoreTables([first, second], [sheet], 'anywhere');
    expect(score.cells).toBe(4 + 5);
    expect(score.cellsExact).toBe(4 + 4); // "x" was read as "y"
    expect(score.cellsShifted).toBe(score.cellsExact);
    expect(score.misses).toEqual([{ row: 1, col: 1, want: 'x', found: 'y' }]);
    expect(score.structureExact).toBe(false);
    expect(score.structureDiff[0]).toBe('1 tables, want 2');
  });

  it('calls the structure exact when each table comes back alone with its shape', () => {
    // Values and shown texts must be cut by the same window, or a number would be compared with
    // the text of another cell.
    const alone = (t: GridTable, top: number, left: number, rows: number, cols: number): GridTable => ({
      rows,
      cols,
      spans: [],
      values: t.values.slice(top, top + rows).map((r) => r.slice(left, left + cols)),
      shown: t.shown?.slice(top, top + rows).map((r) => r.slice(left, left + cols)),
    });
    // The wrongly read "y" is still there, hence 8 of 9 cells, yet the structure is exact: it
    // depends on the number of tables and their rows and columns, not on what the cells say.
    const score = scoreTables([first, second], [alone(sheet, 1, 1, 2, 2), alone(sheet, 4, 2, 2, 3)], 'anywhere');
    expect(score.cellsExact).toBe(8);
    expect(score.structureExact).toBe(true);
  });
});
