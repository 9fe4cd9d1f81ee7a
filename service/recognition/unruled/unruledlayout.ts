import type { CellLines } from '../text/cellreader';
import { tightLine } from '../ruled/celllines';
import type { BinaryMask, Rect } from '../geometry/greyimage';
import { median } from '../geometry/median';
import type { PageInk } from '../geometry/pageink';

export interface LayoutCell extends CellLines {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
}

export interface UnruledLayout {
  rows: number;
  cols: number;
  cells: LayoutCell[];
  /** Column borders (cols + 1) and row borders (rows + 1), geometry pixels. */
  colEdges: number[];
  rowEdges: number[];
}

/** Rows: boxes whose vertical extents overlap by at least half the smaller height. */
function groupRows(boxes: Rect[]): Rect[][] {
  const sorted = [...boxes].sort((a, b) => (a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
  const rows: { top: number; bottom: number; boxes: Rect[] }[] = [];
  for (const box of sorted) {
    const h = box.bottom - box.top;
    let target: (typeof rows)[number] | undefined;
    for (const row of rows) {
      const overlap = Math.min(row.bottom, box.bottom) - Math.max(row.top, box.top);
      if (overlap >= 0.5 * Math.min(h, row.bottom - row.top)) {
        target = row;
        break;
      }
    }
    if (target) {
      target.boxes.push(box);
      target.top = Math.min(target.top, box.top);
      target.bottom = Math.max(target.bottom, box.bottom);
    } else rows.push({ top: box.top, bottom: box.bottom, boxes: [box] });
  }
  rows.sort((a, b) => a.top - b.top);
  return rows.map((r) => r.boxes.sort((a, b) => a.left - b.left));
}

/** True when the mask holds no ink on column x between top and bottom. */
function blankColumn(mask: BinaryMask, x: number, top: number, bottom: number): boolean {
  const xi = Math.round(x);
  if (xi < 0 || xi >= mask.width) return true;
  for (let y = Math.max(0, Math.round(top)); y < Math.min(mask.height, Math.round(bottom)); y++) {
    if (mask.data[y * mask.width + xi]) return false;
  }
  return true;
}

/**
 * A box the detector drew across a column border is cut there when the picture is blank at the
 * border (two cells' texts that ran together); otherwise it really spans the columns.
 */
function splitAtBorders(box: Rect, borders: number[], mask: BinaryMask, search: number): Rect[] {
  const pieces: Rect[] = [];
  let rest = box;
  for (const border of borders) {
    if (border <= rest.left + search || border >= rest.right - search) continue;
    let cut: number | undefined;
    for (let d = 0; d <= search && cut === undefined; d++) {
      if (blankColumn(mask, border - d, rest.top, rest.bottom)) cut = border - d;
      else if (blankColumn(mask, border + d, rest.top, rest.bottom)) cut = border + d;
    }
    if (cut === undefined) continue;
    pieces.push({ ...rest, right: cut });
    rest = { ...rest, left: cut };
  }
  pieces.push(rest);
  return pieces;
}

/**
 * A table without rules from its text boxes: rows by vertical position, columns by the gaps that
 * run through (nearly) all rows. Undefined when the text does not form at least 2 x 2 cells.
 */
export function layoutUnruled(boxes: Rect[], ink: PageInk): UnruledLayout | undefined {
  const { mask } = ink;
  const textHeight = median(boxes.map((b) => b.bottom - b.top));
  const usable = boxes.filter((b) => b.bottom - b.top >= Math.max(4, textHeight * 0.35) && b.bottom - b.top <= textHeight * 3);
  if (usable.length < 4) return undefined;
  const rows = groupRows(usable);
  if (rows.length < 2) return undefined;
  const minX = Math.floor(Math.min(...usable.map((b) => b.left)));
  const maxX = Math.ceil(Math.max(...usable.map((b) => b.right)));
  // How many rows have text over each x: columns are separated where almost none do.
  const coverage = new Int32Array(maxX - minX + 1);
  for (const row of rows) {
    const covered = new Uint8Array(coverage.length);
    for (const b of row) covered.fill(1, Math.max(0, Math.floor(b.left) - minX), Math.ceil(b.right) - minX);
    for (let i = 0; i < coverage.length; i++) coverage[i] += covered[i];
  }
  const allowed = Math.floor(rows.length * 0.15);
  const minGap = Math.max(3, textHeight * 0.6);
  const borders: number[] = [];
  for (let x = 0; x < coverage.length; ) {
    if (coverage[x] > allowed) {
      x++;
      continue;
    }
    const start = x;
    let low = Infinity;
    let lowAt = x;
    while (x < coverage.length && coverage[x] <= allowed) {
      if (coverage[x] < low) {
        low = coverage[x];
        lowAt = x;
      }
      x++;
    }
    if (start > 0 && x < coverage.length && x - start >= minGap) {
      // The border sits in the middle of the emptiest stretch of the gap.
      let end = lowAt;
      while (end + 1 < x && coverage[end + 1] === low) end++;
      borders.push(minX + (lowAt + end) / 2);
    }
  }
  if (borders.length === 0) return undefined;
  const colEdges = [minX, ...borders, maxX];
  const cols = colEdges.length - 1;
  const columnOf = (x: number) => {
    let c = 0;
    while (c < cols - 1 && x >= colEdges[c + 1]) c++;
    return c;
  };

  const cells: LayoutCell[] = [];
  const rowEdges: number[] = [];
  rows.forEach((row, r) => {
    const top = Math.min(...row.map((b) => b.top));
    const bottom = Math.max(...row.map((b) => b.bottom));
    rowEdges.push(top);
    if (r === rows.length - 1) rowEdges.push(bottom);
    const pieces = row.flatMap((b) => splitAtBorders(b, borders, mask, Math.max(2, Math.round(textHeight * 0.5))));
    const byStart = new Map<number, { end: number; lines: Rect[] }>();
    for (const p of pieces) {
      const c0 = columnOf(p.left + Math.min(textHeight * 0.3, (p.right - p.left) / 2));
      const c1 = Math.max(c0, columnOf(p.right - Math.min(textHeight * 0.3, (p.right - p.left) / 2)));
      const entry = byStart.get(c0);
      if (entry) {
        entry.end = Math.max(entry.end, c1);
        entry.lines.push(p);
      } else byStart.set(c0, { end: c1, lines: [p] });
    }
    // Text starting inside a wider piece of the same row belongs to that piece's cell.
    const groups: { c0: number; end: number; lines: Rect[] }[] = [];
    for (const c0 of [...byStart.keys()].sort((a, b) => a - b)) {
      const entry = byStart.get(c0)!;
      const last = groups[groups.length - 1];
      if (last && c0 <= last.end) {
        last.end = Math.max(last.end, entry.end);
        last.lines.push(...entry.lines);
      } else groups.push({ c0, end: entry.end, lines: [...entry.lines] });
    }
    for (const g of groups) {
      cells.push({
        row: r,
        col: g.c0,
        rowSpan: 1,
        colSpan: g.end - g.c0 + 1,
        lines: [tightLine(ink, mergeLine(g.lines))].filter((line): line is Rect => line !== undefined),
        bounds: { left: colEdges[g.c0], top: top - textHeight * 0.3, right: colEdges[g.end + 1], bottom: bottom + textHeight * 0.3 },
      });
    }
  });
  // Positions no text reached are empty cells of the grid.
  const covered = new Set<number>();
  for (const c of cells) for (let k = 0; k < c.colSpan; k++) covered.add(c.row * cols + c.col + k);
  for (let r = 0; r < rows.length; r++) {
    for (let c = 0; c < cols; c++) {
      if (covered.has(r * cols + c)) continue;
      const bounds = { left: colEdges[c], top: rowEdges[r], right: colEdges[c + 1], bottom: rowEdges[r + 1] };
      cells.push({ row: r, col: c, rowSpan: 1, colSpan: 1, lines: [], bounds });
    }
  }
  cells.sort((a, b) => a.row - b.row || a.col - b.col);
  return { rows: rows.length, cols, cells, colEdges, rowEdges };
}

/** The pieces of one cell on one row are read as one line, so words keep their order and spaces. */
function mergeLine(lines: Rect[]): Rect {
  return {
    left: Math.min(...lines.map((l) => l.left)),
    top: Math.min(...lines.map((l) => l.top)),
    right: Math.max(...lines.map((l) => l.right)),
    bottom: Math.max(...lines.map((l) => l.bottom)),
  };
}
