import type { AffineMatrix } from '../toolkit/protocol';
import { PicRect } from '../coreimage/picrect';
import { Offset } from './offset';

/**
 * A 4 × 4 transformation matrix, stored column by column (entry (row, col) at col × 4 + row), that
 * maps column vectors: p' = M · p. Drawing views use the x-y plane of it.
 */
export class Matrix4 {
  private constructor(readonly storage: Float64Array) {}

  static identity(): Matrix4 {
    const m = new Float64Array(16);
    m[0] = m[5] = m[10] = m[15] = 1;
    return new Matrix4(m);
  }

  static translation(dx: number, dy: number): Matrix4 {
    const m = Matrix4.identity();
    m.storage[12] = dx;
    m.storage[13] = dy;
    return m;
  }

  static scaling(sx: number, sy: number): Matrix4 {
    const m = Matrix4.identity();
    m.storage[0] = sx;
    m.storage[5] = sy;
    return m;
  }

  /** A turn about z by `radians` (clockwise on screen, y pointing down). */
  static rotationZ(radians: number): Matrix4 {
    const m = Matrix4.identity();
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    m.storage[0] = c;
    m.storage[1] = s;
    m.storage[4] = -s;
    m.storage[5] = c;
    return m;
  }

  clone(): Matrix4 {
    return new Matrix4(Float64Array.from(this.storage));
  }

  entry(row: number, col: number): number {
    return this.storage[col * 4 + row]!;
  }

  /** This := this · other (other is applied first). */
  multiply(other: Matrix4): this {
    const a = Float64Array.from(this.storage);
    const b = other.storage;
    const out = this.storage;
    for (let col = 0; col < 4; col++) {
      for (let row = 0; row < 4; row++) {
        let sum = 0;
        for (let k = 0; k < 4; k++) sum += a[k * 4 + row]! * b[col * 4 + k]!;
        out[col * 4 + row] = sum;
      }
    }
    return this;
  }

  /** A new matrix: this · other. */
  multiplied(other: Matrix4): Matrix4 {
    return this.clone().multiply(other);
  }

  transformPoint(x: number, y: number): Offset {
    const m = this.storage;
    return new Offset(m[0]! * x + m[4]! * y + m[12]!, m[1]! * x + m[5]! * y + m[13]!);
  }

  /** The bounding box of `rect` mapped by this matrix. */
  transformRect(rect: PicRect): PicRect {
    const corners = [
      this.transformPoint(rect.left, rect.top),
      this.transformPoint(rect.right, rect.top),
      this.transformPoint(rect.right, rect.bottom),
      this.transformPoint(rect.left, rect.bottom),
    ];
    const xs = corners.map((p) => p.dx);
    const ys = corners.map((p) => p.dy);
    return new PicRect(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  }

  /** The x-y part as a canvas transform [a, b, c, d, e, f]. */
  toAffine(): AffineMatrix {
    const m = this.storage;
    return [m[0]!, m[1]!, m[4]!, m[5]!, m[12]!, m[13]!];
  }
}
