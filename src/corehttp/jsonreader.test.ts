/*
 * Checks that JsonReader decodes text as JSON.parse does while also remembering how each number
 * was written. The decoded object or array itself has to be handed to readReal or readInt, because
 * number kinds are stored against that container's identity.
 */
import { describe, expect, it } from 'vitest';
import { JsonReader } from './jsonreader';

describe('JsonReader', () => {
  it.each([
    ['{"v":0}', 'int'],
    ['{"v":0.0}', 'real'],
    ['{"v":-12}', 'int'],
    ['{"v":1e3}', 'real'],
    ['{"v":2E-2}', 'real'],
    ['{"v":0.25}', 'real'],
    ['{"v":"0.5"}', 'neither'],
    ['{"v":null}', 'neither'],
  ])('tells the literal of %s apart', (text, kind) => {
    const obj = JsonReader.decode(text) as object;
    // Both readers are asked about each literal, so a string or null must give undefined from
    // both; 1e3 counts as real although its value is the whole number 1000.
    expect(JsonReader.readReal(obj, 'v') !== undefined).toBe(kind === 'real');
    expect(JsonReader.readInt(obj, 'v') !== undefined).toBe(kind === 'int');
  });

  it('keeps number kinds per container and per array index, and a repeated member replaces the earlier one', () => {
    const doc = JsonReader.decode('{"a":[1,2.0,{"b":3.5}],"c":1.5,"c":2}') as { a: [number, number, { b: number }] };
    expect(JsonReader.readInt(doc.a, 0)).toBe(1);
    expect(JsonReader.readReal(doc.a, 1)).toBe(2);
    expect(JsonReader.readReal(doc.a[2], 'b')).toBe(3.5);
    // The first "c" (1.5) marks the member real, and the second (2) has to clear that mark, or
    // readInt would give undefined here.
    expect(JsonReader.readInt(doc, 'c')).toBe(2);
    expect(JsonReader.readReal(doc, 'c')).toBeUndefined();
  });

  it('decodes values the way JSON.parse does', () => {
    const text =
      ' {"s":"a\\"b\\\\c\\u00e9\\n\\/","emoji":"\\ud83d\\ude00","t":true,"f":false,"n":null,"l":[],"o":{},"big":"' +
      'x'.repeat(100_000) +
      '","neg":-0.5e+2} ';
    expect(JsonReader.decode(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" an ordinary member', () => {
    const obj = JsonReader.decode('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // Plain assignment to "__proto__" would swap the object's prototype and leave no own key, so
    // both are checked.
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(Object.keys(obj)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '1.', '"\u0001"', '"abc', '{"a" 1}', 'nul', '{"a":1} x', "{'a':1}", '"\\x"'])(
    'refuses %j',
    (text) => {
      expect(() => JsonReader.decode(text)).toThrow(SyntaxError);
    },
  );
});
