// Single-channel 8-bit pictures and the pixel operations the geometry steps share.

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Longest side of the copy on which geometry (skew, rules, layout) is measured. */
export const GEOMETRY_SIDE = 2000;

/** Ink mask: 1 where a pixel is darker than its surroundings, 0 elsewhere. */
export interface BinaryMask {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a span across the page stands: halfway between its left and right edges. */
export const centreX = (r: { left: number; right: number }) => (r.left + r.right) / 2;

/**
 * Samples `region` of `src` into an outWidth x outHeight picture, averaging all source pixels
 * under each output pixel when shrinking (so thin strokes survive) and interpolating when growing.
 */
export function resampleRegion(src: GreyImage, region: Rect, outWidth: number, outHeight: number, fill = 255): GreyImage {
  const sx = (region.right - region.left) / outWidth;
  const sy = (region.bottom - region.top) / outHeight;
  const shrinking = sx > 1 || sy > 1;
  const data = (shrinking ? boxAverage : bilinear)(src, region, outWidth, outHeight, sx, sy, fill);
  return { data, width: outWidth, height: outHeight };
}

/**
 * Each output pixel is the mean of the source pixels its span covers (whole pixels, the span at
 * least one wide). The columns are summed once over each output row's span, then the spans of
 * those sums are added up.
 */
function boxAverage(src: GreyImage, region: Rect, outWidth: number, outHeight: number, sx: number, sy: number, fill: number): Uint8Array {
  const { width: w, height: h, data } = src;
  const out = new Uint8Array(outWidth * outHeight);
  const xa = new Int32Array(outWidth);
  const xb = new Int32Array(outWidth);
  for (let ox = 0; ox < outWidth; ox++) {
    const x0 = region.left + ox * sx;
    xa[ox] = Math.floor(x0);
    xb[ox] = Math.max(xa[ox] + 1, Math.ceil(x0 + sx));
  }
  const first = xa[0];
  const columns = new Float64Array(xb[outWidth - 1] - first);
  for (let oy = 0; oy < outHeight; oy++) {
    const y0 = region.top + oy * sy;
    const ya = Math.floor(y0);
    const yb = Math.max(ya + 1, Math.ceil(y0 + sy));
    columns.fill(0);
    for (let y = ya; y < yb; y++) {
      if (y < 0 || y >= h) {
        for (let k = 0; k < columns.length; k++) columns[k] += fill;
        continue;
      }
      // columns left of the picture, in it, right of it
      const inside = Math.max(0, -first);
      const beyond = Math.max(inside, Math.min(columns.length, w - first));
      for (let k = 0; k < inside; k++) columns[k] += fill;
      for (let k = inside, i = y * w + first + inside; k < beyond; k++, i++) columns[k] += data[i];
      for (let k = beyond; k < columns.length; k++) columns[k] += fill;
    }
    const rows = yb - ya;
    const at = oy * outWidth;
    for (let ox = 0; ox < outWidth; ox++) {
      let sum = 0;
      for (let k = xa[ox] - first; k < xb[ox] - first; k++) sum += columns[k];
      out[at + ox] = Math.round(sum / ((xb[ox] - xa[ox]) * rows));
    }
  }
  return out;
}

function bilinear(src: GreyImage, region: Rect, outWidth: number, outHeight: number, sx: number, sy: number, fill: number): Uint8Array {
  const { width: w, height: h, data } = src;
  const out = new Uint8Array(outWidth * outHeight);
  const pixel = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? fill : data[y * w + x]);
  for (let oy = 0; oy < outHeight; oy++) {
    const cy = region.top + oy * sy + sy / 2 - 0.5;
    const yi = Math.floor(cy);
    const fy = cy - yi;
    for (let ox = 0; ox < outWidth; ox++) {
      const cx = region.left + ox * sx + sx / 2 - 0.5;
      const xi = Math.floor(cx);
      const fx = cx - xi;
      const top = pixel(xi, yi) * (1 - fx) + pixel(xi + 1, yi) * fx;
      const bottom = pixel(xi, yi + 1) * (1 - fx) + pixel(xi + 1, yi + 1) * fx;
      out[oy * outWidth + ox] = Math.round(top * (1 - fy) + bottom * fy);
    }
  }
  return out;
}

/**
 * Adaptive threshold against the local mean (window of about `window` pixels): robust to uneven
 * light. A pixel is ink when it is darker than the local mean by `offset` grey levels.
 */
export function adaptiveBinarize(src: GreyImage, window: number, offset: number): BinaryMask {
  const { width: w, height: h, data } = src;
  const iw = w + 1;
  // sums of up to 255 per pixel over the whole picture fit 32 bits for pictures the engine reads
  const integral = w * h < 8_000_000 ? new Int32Array(iw * (h + 1)) : new Float64Array(iw * (h + 1));
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    for (let x = 0; x < w; x++) {
      rowSum += data[y * w + x];
      integral[(y + 1) * iw + x + 1] = integral[y * iw + x + 1] + rowSum;
    }
  }
  const half = Math.max(1, Math.floor(window / 2));
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const ya = Math.max(0, y - half);
    const yb = Math.min(h, y + half + 1);
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - half);
      const xb = Math.min(w, x + half + 1);
      const sum = integral[yb * iw + xb] - integral[ya * iw + xb] - integral[yb * iw + xa] + integral[ya * iw + xa];
      // darker than the local mean by `offset`, compared without dividing
      const area = (xb - xa) * (yb - ya);
      out[y * w + x] = (data[y * w + x] + offset) * area < sum ? 1 : 0;
    }
  }
  return { data: out, width: w, height: h };
}
