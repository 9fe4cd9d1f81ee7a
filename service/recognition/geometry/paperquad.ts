import type { GreyImage } from './greyimage';
import type { Point, Quad } from './warp';

/** Bright pixels in a line (row or column) that make paper, not a glint on the desk. */
const PAPER_RUN = 8;
/** Share of each side, at its middle, whose edge points the side's line is fitted to (the corners may be cut or shaded). */
const SIDE_MIDDLE = 0.7;
/** Largest distance, in pixels, of an edge point from its side's line. */
const EDGE_TOLERANCE = 3;
/** Smallest brightness step from desk to paper, in grey levels. */
const MIN_CONTRAST = 40;
/** Steepest side against the upright, as a slope (about 15 degrees). */
const MAX_SLOPE = 0.27;

/** A side x = slope * y + offset (left, right) or y = slope * x + offset (top, bottom). */
interface SideLine {
  slope: number;
  offset: number;
}

/**
 * The four corners (top left, top right, bottom right, bottom left) of a sheet of paper lying on
 * a darker desk, all four edges inside the picture; undefined when the picture shows no such
 * sheet: no brightness step between paper and desk, an edge cut by the frame, or edges that are
 * not straight.
 */
export function findPaperQuad(picture: GreyImage): Quad | undefined {
  const { width: w, height: h } = picture;
  const threshold = paperThreshold(picture);
  if (threshold === undefined) return undefined;
  // The first and last runs of paper along every row and, in the same pass, every column.
  const left: Point[] = [];
  const right: Point[] = [];
  const columnRun = new Int32Array(w);
  const columnFirst = new Int32Array(w).fill(-1);
  const columnLast = new Int32Array(w).fill(-1);
  const { data } = picture;
  for (let y = 0, i = 0; y < h; y++) {
    let run = 0;
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++, i++) {
      if (data[i] > threshold) {
        run++;
        columnRun[x]++;
      } else {
        run = 0;
        columnRun[x] = 0;
      }
      if (run >= PAPER_RUN) {
        if (first < 0) first = x - PAPER_RUN + 1;
        last = x;
      }
      if (columnRun[x] >= PAPER_RUN) {
        if (columnFirst[x] < 0) columnFirst[x] = y - PAPER_RUN + 1;
        columnLast[x] = y;
      }
    }
    if (first >= 0) {
      left.push([first, y]);
      right.push([last, y]);
    }
  }
  const top: Point[] = [];
  const bottom: Point[] = [];
  for (let x = 0; x < w; x++) {
    if (columnFirst[x] < 0) continue;
    top.push([columnFirst[x], x]);
    bottom.push([columnLast[x], x]);
  }
  const sides = [fitSide(left, w), fitSide(right, w), fitSide(top, h), fitSide(bottom, h)];
  if (sides.some((s) => s === undefined)) return undefined;
  const [l, r, t, b] = sides as SideLine[];
  const quad: Quad = [corner(l, t), corner(r, t), corner(r, b), corner(l, b)];
  return plausible(quad, w, h) ? quad : undefined;
}

/** Otsu's threshold between desk and paper, when the two differ enough in brightness. */
function paperThreshold(picture: GreyImage): number | undefined {
  const histogram = new Float64Array(256);
  const { data } = picture;
  for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  const total = picture.data.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * histogram[v];
  let below = 0;
  let sumBelow = 0;
  let best = -1;
  let threshold = 0;
  let contrast = 0;
  for (let v = 0; v < 255; v++) {
    below += histogram[v];
    sumBelow += v * histogram[v];
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const meanBelow = sumBelow / below;
    const meanAbove = (sumAll - sumBelow) / above;
    const between = below * above * (meanAbove - meanBelow) ** 2;
    if (between > best) {
      best = between;
      threshold = v;
      contrast = meanAbove - meanBelow;
    }
  }
  return contrast >= MIN_CONTRAST ? threshold : undefined;
}

/**
 * The straight line through the edge points [edge, along] of one side, fitted to the middle of
 * its extent and refitted without the points far from it; undefined when the side touches the
 * frame (`frame` long across) or is not straight.
 */
function fitSide(points: Point[], frame: number): SideLine | undefined {
  if (points.length < 20) return undefined;
  const from = points[0][1];
  const to = points[points.length - 1][1];
  const margin = ((to - from) * (1 - SIDE_MIDDLE)) / 2;
  const middle = points.filter((p) => p[1] >= from + margin && p[1] <= to - margin);
  // An edge on the frame is the end of the picture, not of the paper.
  const onFrame = middle.filter((p) => p[0] <= 1 || p[0] >= frame - 2).length;
  if (onFrame > middle.length * 0.05) return undefined;
  let kept = middle;
  let line: SideLine | undefined;
  for (let round = 0; round < 3; round++) {
    line = fitLine(kept);
    if (!line) return undefined;
    const fitted = line;
    kept = middle.filter((p) => Math.abs(p[0] - (fitted.slope * p[1] + fitted.offset)) <= EDGE_TOLERANCE);
  }
  if (!line || kept.length < middle.length * 0.6 || Math.abs(line.slope) > MAX_SLOPE) return undefined;
  return line;
}

/** Least squares edge = slope * along + offset. */
function fitLine(points: Point[]): SideLine | undefined {
  const n = points.length;
  if (n < 10) return undefined;
  let sa = 0;
  let se = 0;
  let saa = 0;
  let sae = 0;
  for (const [e, a] of points) {
    sa += a;
    se += e;
    saa += a * a;
    sae += a * e;
  }
  const det = n * saa - sa * sa;
  if (det === 0) return undefined;
  const slope = (n * sae - sa * se) / det;
  return { slope, offset: (se - slope * sa) / n };
}

/** Where an upright side x = v(y) meets a lying one y = h(x). */
function corner(upright: SideLine, lying: SideLine): Point {
  // x = a y + b and y = c x + d
  const y = (lying.slope * upright.offset + lying.offset) / (1 - lying.slope * upright.slope);
  return [upright.slope * y + upright.offset, y];
}

/** A convex quadrilateral inside the picture, its sides a fair part of the frame. */
function plausible(quad: Quad, w: number, h: number): boolean {
  const inside = quad.every(([x, y]) => x >= -0.02 * w && x <= 1.02 * w && y >= -0.02 * h && y <= 1.02 * h);
  if (!inside) return false;
  const length = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  if (Math.min(length(quad[0], quad[1]), length(quad[3], quad[2])) < 0.3 * w) return false;
  if (Math.min(length(quad[0], quad[3]), length(quad[1], quad[2])) < 0.3 * h) return false;
  // every turn along the corners goes the same way
  for (let i = 0; i < 4; i++) {
    const [a, b, c] = [quad[i], quad[(i + 1) % 4], quad[(i + 2) % 4]];
    if ((b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]) <= 0) return false;
  }
  return true;
}
