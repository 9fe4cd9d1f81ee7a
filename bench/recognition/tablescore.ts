// Scores recognised tables against the ground truth of a picture as a spreadsheet user sees them:
// how many cells show exactly the truth's text, how many would with the table moved by one row or
// column (a dropped title row reads as what it is), whether the structure (tables, rows, columns,
// merged areas) is exactly right, and whether numbers came back as numbers and identifiers as text.

import type { CellKind } from './synth/tablecontent';
import type { GridTable, GridValue } from './gridtable';

export interface TruthCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  text: string;
  /** How the text should be stored; unknown for tables typed by a person. */
  kind?: CellKind;
}

export interface TruthTable {
  rows: number;
  cols: number;
  /** Merged areas once, at their top-left position. */
  cells: TruthCell[];
}

/**
 * Where a truth table is looked for: at the top-left of a worksheet's used area (a generated
 * picture, whose truth knows every cell and merge), or at any offset on any worksheet (a page typed
 * by a person, whose truth leaves out merges and what surrounds the table).
 */
export type Placement = 'origin' | 'anywhere';

export interface TableScore {
  cells: number;
  cellsExact: number;
  /** Cells exact at the best placement moved by at most one row and one column. */
  cellsShifted: number;
  structureExact: boolean;
  /** Non-empty cells of known kind read exactly, and of those the ones stored with the right type. */
  valued: number;
  typedRight: number;
  /** How the structure differs, e.g. "rows 7, want 8" or "missing span 0,1 1x2"; empty when exact. */
  structureDiff: string[];
  /** Cells read wrongly: position, wanted text and what was found. */
  misses: { row: number; col: number; want: string; found: GridValue }[];
}

