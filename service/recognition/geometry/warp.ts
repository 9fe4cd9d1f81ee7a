// Geometric warps of raw pixel buffers (1 to 4 interleaved channels, 8 bits each),
// sampled bilinearly. Used to undo skew and perspective before reading a table and,
// in the other direction, to simulate a camera over a flat synthetic page.

export interface RawImage {
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export type Point = [number, number];
export type Quad = [Point, Point, Point, Point];
/** Row-major 3x3 projective matrix mapping (x, y, 1). */
export type Homography = [number, number, number, number, number, number, number, number, number];

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6] * p[0] + h[7] * p[1] + h[8];
  return [(h[0] * p[0] + h[1] * p[1] + h[2]) / w, (h[3] * p[0] + h[4] * p[1] + h[5]) / w];
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, i, j] = h;
  const A = e * j - f * i;
  const B = -(d * j - f * g);
  const C = d * i - e * g;
  const det = a * A + b * B + c * C;
  if (Math.abs(det) < 1e-12) throw new Error('singular homography');
  const inv: Homography = [A, -(b * j - c * i), b * f - c * e, B, a * j - c * g, -(a * f - c * d), C, -(a * i - b * g), a * e - b * d];
  return inv.map((v) => v / det) as Homography;
}

export function multiplyHomography(l: Homography, r: Homography): Homography {
  const out = new Array<number>(9);
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      out[row * 3 + col] = l[row * 3] * r[col] + l[row * 3 + 1] * r[3 + col] + l[row * 3 + 2] * r[6 + col];
    }
  }
  return out as Homography;
}

/** The homography taking each corner of `from` to the same corner of `to`. */
export function homographyFromQuads(from: Quad, to: Quad): Homography {
  // Eight equations in the eight unknowns h0..h7 (h8 = 1), solved by Gaussian elimination.
  const m: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const [x, y] = from[k];
    const [u, v] = to[k];
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-12) throw new Error('degenerate quadrilateral');
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = m[r][col] / m[col][col];
      if (factor === 0) continue;
      for (let c = col; c < 9; c++) m[r][c] -= factor * m[col][c];
    }
  }
  const h = m.map((row, idx) => row[8] / row[idx]);
  return [...h, 1] as Homography;
}

