/*
 * Runs `buildWorkbook` and `joinWorkbooks` end to end: tables or handmade XML become .xlsx bytes,
 * go in as Base64 text, and the result is loaded again with exceljs. The first groups check
 * layout, styles and error messages. The large group gives the join workbooks that claim far more
 * than their size suggests, and checks that each is refused before the workbook reader runs, or
 * joined from its real cells alone. Its numbers sit at or just beyond the default workbook limits,
 * so a change to those limits has to be followed here.
 */
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecognitionError } from './recognitionerror';
import { handmadeWorkbook, withDeclaredSizes } from './testing/handmadeworkbook';
import type { RecognizedTable } from './tablemodel';
import { buildWorkbook } from './workbook/workbookbuilder';
import { joinWorkbooks } from './workbookjoiner';

/**
 * The heading spans both columns, so position (0, 1) has no cell of its own. "1,393" and "007"
 * look alike as digits but must end up as a number and as text.
 */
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

/**
 * The first cell spans two rows, which leaves (1, 0) without an entry. With no rules and three
 * columns, this table differs from `regions` in every trait the join has to keep apart.
 */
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
    // As a number this would become 7 and lose its zeros, so it stays text.
    expect(first.getCell('B3').value).toBe('007');
    expect(first.getCell('A3').border?.bottom?.style).toBe('thin');
    // The typical row of 40 px is scaled to 20, a factor of 0.5. Column 1 gets 200 × 0.5 / 7 =
    // 14.3 characters and column 2 gets 120 × 0.5 / 7 = 8.6.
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
    // `people` goes first although it was built second, so the order of the list decides. It takes
    // rows 1 and 2, row 3 stays empty, and rows 1 to 3 of `regions` land on 4 to 6.
    const joined = await load(await joinWorkbooks([b, a]));
    expect(joined.worksheets).toHaveLength(1);
    const sheet = joined.worksheets[0];
    expect(sheet.getCell('A1').value).toBe('张伟');
    expect(sheet.getCell('A2').isMerged).toBe(true);
    expect(sheet.getCell('C2').value).toBe('Shanghai');
    expect(sheet.getRow(3).values).toEqual([]);
    expect(sheet.getCell('A4').value).toBe('Sales');
    expect(sheet.getCell('B4').isMerged).toBe(true);
    // The merge has to move with its table: A1:B1 becomes A4:B4, and its master cell moves along.
    expect(sheet.getCell('B4').master.address).toBe('A4');
    expect(sheet.getCell('B5').value).toBe(1393);
    expect(sheet.getCell('B5').numFmt).toBe('#,##0');
    expect(sheet.getCell('A6').border?.left?.style).toBe('thin');
    expect(sheet.getCell('A6').value).toBe('North');
    // `regions` has no third column. The width built for `people` there is 28.6 characters,
    // against 9.5 or 8.6 for column 2 in the two sources.
    expect(sheet.getColumn(3).width!).toBeGreaterThan(sheet.getColumn(2).width!);
  });

  it.each([
    [['not base64 at all!'], 'Workbook 1 is not valid Base64 text'],
    [['', 'AAAA'], 'Workbook 1 is not valid Base64 text'],
    [[Buffer.from('plain text, not a workbook').toString('base64')], 'Workbook 1 is not an .xlsx workbook'],
    [[Buffer.from('PK\u0003\u0004 broken zip').toString('base64')], 'Workbook 1 is not an .xlsx workbook'],
    [[], 'No workbooks to join'],
  ])('refuses %j with a clear error', async (list, message) => {
    // The join is started once and its promise awaited three times, so message, class and code are
    // all checked on the same rejection.
    const failure = joinWorkbooks(list as string[]);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(RecognitionError);
    await expect(failure).rejects.toMatchObject({ strCode: 'InvalidParameter.ExcelData' });
  });

  it('names the bad workbook by its position', async () => {
    const good = (await buildWorkbook([regions])).toString('base64');
    // Positions in messages count from 1, and a good workbook ahead of the bad one does not shift
    // the blame.
    await expect(joinWorkbooks([good, '%%%'])).rejects.toThrow('Workbook 2 is not valid Base64 text');
  });
});

