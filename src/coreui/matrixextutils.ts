import { PicRect } from '../coreimage/picrect';
import { Matrix4 } from './matrix4';

const radiansOf = (degree: number): number => (degree * Math.PI) / 180;

/**
 * Matrix steps of the drawing views. The post… operations change `m` in place by multiplying it
 * on the right (the new step applies first, in the matrix's own space); the postFor… ones give a
 * new matrix with the step multiplied on the left (applied last, in view space).
 */
export class MatrixExtUtils {
  static postTranslate(m: Matrix4, dx: number, dy: number): void {
    m.multiply(Matrix4.translation(dx, dy));
  }

  static postScale(m: Matrix4, sx: number, sy: number): void {
    m.multiply(Matrix4.scaling(sx, sy));
  }

  static postRotate(m: Matrix4, degree: number): void {
    m.multiply(Matrix4.rotationZ(radiansOf(degree)));
  }

  /** m := m · T(px, py) · S(s, s) · T(−px, −py). */
  static postScalePivot(m: Matrix4, s: number, px: number, py: number): void {
    m.multiply(MatrixExtUtils.aboutPivot(Matrix4.scaling(s, s), px, py));
  }

  /** m := m · T(px, py) · R(degree) · T(−px, −py). */
  static postRotatePivot(m: Matrix4, degree: number, px: number, py: number): void {
    m.multiply(MatrixExtUtils.aboutPivot(Matrix4.rotationZ(radiansOf(degree)), px, py));
  }

  /** T(px, py) · S(s, s) · T(−px, −py) · m: `m` then scaled by `s` about the view point (px, py). */
  static postForScale(m: Matrix4, s: number, px: number, py: number): Matrix4 {
    return MatrixExtUtils.aboutPivot(Matrix4.scaling(s, s), px, py).multiply(m);
  }

  /** T(dx, dy) · m: `m` then moved by (dx, dy) in view space. */
  static postForTranslate(m: Matrix4, dx: number, dy: number): Matrix4 {
    return Matrix4.translation(dx, dy).multiply(m);
  }

  /**
   * Fits a w × h picture into a vw × vh view, centred: the picture's centre goes to the view's
   * and it is scaled by k = min(vw / w, vh / h) (vh / h when either ratio is not a number).
   */
  static centerMatrix(w: number, h: number, vw: number, vh: number): Matrix4 {
    const kx = vw / w;
    const ky = vh / h;
    const k = Number.isNaN(kx) || Number.isNaN(ky) ? ky : Math.min(kx, ky);
    const m = Matrix4.identity();
    MatrixExtUtils.postTranslate(m, (vw - w) / 2, (vh - h) / 2);
    MatrixExtUtils.postTranslate(m, w / 2, h / 2);
    MatrixExtUtils.postScale(m, k, k);
    MatrixExtUtils.postTranslate(m, -w / 2, -h / 2);
    return m;
  }

  /**
   * Where a w × h picture is drawn when fitted whole into a vw × vh view, centred: the full height
   * when the height is the tighter side (or a ratio is not a number), else the full width.
   */
  static centerRect(w: number, h: number, vw: number, vh: number): PicRect {
    const sx = vw / w;
    const sy = vh / h;
    if (sx >= sy || Number.isNaN(sx) || Number.isNaN(sy)) {
      const width = w * sy;
      return PicRect.fromLTWH((vw - width) / 2, 0, width, vh);
    }
    const height = h * sx;
    return PicRect.fromLTWH(0, (vh - height) / 2, vw, height);
  }

  private static aboutPivot(step: Matrix4, px: number, py: number): Matrix4 {
    return Matrix4.translation(px, py).multiply(step).multiply(Matrix4.translation(-px, -py));
  }
}
