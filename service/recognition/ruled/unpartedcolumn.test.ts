/*
 * Draws text lines as ink bars over one fixed ruled grid and checks whether its wide column is
 * found to hold two columns of text. Only the wide column's bars change between cases: the first
 * is accepted, and the others vary its heading or figures until it is not.
 */
import { describe, expect, it } from 'vitest';
import { type InkBar, pageOfBars } from '../testing/inkbars';
import type { RuledGrid } from './ruledgrid';
import { leavesColumnUnparted } from './unpartedcolumn';

/**
 * Page size, a little beyond the grid's 300 by 210. Bars must stay inside it, since pageOfBars
 * does not clip and one past the right edge would wrap onto the next row.
 */
const W = 320;
const H = 220;
/** Text lines 12 px high. */
const LINE = 12;

/** A heading row over one body row, a narrow label column beside a wide one (100 to 300). */
const GRID: RuledGrid = {
  rowLines: [0, 60, 210],
  colLines: [0, 100, 300],
  cells: [
    { row: 0, col: 0, rowSpan: 1, colSpan: 1, rect: { left: 0, top: 0, right: 100, bottom: 60 } },
    { row: 0, col: 1, rowSpan: 1, colSpan: 1, rect: { left: 100, top: 0, right: 300, bottom: 60 } },
    { row: 1, col: 0, rowSpan: 1, colSpan: 1, rect: { left: 0, top: 60, right: 100, bottom: 210 } },
    { row: 1, col: 1, rowSpan: 1, colSpan: 1, rect: { left: 100, top: 60, right: 300, bottom: 210 } },
  ],
  bounds: { left: 0, top: 0, right: 300, bottom: 210 },
  lineThickness: 2,
  borders: {},
};

/**
 * With five lines the allowance for crossing the gutter is floor(5 * 0.12) = 0, so a single body
 * line across it would be enough to refuse it.
 */
const bodyYs = [75, 100, 125, 150, 175];
const line = (x0: number, x1: number, y: number): InkBar => [x0, y, x1, y + LINE];
const labels = bodyYs.map((y) => line(10, 70, y));

describe('leavesColumnUnparted', () => {
  // In the first case the group's centre, 200, is near that of the text below, 202.5 (120 to 285),
  // and x 170 to 220 stays blank. In the last the centre is 135, too far off.
  it.each<[string, boolean, InkBar[]]>([
    [
      'a group heading over two sub-headings, two columns of figures below them',
      true,
      [line(175, 225, 8), line(120, 170, 36), line(230, 285, 36), ...bodyYs.flatMap((y) => [line(140, 170, y), line(220, 285, y)])],
    ],
    [
      'one heading over a currency sign and its amounts',
      false,
      [line(180, 220, 20), ...bodyYs.flatMap((y) => [line(110, 118, y), line(240, 285, y)])],
    ],
    [
      'a heading wrapped over two lines above one column of figures',
      false,
      [line(170, 230, 8), line(180, 220, 26), ...bodyYs.map((y) => line(220, 285, y))],
    ],
    [
      'a group heading set to one side of the columns below it',
      false,
      [line(110, 160, 8), line(120, 170, 36), line(230, 285, 36), ...bodyYs.flatMap((y) => [line(140, 170, y), line(220, 285, y)])],
    ],
  ])('%s: %s', (_, unparted, bars) => {
    // The label column's heading is a single line, without sub-headings, so only the wide column
    // can make the result true.
    const ink = pageOfBars(W, H, [line(20, 60, 20), ...labels, ...bars]);
    expect(leavesColumnUnparted(GRID, ink)).toBe(unparted);
  });
});
