import { median } from '../geometry/median';
import { columnAt, type Columns } from './columnfinder';
import type { TextLine } from './textlines';

/** Lines that certainly share a row: each overlaps the next (a cell centred beside a wrapped one). */
interface Band {
  lines: TextLine[];
  top: number;
  bottom: number;
  columns: Set<number>;
}

const centre = (b: { top: number; bottom: number }) => (b.top + b.bottom) / 2;

/**
 * Rows of a table from its lines. Lines that overlap share a row. Each row then has one band of
 * lines with text in several columns; a band with text in one column only is the wrapped part of
 * a cell and joins such a band: the one above it when the cells are set at the top of their rows,
 * the nearest when they are centred (whichever parts the rows at the wider gaps), unless it stands
 * further off than rows do. No row reaches across a rule.
 */
export function groupRows(lines: TextLine[], columns: Pick<Columns, 'edges'>, em: number, ruleYs: number[]): TextLine[][] {
  if (lines.length === 0) return [];
  const between = (a: { top: number; bottom: number }, b: { top: number; bottom: number }) =>
    ruleYs.some((y) => y > centre(a) && y < centre(b));
  const bands: Band[] = [];
  for (const line of lines) {
    const columnsOf = new Set(line.words.map((w) => columnAt(columns, (w.left + w.right) / 2)));
    const last = bands[bands.length - 1];
    if (last && line.top - last.bottom < 0.1 * em && !between(last, line)) {
      last.lines.push(line);
      last.bottom = Math.max(last.bottom, line.bottom);
      for (const c of columnsOf) last.columns.add(c);
    } else bands.push({ lines: [line], top: line.top, bottom: line.bottom, columns: columnsOf });
  }
  const ruled = bands.slice(1).map((b, i) => between(bands[i], b));
  const multi = bands.map((b) => b.columns.size >= 2);

  const anchors = bands.map((_, i) => i).filter((i) => multi[i]);
  const pitches = anchors.slice(1).map((a, k) => centre(bands[a]) - centre(bands[anchors[k]]));
  const reach = Math.max(median(pitches), 2 * em);
  const crossesRule = (a: number, b: number) => ruled.slice(Math.min(a, b), Math.max(a, b)).some(Boolean);
  // Cells set at the top of their rows: a wrapped cell's lines hang below its row's first line.
  const below = bands.map((_, i) => {
    if (multi[i]) return i;
    const a = anchors.filter((k) => k < i).at(-1);
    return a !== undefined && !crossesRule(a, i) && centre(bands[i]) - centre(bands[a]) <= 1.5 * reach ? a : i;
  });
  // Cells centred in their rows: a wrapped cell's lines lie on both sides of the row's middle.
  const nearest = bands.map((_, i) => {
    if (multi[i]) return i;
    let best = i;
    let bestDistance = Infinity;
    for (const a of anchors) {
      if (crossesRule(a, i)) continue;
      // the heading rarely wraps, so it draws weaker
      const d = Math.abs(centre(bands[a]) - centre(bands[i])) * (a === 0 ? 1.3 : 1);
      if (d < bestDistance) {
        bestDistance = d;
        best = a;
      }
    }
    return bestDistance <= 0.75 * reach ? best : i;
  });
  // The true setting parts rows only where the page leaves its wider gaps: the narrowest gap it
  // parts at is the telling one.
  const partingGap = (assign: number[]) =>
    Math.min(...bands.slice(1).map((b, i) => (assign[i + 1] !== assign[i] ? b.top - bands[i].bottom : Infinity)));
  // owner[i]: the band whose row band i joins (itself when it starts a row)
  const chosen = partingGap(below) > 1.3 * partingGap(nearest) ? below : nearest;
  const lone = loneRows(bands, multi, em);
  const owner = chosen.map((o, i) => lone[i] ?? o);
  const rows = new Map<number, TextLine[]>();
  bands.forEach((band, i) => {
    let root = owner[i];
    while (owner[root] !== root) root = owner[root];
    rows.set(root, [...(rows.get(root) ?? []), ...band.lines]);
  });
  return [...rows.values()].sort((a, b) => Math.min(...a.map((l) => l.top)) - Math.min(...b.map((l) => l.top)));
}

/**
 * Rows with text in one column only (a description whose figures are left blank): lines as close
 * together as the lines of one cell, set apart from the lines above and below as far as rows are,
 * none of them with text in another column. lone[i]: the first band of such a row.
 */
function loneRows(bands: Band[], multi: boolean[], em: number): (number | undefined)[] {
  const gapAbove = (i: number) => bands[i].top - bands[i - 1].bottom;
  const indices = bands.map((_, i) => i).filter((i) => i > 0);
  const rowGap = median(indices.filter((i) => multi[i]).map(gapAbove));
  // The lines of wrapped cells: one above the other inside a band (beside a figure centred on
  // them), or bands of their own.
  const left = (l: TextLine) => Math.min(...l.words.map((w) => w.left));
  const right = (l: TextLine) => Math.max(...l.words.map((w) => w.right));
  const inside = bands.flatMap((b) =>
    b.lines.flatMap((upper) =>
      b.lines
        .filter((lower) => lower.top > upper.bottom && left(lower) < right(upper) && right(lower) > left(upper))
        .map((lower) => lower.top - upper.bottom),
    ),
  );
  const lineGap = median(inside.length > 0 ? inside : indices.filter((i) => !multi[i]).map(gapAbove));
  // Apart only where rows clearly stand further apart than wrapped lines do.
  const apart = Math.max(0.8 * rowGap, 1.5 * lineGap, 0.2 * em);
  const lone: (number | undefined)[] = bands.map(() => undefined);
  for (let start = 0; start < bands.length; ) {
    let end = start + 1;
    while (end < bands.length && gapAbove(end) < apart) end++;
    // bands start..end-1 hang together
    if (start > 0 && !multi.slice(start, end).some(Boolean)) for (let i = start; i < end; i++) lone[i] = start;
    start = end;
  }
  return lone;
}
