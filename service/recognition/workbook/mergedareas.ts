import type ExcelJS from 'exceljs';

/** A merged area of a worksheet: 1-based rows and columns, both ends included. */
export interface MergedArea {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const RANGE = /^\$?([A-Z]+)\$?(\d+):\$?([A-Z]+)\$?(\d+)$/;

function columnNumber(letters: string): number {
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** The worksheet's merged areas; exceljs keeps them in its model only, as "B2:C4" ranges. */
export function mergedAreas(sheet: ExcelJS.Worksheet): MergedArea[] {
  const ranges = (sheet.model as unknown as { merges?: string[] }).merges ?? [];
  return ranges.flatMap((range) => {
    const m = RANGE.exec(range.trim().toUpperCase());
    return m ? [{ top: Number(m[2]), left: columnNumber(m[1]), bottom: Number(m[4]), right: columnNumber(m[3]) }] : [];
  });
}
