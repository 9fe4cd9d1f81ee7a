// JSON.stringify writes 2.0 as 2, which typed readers on the client take for an integer and reject.
// Values wrapped in JsonReal are always written with a fraction or an exponent.

export class JsonReal {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite real: ${value}`);
  }

  toJSON(): string {
    const text = JSON.stringify(this.value);
    return /[.eE]/.test(text) ? text : `${text}.0`;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** Like JSON.stringify, but JsonReal values come out as real-number literals. */
export function stringifyJson(value: unknown): string {
  if (value instanceof JsonReal) return value.toJSON();
  if (value === null || typeof value !== 'object') {
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  }
  if (Array.isArray(value)) return `[${value.map((item) => stringifyJson(item ?? null)).join(',')}]`;
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === 'function') continue;
    members.push(`${JSON.stringify(key)}:${stringifyJson(member)}`);
  }
  return `{${members.join(',')}}`;
}
