import type { BinaryMask } from './greyimage';

/**
 * Measures the skew of a page from its ink: rows of text and horizontal rules line up best
 * (the sharpest horizontal projection profile) when sheared by the page's angle.
 * Returns degrees, clockwise positive (y down), within ±maxDegrees.
 */
export function estimateSkew(mask: BinaryMask, maxDegrees = 10): number {
  const { width: w, height: h, data } = mask;
  let count = 0;
  for (let i = 0; i < data.length; i++) count += data[i];
  if (count < 50) return 0;
  // Enough points for a stable profile without scanning every pixel at each angle.
  const stride = Math.max(1, Math.floor(count / 60_000));
  const xs = new Float64Array(Math.ceil(count / stride));
  const ys = new Float64Array(xs.length);
  let n = 0;
  let seen = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[y * w + x] && seen++ % stride === 0) {
        xs[n] = x - w / 2;
        ys[n++] = y;
      }
    }
  }
  const binsLength = h + w * 2;
  const bins = new Int32Array(binsLength);
  const score = (degrees: number, every: number) => {
    const t = Math.tan((degrees * Math.PI) / 180);
    bins.fill(0);
    for (let i = 0; i < n; i += every) {
      const bin = Math.round(ys[i] - xs[i] * t) + w;
      if (bin >= 0 && bin < binsLength) bins[bin]++;
    }
    let s = 0;
    for (let i = 0; i < binsLength; i++) s += bins[i] * bins[i];
    return s;
  };
  let best = 0;
  // coarse to fine: every degree, then a fifth of one, then a twenty-fifth around the best; the
  // whole-degree pass only picks where the finer ones look, and a quarter of the points does that
  for (const step of [1, 0.2, 0.04]) {
    const every = step === 1 ? 4 : 1;
    let bestScore = score(best, every);
    const centre = best;
    const span = step === 1 ? maxDegrees : step * 5;
    for (let a = centre - span; a <= centre + span + 1e-9; a += step) {
      if (Math.abs(a) > maxDegrees) continue;
      const s = score(a, every);
      if (s > bestScore) {
        bestScore = s;
        best = a;
      }
    }
  }
  return Math.round(best * 100) / 100;
}
