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
export function groupRows(lines: TextLine[], columns: Columns, em: number, ruleYs: number[]): TextLine[][] {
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
  const owner = partingGap(below) > 1.3 * partingGap(nearest) ? below : nearest;
  const rows = new Map<number, TextLine[]>();
  bands.forEach((band, i) => {
    let root = owner[i];
    while (owner[root] !== root) root = owner[root];
    rows.set(root, [...(rows.get(root) ?? []), ...band.lines]);
  });
  return [...rows.values()].sort((a, b) => Math.min(...a.map((l) => l.top)) - Math.min(...b.map((l) => l.top)));
}
