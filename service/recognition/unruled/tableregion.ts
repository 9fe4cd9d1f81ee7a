import { median } from '../geometry/median';
import { findColumns } from './columnfinder';
import { breakWithin, type TextLine } from './textlines';

/** Whitespace from one line to the next. */
export function lineGap(a: TextLine, b: TextLine): number {
  return b.top - a.bottom;
}

/**
 * Blocks of lines set apart by wide vertical gaps: a title, an address block, the table, the notes
 * below it. `em` is the page's text height.
 */
export function blocks(lines: TextLine[], em: number): TextLine[][] {
  const gaps = lines.slice(1).map((l, i) => lineGap(lines[i], l));
  const usual = median(gaps.filter((g) => g > 0));
  // A blank of one and a half text heights parts a table from prose set close below it (a note,
  // a page in two columns); a table whose rows stand further apart keeps together by its usual gap.
  const wide = Math.max(1.5 * em, 1.8 * usual);
  const out: TextLine[][] = [];
  lines.forEach((line, i) => {
    if (i === 0 || gaps[i - 1] > wide) out.push([line]);
    else out[out.length - 1].push(line);
  });
  return out;
}

/** Blank between two blocks, in ems, across which a table's sections still belong together. */
const MAX_SECTION_GAP_EM = 6;

/** Lines with text in at least two places: the rows that make a table a table. */
export const isMulti = (line: TextLine) => line.words.length >= 2;

/**
 * The lines that form the table: the block of lines richest in multi-part rows, without the prose
 * at its ends (a note that runs across the columns, an address standing beside the table, a lone
 * line set further apart than the rows are).
 */
export function tableRegion(lines: TextLine[], em: number): TextLine[] {
  const found = blocks(lines, em);
  let at = -1;
  let bestScore = 0;
  found.forEach((block, i) => {
    const score = block.filter(isMulti).reduce((s, l) => s + l.words.length, 0);
    if (score > bestScore) {
      at = i;
      bestScore = score;
    }
  });
  const best = at < 0 ? [] : found[at];
  const core = best.filter(isMulti);
  if (core.length < 2) return best;
  const columns = findColumns(core, 0.7 * em);
  if (!columns) return best;
  // a heading may reach past the widest body text of its column; prose beside the table stands further off
  const left = columns.edges[0] - 3 * em;
  const right = columns.edges[columns.edges.length - 1] + 3 * em;
  // a word that may part inside a gutter it crosses is two cells' texts read as one piece
  const crosses = (w: TextLine['words'][number], g: { left: number; right: number }) =>
    w.left < g.left - 0.3 * em && w.right > g.right + 0.3 * em && !breakWithin(w, g.left - 0.3 * em, g.right + 0.3 * em);
  const fits = (line: TextLine) =>
    line.words.every((w) => w.left >= left && w.right <= right && !columns.gutters.some((g) => crosses(w, g)));
  // A table set in groups with blank lines between them (a statement's sections) goes on in the
  // blocks beside it whose rows keep to its columns.
  const joins = (block: TextLine[], gap: number) => gap <= MAX_SECTION_GAP_EM * em && block.some(isMulti) && block.every(fits);
  let first = at;
  let last = at;
  while (first > 0 && joins(found[first - 1], lineGap(found[first - 1].at(-1)!, found[first][0]))) first--;
  while (last < found.length - 1 && joins(found[last + 1], lineGap(found[last].at(-1)!, found[last + 1][0]))) last++;
  const region = found.slice(first, last + 1).flat();
  const gaps = () => region.slice(1).map((l, i) => lineGap(region[i], l));
  const apart = (gap: number) => gap > 1.5 * Math.max(median(gaps().filter((g) => g > 0)), 0.3 * em);
  while (region.length > 2) {
    const first = region[0];
    if (!fits(first) || (!isMulti(first) && apart(lineGap(first, region[1])))) region.shift();
    else break;
  }
  while (region.length > 2) {
    const last = region[region.length - 1];
    if (!fits(last) || (!isMulti(last) && apart(lineGap(region[region.length - 2], last)))) region.pop();
    else break;
  }
  return region;
}
