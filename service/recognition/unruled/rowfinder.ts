import { median } from '../geometry/median';
import { columnAt, type Columns } from './columnfinder';
import { lineGap } from './tableregion';
import type { TextLine } from './textlines';

function occupied(line: TextLine, columns: Columns): Set<number> {
  return new Set(line.words.map((w) => columnAt(columns, (w.left + w.right) / 2)));
}

const centre = (l: TextLine) => (l.top + l.bottom) / 2;

/**
 * Rows of a table from its lines. Each row has one line with text in several columns; a line with
 * text in one column only is the wrapped part of a cell and joins such a line: the one above it
 * when the cells are set at the top of their rows, the nearest when they are centred (whichever
 * parts the rows at the wider gaps), unless it stands further off than rows do. Lines that
 * overlap share a row; where rules separate most rows, the rules decide.
 */
export function groupRows(lines: TextLine[], columns: Columns, em: number, ruleYs: number[]): TextLine[][] {
  if (lines.length === 0) return [];
  const between = (a: TextLine, b: TextLine) => ruleYs.some((y) => y > centre(a) && y < centre(b));
  const ruled = lines.slice(1).map((l, i) => between(lines[i], l));
  // the heading's own rule says nothing about the body: count the boundaries after the first
  const bodyRuled = ruled.slice(1);
  const rulesSeparateRows = bodyRuled.length >= 2 && bodyRuled.filter(Boolean).length >= 0.5 * bodyRuled.length;
  const multi = lines.map((l) => occupied(l, columns).size >= 2);

  // owner[i]: the line whose row line i joins (itself when it starts a row)
  const owner = lines.map((_, i) => i);
  if (rulesSeparateRows) {
    for (let i = 1; i < lines.length; i++) if (!ruled[i - 1] && i > 1) owner[i] = owner[i - 1];
  } else {
    const anchors = lines.map((_, i) => i).filter((i) => multi[i]);
    const pitches = anchors.slice(1).map((a, k) => centre(lines[a]) - centre(lines[anchors[k]]));
    const reach = Math.max(median(pitches), 2 * em);
    const crossesRule = (a: number, b: number) => ruled.slice(Math.min(a, b), Math.max(a, b)).some(Boolean);
    // Cells set at the top of their rows: a wrapped cell's lines hang below its row's first line.
    const below = lines.map((_, i) => {
      if (multi[i]) return i;
      const a = anchors.filter((k) => k < i).at(-1);
      return a !== undefined && !crossesRule(a, i) && centre(lines[i]) - centre(lines[a]) <= 1.5 * reach ? a : i;
    });
    // Cells centred in their rows: a wrapped cell's lines lie on both sides of the row's middle line.
    const nearest = lines.map((_, i) => {
      if (multi[i]) return i;
      let best = i;
      let bestDistance = Infinity;
      for (const a of anchors) {
        if (crossesRule(a, i)) continue;
        // the heading rarely wraps, so it draws weaker
        const d = Math.abs(centre(lines[a]) - centre(lines[i])) * (a === 0 ? 1.3 : 1);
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
      Math.min(...lines.slice(1).map((l, i) => (assign[i + 1] !== assign[i] ? lineGap(lines[i], l) : Infinity)));
    const chosen = partingGap(below) > 1.3 * partingGap(nearest) ? below : nearest;
    chosen.forEach((a, i) => (owner[i] = a));
    // lines that overlap belong together
    for (let i = 1; i < lines.length; i++) {
      if (multi[i] && multi[i - 1] && !ruled[i - 1] && lineGap(lines[i - 1], lines[i]) < 0.1 * em) owner[i] = owner[i - 1];
    }
  }
  const rows = new Map<number, TextLine[]>();
  lines.forEach((line, i) => {
    let root = owner[i];
    while (owner[root] !== root) root = owner[root];
    rows.set(root, [...(rows.get(root) ?? []), line]);
  });
  return [...rows.values()].sort((a, b) => Math.min(...a.map((l) => l.top)) - Math.min(...b.map((l) => l.top)));
}
