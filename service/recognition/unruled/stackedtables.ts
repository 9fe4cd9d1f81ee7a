import { centreX } from '../geometry/greyimage';
import { median } from '../geometry/median';
import { columnAt, findColumns } from './columnfinder';
import { blocks, isMulti, lineGap, tableRegion } from './tableregion';
import { dropCoveredWords, groupLines, type TextLine, textHeight, type Word } from './textlines';

/** Lines with text in two columns or more that a table of its own holds at the least: a heading and two rows. */
const MIN_TABLE_ROWS = 3;
/** How much taller than the rows' own gaps a blank band between two tables is at the least. */
const MIN_BAND_RATIO = 2.5;
/** How far, in ems, a column's text may stand from where it stood above and still run on. */
const ALIGNED_EM = 0.5;
/** Blocks beside a band among which the table next to it stands: a note or a title between, a few row groups. */
const NEAR_BLOCKS = 6;
/** Where a column's text may line up: its left edge, its middle, its right edge. */
const ALIGNMENTS = [(w: Word) => w.left, centreX, (w: Word) => w.right];

const rowGap = (lines: TextLine[]) =>
  median(
    lines
      .slice(1)
      .map((l, i) => lineGap(lines[i], l))
      .filter((g) => g > 0),
  );
const rowPitch = (lines: TextLine[]) => median(lines.slice(1).map((l, i) => l.top - lines[i].top));

/** The table the lines hold, when it has rows and columns enough to stand on its own. */
function ownTable(lines: TextLine[], em: number): TextLine[] | undefined {
  if (lines.length < MIN_TABLE_ROWS) return undefined;
  const region = tableRegion(lines, em);
  const multi = region.filter(isMulti);
  // a paragraph with a few words set beside it is no table: most of a table's lines are rows of cells
  if (multi.length < MIN_TABLE_ROWS || 2 * multi.length < region.length) return undefined;
  const columns = findColumns(multi, 0.7 * em);
  return columns && columns.edges.length >= 3 ? region : undefined;
}

/**
 * Whether the columns above go on below as they were: the gutters of both still part the lines of
 * both, and every column's text lines up where it did (on its left edge, middle or right edge), as
 * in a statement whose row groups stand apart.
 */
function columnsRunOn(upper: TextLine[], lower: TextLine[], em: number): boolean {
  const above = upper.filter(isMulti);
  const below = lower.filter(isMulti);
  const both = findColumns([...above, ...below], 0.7 * em);
  const own = [findColumns(above, 0.7 * em), findColumns(below, 0.7 * em)];
  if (!both || own.some((c) => !c || c.edges.length > both.edges.length)) return false;
  const inColumn = (lines: TextLine[], k: number) => lines.flatMap((l) => l.words).filter((w) => columnAt(both, centreX(w)) === k);
  return both.edges.slice(1).every((_, k) => {
    const a = inColumn(above, k);
    const b = inColumn(below, k);
    // a column empty on one side has nothing to line up
    return a.length === 0 || b.length === 0 || ALIGNMENTS.some((x) => Math.abs(median(a.map(x)) - median(b.map(x))) <= ALIGNED_EM * em);
  });
}

/**
 * The table nearest the band on one side of it: from the block beside the band outwards, the
 * fewest blocks that hold one, among the few next to the band.
 */
function nearestTable(side: TextLine[][], em: number, below: boolean): TextLine[] | undefined {
  for (let n = 1; n <= Math.min(side.length, NEAR_BLOCKS); n++) {
    const table = ownTable((below ? side.slice(0, n) : side.slice(side.length - n)).flat(), em);
    if (table) return table;
  }
  return undefined;
}

/**
 * Whether the blank band between the blocks `above` and `below` parts two tables: each side holds
 * a table of its own next to the band, the band is much taller than those tables' row gaps and
 * than a blank row inside them would leave, and the columns change across it.
 */
function partsTables(above: TextLine[][], below: TextLine[][], em: number): boolean {
  const upper = nearestTable(above, em, false);
  const lower = upper && nearestTable(below, em, true);
  if (!upper || !lower) return false;
  const band = lineGap(above[above.length - 1].at(-1)!, below[0][0]);
  const gap = Math.max(rowGap(upper), rowGap(lower));
  const blankRow = Math.max(rowPitch(upper), rowPitch(lower)) + gap;
  return band > MIN_BAND_RATIO * gap && band > blankRow && !columnsRunOn(upper, lower, em);
}

/** One of the tables stacked on a page: its words, and the stretch of the page (top to bottom) it stands in. */
export interface StackedTable {
  words: Word[];
  top: number;
  bottom: number;
}

/**
 * The tables of a page that holds several one above the other, top to bottom: the page is parted
 * across its whole width in the middle of each blank band between two tables (`partsTables`).
 */
export function stackedTables(words: Word[]): StackedTable[] {
  const usable = dropCoveredWords(words.filter((w) => w.text.trim() !== ''));
  const em = textHeight(usable);
  const found = blocks(groupLines(usable), em);
  const cuts = [-Infinity];
  let from = 0;
  for (let i = 1; i < found.length; i++) {
    if (!partsTables(found.slice(from, i), found.slice(i), em)) continue;
    cuts.push((found[i - 1].at(-1)!.bottom + found[i][0].top) / 2);
    from = i;
  }
  cuts.push(Infinity);
  return cuts.slice(1).map((bottom, t) => {
    const top = cuts[t];
    const middle = (w: Word) => (w.top + w.bottom) / 2;
    return { words: words.filter((w) => middle(w) >= top && middle(w) < bottom), top, bottom };
  });
}
