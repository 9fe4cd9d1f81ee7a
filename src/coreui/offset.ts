/** A point or a displacement in view pixels (or picture pixels, as its user says). */
export class Offset {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  toString(): string {
    return `Offset(${this.dx}, ${this.dy})`;
  }
}