describe('joinWorkbooks against hostile workbooks', () => {
  const tooLarge = { strCode: 'LimitExceeded.TooLargeWorkbook' };
  // Builds `count` cells in rows of `perRow`, the last row taking the remainder: 200,001 cells
  // make 2001 rows, the last with one cell. The budget charges for rows as well, so a full row
  // costs 101 and the limit of 200,000 is passed within row 1981.
  const cells = (count: number, perRow = 100) =>
    Array.from(
      { length: Math.ceil(count / perRow) },
      (_, r) =>
        `<row r="${r + 1}">${Array.from({ length: Math.min(perRow, count - r * perRow) }, (_, c) => `<c r="${columnLetters(c + 1)}${r + 1}"><v>1</v></c>`).join('')}</row>`,
    ).join('');
  const sheet = (body: string) => `<sheetData>${body}</sheetData>`;

  /** Watches the workbook reader: a refusal "before reading" never calls it. */
  const readerLoads = () => vi.spyOn(Object.getPrototypeOf(new ExcelJS.Workbook().xlsx), 'load');
  // The spy sits on a prototype shared by all workbooks. Left in place, it would carry the calls
  // of one test into the next and break the checks that the reader was not called.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The sheet holds a single cell, however far out, so the file stays tiny while its address
  // claims a huge area.
  async function sparseByExcelJs(address: string): Promise<string> {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Sheet1').getCell(address).value = 'far away';
    return Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
  }

  it('refuses a few kilobytes with one cell at XFD1048576 at once, memory flat', async () => {
    const sparse = await sparseByExcelJs('XFD1048576');
    expect(sparse.length).toBeLessThan(10_000);
    const rss = process.memoryUsage().rss;
    const loads = readerLoads();
    const failure = joinWorkbooks([sparse]);
    // The row element is checked before the cell inside it, so the message names row 1048576 and
    // not column 16384.
    await expect(failure).rejects.toMatchObject({
      ...tooLarge,
      message: 'Workbook 1 is too large to join: a worksheet reaches row 1048576, beyond 65536',
    });
    expect(loads).not.toHaveBeenCalled();
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    ['a cell beyond column 1024', () => handmadeWorkbook([sheet('<row r="1"><c r="AMK1"><v>1</v></c></row>')]), 'reaches column 1025'],
    ['a row numbered beyond 65536', () => handmadeWorkbook([sheet('<row r="65537"/>')]), 'reaches row 65537'],
    [
      'column widths out to column 16384',
      () => handmadeWorkbook([`<cols><col min="1" max="16384" width="9"/></cols>${sheet('')}`]),
      'reaches column 16384',
    ],
    [
      'a merge over the whole sheet',
      () =>
        handmadeWorkbook([
          `${sheet('<row r="1"><c r="A1"><v>1</v></c></row>')}<mergeCells count="1"><mergeCell ref="A1:XFD1048576"/></mergeCells>`,
        ]),
      'reaches row 1048576',
    ],
    [
      'a merge of 300 x 1000 cells',
      () => handmadeWorkbook([`${sheet('')}<mergeCells count="1"><mergeCell ref="A1:ALL300"/></mergeCells>`]),
      'more than 200000 cells',
    ],
    ['200,001 cells', () => handmadeWorkbook([sheet(cells(200_001))]), 'more than 200000 cells'],
    [
      '5001 merges',
      () =>
        handmadeWorkbook([
          `${sheet('')}<mergeCells>${Array.from({ length: 5001 }, (_, i) => `<mergeCell ref="A${2 * i + 1}:B${2 * i + 1}"/>`).join('')}</mergeCells>`,
        ]),
      'more than 5000 merged areas',
    ],
    ['65 worksheets', () => handmadeWorkbook(Array.from({ length: 65 }, () => sheet(''))), 'more than 64 worksheets'],
    [
      '1001 parts',
      () => handmadeWorkbook([sheet('')], Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`xl/extra/part${i}.xml`, '<x/>']))),
      'more than 1000 parts',
    ],
    [
      '65 MB of text in 70 KB',
      () => handmadeWorkbook([sheet('')], { 'xl/sharedStrings.xml': ' '.repeat(65 * 1024 * 1024) }),
      'more than 64 MB of data',
    ],
  ])('refuses a workbook with %s before reading it', async (_case, make, reason) => {
    // Each case is meant to pass one limit while staying within those checked before it. The merge
    // A1:ALL300 ends at column 1000 and row 300, both allowed, but covers 300,000 cells. The 5001
    // merges cover two cells each and end at row 10001, so only their count is too high. For the
    // merge over the whole sheet the row is compared first, hence the row in its message.
    const bytes = await make();
    // Keeps the cases honest: the refusal must come from what the file claims, not from the size
    // of the upload.
    expect(bytes.length).toBeLessThan(500_000);
    const loads = readerLoads();
    const failure = joinWorkbooks([bytes.toString('base64')]);
    await expect(failure).rejects.toMatchObject(tooLarge);
    await expect(failure).rejects.toThrow(reason);
    expect(loads).not.toHaveBeenCalled();
  });

  // Each of these cost the reader 7 to 33 s and up to 9 GB: numbers read the reader's way
  // ("50000000x" is 50000000), character references decoded before anything is read.
  it.each<[string, string, string]>([
    ['column widths to a number with a tail', '<cols><col min="1" max="50000000x" width="9"/></cols>', 'reaches column 50000000'],
    ['column widths to a number in references', '<cols><col min="1" max="&#53;0000000" width="9"/></cols>', 'reaches column 50000000'],
    ['columns that start far away', '<cols><col min="&#x32;0000" max="1" width="9"/></cols>', 'reaches column 20000'],
    ['a merge whose end is a reference', '<mergeCells count="1"><mergeCell ref="A1:&#67;Z50000"/></mergeCells>', 'more than 200000 cells'],
    [
      'a merge whose end has stray characters',
      '<mergeCells count="1"><mergeCell ref="A1:-CZ5000&#48;"/></mergeCells>',
      'more than 200000 cells',
    ],
    ['a row number with a tail', '<sheetData><row r="70000x"/></sheetData>', 'reaches row 70000'],
  ])('refuses %s at once, memory flat', async (_case, body, reason) => {
    // Decoding comes before counting. `&#67;Z50000` reads as CZ50000, which is column 104, so the
    // merge covers 104 × 50,000 = 5,200,000 cells although its row and column are within limits.
    // The stray hyphen is skipped and gives the same area. For columns the larger of `min` and
    // `max` counts, so a `min` of 20000 is caught even with a `max` of 1.
    const bytes = await handmadeWorkbook([body]);
    expect(bytes.length).toBeLessThan(2000);
    const rss = process.memoryUsage().rss;
    const started = performance.now();
    const loads = readerLoads();
    const failure = joinWorkbooks([bytes.toString('base64')]);
    await expect(failure).rejects.toMatchObject(tooLarge);
    await expect(failure).rejects.toThrow(reason);
    expect(loads).not.toHaveBeenCalled();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
  });

  // Puts `inner` beside a valid `sheets` element. The budget keeps only `workbookPr` and `sheets`
  // of this part, so the defined names are gone from the copy the reader gets.
  const workbookXml = (inner: string) => ({
    'xl/workbook.xml': `<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets>${inner}</workbook>`,
  });
  // An inline string keeps the text in the cell itself, so the sheet needs no shared strings part.
  const oneCell = sheet('<row r="1"><c r="A1" t="inlineStr"><is><t>kept</t></is></c></row>');

  // What the join does not carry over never reaches the reader, however much of the sheet it claims.
  it.each<[string, string, Record<string, string>]>([
    [
      'a defined name over the whole sheet',
      oneCell,
      workbookXml('<definedNames><definedName name="x">Sheet1!$A$1:$XFD$1048576</definedName></definedNames>'),
    ],
    [
      'a print area over the whole sheet',
      oneCell,
      workbookXml(
        '<definedNames><definedName name="_xlnm.Print_Area" localSheetId="0">Sheet1!$A$1:$XFD$1048576</definedName></definedNames>',
      ),
    ],
    [
      'a data validation over five million cells',
      `${oneCell}<dataValidations count="1"><dataValidation type="whole" sqref="A1:&#67;Z50000"><formula1>1</formula1></dataValidation></dataValidations>`,
      {},
    ],
    [
      'a conditional format over the whole sheet',
      `${oneCell}<conditionalFormatting sqref="A1:XFD1048576"><cfRule type="expression" priority="1"><formula>1</formula></cfRule></conditionalFormatting>`,
      {},
    ],
    ['a hyperlink over the whole sheet', `${oneCell}<hyperlinks><hyperlink ref="A1:XFD1048576" r:id="rId9"/></hyperlinks>`, {}],
    [
      'a table part and a sheet dimension over the whole sheet',
      `<dimension ref="A1:XFD1048576"/>${oneCell}<tableParts count="1"><tablePart r:id="rId7"/></tableParts>`,
      {
        'xl/tables/table1.xml':
          '<table ref="A1:XFD1048576" id="1" name="t"><tableColumns count="1"><tableColumn id="1" name="a"/></tableColumns></table>',
      },
    ],
    ['parts named as members of every object', oneCell, { constructor: '<x/>', toString: '<y/>', __proto__x: '<z/>' }],
  ])('joins a workbook with %s at once, memory flat, from what it holds', async (_case, body, extra) => {
    // The extra parts called `constructor` and `toString` matter because parts are looked up by
    // name. The lookup uses a Map, which answers undefined for them; a plain object would answer
    // with its inherited members.
    const bytes = await handmadeWorkbook([body], extra);
    const rss = process.memoryUsage().rss;
    const started = performance.now();
    const joined = await load(await joinWorkbooks([bytes.toString('base64')]));
    expect(performance.now() - started).toBeLessThan(1000);
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
    expect(joined.worksheets[0].getCell('A1').value).toBe('kept');
    // One row with content shows that the claimed ranges left no filled rows behind, while the
    // check above shows that the real cell survived.
    expect(joined.worksheets[0].actualRowCount).toBe(1);
  });

  it('refuses parts that inflate to more than they declare', async () => {
    const honest = await handmadeWorkbook([sheet(cells(50))]);
    // The budget adds up declared sizes, so it depends on yauzl to fail when an entry inflates to
    // more. That failure is no `RecognitionError` and is turned into the message for an unreadable
    // workbook, not the one for a workbook that is too large.
    await expect(joinWorkbooks([withDeclaredSizes(honest, 10).toString('base64')])).rejects.toMatchObject({
      strCode: 'InvalidParameter.ExcelData',
      message: 'Workbook 1 is not an .xlsx workbook',
    });
  });

  it('counts the limits over all workbooks of the join and names the one that goes beyond', async () => {
    // Costs 100,000 cells plus 1000 rows, so 101,000 of the 200,000 allowed. One passes; the
    // second brings the sum to 202,000 and is the one named, before the third is looked at.
    const half = (await handmadeWorkbook([sheet(cells(100_000))])).toString('base64');
    const one = (await handmadeWorkbook([sheet(cells(1))])).toString('base64');
    const failure = joinWorkbooks([half, half, one]);
    await expect(failure).rejects.toMatchObject(tooLarge);
    await expect(failure).rejects.toThrow(/^Workbook 2 is too large to join: the workbooks hold more than 200000 cells$/);
  });

  it('joins a sparse workbook at the limits by the cells it holds, far corner included', async () => {
    // AMJ is column 1024, so this cell sits exactly on both the row and the column limit and must
    // still be admitted.
    const sparse = await sparseByExcelJs('AMJ65536');
    const small = (await buildWorkbook([regions])).toString('base64');
    // A walk over every position up to the far corner (67 million) would take minutes; the
    // bound is far above the few milliseconds the held cells take, so load cannot trip it.
    const started = performance.now();
    const joined = await load(await joinWorkbooks([small, sparse]));
    expect(performance.now() - started).toBeLessThan(20_000);
    const result = joined.worksheets[0];
    expect(result.getCell('A1').value).toBe('Sales');
    // Three rows of `regions` and one empty row come first, which moves row 65536 to 65540. The
    // limit of 65,536 applies to each source worksheet, not to the joined one.
    expect(result.getCell(3 + 1 + 65536, 1024).value).toBe('far away');
    // Three rows from `regions` and the one far cell; the empty rows between do not count.
    expect(result.actualRowCount).toBe(4);
  });

  it('refuses a join that would be longer than a worksheet', async () => {
    // Each workbook is within its own limits and costs just two of the 200,000 cells, so the
    // budget admits all 17. Only stacking them goes too far: 17 × 65,536 = 1,114,112 rows, even
    // without the empty rows between. The message therefore names no single workbook.
    const tall = (await handmadeWorkbook([sheet('<row r="65536"><c r="A65536"><v>1</v></c></row>')])).toString('base64');
    await expect(joinWorkbooks(Array.from({ length: 17 }, () => tall))).rejects.toMatchObject({
      ...tooLarge,
      message: 'The joined tables would be longer than the 1048576 rows of a worksheet',
    });
  });
});

/**
 * Turns a 1-based column number into its letters; 0 would give an empty text.
 */
function columnLetters(n: number): string {
  let letters = '';
  // Letters have no zero digit, so 1 is taken off before each division. For 28, 27 % 26 = 1 gives
  // B and 27 / 26 leaves 1, which gives A: AB. For 26 the remainder 25 gives Z and nothing is
  // left, where a plain base 26 would carry over.
  for (let rest = n; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  return letters;
}
