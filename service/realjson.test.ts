/*
 * Checks that stringifyJson keeps a fraction or exponent on wrapped reals and treats other values
 * as JSON.stringify does, and that real refuses non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { real, stringifyJson } from './realjson';

describe('stringifyJson', () => {
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes the real %d as %s', (value, text) => {
    expect(stringifyJson(real(value))).toBe(text);
  });

  it('writes reals inside objects and lists, other values as JSON.stringify does', () => {
    // The two undefined values differ: the one in the list must keep its place as null, while the
    // member `gone` must vanish.
    const value = { angle: real(90), count: 2, list: [real(1), 'a', null, undefined], nested: { r: real(0.25) }, gone: undefined };
    const text = stringifyJson(value);
    expect(text).toBe('{"angle":90.0,"count":2,"list":[1.0,"a",null,null],"nested":{"r":0.25}}');
    expect(JSON.parse(text)).toEqual({ angle: 90, count: 2, list: [1, 'a', null, null], nested: { r: 0.25 } });
  });

  it('refuses values that have no JSON number', () => {
    expect(() => real(Number.NaN)).toThrow(RangeError);
    expect(() => real(Infinity)).toThrow(RangeError);
  });
});
