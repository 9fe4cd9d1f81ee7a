/** A rectangle in pixels of a decoded picture: origin top left, y downwards. */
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

  get width(): number { return this.right - this.left; }
  get height(): number { return this.bottom - this.top; }

  /** True unless left < right and top < bottom. */
  get isEmpty(): boolean { return !(this.left < this.right && this.top < this.bottom); }

  toString(): string {
    return `PicRect(${this.left}, ${this.top}, ${this.right}, ${this.bottom})`;
  }
}
