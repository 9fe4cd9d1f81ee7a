/*
 * Checks `buildWorkbook` through a full round trip: a small table is written to .xlsx bytes,
 * loaded again by exceljs, and single cells are inspected. One fixture supplies three rows and two
 * columns, and each test overrides only what it is about. Borders are compared as lists of side
 * names, the rest as values, number formats and alignment.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { RecognizedTable } from '../tablemodel';
import { buildWorkbook } from './workbookbuilder';

function table(extra: Partial<RecognizedTable>): RecognizedTable {
  const texts = [
    ['Product', 'Price'],
    ['Desk lamp', '19.90'],
    ['Stapler', '20.00'],
  ];
  // `extra` is spread last, so it replaces whole properties: a test that passes its own `cells`
  // must also pass a matching `rows` and `rowHeights`.
  return {
    rows: 3,
    cols: 2,
    ruled: false,
    colWidths: [120, 60],
    rowHeights: [30, 30, 30],
    cells: texts.flatMap((row, r) => row.map((text, c) => ({ row: r, col: c, rowSpan: 1, colSpan: 1, text }))),
    ...extra,
  };
}

async function sheetOf(t: RecognizedTable): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await buildWorkbook([t])) as unknown as ExcelJS.Buffer);
  return wb.worksheets[0];
}

/**
 * Filters a fixed list, so the names come in the order top, left, bottom, right whatever order the
 * borders were set in; expectations must follow it.
 */
const sides = (cell: ExcelJS.Cell) =>
  ['top', 'left', 'bottom', 'right'].filter((s) => cell.border?.[s as keyof ExcelJS.Borders]?.style === 'thin');

describe('buildWorkbook', () => {
  it('writes a horizontal-rules-only table with the rules the picture shows and no grid', async () => {
    // With three rows there are four rules: entries 0 to 2 lie above rows 1 to 3, entry 3 under
    // the last. The false at 2 leaves row 3 without a top border.
    const sheet = await sheetOf(table({ horizontalRules: [true, true, false, true] }));
    expect(sides(sheet.getCell('A1'))).toEqual(['top']);
    expect(sides(sheet.getCell('B2'))).toEqual(['top']);
    expect(sides(sheet.getCell('A3'))).toEqual(['bottom']);
  });

  it('writes a table ruled in columns only between its rules with its column rules and no row rules inside', async () => {
    const sheet = await sheetOf(table({ ruled: true, horizontalRules: [true, true, false, true] }));
    expect(sides(sheet.getCell('A2'))).toEqual(['top', 'left', 'right']);
    expect(sides(sheet.getCell('B3'))).toEqual(['left', 'bottom', 'right']);
  });

  it.each([
    ['a ruled table', { ruled: true }, ['top', 'left', 'bottom', 'right']],
    ['a table without rules', {}, []],
  ] as const)('borders %s', async (_, extra, expected) => {
    const sheet = await sheetOf(table(extra));
    for (const address of ['A1', 'B2', 'A3']) expect(sides(sheet.getCell(address)), address).toEqual(expected);
  });

  it('keeps the printed decimals of numbers through their number format', async () => {
    const sheet = await sheetOf(table({}));
    // The number 19.9 cannot carry the printed zero of "19.90"; the format 0.00 shows it again.
    expect([sheet.getCell('B2').value, sheet.getCell('B2').numFmt]).toEqual([19.9, '0.00']);
    expect([sheet.getCell('B3').value, sheet.getCell('B3').numFmt]).toEqual([20, '0.00']);
  });

  it('centres a group heading across the columns it is merged over, and no other cell', async () => {
    const sheet = await sheetOf(
      table({
        rows: 2,
        cols: 2,
        rowHeights: [30, 30],
        cells: [
          { row: 0, col: 0, rowSpan: 1, colSpan: 2, text: 'Sales', centred: true },
          { row: 1, col: 0, rowSpan: 1, colSpan: 1, text: 'Quantity' },
          { row: 1, col: 1, rowSpan: 1, colSpan: 1, text: 'Amount' },
        ],
      }),
    );
    expect(sheet.getCell('A1').alignment.horizontal).toBe('center');
    expect(sheet.getCell('A2').alignment.horizontal).toBeUndefined();
  });
});
