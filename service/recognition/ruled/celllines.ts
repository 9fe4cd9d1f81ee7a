import type { Rect } from '../geometry/greyimage';
import type { PageInk } from '../geometry/pageink';

/** Ink of the page that is not a rule (nor the blurred edge right beside one). */
function textInk(ink: PageInk): (x: number, y: number) => boolean {
  const { mask, lines } = ink;
  const w = mask.width;
  const h = mask.height;
  return (x, y) => {
    if (!mask.data[y * w + x]) return false;
    for (let d = -1; d <= 1; d++) {
      const xx = Math.min(w - 1, Math.max(0, x + d));
      const yy = Math.min(h - 1, Math.max(0, y + d));
      if (lines.verticalMask.data[y * w + xx] || lines.horizontalMask.data[yy * w + x]) return false;
    }
    return true;
  };
}

function clampRect(r: Rect, ink: PageInk): Rect {
  return {
    left: Math.max(0, Math.round(r.left)),
    top: Math.max(0, Math.round(r.top)),
    right: Math.min(ink.mask.width, Math.round(r.right)),
    bottom: Math.min(ink.mask.height, Math.round(r.bottom)),
  };
}

/** The line (given roughly) cut to the extent of its ink; undefined when it holds none. */
export function tightLine(ink: PageInk, line: Rect, isText = textInk(ink)): Rect | undefined {
  const r = clampRect(line, ink);
  let left = r.right;
  let right = r.left;
  let top = r.bottom;
  let bottom = r.top;
  for (let y = r.top; y < r.bottom; y++) {
    for (let x = r.left; x < r.right; x++) {
      if (!isText(x, y)) continue;
      if (x < left) left = x;
      if (x >= right) right = x + 1;
      if (y < top) top = y;
      if (y >= bottom) bottom = y + 1;
    }
  }
  return right > left && bottom > top ? { left, top, right, bottom } : undefined;
}

/** For each pixel column of the line, from its left edge, whether it holds text ink. */
export function inkedColumns(ink: PageInk, line: Rect): Uint8Array {
  const r = clampRect(line, ink);
  const isText = textInk(ink);
  const inked = new Uint8Array(Math.max(0, r.right - r.left));
  for (let x = r.left; x < r.right; x++) {
    for (let y = r.top; y < r.bottom; y++) {
      if (isText(x, y)) {
        inked[x - r.left] = 1;
        break;
      }
    }
  }
  return inked;
}

interface Band {
  top: number;
  bottom: number;
  ink: number;
}

/** Rows of a cell's inside holding text ink, as bands of consecutive inked rows. */
export interface CellBands {
  inside: Rect;
  bands: Band[];
}

/** The bands of inked rows inside one ruled cell, the rules taken out. */
export function cellBands(ink: PageInk, cell: Rect, lineThickness: number): CellBands {
  const inset = Math.ceil(lineThickness / 2) + 1;
  const inside = clampRect({ left: cell.left + inset, top: cell.top + inset, right: cell.right - inset, bottom: cell.bottom - inset }, ink);
  if (inside.right - inside.left < 2 || inside.bottom - inside.top < 2) return { inside, bands: [] };
  const isText = textInk(ink);
  const bands: Band[] = [];
  for (let y = inside.top; y < inside.bottom; y++) {
    let count = 0;
    for (let x = inside.left; x < inside.right; x++) if (isText(x, y)) count++;
    if (!count) continue;
    const last = bands[bands.length - 1];
    // a single blank row inside a stroke (blur, JPEG) does not part a line
    if (last && y - last.bottom <= 1) {
      last.bottom = y + 1;
      last.ink += count;
    } else bands.push({ top: y, bottom: y + 1, ink: count });
  }
  return { inside, bands };
}

/** The usual height of one line of text over many cells' bands. */
export function typicalLineHeight(cells: CellBands[]): number {
  const heights = cells.flatMap((c) => c.bands.filter((b) => b.ink >= 4).map((b) => b.bottom - b.top)).sort((a, b) => a - b);
  return heights.length ? heights[Math.floor(heights.length / 2)] : 0;
}

/**
 * The text lines of a cell from its bands. Strokes of one character (二, 臺, the dot of i) leave
 * gaps inside a line: bands are rejoined while together they stay no taller than one line of the
 * page; two lines of a wrapped cell stay apart.
 */
export function textLinesInCell(ink: PageInk, cell: CellBands, lineHeight: number): Rect[] {
  const bands = cell.bands.map((b) => ({ ...b }));
  const tallest = Math.max(0, ...bands.map((b) => b.bottom - b.top));
  const oneLine = Math.max(lineHeight * 1.3, 4);
  for (let i = 1; i < bands.length; ) {
    const a = bands[i - 1];
    const b = bands[i];
    const gap = b.top - a.bottom;
    const together = b.bottom - a.top;
    const low = Math.min(a.bottom - a.top, b.bottom - b.top) < 0.5 * tallest;
    const joins = lineHeight > 0 ? together <= oneLine : gap <= Math.max(1, 0.35 * tallest) || (low && gap <= 0.6 * tallest);
    if (joins) {
      a.bottom = b.bottom;
      a.ink += b.ink;
      bands.splice(i, 1);
    } else i++;
  }
  const isText = textInk(ink);
  const r = cell.inside;
  // a thin band against the cell's edge is what is left of a heavier rule, not a line of text
  const edge = (band: Band) => band.top - r.top <= 2 || r.bottom - band.bottom <= 2;
  const rule = (band: Band) => lineHeight > 0 && edge(band) && band.bottom - band.top < 0.35 * lineHeight;
  return bands
    .filter((band) => band.ink >= 4 && band.bottom - band.top >= 2 && !rule(band))
    .map((band) => tightLine(ink, { left: r.left, top: band.top, right: r.right, bottom: band.bottom }, isText))
    .filter((line): line is Rect => line !== undefined);
}
