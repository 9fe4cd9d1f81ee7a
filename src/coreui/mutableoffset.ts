import { Offset } from './offset';

/** A point whose coordinates can be changed; each change replaces the point it holds. */
export class MutableOffset {
  private point: Offset;

  constructor(dx: number, dy: number) {
    this.point = new Offset(dx, dy);
  }

  get dx(): number {
    return this.point.dx;
  }

  get dy(): number {
    return this.point.dy;
  }

  get offset(): Offset {
    return this.point;
  }

  setX(dx: number): void {
    this.point = new Offset(dx, this.point.dy);
  }

  setY(dy: number): void {
    this.point = new Offset(this.point.dx, dy);
  }
}
