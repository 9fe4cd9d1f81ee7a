// The structure a recognition finds: tables of cells on a grid, with their texts.

export interface TableCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  text: string;
  /** The text is centred across the cell's columns, as a group heading is over its sub-headings. */
  centred?: boolean;
}

export interface RecognizedTable {
  rows: number;
  cols: number;
  /** Drawn with a rule around every cell (all borders are written back), or laid out by text alignment. */
  ruled: boolean;
  /**
   * Whether a horizontal rule runs along each row border (rows + 1 entries: above the first row,
   * between rows, below the last), as the picture shows, where not every border has one: a table
   * with horizontal rules only, or a ruled table whose rows between two rules hold several lines.
   */
  horizontalRules?: boolean[];
  /** Only the top-left cell of a merged area appears; positions covered by a span are absent. */
  cells: TableCell[];
  /** Column widths and row heights in pixels of the straightened picture. */
  colWidths: number[];
  rowHeights: number[];
}

export interface TableAnalysis {
  /** Skew measured on the picture, degrees, clockwise positive. */
  angle: number;
  tables: RecognizedTable[];
}
