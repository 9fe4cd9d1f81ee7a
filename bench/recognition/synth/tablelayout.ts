// Geometry of a table on the flat page: column widths from the measured texts, uniform rows,
// every cell's rectangle. All lengths scale with the font size except the rule width.

import type { ContentCell, TableContent } from './tablecontent';
import type { Rng } from './rng';

export interface TableStyle {
  ruled: boolean;
  /** Row height, horizontal cell padding and rule width, in ems. */
  rowHeightEm: number;
  paddingEm: number;
  ruleEm: number;
  /** Margin of paper around the table, in ems. */
  paperMarginEm: number;
  inkColor: string;
  ruleColor: string;
  headingFill: string | null;
  paperColor: string;
  deskColor: [number, number, number];
}

export interface PlacedCell extends ContentCell {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TableLayout {
  fontPx: number;
  x: number;
  y: number;
  width: number;
  height: number;
  cells: PlacedCell[];
}

const MIN_COLUMN_EM = 2.6;

export function chooseStyle(rng: Rng, ruled: boolean): TableStyle {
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
  return {
    ruled,
    rowHeightEm: ruled ? rng.range(1.8, 2.4) : rng.range(1.7, 2.1),
    paddingEm: ruled ? rng.range(0.5, 0.9) : rng.range(0.9, 1.4),
    ruleEm: rng.range(0.05, 0.09),
    paperMarginEm: rng.range(1.5, 4),
    inkColor: grey(10, 50),
    ruleColor: grey(20, 80),
    headingFill: ruled && rng.chance(0.4) ? grey(215, 235) : null,
    paperColor: `rgb(${paper},${paper - rng.int(0, 4)},${paper - rng.int(2, 10)})`,
    deskColor: desk,
  };
}

/**
 * Places the table with its top-left corner at (x, y) and text of `fontPx`. `extents` holds each
 * text's ink extent in ems (textmeasure), so no text reaches into a neighbouring cell.
 */
export function layoutTable(
  content: TableContent,
  extents: Map<string, number>,
  style: TableStyle,
  fontPx: number,
  x = 0,
  y = 0,
): TableLayout {
  const needed = (cell: ContentCell) => (extents.get(cell.text) ?? 0) + 2 * style.paddingEm;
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
  const rowHeight = style.rowHeightEm * fontPx;
  const colStarts = [0];
  for (const w of colWidths) colStarts.push(colStarts[colStarts.length - 1] + w);
  const cells = content.cells.map((cell) => ({
    ...cell,
    x: x + colStarts[cell.col],
    y: y + cell.row * rowHeight,
    width: colStarts[cell.col + cell.colSpan] - colStarts[cell.col],
    height: cell.rowSpan * rowHeight,
  }));
  return { fontPx, x, y, width: colStarts[content.cols], height: rowHeight * content.rows, cells };
}
