import { centreX, type Rect } from '../geometry/greyimage';
import type { PageInk } from '../geometry/pageink';
import { cellBands, inkedColumns, textLinesInCell, typicalLineHeight } from './celllines';
import type { RuledGrid } from './ruledgrid';

/** A blank this many line heights wide parts two columns of text (as between unruled columns). */
const MIN_GUTTER = 0.7;
/** Share of the lines below the group heading that may still cross the gutter (a long total). */
const CROSSING = 0.12;

/**
 * Whether the grid's column rules leave two columns of text unparted, as a table whose rules run
 * only between groups of columns draws them: a ruled column's heading cell holds a group heading
 * centred over a line of sub-headings, and a gutter that parts the sub-headings runs down through
 * the column's body, text on both sides of it. Such a table is read from its text.
 */
export function leavesColumnUnparted(grid: RuledGrid, ink: PageInk): boolean {
  const lined = (cell: (typeof grid.cells)[number], lineHeight: number) =>
    textLinesInCell(ink, cellBands(ink, cell.rect, grid.lineThickness), lineHeight);
  const headings = grid.cells.filter((c) => c.row === 0 && c.colSpan === 1 && c.row + c.rowSpan < grid.rowLines.length - 1);
  const lineHeight = typicalLineHeight(headings.map((c) => cellBands(ink, c.rect, grid.lineThickness)));
  if (lineHeight === 0) return false;
  return headings.some((heading) => {
    const [group, ...subs] = lined(heading, lineHeight);
    if (subs.length === 0) return false;
    const body = grid.cells
      .filter((c) => c.col === heading.col && c.colSpan === 1 && c.row >= heading.rowSpan)
      .flatMap((c) => lined(c, lineHeight));
    return body.length >= 2 && partedBelowGroup(ink, heading.rect, group, subs, body, lineHeight);
  });
}

/**
 * A gutter in `area` that the sub-heading lines and nearly every body line leave blank, with text
 * on both sides in the last sub-heading line and in at least half the body lines, under a group
 * heading centred over the text below it.
 */
function partedBelowGroup(ink: PageInk, area: Rect, group: Rect, subs: Rect[], body: Rect[], lineHeight: number): boolean {
  const below = [...subs, ...body];
  const left = Math.min(...below.map((l) => l.left));
  const right = Math.max(...below.map((l) => l.right));
  const width = right - left;
  if (Math.abs(centreX(group) - (left + right) / 2) > Math.max(0.5 * lineHeight, 0.1 * width)) return false;
  const x0 = Math.floor(Math.min(area.left, left));
  const inked = below.map((l) => ({ from: Math.round(l.left), ink: inkedColumns(ink, l) }));
  const inkAt = (i: number, x: number) => inked[i].ink[x - inked[i].from] === 1;
  const coverage = new Int32Array(Math.ceil(right) - x0);
  inked.forEach((l, i) => {
    for (let x = l.from; x < l.from + l.ink.length; x++) if (inkAt(i, x)) coverage[x - x0]++;
  });
  const allowed = Math.floor(body.length * CROSSING);
  const inkBetween = (i: number, from: number, to: number) => {
    for (let x = Math.max(from, inked[i].from); x < Math.min(to, inked[i].from + inked[i].ink.length); x++) if (inkAt(i, x)) return true;
    return false;
  };
  const lastSub = subs.length - 1;
  // a pixel column the last sub-heading line leaves blank and at most a few body lines cross
  const blank = (x: number) => coverage[x] <= allowed && !inkAt(lastSub, x + x0);
  for (let x = Math.ceil(left) - x0; x < coverage.length; x++) {
    if (!blank(x)) continue;
    const start = x;
    while (x < coverage.length && blank(x)) x++;
    if (x >= coverage.length || x - start < MIN_GUTTER * lineHeight) continue;
    const [gl, gr] = [start + x0, x + x0];
    const bothSides = (i: number) => inkBetween(i, -Infinity, gl) && inkBetween(i, gr, Infinity);
    const parted = body.filter((_, k) => bothSides(subs.length + k)).length;
    if (bothSides(lastSub) && parted >= body.length / 2) return true;
  }
  return false;
}
