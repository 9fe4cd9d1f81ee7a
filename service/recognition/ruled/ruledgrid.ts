import type { BinaryMask, Rect } from '../geometry/greyimage';
import { median } from '../geometry/median';
import { type LineSegment, type RuleLines, segmentAt, segmentLength } from '../geometry/rulelines';

export interface GridCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  /** Inside of the cell between its rules, in mask pixels. */
  rect: Rect;
}

export interface RuledGrid {
  /** Across positions of the row rules (top to bottom) and column rules (left to right) at the table's middle. */
  rowLines: number[];
  colLines: number[];
  cells: GridCell[];
  bounds: Rect;
  lineThickness: number;
  /** The longest stroke of each outer rule, where the table has one (perspective is measured on them). */
  borders: { top?: LineSegment; bottom?: LineSegment; left?: LineSegment; right?: LineSegment };
}

/** One rule of the grid: the segments lying on it, to follow it where it is not quite straight. */
interface GridLine {
  pos: number;
  segments: LineSegment[];
  virtual: boolean;
  /** The outer border of a stub: a column (or row) without rules of its own, parted as its neighbour is. */
  stub?: boolean;
}

function lineAt(line: GridLine, along: number): number {
  if (line.virtual || line.segments.length === 0) return line.pos;
  let best = line.segments[0];
  let bestDist = Infinity;
  for (const s of line.segments) {
    const d = along < s.start ? s.start - along : along > s.end ? along - s.end : 0;
    if (d < bestDist || (d === bestDist && segmentLength(s) > segmentLength(best))) {
      best = s;
      bestDist = d;
    }
  }
  return segmentAt(best, along);
}

function longestSegment(line: GridLine): LineSegment | undefined {
  let best: LineSegment | undefined;
  for (const s of line.segments) if (!best || segmentLength(s) > segmentLength(best)) best = s;
  return best;
}

function crosses(h: LineSegment, v: LineSegment, tol: number): boolean {
  const x = segmentAt(v, h.pos);
  const y = segmentAt(h, x);
  return x >= h.start - tol && x <= h.end + tol && y >= v.start - tol && y <= v.end + tol;
}

function clusterLines(segments: LineSegment[], centreAlong: number, tol: number): GridLine[] {
  const sorted = segments.map((s) => ({ s, at: segmentAt(s, centreAlong) })).sort((a, b) => a.at - b.at);
  const lines: GridLine[] = [];
  let weight = 0;
  for (const { s, at } of sorted) {
    const last = lines[lines.length - 1];
    if (last && at - last.pos <= tol) {
      const w = segmentLength(s);
      last.pos = (last.pos * weight + at * w) / (weight + w);
      weight += w;
      last.segments.push(s);
    } else {
      lines.push({ pos: at, segments: [s], virtual: false });
      weight = segmentLength(s);
    }
  }
  return lines;
}

/**
 * Rules reaching well past the outermost crossing rules mean the table has no outer border on
 * that side: the rules' common end becomes a virtual border.
 */
function addOpenBorders(lines: GridLine[], crossing: LineSegment[], minCell: number): GridLine[] {
  if (lines.length === 0 || crossing.length === 0) return lines;
  const first = lines[0].pos;
  const last = lines[lines.length - 1].pos;
  const starts = median(crossing.map((s) => s.start));
  const ends = median(crossing.map((s) => s.end));
  const out = [...lines];
  if (first - starts >= minCell) out.unshift({ pos: starts, segments: [], virtual: true });
  if (ends - last >= minCell) out.push({ pos: ends, segments: [], virtual: true });
  return out;
}

/**
 * A stub: labels set outside the frame, under a heading rule that reaches out over them. An inner
 * rule of the other direction running on past the outermost line by a cell or more opens a
 * column (or row) there, without rules of its own, out to where that rule ends. The outer rules
 * are left out, and so are short overshoots: a rule run past its corner in a skewed photo opens nothing.
 */
