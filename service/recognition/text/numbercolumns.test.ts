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
    // a column grouping its thousands with commas writes them all so
    [
      ['Funds', '1,314,000', '352.000', '26,000', '1.800', '8775450', '(106,870)', '94'],
      ['Funds', '1,314,000', '352,000', '26,000', '1,800', '8,775,450', '(106,870)', '94'],
    ],
    // with decimal fractions beside, a point before three digits may be one; two never are
    [
      ['Rate', '1,250.50', '3,400.75', '12.125', '1.314.000'],
      ['Rate', '1,250.50', '3,400.75', '12.125', '1,314,000'],
    ],
    // points grouping thousands where commas do not: the column's own way, kept
    [
      ['Summe', '1.314.000', '352.000', '26.000', '4,5'],
      ['Summe', '1.314.000', '352.000', '26.000', '4,5'],
    ],
    // codes with a leading zero stay as they are
    [
      ['Ref', '01823', '2,500', '3,100', '0104'],
      ['Ref', '01823', '2,500', '3,100', '0104'],
    ],
  ])('%j reads %j', (texts, expected) => {
    const table = column(texts);
    repairNumberColumns(table);
    expect(table.cells.map((c) => c.text)).toEqual(expected);
  });
});
