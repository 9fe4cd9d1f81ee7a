import type { AffineMatrix, DrawOp, Rect } from './protocol';

/** One drawing operation with where it lands on the canvas, in the canvas's own CSS pixels. */
export interface PlacedDraw {
  op: Exclude<DrawOp, { op: 'save' | 'restore' | 'translate' | 'scale' | 'rotate' | 'transform' | 'clipRect' }>;
  /** The bounding box of what it draws, after every transform in force. */
  bounds: Rect;
  /** For lines: the two ends after the transform. */
  ends?: [[number, number], [number, number]];
  /** The transform's scale along x and y, e.g. to tell how wide a stroke shows. */
  scale: [number, number];
}

const IDENTITY: AffineMatrix = [1, 0, 0, 1, 0, 0];

/** m · n: n applied first, as the canvas's transform calls compose. */
function multiply(m: AffineMatrix, n: AffineMatrix): AffineMatrix {
  const [a, b, c, d, e, f] = m;
  const [a2, b2, c2, d2, e2, f2] = n;
  return [a * a2 + c * b2, b * a2 + d * b2, a * c2 + c * d2, b * c2 + d * d2, a * e2 + c * f2 + e, b * e2 + d * f2 + f];
}

function apply(m: AffineMatrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function box(m: AffineMatrix, [l, t, r, b]: Rect): Rect {
  const corners = [apply(m, l, t), apply(m, r, t), apply(m, r, b), apply(m, l, b)];
  const xs = corners.map((p) => p[0]);
  const ys = corners.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Replays a canvas node's operations as the renderer does, keeping only the transform state:
 * answers every drawing operation with where it lands. Tests read drawings through it, so that
 * they hold however the transforms were expressed.
 */
export function placeDrawOps(ops: readonly DrawOp[]): PlacedDraw[] {
  const saved: AffineMatrix[] = [];
  let m = IDENTITY;
  const out: PlacedDraw[] = [];
  const scale = (): [number, number] => [Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3])];
  for (const op of ops) {
    switch (op.op) {
      case 'save':
        saved.push(m);
        break;
      case 'restore':
        m = saved.pop() ?? IDENTITY;
        break;
      case 'translate':
        m = multiply(m, [1, 0, 0, 1, op.x, op.y]);
        break;
      case 'scale':
        m = multiply(m, [op.x, 0, 0, op.y, 0, 0]);
        break;
      case 'rotate':
        m = multiply(m, [Math.cos(op.radians), Math.sin(op.radians), -Math.sin(op.radians), Math.cos(op.radians), 0, 0]);
        break;
      case 'transform':
        m = multiply(m, op.m);
        break;
      case 'clipRect':
        break;
      case 'image':
        out.push({ op, bounds: box(m, op.dst), scale: scale() });
        break;
      case 'rect':
        out.push({ op, bounds: box(m, op.rect), scale: scale() });
        break;
      case 'circle':
        out.push({ op, bounds: box(m, [op.cx - op.r, op.cy - op.r, op.cx + op.r, op.cy + op.r]), scale: scale() });
        break;
      case 'line': {
        const ends: [[number, number], [number, number]] = [apply(m, op.x1, op.y1), apply(m, op.x2, op.y2)];
        out.push({ op, bounds: box(m, [op.x1, op.y1, op.x2, op.y2]), ends, scale: scale() });
        break;
      }
      case 'fillDifference':
        out.push({ op, bounds: box(m, op.outer), scale: scale() });
        break;
    }
  }
  return out;
}
