/** Two values of any two types. Equal when both firsts and both seconds are equal. */
export class Pair<A, B> {
  constructor(
    readonly first: A,
    readonly second: B,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Pair && same(this.first, other.first) && same(this.second, other.second);
  }

  toString(): string {
    return `Pair(${String(this.first)}, ${String(this.second)})`;
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' && eq.call(a, b);
}