function addStubs(lines: GridLine[], crossing: GridLine[]): GridLine[] {
  const inner = crossing.slice(1, -1).flatMap((l) => l.segments);
  const first = lines[0];
  const last = lines[lines.length - 1];
  // as wide as the grid's narrowest column at least: a rule overshooting its last crossing is not one
  const narrowest = Math.min(...lines.slice(1).map((l, i) => l.pos - lines[i].pos));
  const before = inner.filter((s) => first.pos - s.start >= narrowest).map((s) => s.start);
  const after = inner.filter((s) => s.end - last.pos >= narrowest).map((s) => s.end);
  const out = [...lines];
  if (!first.virtual && before.length > 0) out.unshift({ pos: Math.min(...before), segments: [], virtual: true, stub: true });
  if (!last.virtual && after.length > 0) out.push({ pos: Math.max(...after), segments: [], virtual: true, stub: true });
  return out;
}

/** Share of the stretch from `a` to `b` along which the rule mask has ink near the line. */
function ruleCoverage(mask: BinaryMask, line: GridLine, a: number, b: number, vertical: boolean, tol: number): number {
  if (line.virtual) return 1;
  const margin = (b - a) * 0.15;
  const from = Math.round(a + margin);
  const to = Math.round(b - margin);
  if (to <= from) return 1;
  let hits = 0;
  const { width: w, height: h, data } = mask;
  for (let t = from; t <= to; t++) {
    const c = Math.round(lineAt(line, t));
    let hit = false;
    for (let d = -tol; d <= tol && !hit; d++) {
      const x = vertical ? c + d : t;
      const y = vertical ? t : c + d;
      if (x >= 0 && y >= 0 && x < w && y < h && data[y * w + x]) hit = true;
    }
    if (hit) hits++;
  }
  return hits / (to - from + 1);
}

/**
 * Ruled tables from their lines: rules that cross at least two rules of the other direction form
 * grids; each connected set of rules is one table. Cells whose separating rule is missing merge.
 */
export function findRuledGrids(lines: RuleLines, tol: number, minCell: number): RuledGrid[] {
  let hs = lines.horizontal;
  let vs = lines.vertical;
  for (;;) {
    const keptH = hs.filter((h) => vs.filter((v) => crosses(h, v, tol)).length >= 2);
    const keptV = vs.filter((v) => keptH.filter((h) => crosses(h, v, tol)).length >= 2);
    const stable = keptH.length === hs.length && keptV.length === vs.length;
    hs = keptH;
    vs = keptV;
    if (stable) break;
  }
  // Tables: connected components of the crossing relation.
  const parent = [...hs, ...vs].map((_, i) => i);
  const find = (i: number): number => {
    if (parent[i] !== i) parent[i] = find(parent[i]!);
    return parent[i]!;
  };
  for (const [i, h] of hs.entries()) {
    for (const [j, v] of vs.entries()) if (crosses(h, v, tol)) parent[find(i)] = find(hs.length + j);
  }
  const groups = new Map<number, { h: LineSegment[]; v: LineSegment[] }>();
  hs.forEach((h, i) => {
    const g = groups.get(find(i)) ?? { h: [], v: [] };
    g.h.push(h);
    groups.set(find(i), g);
  });
  vs.forEach((v, j) => {
    const g = groups.get(find(hs.length + j)) ?? { h: [], v: [] };
    g.v.push(v);
    groups.set(find(hs.length + j), g);
  });

  const grids: RuledGrid[] = [];
  for (const group of groups.values()) {
    if (group.h.length < 2 || group.v.length < 2) continue;
    const centreX = median(group.h.map((s) => (s.start + s.end) / 2));
    const centreY = median(group.v.map((s) => (s.start + s.end) / 2));
    const ruledRows = addOpenBorders(clusterLines(group.h, centreX, tol), group.v, minCell);
    const ruledCols = addOpenBorders(clusterLines(group.v, centreY, tol), group.h, minCell);
    const rows = addStubs(ruledRows, ruledCols);
    const cols = addStubs(ruledCols, ruledRows);
    const nRows = rows.length - 1;
    const nCols = cols.length - 1;
    if (nRows < 1 || nCols < 1 || nRows * nCols < 2) continue;
    const grid = buildCells(rows, cols, lines, tol);
    const thickness = median([...group.h, ...group.v].map((s) => s.thickness));
    grids.push({
      rowLines: rows.map((r) => r.pos),
      colLines: cols.map((c) => c.pos),
      cells: grid,
      bounds: { left: cols[0].pos, top: rows[0].pos, right: cols[nCols].pos, bottom: rows[nRows].pos },
      lineThickness: thickness,
      borders: {
        top: longestSegment(rows[0]),
        bottom: longestSegment(rows[nRows]),
        left: longestSegment(cols[0]),
        right: longestSegment(cols[nCols]),
      },
    });
  }
  return grids.sort((a, b) => a.bounds.top - b.bounds.top || a.bounds.left - b.bounds.left);
}

