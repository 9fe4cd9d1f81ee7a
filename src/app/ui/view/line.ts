import { MutableOffset } from '../../../coreui/mutableoffset';

/** A cut line across a picture, in picture pixels. */
export class Line {
  constructor(
    readonly start: MutableOffset,
    readonly end: MutableOffset,
  ) {}

  static of(x1: number, y1: number, x2: number, y2: number): Line {
    return new Line(new MutableOffset(x1, y1), new MutableOffset(x2, y2));
  }

  toString(): string {
    return `Line(${this.start.dx}, ${this.start.dy} - ${this.end.dx}, ${this.end.dy})`;
  }
}
