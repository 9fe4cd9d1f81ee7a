import ExcelJS from 'exceljs';
import { mergedAreas } from './workbook/mergedareas';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { WorkbookBudget, type WorkbookLimits } from './workbookbudget';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The rows of one worksheet in the file format. */
const WORKSHEET_ROWS = 1_048_576;

// exceljs keeps rows and cells in sparse arrays; walking them visits only what the file holds,
// where its row and column counts would visit every position up to the last one.
type SparseRows = { _rows: (ExcelJS.Row | undefined)[] };
type SparseCells = { _cells: (ExcelJS.Cell | undefined)[] };

function decodeWorkbook(base64: unknown, which: string): Buffer {
  const compact = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  if (compact === '' || compact.length % 4 !== 0 || !BASE64.test(compact)) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not valid Base64 text`);
  }
  const bytes = Buffer.from(compact, 'base64');
  // Every .xlsx is a zip archive; checking first keeps the readers away from arbitrary bytes.
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
  }
  return bytes;
}

async function readWorkbook(bytes: Buffer, which: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
  }
  return workbook;
}

/** Copies one worksheet below row `offset` of `target`, the cells it holds only; returns the last row written. */
function appendSheet(target: ExcelJS.Worksheet, source: ExcelJS.Worksheet, offset: number, widths: number[]): number {
  (source.columns ?? []).forEach((column, index) => {
    if (column.width !== undefined) widths[index + 1] = Math.max(widths[index + 1] ?? 0, column.width);
  });
  (source as unknown as SparseRows)._rows.forEach((from) => {
    if (!from) return;
    const to = target.getRow(offset + from.number);
    if (from.height !== undefined) to.height = from.height;
    (from as unknown as SparseCells)._cells.forEach((cell) => {
      if (!cell) return;
      const copy = to.getCell(cell.col);
      // Covered cells of a merge only mirror their master; the merge is rebuilt below.
      if (cell.type !== ExcelJS.ValueType.Merge) copy.value = cell.value;
      copy.style = structuredClone(cell.style ?? {});
    });
  });
  for (const area of mergedAreas(source)) target.mergeCells(area.top + offset, area.left, area.bottom + offset, area.right);
  return offset + source.rowCount;
}

/**
 * Puts the tables of all workbooks (every worksheet, in order) one below another on one
 * worksheet, one empty row between them, values, styles, merges and sizes kept. Workbooks beyond
 * the limits are refused before they are read; what the join does not carry over (hyperlinks,
 * validations, names) is never read.
 */
export async function joinWorkbooks(excelDataList: string[], limits?: WorkbookLimits): Promise<Buffer> {
  if (!Array.isArray(excelDataList) || excelDataList.length === 0) {
    throw new RecognitionError(RecognitionErrorCode.badWorkbook, 'No workbooks to join');
  }
  const budget = new WorkbookBudget(limits);
  // What the reader gets of each workbook: the parts the join reads, counted against the limits.
  const files: Buffer[] = [];
  for (const [i, base64] of excelDataList.entries()) {
    const which = `Workbook ${i + 1}`;
    files.push(await budget.admit(decodeWorkbook(base64, which), which));
  }
  const joined = new ExcelJS.Workbook();
  joined.creator = 'Cellvia';
  const sheet = joined.addWorksheet('Sheet1');
  const widths: number[] = [];
  let last = 0;
  for (const [i, file] of files.entries()) {
    const source = await readWorkbook(file, `Workbook ${i + 1}`);
    for (const ws of source.worksheets) {
      if (ws.rowCount === 0) continue;
      const offset = last === 0 ? 0 : last + 1;
      if (offset + ws.rowCount > WORKSHEET_ROWS) {
        throw new RecognitionError(
          RecognitionErrorCode.workbookTooLarge,
          `The joined tables would be longer than the ${WORKSHEET_ROWS} rows of a worksheet`,
        );
      }
      last = appendSheet(sheet, ws, offset, widths);
    }
  }
  widths.forEach((w, c) => {
    if (w !== undefined) sheet.getColumn(c).width = w;
  });
  return Buffer.from(await joined.xlsx.writeBuffer());
}
