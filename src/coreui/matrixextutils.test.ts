/*
 * Checks the matrix steps by mapping sample points and rectangles and comparing where they land.
 * The cases cover the order of multiplication, fixed pivots, fitting a picture into a view, and
 * the path from a matrix through recorded draw operations to final bounds.
 */
import { describe, expect, it } from 'vitest';
import { placeDrawOps } from '../toolkit/drawreplay';
import { RecordingCanvas } from '../toolkit/recordingcanvas';
import { PicRect } from '../coreimage/picrect';
import { Matrix4 } from './matrix4';
import { MatrixExtUtils } from './matrixextutils';

/**
 * Rounds to nine decimals because sines and cosines leave tiny residues: cos 90° is about 6e-17,
 * not 0.
 */
const at = (m: Matrix4, x: number, y: number) => {
  const p = m.transformPoint(x, y);
  return [p.dx, p.dy].map((v) => Math.round(v * 1e9) / 1e9);
};

describe('MatrixExtUtils', () => {
  it('applies post… steps first and postFor… steps last', () => {
    const m = Matrix4.scaling(2, 2);
    MatrixExtUtils.postTranslate(m, 10, 0);
    // The translation happens in the matrix's own space, before the scale: 10 becomes 20.
    expect(at(m, 0, 0)).toEqual([20, 0]);
    const later = MatrixExtUtils.postForTranslate(Matrix4.scaling(2, 2), 10, 0);
    expect(at(later, 0, 0)).toEqual([10, 0]);

    const turned = Matrix4.identity();
    MatrixExtUtils.postRotate(turned, 90);
    expect(at(turned, 1, 0)).toEqual([0, 1]);
    // The scale applies before the turn: (1, 0) becomes (3, 0), then (0, 3). Applied last, it
    // would leave (0, 1) unchanged.
    MatrixExtUtils.postScale(turned, 3, 1);
    expect(at(turned, 1, 0)).toEqual([0, 3]);
  });

  it('keeps the pivot in place when scaling or turning about it', () => {
    const pivotScale = Matrix4.identity();
    MatrixExtUtils.postScalePivot(pivotScale, 4, 50, 80);
    expect(at(pivotScale, 50, 80)).toEqual([50, 80]);
    // One pixel right of the pivot becomes four: 50 + 1 × 4 = 54.
    expect(at(pivotScale, 51, 80)).toEqual([54, 80]);

    const pivotTurn = Matrix4.identity();
    MatrixExtUtils.postRotatePivot(pivotTurn, 180, 10, 10);
    expect(at(pivotTurn, 10, 10)).toEqual([10, 10]);
    expect(at(pivotTurn, 20, 10)).toEqual([0, 10]);

    // Scaling a moved picture about a view point keeps what is under that point.
    const moved = Matrix4.translation(100, 0);
    const zoomed = MatrixExtUtils.postForScale(moved, 2, 130, 40);
    // Picture point (30, 40) was shown at (130, 40), which is the pivot, so it must not move.
    expect(at(zoomed, 30, 40)).toEqual([130, 40]);
    // The input matrix is untouched, since the postFor… steps return a new one.
    expect(at(moved, 0, 0)).toEqual([100, 0]);
  });

  // Tall case: the height ratio 600 / 9000 is the smaller, so the width is 1080 / 15 = 72 and the
  // left edge (390 − 72) / 2 = 159.
  it.each<[string, [number, number, number, number], [number, number, number, number]]>([
    ['a tall picture takes the full height', [1080, 9000, 390, 600], [159, 0, 231, 600]],
    ['a wide picture takes the full width', [4000, 3000, 1050, 1000], [0, 106.25, 1050, 893.75]],
    ['a square in a square fills it', [500, 500, 300, 300], [0, 0, 300, 300]],
  ])('fits and centres: %s', (_case, [w, h, vw, vh], expected) => {
    const rect = MatrixExtUtils.centerRect(w, h, vw, vh);
    expect([rect.left, rect.top, rect.right, rect.bottom]).toEqual(expected);
    // The matrix and the rectangle are computed separately, so both are held to the same numbers.
    const fit = MatrixExtUtils.centerMatrix(w, h, vw, vh).transformRect(new PicRect(0, 0, w, h));
    expect([fit.left, fit.top, fit.right, fit.bottom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual(expected);
  });

  it('goes out to the renderer as one transform that places things where the matrix does', () => {
    const m = MatrixExtUtils.centerMatrix(1080, 9000, 390, 600);
    const zoomed = MatrixExtUtils.postForScale(m, 3, 195, 100);
    const canvas = new RecordingCanvas();
    // Recorded before the transform, so it acts outside the matrix and appears below as a plain
    // shift by (5, 7).
    canvas.translate(5, 7);
    canvas.transform(zoomed.toAffine());
    canvas.drawImageRect({ path: 'p.jpg' }, new PicRect(0, 0, 1080, 9000));
    const [drawn] = placeDrawOps(canvas.ops);
    const expected = zoomed.transformRect(new PicRect(0, 0, 1080, 9000)).shift(5, 7);
    expect(drawn!.bounds.map((v) => Math.round(v * 1e6) / 1e6)).toEqual(
      [expected.left, expected.top, expected.right, expected.bottom].map((v) => Math.round(v * 1e6) / 1e6),
    );
  });
});
