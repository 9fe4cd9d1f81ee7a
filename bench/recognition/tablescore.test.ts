/*
 * Pins down how a recognised table is scored against its truth, from single cells up to whole
 * pictures. One 3 x 3 truth with two merged headings and a matching grid serve the picture tests,
 * which spoil that grid in one respect at a time and check which part of the score reacts.
 */
import { describe, expect, it } from 'vitest';
import type { GridTable } from './gridtable';
import type { TableTruth } from './synth/tablephoto';
import { cellMatches, scorePicture } from './tablescore';

describe('cellMatches', () => {
  // Without a shown text, a number is compared by value only if the wanted text is a plain number.
  // "007" has leading zeros, so 7 is compared as the string "7" and fails, while "12.50" becomes
  // 12.5 and agrees.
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
    ['12.5', '１２.５', true],
    ['', null, true],
    ['', '', true],
    ['Paid', null, false],
    ['', 'Paid', false],
    ['99.5', 99.51, false],
  ] as const)('%j against %j: %s', (truth, found, expected) => {
    expect(cellMatches(truth, found)).toBe(expected);
  });

  // With a shown text, both the print and the value must agree. "1,234.50" loses its comma before
  // the value check and equals 1234.5, but a cell showing "1234.50" still fails on the print.
  it.each([
    ['12.50', 12.5, '12.50', true],
    ['12.50', 12.5, '12.5', false],
    ['20.00', 20, '20', false],
    ['1,234.50', 1234.5, '1,234.50', true],
    ['1,234.50', 1234.5, '1234.50', false],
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
 * The spans stand in another order than in the truth, since they are compared as a set. The nulls
 * lie under merges; the truth lists only the top left cell of a merge, hence 7 cells for 9
 * positions.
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
      structureExact: true,
      valued: 7,
      typedRight: 7,
      structureDiff: [],
      misses: [],
    });
  });

  // Cells and structure are scored apart: the values stay untouched in the first two cases, so all
  // 7 cells still match. The differences are compared in order: size first, then missing spans,
  // then extra ones.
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

  // The one-cell table matches only "A", so the second table wins with 7 cells. Its own structure
  // has no differences, which leaves the table count as the only entry.
  it('scores the best-reading of several tables but never calls the structure exact', () => {
    const poor: GridTable = { rows: 1, cols: 1, spans: [], values: [['A']] };
    const score = scorePicture(truth, [poor, exact]);
    expect(score.cellsExact).toBe(7);
    expect(score.structureExact).toBe(false);
    expect(score.structureDiff).toEqual(['2 tables, want 1']);
  });

  it('tells a number stored as text, and a code stored as a number, from the right types', () => {
    // 42 fails against "0042" and becomes the one miss, leaving 6 exact cells. "3.50" matches as
    // text, but a decimal should be a number, so 5 are typed right.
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
