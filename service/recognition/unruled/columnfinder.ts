import type { TextLine } from './textlines';

export interface Columns {
  /** Left edge, the borders between columns, right edge (cols + 1 entries). */
  edges: number[];
  /** The blank stretch around each border (cols - 1 entries). */
  gutters: { left: number; right: number }[];
}

/**
 * Columns of a table without rules: borders where (nearly) no line has text, in stretches at least
 * `minGap` wide. A word space is narrower than that; the gutter between two columns, even one em
 * between right-aligned numbers and the next column's left-aligned text, is wider. A few lines may
 * cross a border (a long total label, a heading over two columns).
 */
export function findColumns(lines: TextLine[], minGap: number, crossing = 0.12, oneMayCross = false): Columns | undefined {
  const words = lines.flatMap((l) => l.words);
  if (words.length === 0) return undefined;
  const minX = Math.floor(Math.min(...words.map((w) => w.left)));
  const maxX = Math.ceil(Math.max(...words.map((w) => w.right)));
  const coverage = new Int32Array(maxX - minX + 1);
  for (const line of lines) {
    const covered = new Uint8Array(coverage.length);
    for (const w of line.words) covered.fill(1, Math.max(0, Math.floor(w.left) - minX), Math.ceil(w.right) - minX);
    for (let i = 0; i < coverage.length; i++) coverage[i] += covered[i];
  }
  // with `oneMayCross`, from four lines on at least one line may cross (a heading read as one
  // piece over two columns); a column holding nothing but its heading then goes unseen
  const allowed = Math.max(oneMayCross && lines.length >= 4 ? 1 : 0, Math.floor(lines.length * crossing));
  const borders: number[] = [];
  const gutters: Columns['gutters'] = [];
  for (let x = 0; x < coverage.length; ) {
    if (coverage[x] > allowed) {
      x++;
      continue;
    }
    const start = x;
    let low = Infinity;
    let lowAt = x;
    while (x < coverage.length && coverage[x] <= allowed) {
      if (coverage[x] < low) {
        low = coverage[x];
        lowAt = x;
      }
      x++;
    }
    if (start > 0 && x < coverage.length && x - start >= minGap) {
      // the border sits in the middle of the emptiest stretch of the gap
      let end = lowAt;
      while (end + 1 < x && coverage[end + 1] === low) end++;
      borders.push(minX + (lowAt + end) / 2);
      gutters.push({ left: minX + start, right: minX + x });
    }
  }
  return { edges: [minX, ...borders, maxX], gutters };
}

/** The column holding x (the first or last for points beyond the edges). */
export function columnAt(columns: Pick<Columns, 'edges'>, x: number): number {
  const { edges } = columns;
  let c = 0;
  while (c < edges.length - 2 && x >= edges[c + 1]) c++;
  return c;
}
