// Reads the tables of an .xlsx workbook back into grids: one per worksheet, cut to the area the
// worksheet uses (values, merges and borders), so a table written from A1 or further down compares alike.

import ExcelJS from 'exceljs';
import { mergedAreas } from '../../service/recognition/workbook/mergedareas';
import type { GridSpan, GridTable, GridValue } from './gridtable';

/**
 * Gives one grid for each worksheet; a sheet where nothing is in use still yields a 0 x 0 grid, so
 * the number of tables equals the number of sheets.
 */
export async function readWorkbookTables(xlsx: Buffer): Promise<GridTable[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(xlsx as unknown as ArrayBuffer);
  return workbook.worksheets.map(readSheet);
}

/**
 * Collects values under their sheet positions while growing a bounding box, then shifts everything
 * by the box's top left corner. The shift has to wait until cells and merges have both been
 * included, as either can move the corner.
 */
function readSheet(sheet: ExcelJS.Worksheet): GridTable {
  const merges: GridSpan[] = mergedAreas(sheet).map((a) => ({
    row: a.top,
    col: a.left,
    rowSpan: a.bottom - a.top + 1,
    colSpan: a.right - a.left + 1,
  }));
  const values = new Map<string, GridValue>();
  const shownTexts = new Map<string, string>();
  // The infinities let the first included cell set all four edges; if top is still infinite at the
  // end, nothing was in use.
  let top = Infinity,
    left = Infinity,
    bottom = -Infinity,
    right = -Infinity;
  const include = (row: number, col: number) => {
    top = Math.min(top, row);
    left = Math.min(left, col);
    bottom = Math.max(bottom, row);
    right = Math.max(right, col);
  };
  sheet.eachRow({ includeEmpty: false }, (row, r) => {
    // Empty cells are visited too, because one that only carries a border still belongs to the
    // table.
    row.eachCell({ includeEmpty: true }, (cell, c) => {
      // A cell covered by a merge reports the value of the merge's main cell, so it is set to null
      // to keep the text from appearing twice.
      const value = cell.type === ExcelJS.ValueType.Merge ? null : plainValue(cell.value);
      const bordered = Object.values(cell.border ?? {}).some((side) => side && (side as { style?: string }).style);
      if (value !== null) {
        values.set(`${r},${c}`, value);
        shownTexts.set(`${r},${c}`, typeof value === 'number' ? displayNumber(value, cell.numFmt) : value);
      }
      if (value !== null || bordered) include(r, c);
    });
  });
  // Both corners count, so a merge reaching past the last value or border still fits inside the
  // grid.
  for (const m of merges) {
    include(m.row, m.col);
    include(m.row + m.rowSpan - 1, m.col + m.colSpan - 1);
  }
  if (top === Infinity) return { rows: 0, cols: 0, spans: [], values: [] };
  const rows = bottom - top + 1;
  const cols = right - left + 1;
  const grid: GridValue[][] = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => values.get(`${r + top},${c + left}`) ?? null),
  );
  const shown = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => shownTexts.get(`${r + top},${c + left}`) ?? null),
  );
  const spans: GridSpan[] = merges.map((m) => ({ ...m, row: m.row - top, col: m.col - left }));
  return { rows, cols, spans, values: grid, shown };
}

/**
 * A number as a spreadsheet shows it under the number formats the engine writes: fixed decimals,
 * thousands separators, percent, and a literal prefix or suffix ("$", "¥"); General otherwise.
 */
export function displayNumber(value: number, numFmt: string | undefined): string {
  if (!numFmt || numFmt === 'General') return String(value);
  // Only the first section of the format is used; the minus sign is added by hand at the end.
  const code = numFmt.split(';')[0];
  const at = code.search(/[#0]/);
  if (at < 0) return String(value);
  // Splits the code into prefix, digit pattern and suffix. For "$"#,##0.00 with the quotes
  // included, the pattern starts at index 3, the prefix unquotes to $, and 19.9 comes out as
  // $19.90.
  let end = at;
  while (end < code.length && /[#0,.]/.test(code[end])) end++;
  const literal = (s: string) =>
    s
      .replace(/"([^"]*)"/g, '$1')
      .replace(/\\(.)/g, '$1')
      .replace(/[[\]]/g, '');
  const pattern = code.slice(at, end);
  const suffix = code.slice(end);
  const percent = suffix.includes('%');
  const decimals = pattern.includes('.') ? pattern.split('.')[1].replace(/[^0]/g, '').length : 0;
  const grouped = pattern.includes(',');
  const scaled = percent ? value * 100 : value;
  // Rounds the absolute value so that the sign can go in front of the prefix rather than between
  // prefix and digits.
  let text = Math.abs(scaled).toFixed(decimals);
  if (grouped) {
    const [whole, fraction] = text.split('.');
    // Puts a comma wherever a multiple of three digits remains to the right, so 1234567 becomes
    // 1,234,567. The fraction is split off first so that it gets no commas.
    text = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (fraction !== undefined ? `.${fraction}` : '');
  }
  return `${scaled < 0 ? '-' : ''}${literal(code.slice(0, at))}${text}${literal(suffix)}`;
}

/**
 * Primitives and dates must be handled before the "in" checks, which throw on a primitive. A
 * formula is read through its stored result by calling this again, and one without a result counts
 * as empty, as does an empty string.
 */
function plainValue(value: ExcelJS.CellValue): GridValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if ('richText' in value) return value.richText.map((t) => t.text).join('');
  if ('result' in value) return plainValue((value.result ?? null) as ExcelJS.CellValue);
  if ('text' in value) return String(value.text);
  if ('error' in value) return String(value.error);
  return null;
}
