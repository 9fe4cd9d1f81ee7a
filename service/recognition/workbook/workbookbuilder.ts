import ExcelJS from 'exceljs';
import { cellValue } from './cellvalue';
import { median } from '../geometry/median';
import type { RecognizedTable } from '../tablemodel';

const THIN = { style: 'thin' } as const;
const THIN_BORDER: Partial<ExcelJS.Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };
/** Screen pixels of a default row; the picture's typical row is drawn that high. */
const DEFAULT_ROW_PX = 20;
/** Screen pixels per character of column width. */
const CHAR_PX = 7;

function fillSheet(sheet: ExcelJS.Worksheet, table: RecognizedTable): void {
  // The picture's proportions, scaled so that its typical row gets the default height.
  const scale = DEFAULT_ROW_PX / Math.max(1, median(table.rowHeights));
  sheet.columns = table.colWidths.map((px) => ({ width: Math.max(4, Math.min(100, Math.round(((px * scale) / CHAR_PX) * 10) / 10)) }));
  table.rowHeights.forEach((px, r) => {
    sheet.getRow(r + 1).height = Math.max(12, Math.min(400, Math.round(px * scale * 0.75 * 10) / 10));
  });
  for (const cell of table.cells) {
    const target = sheet.getCell(cell.row + 1, cell.col + 1);
    const { value, numFmt } = cellValue(cell.text);
    target.value = value;
    if (numFmt) target.numFmt = numFmt;
    target.alignment = {
      vertical: 'middle',
      wrapText: typeof value === 'string' && value.includes('\n'),
      ...(cell.centred ? { horizontal: 'center' } : {}),
    };
    if (cell.rowSpan > 1 || cell.colSpan > 1) {
      sheet.mergeCells(cell.row + 1, cell.col + 1, cell.row + cell.rowSpan, cell.col + cell.colSpan);
    }
  }
  const rules = table.horizontalRules;
  if (table.ruled && !rules) {
    for (let r = 1; r <= table.rows; r++) for (let c = 1; c <= table.cols; c++) sheet.getCell(r, c).border = THIN_BORDER;
  } else if (rules) {
    // Only the rules the picture shows: a border along the top of each row that has one and under
    // the last; the column rules of a ruled table on every cell.
    for (let r = 1; r <= table.rows; r++) {
      for (let c = 1; c <= table.cols; c++) {
        const border: Partial<ExcelJS.Borders> = table.ruled ? { left: THIN, right: THIN } : {};
        if (rules[r - 1]) border.top = THIN;
        if (r === table.rows && rules[r]) border.bottom = THIN;
        if (Object.keys(border).length > 0) sheet.getCell(r, c).border = border;
      }
    }
  }
}

/** One worksheet per table, with merges, borders where the table had rules and sizes from the picture. */
export async function buildWorkbook(tables: RecognizedTable[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Cellvia';
  for (const [i, table] of tables.entries()) fillSheet(workbook.addWorksheet(tables.length === 1 ? 'Sheet1' : `Table ${i + 1}`), table);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
