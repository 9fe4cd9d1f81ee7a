import type { Rect } from './greyimage';
import type { PageInk } from './pageink';

/**
 * The text lines inside one ruled cell, from the page's ink with the rules taken out: bands of
 * inked rows (a character's own gaps do not split it), each cut to the extent of its ink.
 */
export function textLinesInCell(ink: PageInk, cell: Rect, lineThickness: number): Rect[] {
  const { mask, lines } = ink;
  const w = mask.width;
  const inset = Math.ceil(lineThickness / 2) + 1;
  const left = Math.max(0, Math.round(cell.left + inset));
  const right = Math.min(w, Math.round(cell.right - inset));
  const top = Math.max(0, Math.round(cell.top + inset));
  const bottom = Math.min(mask.height, Math.round(cell.bottom - inset));
  if (right - left < 2 || bottom - top < 2) return [];
  const isText = (x: number, y: number) => {
    const i = y * w + x;
    if (!mask.data[i]) return false;
    // Rules and the pixels right beside them (their blurred edges) are not text.
    for (let d = -1; d <= 1; d++) {
      const xx = Math.min(w - 1, Math.max(0, x + d));
      const yy = Math.min(mask.height - 1, Math.max(0, y + d));
      if (lines.verticalMask.data[y * w + xx] || lines.horizontalMask.data[yy * w + x]) return false;
    }
    return true;
  };
  const rowInk = new Int32Array(bottom - top);
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) if (isText(x, y)) rowInk[y - top]++;
  const bands: { top: number; bottom: number }[] = [];
  for (let y = 0; y < rowInk.length; y++) {
    if (!rowInk[y]) continue;
    const last = bands[bands.length - 1];
    if (last && last.bottom === y) last.bottom = y + 1;
    else bands.push({ top: y, bottom: y + 1 });
  }
  // Strokes of one character (二, =, the dot of i) leave small gaps: rejoin bands closer than a third of their height.
  for (let i = 1; i < bands.length; ) {
    const a = bands[i - 1];
    const b = bands[i];
    const gap = b.top - a.bottom;
    if (gap <= Math.max(1, 0.35 * Math.max(a.bottom - a.top, b.bottom - b.top))) {
      a.bottom = b.bottom;
      bands.splice(i, 1);
    } else i++;
  }
  const found: Rect[] = [];
  for (const band of bands) {
    let minX = right;
    let maxX = left - 1;
    let count = 0;
    for (let y = top + band.top; y < top + band.bottom; y++) {
      for (let x = left; x < right; x++) {
        if (!isText(x, y)) continue;
        count++;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
      }
    }
    if (count < 4 || maxX - minX + 1 < 2 || band.bottom - band.top < 2) continue;
    found.push({ left: minX, top: top + band.top, right: maxX + 1, bottom: top + band.bottom });
  }
  return found;
}
