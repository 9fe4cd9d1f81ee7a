/** A picture's width and height in pixels; 0 × 0 means not measured yet. */
export class PicSize {
  static readonly zero = new PicSize(0, 0);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** True unless both sides are above 0. */
  get isEmpty(): boolean {
    return !(this.width > 0 && this.height > 0);
  }

  toString(): string {
    return `${this.width} x ${this.height}`;
  }
}
