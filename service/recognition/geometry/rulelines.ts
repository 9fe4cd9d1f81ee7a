import type { BinaryMask } from './greyimage';

/** A straight stroke of a rule, fitted to its pixels. */
export interface LineSegment {
  /** Extent along the line (x for horizontal, y for vertical). */
  start: number;
  end: number;
  /** Across-line position at the segment's middle (y for horizontal, x for vertical). */
  pos: number;
  /** Change of the across coordinate per unit along the line. */
  slope: number;
  thickness: number;
}

export function segmentLength(s: LineSegment): number {
  return s.end - s.start;
}

/** Across coordinate of the segment's line at `along` (extrapolated beyond its ends). */
export function segmentAt(s: LineSegment, along: number): number {
  return s.pos + (along - (s.start + s.end) / 2) * s.slope;
}

/**
 * Keeps only horizontal runs of ink at least `minRun` long, bridging gaps of up to `maxGap`
 * pixels (noise, faint print). Text strokes are shorter than rules and drop out.
 */
function horizontalRuns(mask: BinaryMask, minRun: number, maxGap: number): BinaryMask {
  const { width: w, height: h, data } = mask;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let runStart = -1;
    let lastInk = -1;
    const close = () => {
      if (runStart >= 0 && lastInk - runStart + 1 >= minRun) out.fill(1, row + runStart, row + lastInk + 1);
    };
    for (let x = 0; x < w; x++) {
      if (!data[row + x]) continue;
      if (runStart < 0 || x - lastInk - 1 > maxGap) {
        close();
        runStart = x;
      }
      lastInk = x;
    }
    close();
  }
  return { data: out, width: w, height: h };
}

/**
 * The vertical runs `horizontalRuns` would keep in the transposed mask, written transposed (row x
 * holds column x): the mask is read row by row with every column's run kept open, so that it is
 * never transposed itself.
 */
function verticalRunsTransposed(mask: BinaryMask, minRun: number, maxGap: number): BinaryMask {
  const { width: w, height: h, data } = mask;
  const out = new Uint8Array(w * h);
  const runStart = new Int32Array(w).fill(-1);
  const lastInk = new Int32Array(w).fill(-1);
  const close = (x: number) => {
    if (runStart[x] >= 0 && lastInk[x] - runStart[x] + 1 >= minRun) out.fill(1, x * h + runStart[x], x * h + lastInk[x] + 1);
  };
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (!data[row + x]) continue;
      if (runStart[x] < 0 || y - lastInk[x] - 1 > maxGap) {
        close(x);
        runStart[x] = y;
      }
      lastInk[x] = y;
    }
  }
  for (let x = 0; x < w; x++) close(x);
  return { data: out, width: h, height: w };
}

interface RunComponent {
  parent: number;
  n: number;
  sx: number;
  sy: number;
  sxx: number;
  sxy: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Fits one segment per 8-connected stroke of a horizontal-run mask; strokes shorter than `minLength` are dropped. */
function horizontalSegments(runs: BinaryMask, minLength: number, maxSlope = 0.08): LineSegment[] {
  const { width: w, height: h, data } = runs;
  const comps: RunComponent[] = [];
  const find = (i: number): number => {
    while (comps[i].parent !== i) {
      comps[i].parent = comps[comps[i].parent].parent;
      i = comps[i].parent;
    }
    return i;
  };
  let previous: { x0: number; x1: number; id: number }[] = [];
  for (let y = 0; y < h; y++) {
    const current: { x0: number; x1: number; id: number }[] = [];
    let x = 0;
    const row = y * w;
    while (x < w) {
      if (!data[row + x]) {
        x++;
        continue;
      }
      const x0 = x;
      while (x < w && data[row + x]) x++;
      const x1 = x - 1;
      const len = x1 - x0 + 1;
      const sumX = ((x0 + x1) * len) / 2;
      const sumXX = (x1 * (x1 + 1) * (2 * x1 + 1) - (x0 - 1) * x0 * (2 * x0 - 1)) / 6;
      const id = comps.length;
      comps.push({ parent: id, n: len, sx: sumX, sy: y * len, sxx: sumXX, sxy: y * sumX, minX: x0, maxX: x1, minY: y, maxY: y });
      for (const p of previous) {
        if (p.x1 + 1 < x0 || p.x0 - 1 > x1) continue;
        const a = find(p.id);
        const b = find(id);
        if (a !== b) comps[b].parent = a;
      }
      current.push({ x0, x1, id });
    }
    previous = current;
  }
  const roots = new Map<number, RunComponent>();
  for (let i = 0; i < comps.length; i++) {
    const r = find(i);
    const c = comps[i];
    const acc = roots.get(r);
    if (!acc) {
      roots.set(r, { ...c, parent: r });
      continue;
    }
    acc.n += c.n;
    acc.sx += c.sx;
    acc.sy += c.sy;
    acc.sxx += c.sxx;
    acc.sxy += c.sxy;
    acc.minX = Math.min(acc.minX, c.minX);
    acc.maxX = Math.max(acc.maxX, c.maxX);
    acc.minY = Math.min(acc.minY, c.minY);
    acc.maxY = Math.max(acc.maxY, c.maxY);
  }
  const segments: LineSegment[] = [];
  for (const c of roots.values()) {
    const length = c.maxX - c.minX + 1;
    if (length < minLength) continue;
    const mx = c.sx / c.n;
    const my = c.sy / c.n;
    const varX = c.sxx / c.n - mx * mx;
    const cov = c.sxy / c.n - mx * my;
    const slope = varX > 1e-9 ? cov / varX : 0;
    if (Math.abs(slope) > maxSlope) continue;
    const thickness = c.n / length;
    // Solid blobs (photos, filled headers) are not rules, nor is a word of small bold letters
    // whose strokes touch along every row: a rule is long against its thickness.
    if (thickness > Math.max(8, length / 6) || thickness * 10 > length) continue;
    const mid = (c.minX + c.maxX) / 2;
    segments.push({ start: c.minX, end: c.maxX + 1, pos: my + (mid - mx) * slope, slope, thickness });
  }
  return segments;
}

export interface RuleLines {
  horizontal: LineSegment[];
  vertical: LineSegment[];
  /** Masks of the rule pixels, for checking where a line is present. */
  horizontalMask: BinaryMask;
  verticalMask: BinaryMask;
}

/** The long strokes of an ink mask with the masks of the long runs they were fitted to. */
export interface RuleStrokes {
  horizontal: LineSegment[];
  vertical: LineSegment[];
  horizontalRuns: BinaryMask;
  /** Transposed: its row x holds the mask's column x. */
  verticalRunsTransposed: BinaryMask;
}

/** Finds the long horizontal and vertical strokes of a page's ink mask. */
export function findRuleLines(mask: BinaryMask, minRun: number, minLength: number): RuleStrokes {
  const maxGap = 2;
  const alongRows = horizontalRuns(mask, minRun, maxGap);
  const verticalRuns = verticalRunsTransposed(mask, minRun, maxGap);
  return {
    horizontal: horizontalSegments(alongRows, minLength),
    vertical: horizontalSegments(verticalRuns, minLength),
    horizontalRuns: alongRows,
    verticalRunsTransposed: verticalRuns,
  };
}
