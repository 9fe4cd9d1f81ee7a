import type { GreyImage } from '../geometry/greyimage';
import { median } from '../geometry/median';
import type { GridCell, RuledGrid } from './ruledgrid';

/** Below this a pixel is dark: half of the grey scale. */
const DARK = 128;
/** A row of a band printed in reverse: mostly fill, its words' light strokes taking the rest. */
const DARK_SHARE = 0.6;

/** Share of the row's pixels between `left` and `right` that are dark (every other pixel read). */
function darkShare(geo: GreyImage, y: number, left: number, right: number): number {
  let dark = 0;
  let all = 0;
  const row = y * geo.width;
  for (let x = Math.max(0, Math.round(left)); x < Math.min(geo.width, Math.round(right)); x += 2) {
    all++;
    if (geo.data[row + x] < DARK) dark++;
  }
  return all > 0 ? dark / all : 0;
}

/**
 * A heading row printed in reverse on top of a ruled table: a band of dark fill as wide as the
 * table. The ink mask takes the band for a blob, not rules, so the grid starts at a rule found
 * inside or below it, and the column rules are lost in the fill. The band becomes the grid's first
 * row, cut into cells as the row below it is; a band that is no heading's height is left alone.
 */
export function withDarkHeading(grid: RuledGrid, geo: GreyImage): RuledGrid {
  const rows = grid.rowLines;
  if (rows.length < 3) return grid;
  const inset = Math.ceil(grid.lineThickness) + 2;
  const left = grid.colLines[0]! + inset;
  const right = grid.colLines[grid.colLines.length - 1]! - inset;
  const isDark = (y: number) => y >= 0 && y < geo.height && darkShare(geo, y, left, right) >= DARK_SHARE;
  const top = Math.round(rows[0]!);
  // the band reaches above the grid's top rule: that rule is its lower edge or lies inside it
  if (!isDark(top - inset)) return grid;
  let bandTop = top - inset;
  while (isDark(bandTop - 1)) bandTop--;
  let bandBottom = top;
  while (bandBottom + 1 < rows[1]! - inset && isDark(bandBottom + 1)) bandBottom++;
  const rowHeight = median(rows.slice(1).map((y, i) => y - rows[i]!));
  const height = bandBottom - bandTop;
  if (height < 0.5 * rowHeight || height > 2.5 * rowHeight) return grid;

  const bodyTop = Math.max(rows[0]!, bandBottom);
  const firstRow = grid.cells.filter((c) => c.row === 0).sort((a, b) => a.col - b.col);
  const heading: GridCell[] = firstRow.map((c) => ({
    row: 0,
    col: c.col,
    rowSpan: 1,
    colSpan: c.colSpan,
    rect: { left: c.rect.left, top: bandTop, right: c.rect.right, bottom: bodyTop },
  }));
  const body = grid.cells.map((c) => ({
    ...c,
    row: c.row + 1,
    rect: c.row === 0 ? { ...c.rect, top: Math.max(c.rect.top, bodyTop) } : c.rect,
  }));
  return {
    ...grid,
    rowLines: [bandTop, bodyTop, ...rows.slice(1)],
    cells: [...heading, ...body],
    bounds: { ...grid.bounds, top: Math.min(grid.bounds.top, bandTop) },
    // the band's edge is no rule to measure perspective on
    borders: { ...grid.borders, top: undefined },
  };
}
