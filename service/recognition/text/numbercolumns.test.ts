import { describe, expect, it } from 'vitest';
import { repairNumberColumns } from './numbercolumns';

function column(texts: string[]) {
  return { cols: 1, cells: texts.map((text, row) => ({ row, col: 0, colSpan: 1, text })) };
}

describe('repairNumberColumns', () => {
  it.each([
    [
      ['Qty', '12', 'o', '7'],
      ['Qty', '12', '0', '7'],
    ],
    [
      ['Stock', '4860', 'l677', '307'],
      ['Stock', '4860', '1677', '307'],
    ],
    [
      ['Price', '19.90', '2O.00', '5.25'],
      ['Price', '19.90', '20.00', '5.25'],
    ],
    // zeros read as "o" for the most part, beside figures read right
    [
      ['Welfare', '15,000', 'o', 'o', '0', 'o', '42,000', 'o'],
      ['Welfare', '15,000', '0', '0', '0', '0', '42,000', '0'],
    ],
    // a column of words keeps its letters, as does the heading of a number column
    [
      ['Status', 'Open', 'lo', 'Paid'],
      ['Status', 'Open', 'lo', 'Paid'],
    ],
    [
      ['lO', '12', '7', '8'],
      ['lO', '12', '7', '8'],
    ],
    // too few numbers to call it a number column
    [
      ['Code', 'A1', 'o', 'B7'],
      ['Code', 'A1', 'o', 'B7'],
    ],
    [
      ['Grade', 'I', 'l', 'O', '1', 'II'],
      ['Grade', 'I', 'l', 'O', '1', 'II'],
    ],
  ])('%j reads %j', (texts, expected) => {
    const table = column(texts);
    repairNumberColumns(table);
    expect(table.cells.map((c) => c.text)).toEqual(expected);
  });
});
