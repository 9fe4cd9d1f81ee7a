import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { RecognitionError } from './recognitionerror';
import type { RecognizedTable } from './tablemodel';
import { buildWorkbook } from './workbook/workbookbuilder';
import { joinWorkbooks } from './workbookjoiner';

const regions: RecognizedTable = {
  rows: 3,
  cols: 2,
  ruled: true,
  colWidths: [200, 120],
  rowHeights: [40, 40, 40],
  cells: [
    { row: 0, col: 0, rowSpan: 1, colSpan: 2, text: 'Sales' },
    { row: 1, col: 0, rowSpan: 1, colSpan: 1, text: 'East' },
    { row: 1, col: 1, rowSpan: 1, colSpan: 1, text: '1,393' },
    { row: 2, col: 0, rowSpan: 1, colSpan: 1, text: 'North' },
    { row: 2, col: 1, rowSpan: 1, colSpan: 1, text: '007' },
  ],
};

const people: RecognizedTable = {
  rows: 2,
  cols: 3,
  ruled: false,
  colWidths: [100, 100, 300],
  rowHeights: [30, 30],
  cells: [
    { row: 0, col: 0, rowSpan: 2, colSpan: 1, text: '张伟' },
    { row: 0, col: 1, rowSpan: 1, colSpan: 1, text: '12.50' },
    { row: 0, col: 2, rowSpan: 1, colSpan: 1, text: '13812345678' },
    { row: 1, col: 1, rowSpan: 1, colSpan: 1, text: '' },
    { row: 1, col: 2, rowSpan: 1, colSpan: 1, text: 'Shanghai' },
  ],
};

async function load(xlsx: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(xlsx as unknown as ExcelJS.Buffer);
  return wb;
}

describe('buildWorkbook', () => {
  it('writes one worksheet per table with merges, borders of ruled tables and typed values', async () => {
    const wb = await load(await buildWorkbook([regions, people]));
    expect(wb.worksheets).toHaveLength(2);
    const [first, second] = wb.worksheets;
    expect(first.getCell('A1').value).toBe('Sales');
    expect(first.getCell('B1').isMerged).toBe(true);
    expect(first.getCell('B2').value).toBe(1393);
    expect(first.getCell('B2').numFmt).toBe('#,##0');
    expect(first.getCell('B3').value).toBe('007');
    expect(first.getCell('A3').border?.bottom?.style).toBe('thin');
    expect(first.getColumn(1).width!).toBeGreaterThan(first.getColumn(2).width!);
    expect(second.getCell('A2').isMerged).toBe(true);
    expect(second.getCell('B1').value).toBe(12.5);
    expect(second.getCell('C1').value).toBe('13812345678');
    expect(second.getCell('C1').border?.top).toBeUndefined();
  });
});

describe('joinWorkbooks', () => {
  it('stacks the tables in order with one empty row between them, keeping merges and styles', async () => {
    const a = (await buildWorkbook([regions])).toString('base64');
    const b = (await buildWorkbook([people])).toString('base64');
    const joined = await load(await joinWorkbooks([b, a]));
    expect(joined.worksheets).toHaveLength(1);
    const sheet = joined.worksheets[0];
    expect(sheet.getCell('A1').value).toBe('张伟');
    expect(sheet.getCell('A2').isMerged).toBe(true);
    expect(sheet.getCell('C2').value).toBe('Shanghai');
    expect(sheet.getRow(3).values).toEqual([]);
    expect(sheet.getCell('A4').value).toBe('Sales');
    expect(sheet.getCell('B4').isMerged).toBe(true);
    expect(sheet.getCell('B4').master.address).toBe('A4');
    expect(sheet.getCell('B5').value).toBe(1393);
    expect(sheet.getCell('B5').numFmt).toBe('#,##0');
    expect(sheet.getCell('A6').border?.left?.style).toBe('thin');
    expect(sheet.getCell('A6').value).toBe('North');
    expect(sheet.getColumn(3).width!).toBeGreaterThan(sheet.getColumn(2).width!);
  });

  it.each([
    [['not base64 at all!'], 'Workbook 1 is not valid Base64 text'],
    [['', 'AAAA'], 'Workbook 1 is not valid Base64 text'],
    [[Buffer.from('plain text, not a workbook').toString('base64')], 'Workbook 1 is not an .xlsx workbook'],
    [[Buffer.from('PK\u0003\u0004 broken zip').toString('base64')], 'Workbook 1 is not an .xlsx workbook'],
    [[], 'No workbooks to join'],
  ])('refuses %j with a clear error', async (list, message) => {
    const failure = joinWorkbooks(list as string[]);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(RecognitionError);
    await expect(failure).rejects.toMatchObject({ strCode: 'InvalidParameter.ExcelData' });
  });

  it('names the bad workbook by its position', async () => {
    const good = (await buildWorkbook([regions])).toString('base64');
    await expect(joinWorkbooks([good, '%%%'])).rejects.toThrow('Workbook 2 is not valid Base64 text');
  });
});
