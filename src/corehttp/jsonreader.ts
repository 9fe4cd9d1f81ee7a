/**
 * JSON decoding that keeps one fact `JSON.parse` throws away: whether a number was written as a
 * real ("1.0", "2e3") or as an integer ("1"). Service payloads type some members as reals and
 * refuse an integer there, so the reader has to see the literal.
 *
 * Values come out as plain JavaScript values; the kind of each number is remembered per container
 * (object or array) and asked through `readReal` / `readInt`.
 */
export class JsonReader {
  private static readonly realMembers = new WeakMap<object, Set<string>>();

  /** Decodes `text` like `JSON.parse`; throws SyntaxError on anything that is not JSON. */
  static decode(text: string): unknown {
    return new Parser(text, JsonReader.realMembers).parseDocument();
  }

  /** The member `key` of `container` when it is a number written as a real, else undefined. */
  static readReal(container: object, key: string | number): number | undefined {
    const value = (container as Record<string, unknown>)[key];
    if (typeof value !== 'number') return undefined;
    return JsonReader.realMembers.get(container)?.has(String(key)) ? value : undefined;
  }

  /** The member `key` of `container` when it is a number written as an integer, else undefined. */
  static readInt(container: object, key: string | number): number | undefined {
    const value = (container as Record<string, unknown>)[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
    return JsonReader.realMembers.get(container)?.has(String(key)) ? undefined : value;
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON strings may not hold control characters unescaped
const PLAIN_CHARS = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /[0-9a-fA-F]{4}/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Parser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly realMembers: WeakMap<object, Set<string>>,
  ) {}

  parseDocument(): unknown {
    const [value] = this.parseValue();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  /** The value and whether it was a number written as a real. */
  private parseValue(): [unknown, boolean] {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return [this.parseObject(), false];
      case '[':
        return [this.parseArray(), false];
      case '"':
        return [this.parseString(), false];
      case 't':
        this.expectWord('true');
        return [true, false];
      case 'f':
        this.expectWord('false');
        return [false, false];
      case 'n':
        this.expectWord('null');
        return [null, false];
      default:
        return this.parseNumber();
    }
  }

  private parseObject(): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a member name');
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      const [value, isReal] = this.parseValue();
      // defineProperty so that a member named "__proto__" stays an ordinary member, as in JSON.parse
      Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      this.markReal(obj, key, isReal);
      if (this.closes('}')) return obj;
    }
  }

  private parseArray(): unknown[] {
    const list: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      const [value, isReal] = this.parseValue();
      this.markReal(list, String(list.length), isReal);
      list.push(value);
      if (this.closes(']')) return list;
    }
  }

  /** After a member or element: true at the closing bracket, false after a comma. */
  private closes(bracket: string): boolean {
    this.skipSpace();
    const c = this.text[this.pos++];
    if (c === bracket) return true;
    if (c !== ',') this.fail(`expected "," or "${bracket}"`);
    return false;
  }

  private markReal(container: object, key: string, isReal: boolean): void {
    const set = this.realMembers.get(container);
    if (isReal) {
      if (set) set.add(key);
      else this.realMembers.set(container, new Set([key]));
    } else {
      set?.delete(key); // a repeated member replaces the earlier one
    }
  }

  private parseString(): string {
    this.pos++;
    let out = '';
    for (;;) {
      PLAIN_CHARS.lastIndex = this.pos;
      PLAIN_CHARS.exec(this.text);
      out += this.text.slice(this.pos, PLAIN_CHARS.lastIndex);
      this.pos = PLAIN_CHARS.lastIndex;
      const c = this.text[this.pos++];
      if (c === '"') return out;
      if (c !== '\\') this.fail(c === undefined ? 'unterminated string' : 'control character in string');
      const e = this.text[this.pos++];
      if (e === 'u') {
        HEX4.lastIndex = this.pos;
        if (!HEX4.test(this.text)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(this.text.slice(this.pos, this.pos + 4), 16));
        this.pos += 4;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
      } else {
        this.fail('bad escape');
      }
    }
  }

  private parseNumber(): [number, boolean] {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail('unexpected character');
    this.pos = NUMBER.lastIndex;
    return [Number(m[0]), m[1] !== undefined || m[2] !== undefined];
  }

  private expectWord(word: string): void {
    if (!this.text.startsWith(word, this.pos)) this.fail('unexpected character');
    this.pos += word.length;
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.pos++;
    }
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }
}
