/*
 * Checks the skew estimate against synthetic pages whose turn is known, and against a page with no
 * ink.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryMask } from './greyimage';
import { estimateSkew } from './skewestimator';

/** Rows of dashes (like text lines) turned clockwise by `degrees`. */
function skewedRows(degrees: number): BinaryMask {
  const w = 600;
  const h = 400;
  const data = new Uint8Array(w * h);
  const t = Math.tan((degrees * Math.PI) / 180);
  for (let row = 60; row < 340; row += 30) {
    for (let x = 40; x < 560; x++) {
      if (x % 40 > 30) continue;
      for (let d = 0; d < 6; d++) {
        // Columns shift vertically about the middle one: at 7.5 degrees x = 40 moves up about 34
        // pixels, so the first row still fits.
        const y = Math.round(row + d + (x - w / 2) * t);
        if (y >= 0 && y < h) data[y * w + x] = 1;
      }
    }
  }
  return { data, width: w, height: h };
}

describe('estimateSkew', () => {
  it.each([0, 2.5, -4, 7.5, -8])('measures rows turned by %d degrees', (degrees) => {
    // Zero digits means the estimate may differ by less than half a degree.
    expect(estimateSkew(skewedRows(degrees))).toBeCloseTo(degrees, 0);
  });

  it('answers 0 for a page without ink', () => {
    expect(estimateSkew({ data: new Uint8Array(100 * 100), width: 100, height: 100 })).toBe(0);
  });
});
