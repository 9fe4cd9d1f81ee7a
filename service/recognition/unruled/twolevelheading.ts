import { centreX } from '../geometry/greyimage';
import type { TableCell } from '../tablemodel';
import { type Columns, columnAt } from './columnfinder';
import { cutAtGutters, type TextLine, type Word } from './textlines';

/** A heading of two rows: group headings merged over the sub-headings of the columns they span. */
export interface TwoLevelHeading {
  /** The heading's two rows: the group line with any lines of column headings set lower, the sub-heading line. */
  rows: TextLine[][];
  /** How many of the lines below the group line the heading takes. */
  linesBelow: number;
  /** Rows 0 and 1: each group once across its columns, a sub-heading under it in each, the other headings over both rows. */
  cells: TableCell[];
}

/** Lines set between the group line and the sub-headings at most: a column heading centred over both rows, wrapped once. */
const MAX_LINES_BETWEEN = 2;

/** Blank between the group line and the sub-headings, in text heights, below which they are one row's lines. */
const MIN_ROW_GAP_EM = 0.25;

interface Group {
  word: Word;
  first: number;
  last: number;
}

/** What a group heading is told by: the columns, where their text runs and which have a sub-heading. */
interface Below {
  columns: Columns;
  extent: { left: number; right: number }[];
  subColumns: Set<number>;
  em: number;
}

/**
 * A two-level heading at the top of a table without a full grid: the first line holds group
 * headings, each centred over a run of two or more columns past the first that all have a
 * sub-heading on a line below it, and no column beyond the groups has its heading on more than one
 * line (which a body row below a one-line heading would). `top` is the table's first line as read, `below` the lines
 * under it cut at the gutters of `columns`, the columns those lines form.
 */
export function findTwoLevelHeading(top: TextLine, below: TextLine[], columns: Columns, em: number): TwoLevelHeading | undefined {
  const cols = columns.edges.length - 1;
  const columnOf = (w: Word) => columnAt(columns, centreX(w));
  // where each column's text runs, to tell what a group heading is centred over
  const extent = Array.from({ length: cols }, () => ({ left: Infinity, right: -Infinity }));
  for (const w of below.flatMap((l) => l.words)) {
    const e = extent[columnOf(w)];
    e.left = Math.min(e.left, w.left);
    e.right = Math.max(e.right, w.right);
  }
  for (let k = 0; k <= Math.min(MAX_LINES_BETWEEN, below.length - 2); k++) {
    const subs = below[k];
    const between = below.slice(0, k);
    // sub-headings stand a row below their group; a line half a row down heads both rows
    if (subs.top - top.bottom < MIN_ROW_GAP_EM * em) continue;
    const { groups, rest } = groupsOf(top, { columns, extent, subColumns: new Set(subs.words.map(columnOf)), em });
    if (groups.length === 0) continue;
    const grouped = (c: number) => groups.some((g) => c >= g.first && c <= g.last);
    const overlap = groups.some((g, i) => groups.slice(i + 1).some((h) => h.first <= g.last && h.last >= g.first));
    if (overlap) continue;
    // the first column holds the rows' labels, its heading over both rows: a line over it too is a title
    if (groups.some((g) => g.first === 0)) continue;
    const headingLines = [rest, ...between.map((l) => l.words), subs.words];
    // group columns hold nothing but their group and sub-headings; any other column its heading on one line
    const fits = Array.from({ length: cols }, (_, c) => {
      const on = headingLines.map((words) => words.filter((w) => columnOf(w) === c));
      if (grouped(c)) return on.slice(0, -1).every((ws) => ws.length === 0);
      return on.filter((ws) => ws.length > 0).length <= 1;
    });
    // a sub-heading stays in its column
    const inset = 0.3 * em;
    const withinColumn = subs.words.every(
      (w) => columnAt(columns, w.left + inset) === columnAt(columns, w.right - inset) || !grouped(columnOf(w)),
    );
    if (!fits.every(Boolean) || !withinColumn) continue;
    const textIn = (words: Word[], c: number) =>
      words
        .filter((w) => columnOf(w) === c)
        .map((w) => w.text)
        .join(' ');
    const cells: TableCell[] = groups.map((g) => ({
      row: 0,
      col: g.first,
      rowSpan: 1,
      colSpan: g.last - g.first + 1,
      text: g.word.text,
      centred: true,
    }));
    for (let c = 0; c < cols; c++) {
      if (grouped(c)) cells.push({ row: 1, col: c, rowSpan: 1, colSpan: 1, text: textIn(subs.words, c) });
      else
        cells.push({
          row: 0,
          col: c,
          rowSpan: 2,
          colSpan: 1,
          text: headingLines.map((words) => textIn(words, c)).find((t) => t !== '') ?? '',
        });
    }
    cells.sort((a, b) => a.row - b.row || a.col - b.col);
    return { rows: [[top, ...between], [subs]], linesBelow: k + 1, cells };
  }
  return undefined;
}

/**
 * The words of the top line that head groups: each centred over a run of at least two columns
 * that all have a sub-heading, better than over the column it stands in. A piece read across a
 * gutter that is no group is cut there first (two column headings read as one).
 */
function groupsOf(top: TextLine, below: Below): { groups: Group[]; rest: Word[] } {
  const groups: Group[] = [];
  const rest: Word[] = [];
  for (const word of top.words) {
    const whole = groupOver(word, below);
    for (const piece of whole ? [] : cutAtGutters({ ...top, words: [word] }, below.columns.gutters, below.em).words) {
      const group = groupOver(piece, below);
      if (group) groups.push(group);
      else rest.push(piece);
    }
    if (whole) groups.push(whole);
  }
  return { groups, rest };
}

function groupOver(word: Word, { columns, extent, subColumns, em }: Below): Group | undefined {
  const at = columnAt(columns, centreX(word));
  if (!subColumns.has(at)) return undefined;
  const own = Math.abs(centreX(word) - centreX(extent[at]));
  let best: (Group & { off: number }) | undefined;
  for (let first = at; first >= 0 && subColumns.has(first); first--) {
    for (let last = at; last < extent.length && subColumns.has(last); last++) {
      if (last === first) continue;
      const span = { left: extent[first].left, right: extent[last].right };
      const off = Math.abs(centreX(word) - centreX(span));
      const centred = off <= Math.max(0.5 * em, 0.1 * (span.right - span.left)) && off < own;
      const over = word.left >= span.left - em && word.right <= span.right + em;
      if (centred && over && (!best || off < best.off)) best = { word, first, last, off };
    }
  }
  return best && { word: best.word, first: best.first, last: best.last };
}
