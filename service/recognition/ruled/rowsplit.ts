import type { Rect } from '../geometry/greyimage';
import { median } from '../geometry/median';
import { groupRows } from '../unruled/rowfinder';
import type { TextLine } from '../unruled/textlines';

/** A cell of a ruled grid with the text lines found inside it. */
export interface LinedCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  lines: Rect[];
  /** The area the cell's crops stay inside. */
  bounds: Rect;
}

export interface SplitGrid<C extends LinedCell> {
  rows: number;
  cells: C[];
  /** For each row border (rows + 1): whether a rule runs there; borders made by the split have none. */
  ruledBorders: boolean[];
  /** Row borders in the picture's coordinates (rows + 1), from the grid's and the split's. */
  rowEdges: number[];
}

/** Blank between two lines, in line heights, below which they are one cell's wrapped text. */
const WRAPPED_LINE_GAP_EM = 0.45;

/**
 * The text lines of a row's cells grouped into the rows they stand for, top to bottom, as a table
 * without rules groups its lines: a line beside lines of other cells starts a row, and the lines
 * of a wrapped cell join the row they belong to.
 */
function bands(inRow: LinedCell[]): { top: number; bottom: number; lines: Rect[] }[] {
  const byCol = [...inRow].sort((x, y) => x.bounds.left - y.bounds.left);
  const edges = [byCol[0].bounds.left, ...byCol.map((c) => c.bounds.right)];
  // each line a text line of one word, remembered by the rectangle it came from
  const rects = new Map<TextLine, Rect>();
  for (const r of inRow.flatMap((c) => c.lines).sort((x, y) => x.top - y.top)) {
    rects.set({ words: [{ text: '', left: r.left, right: r.right, top: r.top, bottom: r.bottom }], top: r.top, bottom: r.bottom }, r);
  }
  const lines = [...rects.keys()];
  const em = median(lines.map((l) => l.bottom - l.top));
  return groupRows(lines, { edges }, em, []).map((row) => ({
    top: Math.min(...row.map((l) => l.top)),
    bottom: Math.max(...row.map((l) => l.bottom)),
    lines: row.map((l) => rects.get(l)!),
  }));
}

/**
 * A ruled table whose column rules run on while the rows between two horizontal rules hold
 * several lines of text each, aligned across the columns: every such line is a row of its own,
 * though no rule parts them. The lines of a wrapped cell stay with the row they belong to, so a
 * cell wrapped onto two lines beside one-line cells stays one cell.
 */
export function splitUnruledRows<C extends LinedCell>(rows: number, rowEdges: number[], cells: C[]): SplitGrid<C> {
  const extra = new Array<number>(rows).fill(0);
  const splits = new Map<number, ReturnType<typeof bands>>();
  for (let r = 0; r < rows; r++) {
    const inRow = cells.filter((c) => c.row === r && c.rowSpan === 1 && c.lines.length > 0);
    if (inRow.filter((c) => c.lines.length >= 2).length < 2) continue;
    const found = bands(inRow);
    if (found.length < 2) continue;
    const spans = found.map((b) => inRow.filter((c) => c.lines.some((l) => b.lines.includes(l))).length);
    // Most lines run across most columns; a few may leave cells empty (a row with a figure in
    // one column only), but never stand alone, where a cell's own wrapped line is more likely.
    const across = spans.filter((n) => n >= Math.max(2, 0.6 * inRow.length)).length;
    // Lines as close as a paragraph's are one cell's wrapped text (a heading over two lines
    // beside one-line headings) unless every line runs across every column.
    const em = median(inRow.flatMap((c) => c.lines.map((l) => l.bottom - l.top)));
    const tight = found.slice(1).some((b, k) => b.top - found[k].bottom < WRAPPED_LINE_GAP_EM * em);
    const full = spans.every((n) => n === inRow.length);
    const lined = spans.every((n) => n >= 2) && across >= 2 && spans.length - across <= Math.max(1, 0.25 * spans.length);
    if (lined && (full || !tight)) {
      splits.set(r, found);
      extra[r] = found.length - 1;
    }
  }
  if (splits.size === 0) return { rows, cells, ruledBorders: new Array<boolean>(rows + 1).fill(true), rowEdges };
  // new index of each old row's first sub-row
  const start: number[] = [];
  let next = 0;
  for (let r = 0; r < rows; r++) {
    start.push(next);
    next += 1 + extra[r];
  }
  const ruledBorders: boolean[] = [];
  const edges: number[] = [];
  for (let r = 0; r < rows; r++) {
    ruledBorders.push(true);
    edges.push(rowEdges[r]);
    const found = splits.get(r);
    if (!found) continue;
    for (let k = 1; k < found.length; k++) {
      ruledBorders.push(false);
      edges.push((found[k - 1].bottom + found[k].top) / 2);
    }
  }
  ruledBorders.push(true);
  edges.push(rowEdges[rows]);
  const out: C[] = [];
  for (const cell of cells) {
    const found = splits.get(cell.row);
    if (found && cell.rowSpan === 1) {
      found.forEach((band, k) => {
        const row = start[cell.row] + k;
        const bounds = { ...cell.bounds, top: Math.max(cell.bounds.top, edges[row]), bottom: Math.min(cell.bounds.bottom, edges[row + 1]) };
        out.push({ ...cell, row, rowSpan: 1, bounds, lines: cell.lines.filter((l) => band.lines.includes(l)) });
      });
      continue;
    }
    const last = cell.row + cell.rowSpan - 1;
    out.push({ ...cell, row: start[cell.row], rowSpan: start[last] + extra[last] + 1 - start[cell.row] });
  }
  return { rows: next, cells: out.sort((a, b) => a.row - b.row || a.col - b.col), ruledBorders, rowEdges: edges };
}
