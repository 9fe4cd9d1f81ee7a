import ExcelJS from 'exceljs';
import { mergedAreas } from './workbook/mergedareas';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

async function readWorkbook(base64: unknown, index: number): Promise<ExcelJS.Workbook> {
  const which = `Workbook ${index + 1}`;
  const compact = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (compact === '' || compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not valid Base64 text`);
  }
  const bytes = Buffer.from(compact, 'base64');
  // Every .xlsx is a zip archive; checking first keeps the reader away from arbitrary bytes.
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
  }
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
  }
  return workbook;
}

/** Copies one worksheet below row `offset` of `target`; returns the last row written. */
function appendSheet(target: ExcelJS.Worksheet, source: ExcelJS.Worksheet, offset: number, widths: number[]): number {
  const lastRow = source.rowCount;
  const lastCol = source.columnCount;
  for (let c = 1; c <= lastCol; c++) {
    const width = source.getColumn(c).width;
    if (width !== undefined) widths[c] = Math.max(widths[c] ?? 0, width);
  }
  for (let r = 1; r <= lastRow; r++) {
    const from = source.getRow(r);
    const to = target.getRow(offset + r);
    if (from.height !== undefined) to.height = from.height;
    for (let c = 1; c <= lastCol; c++) {
      const cell = from.getCell(c);
      const copy = to.getCell(c);
      // Covered cells of a merge only mirror their master; the merge is rebuilt below.
      if (cell.type !== ExcelJS.ValueType.Merge) copy.value = cell.value;
      copy.style = structuredClone(cell.style ?? {});
    }
  }
  for (const area of mergedAreas(source)) target.mergeCells(area.top + offset, area.left, area.bottom + offset, area.right);
  return offset + lastRow;
}

/**
 * Puts the tables of all workbooks (every worksheet, in order) one below another on one
 * worksheet, one empty row between them, values, styles, merges and sizes kept.
 */
export async function joinWorkbooks(excelDataList: string[]): Promise<Buffer> {
  if (!Array.isArray(excelDataList) || excelDataList.length === 0) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, 'No workbooks to join');
  }
  const sources: ExcelJS.Workbook[] = [];
  for (let i = 0; i < excelDataList.length; i++) sources.push(await readWorkbook(excelDataList[i], i));
  const joined = new ExcelJS.Workbook();
  joined.creator = 'Cellvia';
  const sheet = joined.addWorksheet('Sheet1');
  const widths: number[] = [];
  let last = 0;
  for (const source of sources) {
    for (const ws of source.worksheets) {
      if (ws.rowCount === 0) continue;
      last = appendSheet(sheet, ws, last === 0 ? 0 : last + 1, widths);
    }
  }
  widths.forEach((w, c) => {
    if (w !== undefined) sheet.getColumn(c).width = w;
  });
  return Buffer.from(await joined.xlsx.writeBuffer());
}