/**
 * A box with rules between its rows but no column rules across most of them (a table set without
 * column rules, framed; its heading alone may be ruled into columns): its columns show only in
 * its text. Most of its rows lie in cells that reach from side to side.
 */
export function isBareFrame(grid: RuledGrid): boolean {
  const cols = grid.colLines.length - 1;
  const whole = grid.cells.filter((c) => c.colSpan === cols).reduce((sum, c) => sum + c.rowSpan, 0);
  return whole > (grid.rowLines.length - 1) / 2;
}

function buildCells(rows: GridLine[], cols: GridLine[], lines: RuleLines, tol: number): GridCell[] {
  const nRows = rows.length - 1;
  const nCols = cols.length - 1;
  const parent = Array.from({ length: nRows * nCols }, (_, i) => i);
  const find = (i: number): number => {
    if (parent[i] !== i) parent[i] = find(parent[i]!);
    return parent[i]!;
  };
  const join = (a: number, b: number) => {
    parent[find(a)] = find(b);
  };
  const present = 0.55;
  // a stub's cells are parted where those of the row or column beside it are
  const beside = (at: number, edges: GridLine[]) => (edges[at].stub ? at + 1 : edges[at + 1].stub ? at - 1 : at);
  for (let r = 0; r < nRows; r++) {
    for (let c = 1; c < nCols; c++) {
      const y0 = rows[beside(r, rows)].pos;
      const y1 = rows[beside(r, rows) + 1].pos;
      if (ruleCoverage(lines.verticalMask, cols[c], y0, y1, true, tol) < present) join(r * nCols + c - 1, r * nCols + c);
    }
  }
  for (let r = 1; r < nRows; r++) {
    for (let c = 0; c < nCols; c++) {
      const x0 = cols[beside(c, cols)].pos;
      const x1 = cols[beside(c, cols) + 1].pos;
      if (ruleCoverage(lines.horizontalMask, rows[r], x0, x1, false, tol) < present) join((r - 1) * nCols + c, r * nCols + c);
    }
  }
  // Each merged area becomes its bounding rectangle; a position already covered stays with the first area.
  const areas = new Map<number, { r0: number; r1: number; c0: number; c1: number }>();
  for (let r = 0; r < nRows; r++) {
    for (let c = 0; c < nCols; c++) {
      const root = find(r * nCols + c);
      const a = areas.get(root);
      if (!a) areas.set(root, { r0: r, r1: r, c0: c, c1: c });
      else {
        a.r0 = Math.min(a.r0, r);
        a.r1 = Math.max(a.r1, r);
        a.c0 = Math.min(a.c0, c);
        a.c1 = Math.max(a.c1, c);
      }
    }
  }
  const covered = new Uint8Array(nRows * nCols);
  const cells: GridCell[] = [];
  const ordered = [...areas.values()].sort((a, b) => a.r0 - b.r0 || a.c0 - b.c0);
  for (const a of ordered) {
    if (covered[a.r0 * nCols + a.c0]) continue;
    for (let r = a.r0; r <= a.r1; r++) for (let c = a.c0; c <= a.c1; c++) covered[r * nCols + c] = 1;
    cells.push({
      row: a.r0,
      col: a.c0,
      rowSpan: a.r1 - a.r0 + 1,
      colSpan: a.c1 - a.c0 + 1,
      rect: { left: cols[a.c0].pos, top: rows[a.r0].pos, right: cols[a.c1 + 1].pos, bottom: rows[a.r1 + 1].pos },
    });
  }
  return cells;
}
