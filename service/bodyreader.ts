/*
 * Wraps a parsed JSON object and hands out its members one by one, each checked for type and
 * bounds at the moment it is asked for. The first member that fails throws a bad-request error
 * naming it, so a handler that reads everything first can act on complete input. Lists of objects
 * come back as readers of their own, which puts nested members under the same checks. Values are
 * returned as they came, neither trimmed nor converted.
 */
import { ServiceError } from './serviceerror';

/** Reads the members of a JSON request body, answering a clear 40001 for anything missing or mistyped. */
export class BodyReader {
  private readonly body: Record<string, unknown>;

  constructor(body: unknown) {
    // A missing body counts as an empty object, so the error then names the first required member.
    if (body === undefined || body === null) this.body = {};
    else if (typeof body === 'object' && !Array.isArray(body)) this.body = body as Record<string, unknown>;
    else throw ServiceError.badRequest('body must be a JSON object');
  }

  string(name: string, maxLength = 1024): string {
    const value = this.body[name];
    if (typeof value !== 'string') throw ServiceError.badRequest(`"${name}" must be a string`);
    // Counts UTF-16 units and not bytes: "图" is 1 here but 3 bytes in UTF-8.
    if (value.length > maxLength) throw ServiceError.badRequest(`"${name}" is longer than ${maxLength}`);
    return value;
  }

  optionalString(name: string, maxLength = 1024): string {
    // Only a missing or null member becomes the empty string; a number, for example, still fails
    // in `string`.
    return this.body[name] === undefined || this.body[name] === null ? '' : this.string(name, maxLength);
  }

  integer(name: string, min: number, max: number): number {
    const value = this.body[name];
    // Both ends of the range are allowed. A numeric string such as "3" is refused, not converted.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw ServiceError.badRequest(`"${name}" must be an integer from ${min} to ${max}`);
    }
    return value;
  }

  stringList(name: string, maxItems: number, maxLength: number): string[] {
    const value = this.body[name];
    // The number of items is checked before any item is looked at.
    if (!Array.isArray(value) || value.length > maxItems) {
      throw ServiceError.badRequest(`"${name}" must be a list of at most ${maxItems} strings`);
    }
    for (const item of value) {
      if (typeof item !== 'string' || item.length > maxLength) {
        throw ServiceError.badRequest(`"${name}" must hold strings of at most ${maxLength} characters`);
      }
    }
    return value as string[];
  }

  objectList(name: string, maxItems: number): BodyReader[] {
    const value = this.body[name];
    if (!Array.isArray(value) || value.length > maxItems) {
      throw ServiceError.badRequest(`"${name}" must be a list of at most ${maxItems} objects`);
    }
    // Every item is checked here, so one that is not an object refuses the list before the caller
    // gets a reader.
    return value.map((item) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw ServiceError.badRequest(`"${name}" must hold objects`);
      }
      return new BodyReader(item);
    });
  }
}
