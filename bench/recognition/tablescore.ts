// Scores a recognised table against the ground truth of a synthetic photograph: how many cells
// read exactly, whether the structure (rows, columns, merged areas) is exactly right, and whether
// numbers came back as numbers and identifiers as text.

import type { CellTruth, TableTruth } from './synth/tablephoto';
import type { GridTable, GridValue } from './gridtable';

export interface TableScore {
  cells: number;
  cellsExact: number;
  structureExact: boolean;
  /** Non-empty cells read exactly, and of those the ones stored with the right type. */
  valued: number;
  typedRight: number;
  /** How the structure differs, e.g. "rows 7, want 8" or "missing span 0,1 1x2"; empty when exact. */
  structureDiff: string[];
  /** Cells read wrongly: position, wanted text and what was found. */
  misses: { row: number; col: number; want: string; found: GridValue }[];
}

const PLAIN_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;
const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef';
const SPACE_NEXT_TO_CJK = new RegExp(`\\s+(?=[${CJK}])|(?<=[${CJK}])\\s+`, 'g');

/** Text as the eye compares it: compatibility forms folded, runs of blanks as one, none beside CJK. */
export function normalizeText(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, ' ').trim().replace(SPACE_NEXT_TO_CJK, '');
}

/**
 * A stored number matches by its text form: "12.50" and 12.5 agree, "007" and 7 do not. Where the
 * text the cell shows is known, a number must also show as printed ("12.50", not "12.5").
 */
export function cellMatches(truth: string, found: GridValue, shown?: string | null): boolean {
  const want = normalizeText(truth);
  if (found === null) return want === '';
  if (typeof found === 'number' && typeof shown === 'string')
    return normalizeText(shown) === want && Number(want.replace(/,/g, '')) === found;
  if (typeof found === 'number') return PLAIN_NUMBER.test(want) ? Number(want) === found : String(found) === want;
  return normalizeText(found) === want;
}

function typedRight(cell: CellTruth, found: GridValue): boolean {
  const wantsNumber = cell.kind === 'integer' || cell.kind === 'decimal';
  return wantsNumber === (typeof found === 'number');
}

function spanKey(s: { row: number; col: number; rowSpan: number; colSpan: number }): string {
  return `${s.row},${s.col} ${s.rowSpan}x${s.colSpan}`;
}

function scoreTable(truth: TableTruth, found: GridTable | undefined): TableScore {
  let cellsExact = 0,
    valued = 0,
    typed = 0;
  const misses: TableScore['misses'] = [];
  for (const cell of truth.cells) {
    const value = found?.values[cell.row]?.[cell.col] ?? null;
    if (!cellMatches(cell.text, value, found?.shown?.[cell.row]?.[cell.col])) {
      misses.push({ row: cell.row, col: cell.col, want: cell.text, found: value });
      continue;
    }
    cellsExact++;
    if (cell.text !== '') {
      valued++;
      if (typedRight(cell, value)) typed++;
    }
  }
  const wantSpans = truth.cells.filter((c) => c.rowSpan > 1 || c.colSpan > 1).map(spanKey);
  const gotSpans = (found?.spans ?? []).filter((s) => s.rowSpan > 1 || s.colSpan > 1).map(spanKey);
  const structureDiff: string[] = [];
  if (found === undefined) structureDiff.push('no table');
  else {
    if (found.rows !== truth.rows) structureDiff.push(`rows ${found.rows}, want ${truth.rows}`);
    if (found.cols !== truth.cols) structureDiff.push(`columns ${found.cols}, want ${truth.cols}`);
    for (const k of wantSpans) if (!gotSpans.includes(k)) structureDiff.push(`missing span ${k}`);
    for (const k of gotSpans) if (!wantSpans.includes(k)) structureDiff.push(`extra span ${k}`);
  }
  const structureExact = structureDiff.length === 0;
  return { cells: truth.cells.length, cellsExact, structureExact, structureDiff, valued, typedRight: typed, misses };
}

/**
 * Scores the tables found in one picture against its single truth table: the best-reading table
 * counts for the cells; the structure is exact only when exactly one table was found.
 */
export function scorePicture(truth: TableTruth, found: GridTable[]): TableScore {
  const scores = found.map((t) => scoreTable(truth, t));
  const best =
    scores.reduce<TableScore | undefined>((b, s) => (b === undefined || s.cellsExact > b.cellsExact ? s : b), undefined) ??
    scoreTable(truth, undefined);
  if (found.length <= 1) return best;
  return { ...best, structureExact: false, structureDiff: [`${found.length} tables, want 1`, ...best.structureDiff] };
}
