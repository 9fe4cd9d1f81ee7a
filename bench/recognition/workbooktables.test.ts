/*
 * Builds a workbook in memory, writes it to xlsx bytes and reads it back, so the grids are checked
 * after a real round trip through the format. Number display is tested on its own, from a value
 * and a format code.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { displayNumber, readWorkbookTables } from './workbooktables';

describe('readWorkbookTables', () => {
  it('reads every worksheet as a grid cut to its used area, with merges, numbers and rich text', async () => {
    const wb = new ExcelJS.Workbook();
    const first = wb.addWorksheet('one');
    // table placed at B3 with an empty bordered cell on its right edge
    first.getCell('B3').value = 'Region';
    first.mergeCells('B3:B4');
    first.getCell('C3').value = { richText: [{ text: 'Sa' }, { text: 'les' }] };
    first.mergeCells('C3:D3');
    first.getCell('C4').value = 12.5;
    first.getCell('D4').value = '0042';
    // The border alone widens the used area to column E: B to E gives 4 columns, rows 3 to 4 give
    // 2, and B3 becomes position 0,0.
    first.getCell('E4').border = { right: { style: 'thin' } };
    const second = wb.addWorksheet('two');
    second.getCell('A1').value = 'x';
    const tables = await readWorkbookTables(Buffer.from(await wb.xlsx.writeBuffer()));
    expect(tables).toHaveLength(2);
    expect(tables[0]).toEqual({
      rows: 2,
      cols: 4,
      spans: expect.arrayContaining([
        { row: 0, col: 0, rowSpan: 2, colSpan: 1 },
        { row: 0, col: 1, rowSpan: 1, colSpan: 2 },
      ]),
      values: [
        ['Region', 'Sales', null, null],
        [null, 12.5, '0042', null],
      ],
      shown: [
        ['Region', 'Sales', null, null],
        [null, '12.5', '0042', null],
      ],
    });
    // The matcher above tolerates additional spans, so the length pins the number to exactly two.
    expect(tables[0].spans).toHaveLength(2);
    expect(tables[1]).toEqual({ rows: 1, cols: 1, spans: [], values: [['x']], shown: [['x']] });
  });
});

describe('displayNumber', () => {
  // The sign comes before the digits and any prefix, and a percent format multiplies by 100 first:
  // 0.125 gives "12.5%".
  it.each([
    [19.9, '0.00', '19.90'],
    [20, '0.00', '20.00'],
    [1234.5, '#,##0.00', '1,234.50'],
    [-949.7, '#,##0.00', '-949.70'],
    [1234567, '#,##0', '1,234,567'],
    [0.125, '0.0%', '12.5%'],
    [19.9, '"$"#,##0.00', '$19.90'],
    [12.5, undefined, '12.5'],
  ])('shows %d under %j as %j', (value, numFmt, text) => {
    expect(displayNumber(value, numFmt)).toBe(text);
  });
});
