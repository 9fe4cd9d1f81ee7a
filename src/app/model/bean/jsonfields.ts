import { JsonReader } from '../../../corehttp/jsonreader';

/**
 * Required members of a decoded service payload. Each read throws when the member is missing or
 * of another kind, which makes the whole payload unreadable. Numbers must be written the way the
 * payload types them: an integer member refuses "3.0", a real member refuses "3".
 */
export class JsonFields {
  private constructor(
    private readonly obj: Record<string, unknown>,
    private readonly what: string,
  ) {}

  static of(json: unknown, what: string): JsonFields {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what} is not a JSON object`);
    return new JsonFields(json as Record<string, unknown>, what);
  }

  string(key: string): string {
    const value = this.obj[key];
    if (typeof value !== 'string') throw this.error(key, 'a string');
    return value;
  }

  bool(key: string): boolean {
    const value = this.obj[key];
    if (typeof value !== 'boolean') throw this.error(key, 'a boolean');
    return value;
  }

  int(key: string): number {
    const value = JsonReader.readInt(this.obj, key);
    if (value === undefined) throw this.error(key, 'an integer');
    return value;
  }

  real(key: string): number {
    const value = JsonReader.readReal(this.obj, key);
    if (value === undefined) throw this.error(key, 'a real number');
    return value;
  }

  list(key: string): unknown[] {
    const value = this.obj[key];
    if (!Array.isArray(value)) throw this.error(key, 'a list');
    return value;
  }

  private error(key: string, kind: string): TypeError {
    return new TypeError(`${this.what}: "${key}" must be ${kind}`);
  }
}
