// Reads the tables of an .xlsx workbook back into grids: one per worksheet, cut to the area the
// worksheet uses (values, merges and borders), so a table written from A1 or further down compares alike.

import ExcelJS from 'exceljs';
import type { GridSpan, GridTable, GridValue } from './gridtable';

export async function readWorkbookTables(xlsx: Buffer): Promise<GridTable[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(xlsx as unknown as ArrayBuffer);
  return workbook.worksheets.map(readSheet);
}

function readSheet(sheet: ExcelJS.Worksheet): GridTable {
  const merges = ((sheet.model as { merges?: string[] }).merges ?? []).map(parseRange);
  const values = new Map<string, GridValue>();
  let top = Infinity, left = Infinity, bottom = -Infinity, right = -Infinity;
  const include = (row: number, col: number) => {
    top = Math.min(top, row); left = Math.min(left, col); bottom = Math.max(bottom, row); right = Math.max(right, col);
  };
  sheet.eachRow({ includeEmpty: false }, (row, r) => {
    row.eachCell({ includeEmpty: true }, (cell, c) => {
      const value = cell.type === ExcelJS.ValueType.Merge ? null : plainValue(cell.value);
      const bordered = Object.values(cell.border ?? {}).some((side) => side && (side as { style?: string }).style);
      if (value !== null) values.set(`${r},${c}`, value);
      if (value !== null || bordered) include(r, c);
    });
  });
  for (const m of merges) { include(m.row, m.col); include(m.row + m.rowSpan - 1, m.col + m.colSpan - 1); }
  if (top === Infinity) return { rows: 0, cols: 0, spans: [], values: [] };
  const rows = bottom - top + 1;
  const cols = right - left + 1;
  const grid: GridValue[][] = Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => values.get(`${r + top},${c + left}`) ?? null));
  const spans: GridSpan[] = merges.map((m) => ({ ...m, row: m.row - top, col: m.col - left }));
  return { rows, cols, spans, values: grid };
}

/** "B2:C4" as a 1-based top-left position with spans. */
function parseRange(range: string): GridSpan {
  const [a, b = a] = range.split(':').map(parseAddress);
  return { row: a.row, col: a.col, rowSpan: b.row - a.row + 1, colSpan: b.col - a.col + 1 };
}

function parseAddress(address: string): { row: number; col: number } {
  const m = /^\$?([A-Z]+)\$?(\d+)$/.exec(address.trim().toUpperCase());
  if (!m) throw new Error(`not a cell address: ${address}`);
  let col = 0;
  for (const ch of m[1]) col = col * 26 + ch.charCodeAt(0) - 64;
  return { row: Number(m[2]), col };
}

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
