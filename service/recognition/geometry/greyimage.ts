// Single-channel 8-bit pictures and the pixel operations the geometry steps share.

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
  /** A smaller copy made along with the picture's decoding (longer side at most GEOMETRY_SIDE). */
  small?: GreyImage;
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

/**
 * Samples `region` of `src` into an outWidth x outHeight picture, averaging all source pixels
 * under each output pixel when shrinking (so thin strokes survive) and interpolating when growing.
 */
export function resampleRegion(src: GreyImage, region: Rect, outWidth: number, outHeight: number, fill = 255): GreyImage {
  const out = new Uint8Array(outWidth * outHeight);
  const sx = (region.right - region.left) / outWidth;
  const sy = (region.bottom - region.top) / outHeight;
  const { width: w, height: h, data } = src;
  const pixel = (x: number, y: number) => (x < 0 || y < 0 || x >= w || y >= h ? fill : data[y * w + x]);
  const shrinking = sx > 1 || sy > 1;
  for (let oy = 0; oy < outHeight; oy++) {
    const y0 = region.top + oy * sy;
    for (let ox = 0; ox < outWidth; ox++) {
      const x0 = region.left + ox * sx;
      let value: number;
      if (shrinking) {
        const xa = Math.floor(x0);
        const xb = Math.max(xa + 1, Math.ceil(x0 + sx));
        const ya = Math.floor(y0);
        const yb = Math.max(ya + 1, Math.ceil(y0 + sy));
        let sum = 0;
        for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) sum += pixel(x, y);
        value = sum / ((xb - xa) * (yb - ya));
      } else {
        const cx = x0 + sx / 2 - 0.5;
        const cy = y0 + sy / 2 - 0.5;
        const xi = Math.floor(cx);
        const yi = Math.floor(cy);
        const fx = cx - xi;
        const fy = cy - yi;
        const top = pixel(xi, yi) * (1 - fx) + pixel(xi + 1, yi) * fx;
        const bottom = pixel(xi, yi + 1) * (1 - fx) + pixel(xi + 1, yi + 1) * fx;
        value = top * (1 - fy) + bottom * fy;
      }
      out[oy * outWidth + ox] = Math.round(value);
    }
  }
  return { data: out, width: outWidth, height: outHeight };
}

/**
 * Shrinks the picture so that its longer side is at most `maxSide`; returns the factor applied.
 * A copy the decoder already made at that size is taken as it is.
 */
export function downscale(src: GreyImage, maxSide: number): { image: GreyImage; scale: number } {
  const longSide = Math.max(src.width, src.height);
  if (longSide <= maxSide) return { image: src, scale: 1 };
  if (src.small && Math.max(src.small.width, src.small.height) <= maxSide) return { image: src.small, scale: src.small.width / src.width };
  const scale = maxSide / longSide;
  const w = Math.max(1, Math.round(src.width * scale));
  const h = Math.max(1, Math.round(src.height * scale));
  const image = resampleRegion(src, { left: 0, top: 0, right: src.width, bottom: src.height }, w, h);
  return { image, scale: w / src.width };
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
