// Geometry of a table on the flat page: column widths from the measured texts, rows as high as
// their tallest (wrapped) cell, every cell's rectangle. All lengths scale with the font size
// except the rule width.

import type { ContentCell, TableContent } from './tablecontent';
import type { Rng } from './rng';

/**
 * Which rules a table is drawn with: every cell border, horizontal rules only (top, under the
 * heading, bottom, maybe between rows), a rule under the heading alone, none at all, or a frame
 * with column rules and a rule under the heading but none between the body's rows.
 */
export type RuleStyle = 'grid' | 'horizontal' | 'heading' | 'none' | 'columns';

export interface TableStyle {
  rules: RuleStyle;
  /** Thin rules between body rows too (horizontal rules and zebra tables). */
  rowRules: boolean;
  /** Row height of a one-line row, horizontal cell padding and rule width, in ems. */
  rowHeightEm: number;
  paddingEm: number;
  ruleEm: number;
  /** Rule width in pixels whatever the font size (a printed spreadsheet's 1-px gridlines), or none. */
  rulePx: number | null;
  /** Line pitch of text wrapped inside a cell, in ems. */
  lineEm: number;
  /** Where a cell's text block sits when its row is taller than it. */
  valign: 'middle' | 'top';
  /** Margin of paper around the table, in ems. */
  paperMarginEm: number;
  inkColor: string;
  ruleColor: string;
  headingFill: string | null;
  /** Ink of the heading when it differs from the body's: white on a dark fill, as invoices print it. */
  headingInk: string | null;
  /** Shade of every other body row (zebra stripes), or none. */
  zebraFill: string | null;
  headingBold: boolean;
  paperColor: string;
  deskColor: [number, number, number];
}

export interface PlacedCell extends ContentCell {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The text as drawn, one entry per line. */
  lines: string[];
}

export interface TableLayout {
  fontPx: number;
  x: number;
  y: number;
  width: number;
  height: number;
  cells: PlacedCell[];
  /** Top of each row and the table's bottom (rows + 1 entries), relative to the page. */
  rowEdges: number[];
  headingRows: number;
}

const MIN_COLUMN_EM = 2.6;

/** The looks of a table without a full grid, drawn from their own stream so a ruled table's looks never shift. */
export interface OpenLooks {
  rules: RuleStyle;
  /** Gap between neighbouring columns' texts, in ems (twice the padding). */
  gutterEm?: number;
  zebra?: boolean;
}

export function chooseStyle(rng: Rng, ruled: boolean, extra?: Rng, open?: OpenLooks): TableStyle {
  const grey = (min: number, max: number) => {
    const v = rng.int(min, max);
    return `rgb(${v},${v},${v})`;
  };
  const paper = rng.int(236, 252);
  const desk: [number, number, number] = rng.pick([
    [rng.int(90, 130), rng.int(70, 100), rng.int(50, 75)],
    [rng.int(80, 140), rng.int(80, 140), rng.int(85, 150)],
    [rng.int(150, 190), rng.int(140, 175), rng.int(120, 150)],
  ]);
  const style: TableStyle = {
    rules: ruled ? 'grid' : 'none',
    rowRules: false,
    rowHeightEm: ruled ? rng.range(1.8, 2.4) : rng.range(1.7, 2.1),
    paddingEm: ruled ? rng.range(0.5, 0.9) : rng.range(0.9, 1.4),
    ruleEm: rng.range(0.05, 0.09),
    rulePx: null,
    lineEm: 1.25,
    valign: 'middle',
    paperMarginEm: rng.range(1.5, 4),
    inkColor: grey(10, 50),
    ruleColor: grey(20, 80),
    headingFill: ruled && rng.chance(0.4) ? grey(215, 235) : null,
    headingInk: null,
    zebraFill: null,
    headingBold: false,
    paperColor: `rgb(${paper},${paper - rng.int(0, 4)},${paper - rng.int(2, 10)})`,
    deskColor: desk,
  };
  if (!extra) return style;
  style.lineEm = extra.range(1.15, 1.35);
  style.valign = extra.chance(0.5) ? 'middle' : 'top';
  style.headingBold = extra.chance(0.5);
  if (open && open.rules !== 'grid') {
    style.rules = open.rules;
    style.paddingEm = (open.gutterEm ?? extra.range(1, 2.2)) / 2;
    style.rowHeightEm = extra.range(1.45, 2);
    style.rowRules = open.rules === 'horizontal' ? extra.chance(0.5) : open.zebra === true && extra.chance(0.5);
    const light = extra.int(180, 215);
    if (open.zebra) {
      const shade = extra.int(222, 238);
      style.zebraFill = `rgb(${shade},${shade},${shade + extra.int(0, 6)})`;
      style.ruleColor = `rgb(${light},${light},${light})`;
    }
    if (extra.chance(0.3)) style.headingFill = grey(218, 236);
  }
  return style;
}

/**
 * Places the table with its top-left corner at (x, y) and text of `fontPx`. `extents` holds each
 * text's ink extent in ems (textmeasure), so no text reaches into a neighbouring cell; a cell's
 * `lines` (when wrapped) are measured line by line.
 */
export function layoutTable(
  content: TableContent,
  extents: Map<string, number>,
  style: TableStyle,
  fontPx: number,
  x = 0,
  y = 0,
): TableLayout {
  const linesOf = (cell: ContentCell) => cell.lines ?? [cell.text];
  const needed = (cell: ContentCell) => Math.max(...linesOf(cell).map((l) => extents.get(l) ?? 0)) + 2 * style.paddingEm;
  const widthsEm = new Array<number>(content.cols).fill(MIN_COLUMN_EM);
  for (const cell of content.cells) {
    if (cell.colSpan === 1) widthsEm[cell.col] = Math.max(widthsEm[cell.col], needed(cell));
  }
  // merged cells too wide for their columns widen the last of them
  for (const cell of content.cells.filter((c) => c.colSpan > 1).sort((a, b) => a.colSpan - b.colSpan)) {
    const have = widthsEm.slice(cell.col, cell.col + cell.colSpan).reduce((s, w) => s + w, 0);
    const deficit = needed(cell) - have;
    if (deficit > 0) widthsEm[cell.col + cell.colSpan - 1] += deficit;
  }
  const colWidths = widthsEm.map((w) => w * fontPx);
  const lineCounts = new Array<number>(content.rows).fill(1);
  for (const cell of content.cells) {
    if (cell.rowSpan === 1) lineCounts[cell.row] = Math.max(lineCounts[cell.row], linesOf(cell).length);
  }
  const rowEdges = [y];
  for (const count of lineCounts) rowEdges.push(rowEdges[rowEdges.length - 1] + (style.rowHeightEm + (count - 1) * style.lineEm) * fontPx);
  const colStarts = [0];
  for (const w of colWidths) colStarts.push(colStarts[colStarts.length - 1] + w);
  const cells = content.cells.map((cell) => ({
    ...cell,
    lines: linesOf(cell),
    x: x + colStarts[cell.col],
    y: rowEdges[cell.row],
    width: colStarts[cell.col + cell.colSpan] - colStarts[cell.col],
    height: rowEdges[cell.row + cell.rowSpan] - rowEdges[cell.row],
  }));
  const headingRows = Math.max(0, ...content.cells.filter((c) => c.heading).map((c) => c.row + c.rowSpan));
  return { fontPx, x, y, width: colStarts[content.cols], height: rowEdges[content.rows] - y, cells, rowEdges, headingRows };
}
