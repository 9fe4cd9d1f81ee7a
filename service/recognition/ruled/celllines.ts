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

/**
 * The text lines inside one ruled cell, from the page's ink with the rules taken out: bands of
 * inked rows (a character's own gaps do not split it), each cut to the extent of its ink.
 */
export function textLinesInCell(ink: PageInk, cell: Rect, lineThickness: number): Rect[] {
  const inset = Math.ceil(lineThickness / 2) + 1;
  const r = clampRect({ left: cell.left + inset, top: cell.top + inset, right: cell.right - inset, bottom: cell.bottom - inset }, ink);
  if (r.right - r.left < 2 || r.bottom - r.top < 2) return [];
  const isText = textInk(ink);
  const rowInk = new Int32Array(r.bottom - r.top);
  for (let y = r.top; y < r.bottom; y++) for (let x = r.left; x < r.right; x++) if (isText(x, y)) rowInk[y - r.top]++;
  const bands: { top: number; bottom: number; ink: number }[] = [];
  for (let y = 0; y < rowInk.length; y++) {
    if (!rowInk[y]) continue;
    const last = bands[bands.length - 1];
    if (last && last.bottom === y) {
      last.bottom = y + 1;
      last.ink += rowInk[y];
    } else bands.push({ top: y, bottom: y + 1, ink: rowInk[y] });
  }
  // Strokes of one character (二, 臺, the dot of i) leave small gaps: rejoin bands that are close
  // compared with the cell's tallest band, or too low to be a line of their own.
  const tallest = Math.max(0, ...bands.map((b) => b.bottom - b.top));
  for (let i = 1; i < bands.length; ) {
    const a = bands[i - 1];
    const b = bands[i];
    const gap = b.top - a.bottom;
    const low = Math.min(a.bottom - a.top, b.bottom - b.top) < 0.5 * tallest;
    if (gap <= Math.max(1, 0.35 * tallest) || (low && gap <= 0.6 * tallest)) {
      a.bottom = b.bottom;
      a.ink += b.ink;
      bands.splice(i, 1);
    } else i++;
  }
  return bands
    .filter((band) => band.ink >= 4 && band.bottom - band.top >= 2)
    .map((band) => tightLine(ink, { left: r.left, top: r.top + band.top, right: r.right, bottom: r.top + band.bottom }, isText))
    .filter((line): line is Rect => line !== undefined);
}
