/**
 * A rectangle in pixels of a decoded picture: origin top left, y downwards. Drawing views use it
 * for rectangles in view pixels too.
 */
export class PicRect {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static fromLTWH(left: number, top: number, width: number, height: number): PicRect {
    return new PicRect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }
  get height(): number {
    return this.bottom - this.top;
  }

  /** True unless left < right and top < bottom. */
  get isEmpty(): boolean {
    return !(this.left < this.right && this.top < this.bottom);
  }

  get centerX(): number {
    return (this.left + this.right) / 2;
  }
  get centerY(): number {
    return (this.top + this.bottom) / 2;
  }

  /** Whether the point lies inside: left and top sides included, right and bottom excluded. */
  contains(x: number, y: number): boolean {
    return x >= this.left && x < this.right && y >= this.top && y < this.bottom;
  }

  /** The same rectangle moved by (dx, dy). */
  shift(dx: number, dy: number): PicRect {
    return new PicRect(this.left + dx, this.top + dy, this.right + dx, this.bottom + dy);
  }

  toString(): string {
    return `PicRect(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}