/** Clockwise rotation (y down) by `degrees` about the centre; with `expand` the canvas grows to hold the whole picture. */
export function rotationHomography(
  width: number,
  height: number,
  degrees: number,
  expand = true,
): {
  matrix: Homography;
  width: number;
  height: number;
} {
  const rad = (degrees * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const outW = expand ? Math.ceil(Math.abs(width * cos) + Math.abs(height * sin) - 1e-9) : width;
  const outH = expand ? Math.ceil(Math.abs(width * sin) + Math.abs(height * cos) - 1e-9) : height;
  const cx = width / 2;
  const cy = height / 2;
  const ox = outW / 2;
  const oy = outH / 2;
  // p' = R (p - c) + o, with R = [cos -sin; sin cos] (clockwise on screen)
  const matrix: Homography = [cos, -sin, ox - cos * cx + sin * cy, sin, cos, oy - sin * cx - cos * cy, 0, 0, 1];
  return { matrix, width: outW, height: outH };
}

/**
 * Renders an output picture of outWidth x outHeight in which each pixel p takes the source
 * colour at `outToSource`(p). Pixels falling outside the source take `fill` (one value per channel).
 */
export function warpHomography(
  src: RawImage,
  outToSource: Homography,
  outWidth: number,
  outHeight: number,
  fill: number[] = [255, 255, 255, 255],
): RawImage {
  const ch = src.channels;
  const fillValues = Array.from({ length: ch }, (_, k) => fill[Math.min(k, fill.length - 1)] ?? 255);
  const data =
    ch === 1
      ? warpGrey(src, outToSource, outWidth, outHeight, fillValues[0])
      : warpChannels(src, outToSource, outWidth, outHeight, fillValues);
  return { data, width: outWidth, height: outHeight, channels: ch };
}

// Both loops sample alike; the one-channel loop, which every page and crop takes, has no inner
// channel loop to run.

function warpGrey(src: RawImage, outToSource: Homography, outWidth: number, outHeight: number, fill: number): Uint8Array {
  const { width: sw, height: sh, data: sd } = src;
  const out = new Uint8Array(outWidth * outHeight);
  const [a, b, c, d, e, f, g, h, i] = outToSource;
  const maxX = sw - 0.5;
  const maxY = sh - 0.5;
  let o = 0;
  for (let y = 0; y < outHeight; y++) {
    const py = y + 0.5;
    for (let x = 0; x < outWidth; x++, o++) {
      const px = x + 0.5;
      const w = g * px + h * py + i;
      // pixel centres sit at half coordinates
      const sx = (a * px + b * py + c) / w - 0.5;
      const sy = (d * px + e * py + f) / w - 0.5;
      if (sx >= 0 && sy >= 0 && sx < sw - 1 && sy < sh - 1) {
        // inside: no clamping, and the truncations are floors and roundings of positive values
        const x0 = sx | 0;
        const y0 = sy | 0;
        const fx = sx - x0;
        const fy = sy - y0;
        const r0 = y0 * sw + x0;
        const p00 = sd[r0];
        const p01 = sd[r0 + sw];
        const top = p00 + (sd[r0 + 1] - p00) * fx;
        const bottom = p01 + (sd[r0 + sw + 1] - p01) * fx;
        out[o] = (top + (bottom - top) * fy + 0.5) | 0;
        continue;
      }
      if (sx < -0.5 || sy < -0.5 || sx > maxX || sy > maxY) {
        out[o] = fill;
        continue;
      }
      let x0 = Math.floor(sx);
      if (x0 < 0) x0 = 0;
      else if (x0 > sw - 1) x0 = sw - 1;
      let y0 = Math.floor(sy);
      if (y0 < 0) y0 = 0;
      else if (y0 > sh - 1) y0 = sh - 1;
      const x1 = x0 + 1 < sw ? x0 + 1 : sw - 1;
      const r0 = y0 * sw;
      const r1 = (y0 + 1 < sh ? y0 + 1 : sh - 1) * sw;
      let fx = sx - x0;
      if (fx < 0) fx = 0;
      else if (fx > 1) fx = 1;
      let fy = sy - y0;
      if (fy < 0) fy = 0;
      else if (fy > 1) fy = 1;
      const p00 = sd[r0 + x0];
      const p01 = sd[r1 + x0];
      const top = p00 + (sd[r0 + x1] - p00) * fx;
      const bottom = p01 + (sd[r1 + x1] - p01) * fx;
      out[o] = Math.round(top + (bottom - top) * fy);
    }
  }
  return out;
}

function warpChannels(src: RawImage, outToSource: Homography, outWidth: number, outHeight: number, fillValues: number[]): Uint8Array {
  const ch = src.channels;
  const { width: sw, height: sh, data: sd } = src;
  const out = new Uint8Array(outWidth * outHeight * ch);
  const [a, b, c, d, e, f, g, h, i] = outToSource;
  let o = 0;
  for (let y = 0; y < outHeight; y++) {
    const py = y + 0.5;
    for (let x = 0; x < outWidth; x++) {
      const px = x + 0.5;
      const w = g * px + h * py + i;
      const sx = (a * px + b * py + c) / w - 0.5;
      const sy = (d * px + e * py + f) / w - 0.5;
      if (sx < -0.5 || sy < -0.5 || sx > sw - 0.5 || sy > sh - 0.5) {
        for (let k = 0; k < ch; k++) out[o++] = fillValues[k];
        continue;
      }
      const x0 = Math.max(0, Math.min(sw - 1, Math.floor(sx)));
      const y0 = Math.max(0, Math.min(sh - 1, Math.floor(sy)));
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const fx = Math.max(0, Math.min(1, sx - x0));
      const fy = Math.max(0, Math.min(1, sy - y0));
      const i00 = (y0 * sw + x0) * ch;
      const i10 = (y0 * sw + x1) * ch;
      const i01 = (y1 * sw + x0) * ch;
      const i11 = (y1 * sw + x1) * ch;
      for (let k = 0; k < ch; k++) {
        const top = sd[i00 + k] + (sd[i10 + k] - sd[i00 + k]) * fx;
        const bottom = sd[i01 + k] + (sd[i11 + k] - sd[i01 + k]) * fx;
        out[o++] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return out;
}
