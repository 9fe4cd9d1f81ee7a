import type { LineSegment } from '../geometry/rulelines';
import { segmentAt } from '../geometry/rulelines';
import type { TableCell } from '../tablemodel';
import { type Columns, columnAt, findColumns } from './columnfinder';
import { groupRows } from './rowfinder';
import { tableRegion } from './tableregion';
import { cutAtGutters, dropCoveredWords, groupLines, type TextLine, textHeight, type Word } from './textlines';
import { findTwoLevelHeading } from './twolevelheading';

export interface UnruledLayout {
  rows: number;
  cols: number;
  cells: TableCell[];
  /** Column borders (cols + 1) and row borders (rows + 1), page pixels. */
  colEdges: number[];
  rowEdges: number[];
  /** Whether a horizontal rule runs along each row border (rows + 1): top, under the heading, between rows, bottom. */
  rules: boolean[];
}

/** Blank in text heights between the lines of a heading left out of the table's region, across which they still belong to it. */
const MAX_HEADING_GAP_EM = 2;
/** Lines of a heading that may have been left out: a group line, one of headings set lower, the sub-headings. */
const MAX_HEADING_LINES = 3;

/** Rules long enough to belong to the table: at least half its width, mostly over it. */
function tableRules(segments: LineSegment[], left: number, right: number): number[] {
  const width = right - left;
  const centre = (left + right) / 2;
  return segments
    .filter((s) => Math.min(s.end, right) - Math.max(s.start, left) >= 0.5 * width)
    .map((s) => segmentAt(s, centre))
    .sort((a, b) => a - b);
}

/** The columns with the borders of `extra`'s gutters numbered in `which` that they lack. */
function withGutters(columns: Columns | undefined, extra: Columns | undefined, which: Set<number>): Columns | undefined {
  if (!columns || !extra || which.size === 0) return columns;
  const inner = columns.edges.slice(1, -1).map((e, k) => ({ edge: e, gutter: columns.gutters[k] }));
  for (const k of which) {
    const g = extra.gutters[k];
    const edge = extra.edges[k + 1];
    if (!inner.some((b) => b.edge >= g.left && b.edge <= g.right)) inner.push({ edge, gutter: g });
  }
  inner.sort((a, b) => a.edge - b.edge);
  return {
    edges: [columns.edges[0], ...inner.map((b) => b.edge), columns.edges[columns.edges.length - 1]],
    gutters: inner.map((b) => b.gutter),
  };
}

/** Words closer than this share of their height stand as one: a space is wider. */
const TOUCHING_GAP = 0.2;

/**
 * The words of one line of a cell, left to right, a space between them. Words that stand closer
 * than a space are one text the detector marked as two boxes ("285." and "20"), and are written
 * together; where they overlap, the character both read at the overlap is written once.
 */
export function lineWordsText(words: Word[]): string {
  let text = '';
  let previous: Word | undefined;
  for (const word of [...words].sort((a, b) => a.left - b.left)) {
    const gap = previous ? word.left - previous.right : 0;
    const height = previous ? Math.min(previous.bottom - previous.top, word.bottom - word.top) : 0;
    const first = word.text === '' ? '' : String.fromCodePoint(word.text.codePointAt(0)!);
    if (!previous) text = word.text;
    else if (gap >= TOUCHING_GAP * height) text += ` ${word.text}`;
    else text += gap < 0 && first !== '' && text.endsWith(first) ? word.text.slice(first.length) : word.text;
    previous = word;
  }
  return text;
}

/** A cell's words in reading order: lines top to bottom, words left to right on each. */
function cellText(lines: { line: number; word: Word }[]): string {
  const byLine = new Map<number, Word[]>();
  for (const { line, word } of lines) byLine.set(line, [...(byLine.get(line) ?? []), word]);
  return [...byLine.keys()]
    .sort((a, b) => a - b)
    .map((k) => lineWordsText(byLine.get(k)!))
    .join('\n');
}

/** Columns of the lines, with the pieces read across a gutter cut there (two headings read as one). */
function columnsOf(lines: TextLine[], em: number): { columns: Columns; lines: TextLine[] } | undefined {
  // Gutters that one line bridges first, to cut the pieces bridging them; then the columns, with
  // every gutter a piece was cut at, however narrow the cut left it.
  const bridged = findColumns(lines, 0.7 * em, 0.12, true);
  const cutAt = new Set<number>();
  const cut = bridged ? lines.map((line) => cutAtGutters(line, bridged.gutters, em, cutAt)) : lines;
  const columns = withGutters(findColumns(cut, 0.7 * em), bridged, cutAt);
  return columns && columns.edges.length >= 3 ? { columns, lines: cut } : undefined;
}