const PLAIN_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;
const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef';
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}])\\s+(?=[${CJK}])`, 'g');

const normalized = new Map<string, string>();

/**
 * Text as the eye compares it: compatibility forms folded, runs of blanks as one. A blank between
 * two Chinese characters is letter-spacing, not a word break; one between Latin and Chinese is kept.
 */
export function normalizeText(text: string): string {
  let normal = normalized.get(text);
  if (normal === undefined) {
    // looking for a table at every offset compares the same few texts many times over
    if (normalized.size > 100_000) normalized.clear();
    normal = text.normalize('NFKC').replace(/\s+/g, ' ').trim().replace(SPACE_BETWEEN_CJK, '');
    normalized.set(text, normal);
  }
  return normal;
}

/**
 * Whether a cell shows the truth's text. A number is compared by the text its number format shows
 * ("12.50", "1,234", "12.5%"); where that is not known, by its plain form ("007" and 7 differ).
 */
export function cellMatches(truth: string, found: GridValue, shown?: string | null): boolean {
  const want = normalizeText(truth);
  if (found === null) return want === '';
  if (typeof found === 'number' && typeof shown === 'string') return normalizeText(shown) === want;
  if (typeof found === 'number') return PLAIN_NUMBER.test(want) ? Number(want) === found : String(found) === want;
  return normalizeText(found) === want;
}

function typedRight(cell: TruthCell, found: GridValue): boolean {
  const wantsNumber = cell.kind === 'integer' || cell.kind === 'decimal';
  return wantsNumber === (typeof found === 'number');
}

function spanKey(s: { row: number; col: number; rowSpan: number; colSpan: number }): string {
  return `${s.row},${s.col} ${s.rowSpan}x${s.colSpan}`;
}

const valueAt = (found: GridTable, row: number, col: number): GridValue => found.values[row]?.[col] ?? null;
const matchesAt = (found: GridTable, cell: TruthCell, dr: number, dc: number) =>
  cellMatches(cell.text, valueAt(found, cell.row + dr, cell.col + dc), found.shown?.[cell.row + dr]?.[cell.col + dc]);

function countAt(truth: TruthTable, found: GridTable, dr: number, dc: number): number {
  let n = 0;
  for (const cell of truth.cells) if (matchesAt(found, cell, dr, dc)) n++;
  return n;
}

interface Fit {
  table: GridTable;
  dr: number;
  dc: number;
  exact: number;
  shifted: number;
}

/** Offsets tried around the origin: none, then every move of at most one row and one column. */
const NEAR = [-1, 0, 1].flatMap((dr) => [-1, 0, 1].map((dc) => [dr, dc] as const));

function fitAt(truth: TruthTable, table: GridTable, placement: Placement): Fit {
  if (placement === 'origin') {
    const exact = countAt(truth, table, 0, 0);
    const shifted = Math.max(...NEAR.map(([dr, dc]) => countAt(truth, table, dr, dc)));
    return { table, dr: 0, dc: 0, exact, shifted };
  }
  let best: Fit = { table, dr: 0, dc: 0, exact: -1, shifted: -1 };
  for (let dr = 1 - truth.rows; dr < Math.max(1, table.rows); dr++) {
    for (let dc = 1 - truth.cols; dc < Math.max(1, table.cols); dc++) {
      const n = countAt(truth, table, dr, dc);
      if (n > best.exact) best = { table, dr, dc, exact: n, shifted: n };
    }
  }
  return best;
}

function scoreTable(truth: TruthTable, found: GridTable[], placement: Placement): TableScore {
  const fits = found.map((t) => fitAt(truth, t, placement));
  const fit = fits.reduce<Fit | undefined>((b, f) => (b === undefined || f.exact > b.exact ? f : b), undefined);
  let valued = 0,
    typed = 0;
  const misses: TableScore['misses'] = [];
  for (const cell of truth.cells) {
    const value = fit ? valueAt(fit.table, cell.row + fit.dr, cell.col + fit.dc) : null;
    if (!(fit ? matchesAt(fit.table, cell, fit.dr, fit.dc) : cellMatches(cell.text, null))) {
      misses.push({ row: cell.row, col: cell.col, want: cell.text, found: value });
      continue;
    }
    if (cell.text !== '' && cell.kind !== undefined) {
      valued++;
      if (typedRight(cell, value)) typed++;
    }
  }
  const structureDiff: string[] = [];
  if (fit === undefined) structureDiff.push('no table');
  else {
    if (fit.table.rows !== truth.rows) structureDiff.push(`rows ${fit.table.rows}, want ${truth.rows}`);
    if (fit.table.cols !== truth.cols) structureDiff.push(`columns ${fit.table.cols}, want ${truth.cols}`);
    if (placement === 'origin') {
      const wantSpans = truth.cells.filter((c) => c.rowSpan > 1 || c.colSpan > 1).map(spanKey);
      const gotSpans = fit.table.spans.filter((s) => s.rowSpan > 1 || s.colSpan > 1).map(spanKey);
      for (const k of wantSpans) if (!gotSpans.includes(k)) structureDiff.push(`missing span ${k}`);
      for (const k of gotSpans) if (!wantSpans.includes(k)) structureDiff.push(`extra span ${k}`);
    }
  }
  const cellsExact = truth.cells.length - misses.length;
  return {
    cells: truth.cells.length,
    cellsExact,
    cellsShifted: Math.max(cellsExact, ...fits.map((f) => f.shifted)),
    structureExact: structureDiff.length === 0,
    structureDiff,
    valued,
    typedRight: typed,
    misses,
  };
}

/**
 * Scores the tables found in one picture against its truth tables: each truth table is scored
 * against the found table that reads it best; the structure is exact only when exactly as many
 * tables were found as the truth holds and each has its truth's shape.
 */
export function scoreTables(truths: TruthTable[], found: GridTable[], placement: Placement): TableScore {
  const scores = truths.map((t) => scoreTable(t, found, placement));
  const sum = (f: (s: TableScore) => number) => scores.reduce((n, s) => n + f(s), 0);
  const structureDiff = scores.flatMap((s, i) => s.structureDiff.map((d) => (truths.length > 1 ? `table ${i + 1}: ${d}` : d)));
  if (found.length !== truths.length && found.length > 0) structureDiff.unshift(`${found.length} tables, want ${truths.length}`);
  return {
    cells: sum((s) => s.cells),
    cellsExact: sum((s) => s.cellsExact),
    cellsShifted: sum((s) => s.cellsShifted),
    structureExact: structureDiff.length === 0,
    structureDiff,
    valued: sum((s) => s.valued),
    typedRight: sum((s) => s.typedRight),
    misses: scores.flatMap((s) => s.misses),
  };
}

/** A generated picture's single table, looked for at the top-left of each worksheet. */
export function scorePicture(truth: TruthTable, found: GridTable[]): TableScore {
  return scoreTables([truth], found, 'origin');
}
