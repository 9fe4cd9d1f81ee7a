import type { AffineMatrix, Color, DrawOp, Paint as WirePaint, Rect } from './protocol';

/** Any rectangle given by its four sides. */
export interface Sides {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const wireRect = (r: Sides): Rect => [r.left, r.top, r.right, r.bottom];

/** A CSS colour from a 32-bit ARGB value, e.g. 0x80000000 for black at half opacity. */
export function argbColor(argb: number): Color {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Number((a / 255).toFixed(4))})`;
}

/** How shapes are filled or outlined; changed between draws like a paint object of a 2D canvas. */
export class CanvasPaint {
  color: Color = '#000000';
  style: 'fill' | 'stroke' = 'fill';
  strokeWidth = 1;
  /** Kept for the drawing code's intent; the renderer always smooths. */
  isAntiAlias = true;

  toWire(): WirePaint {
    return this.style === 'stroke' ? { color: this.color, style: 'stroke', width: this.strokeWidth } : { color: this.color, style: 'fill' };
  }
}

/** A picture file drawn on a canvas: its path in the app root and a revision that changes with its content. */
export interface CanvasPicture {
  readonly path: string;
  readonly rev?: string | number;
}

/**
 * Records drawing calls as the operations of a canvas node, in local CSS pixels; the renderer
 * replays them in order.
 */
export class RecordingCanvas {
  readonly ops: DrawOp[] = [];

  save(): void {
    this.ops.push({ op: 'save' });
  }

  restore(): void {
    this.ops.push({ op: 'restore' });
  }

  translate(dx: number, dy: number): void {
    this.ops.push({ op: 'translate', x: dx, y: dy });
  }

  scale(sx: number, sy = sx): void {
    this.ops.push({ op: 'scale', x: sx, y: sy });
  }

  rotate(radians: number): void {
    this.ops.push({ op: 'rotate', radians });
  }

  /** Multiplies the current transform by the affine matrix [a, b, c, d, e, f]. */
  transform(m: AffineMatrix): void {
    this.ops.push({ op: 'transform', m: [...m] });
  }

  clipRect(rect: Sides): void {
    this.ops.push({ op: 'clipRect', rect: wireRect(rect) });
  }

  /** The picture (or its `src` part) drawn into `dst`. */
  drawImageRect(picture: CanvasPicture, dst: Sides, src?: Sides): void {
    const op: DrawOp = { op: 'image', path: picture.path, dst: wireRect(dst) };
    if (picture.rev !== undefined) op.rev = picture.rev;
    if (src) op.src = wireRect(src);
    this.ops.push(op);
  }

  drawRect(rect: Sides, paint: CanvasPaint): void {
    this.ops.push({ op: 'rect', rect: wireRect(rect), paint: paint.toWire() });
  }

  drawCircle(cx: number, cy: number, radius: number, paint: CanvasPaint): void {
    this.ops.push({ op: 'circle', cx, cy, r: radius, paint: paint.toWire() });
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: CanvasPaint): void {
    this.ops.push({ op: 'line', x1, y1, x2, y2, paint: { ...paint.toWire(), style: 'stroke', width: paint.strokeWidth } });
  }

  /** Fills `outer` minus `inner` with `color` (a path difference). */
  fillDifference(outer: Sides, inner: Sides, color: Color): void {
    this.ops.push({ op: 'fillDifference', outer: wireRect(outer), inner: wireRect(inner), color });
  }
}
