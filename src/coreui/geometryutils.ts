import type { Offset } from './offset';

/** Half the side of the square around a point that counts as touching it. */
const TOUCH_SLOP = 20;

export class GeometryUtils {
  /** True when `point` lies in the 40 × 40 square centred on `centre` (left and top sides in, right and bottom out). */
  static isAroundPoint(point: Offset, centre: Offset): boolean {
    return (
      point.dx >= centre.dx - TOUCH_SLOP &&
      point.dx < centre.dx + TOUCH_SLOP &&
      point.dy >= centre.dy - TOUCH_SLOP &&
      point.dy < centre.dy + TOUCH_SLOP
    );
  }
}