/** The cells of one body row: each run of columns its words reach, the words of a run as one cell. */
function rowCells(row: TextLine[], r: number, columns: Columns, lineIndex: Map<TextLine, number>, em: number): TableCell[] {
  const inset = 0.3 * em;
  const groups: { c0: number; c1: number; words: { line: number; word: Word }[] }[] = [];
  const placed = row.flatMap((line) => line.words.map((word) => ({ line: lineIndex.get(line)!, word })));
  for (const p of placed.sort((a, b) => a.word.left - b.word.left)) {
    const w = p.word;
    const c0 = columnAt(columns, w.left + Math.min(inset, (w.right - w.left) / 2));
    const c1 = Math.max(c0, columnAt(columns, w.right - Math.min(inset, (w.right - w.left) / 2)));
    const overlapping = groups.find((g) => c0 <= g.c1 && c1 >= g.c0);
    if (overlapping) {
      overlapping.c0 = Math.min(overlapping.c0, c0);
      overlapping.c1 = Math.max(overlapping.c1, c1);
      overlapping.words.push(p);
    } else groups.push({ c0, c1, words: [p] });
  }
  return groups.map((g) => ({ row: r, col: g.c0, rowSpan: 1, colSpan: g.c1 - g.c0 + 1, text: cellText(g.words) }));
}

/**
 * A two-level heading at the top of the table, with the columns of the lines under its group line:
 * the group line crosses the gutters of the columns it spans, so that the columns are those of
 * the lines below it. Crossing them, it may have been left out of the region found for the table
 * (`found`, a run of the page's `lines`), and the lines under it with it.
 */
function twoLevelHeading(lines: TextLine[], found: TextLine[], em: number) {
  const start = lines.indexOf(found[0]);
  let first = start;
  while (first > 0 && start - first < MAX_HEADING_LINES && lines[first].top - lines[first - 1].bottom <= MAX_HEADING_GAP_EM * em) first--;
  // the lines left out nearest the region first, then the region's own first line
  const tries: [TextLine, TextLine[]][] = [];
  for (let i = start - 1; i >= first; i--) tries.push([lines[i], [...lines.slice(i + 1, start), ...found]]);
  tries.push([found[0], found.slice(1)]);
  for (const [top, rest] of tries) {
    const columns = rest.length >= 2 ? columnsOf(rest, em) : undefined;
    const heading = columns && findTwoLevelHeading(top, columns.lines, columns.columns, em);
    if (columns && heading) return { heading, columns };
  }
  return undefined;
}

/**
 * A table without a full grid from its read words: the region of the page that forms the table,
 * its columns from the gutters, its rows from the lines (joining the lines of wrapped cells) and
 * the horizontal rules it is drawn with. Undefined when the text does not form at least 2 x 2 cells.
 */
export function layoutUnruled(words: Word[], horizontalRules: LineSegment[] = []): UnruledLayout | undefined {
  const usable = dropCoveredWords(words.filter((w) => w.text.trim() !== ''));
  if (usable.length < 4) return undefined;
  const em = textHeight(usable);
  const lines = groupLines(usable);
  const found = tableRegion(lines, em);
  if (found.length < 2) return undefined;
  const leveled = twoLevelHeading(lines, found, em);
  const heading = leveled?.heading;
  const table = leveled?.columns ?? columnsOf(found, em);
  if (!table) return undefined;
  const { columns } = table;
  const colEdges = columns.edges;
  const cols = colEdges.length - 1;
  const ruleYs = tableRules(horizontalRules, colEdges[0], colEdges[cols]);
  const body = heading ? table.lines.slice(heading.linesBelow) : table.lines;
  const rows = [...(heading?.rows ?? []), ...groupRows(body, columns, em, ruleYs)];
  if (rows.length < 2) return undefined;

  const lineIndex = new Map<TextLine, number>(body.map((l, i) => [l, i]));
  const headingRows = heading?.rows.length ?? 0;
  const cells: TableCell[] = [
    ...(heading?.cells ?? []),
    ...rows.slice(headingRows).flatMap((row, r) => rowCells(row, r + headingRows, columns, lineIndex, em)),
  ];
  const rowEdges = rows.map((row) => Math.min(...row.map((l) => l.top)));
  const lastRow = rows[rows.length - 1];
  const bottom = Math.max(...lastRow.map((l) => l.bottom));
  rowEdges.push(bottom);

  // Positions no text reached are empty cells of the grid.
  const covered = new Set<number>();
  for (const c of cells)
    for (let dr = 0; dr < c.rowSpan; dr++) for (let k = 0; k < c.colSpan; k++) covered.add((c.row + dr) * cols + c.col + k);
  for (let r = 0; r < rows.length; r++) {
    for (let c = 0; c < cols; c++) if (!covered.has(r * cols + c)) cells.push({ row: r, col: c, rowSpan: 1, colSpan: 1, text: '' });
  }
  cells.sort((a, b) => a.row - b.row || a.col - b.col);

  // A rule along a row border: above the first row, between two rows' lines, below the last row.
  const rowTop = (r: number) => Math.min(...rows[r].map((l) => l.top));
  const rowBottom = (r: number) => Math.max(...rows[r].map((l) => l.bottom));
  const rules = Array.from({ length: rows.length + 1 }, (_, b) => {
    const above = b === 0 ? rowTop(0) - 1.5 * em : rowBottom(b - 1);
    const below = b === rows.length ? bottom + 1.5 * em : rowTop(b);
    return ruleYs.some((y) => y > above && y < below);
  });
  return { rows: rows.length, cols, cells, colEdges, rowEdges, rules };
}
