// A recognised table as the benchmark compares it: a grid of values with its merged areas,
// whether it came from the engine's workbook or from the OCR-lines baseline.

export type GridValue = string | number | null;

export interface GridSpan {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
}

export interface GridTable {
  rows: number;
  cols: number;
  /** Merged areas only (more than one grid position). */
  spans: GridSpan[];
  /** values[row][col]; a merged area's value sits at its top-left position. */
  values: GridValue[][];
  /** The text each value shows, numbers through their number format (12.5 as "12.50"); absent where only values are known. */
  shown?: (string | null)[][];
}
