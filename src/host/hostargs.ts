/*
 * Turns the untyped argument of a channel call into checked values for the host's handlers. A
 * handler wraps the argument once, naming its own method, then reads each key by the kind it
 * expects. The first mismatch throws INVALID_ARGUMENT with the method and key in the message, so
 * nothing later in the handler runs.
 */
import { PlatformException } from '../corebase/methodchannel';

/** Reads the argument map of a host call, answering a bad one as a native host would. */
export class HostArgs {
  private constructor(
    private readonly map: Record<string, unknown>,
    private readonly method: string,
  ) {}

  static of(arg: unknown, method: string): HostArgs {
    // `typeof` calls arrays and null objects, so both need their own test.
    if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) {
      throw new PlatformException('INVALID_ARGUMENT', `${method} expects a map of arguments`);
    }
    return new HostArgs(arg as Record<string, unknown>, method);
  }

  string(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') throw this.bad(key, 'a string');
    return value;
  }

  boolean(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== 'boolean') throw this.bad(key, 'a boolean');
    return value;
  }

  integer(key: string): number {
    const value = this.map[key];
    // Refuses 0.5, NaN, infinities and magnitudes above 2^53 - 1.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw this.bad(key, 'an integer');
    return value;
  }

  stringList(key: string): string[] {
    const value = this.map[key];
    // An empty list passes.
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) throw this.bad(key, 'a list of strings');
    return value as string[];
  }

  integerList(key: string): number[] {
    const value = this.map[key];
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'number' && Number.isSafeInteger(e))) {
      throw this.bad(key, 'a list of integers');
    }
    return value as number[];
  }

  /** The value under `key` when present, else `fallback`. */
  optional<T>(key: string, read: (key: string) => T, fallback: T): T {
    // Callers hand over an unbound method such as `a.boolean`; without `call` its `this` would be
    // lost. A present value of the wrong kind still throws.
    return this.map[key] === undefined || this.map[key] === null ? fallback : read.call(this, key);
  }

  private bad(key: string, kind: string): PlatformException {
    return new PlatformException('INVALID_ARGUMENT', `${this.method}: "${key}" must be ${kind}`);
  }
}
