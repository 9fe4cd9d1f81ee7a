/*
 * Checks how tags from browsers and POSIX systems become canonical locales, and which are turned
 * away. The two ways in fail differently: `parse` answers undefined, while the constructor throws.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from './locale';

describe('Locale.parse', () => {
  it.each([
    ['zh-Hant-HK', 'zh_Hant_HK'],
    ['zh-hant-hk', 'zh_Hant_HK'],
    ['en-US', 'en_US'],
    ['zh_CN.UTF-8', 'zh_CN'],
    ['de_DE@euro', 'de_DE'],
    ['iw-IL', 'he_IL'],
    ['in', 'id'],
  ])('reads %s as %s', (tag, name) => {
    expect(Locale.parse(tag)?.localeName).toBe(name);
  });

  // `C.UTF-8` is cut to `C` before the comparison, whereas `*`, `x` and `not a tag` make
  // `Intl.Locale` throw, which `parse` catches.
  it.each(['', '  ', 'C', 'C.UTF-8', 'POSIX', '*', 'und', 'x', 'not a tag'])('finds no language in "%s"', (tag) => {
    expect(Locale.parse(tag)).toBeUndefined();
  });
});

describe('Locale', () => {
  it('names locales by their parts joined with underscores', () => {
    expect(new Locale({ languageCode: 'en' }).localeName).toBe('en');
    expect(new Locale({ languageCode: 'zh', scriptCode: 'hans' }).localeName).toBe('zh_Hans');
    expect(new Locale({ languageCode: 'zh', scriptCode: 'Hant' }).toLanguageTag()).toBe('zh-Hant');
  });

  it('maps withdrawn language codes so that delegates see the current one', () => {
    expect(new Locale({ languageCode: 'iw' }).languageCode).toBe('he');
  });

  it('rejects parts that form no language tag', () => {
    expect(() => new Locale({ languageCode: 'not a language' })).toThrow(RangeError);
  });

  // `zh-TW` has no script and gets Hant from its country. `zh-Hant-CN` is returned as it is,
  // although its country alone would suggest Hans.
  it.each([
    ['zh-TW', 'Hant'],
    ['zh-HK', 'Hant'],
    ['zh-MO', 'Hant'],
    ['zh-CN', 'Hans'],
    ['zh-SG', 'Hans'],
    ['zh', 'Hans'],
    ['zh-Hant-CN', 'Hant'],
  ])('writes %s in the %s script', (tag, script) => {
    expect(Locale.parse(tag)!.withLikelyScript().scriptCode).toBe(script);
  });
});
