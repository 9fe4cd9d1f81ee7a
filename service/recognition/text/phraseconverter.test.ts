/*
 * Holds `phraseConverter` to the output of OpenCC's own converter, text for text. The sample is
 * drawn once from a generator with a fixed seed and serves every locale pair. A pair without a
 * configuration must throw.
 */
import * as OpenCC from 'opencc-js';
import { describe, expect, it } from 'vitest';
import { phraseConverter } from './phraseconverter';

/** Seeded, so that a difference found is found again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps `state` under 2 ** 31, so the result is at least 0 and under 1 and
    // `pick` stays inside its list.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const sourcesOf = (dict: OpenCC.DictLike) =>
  typeof dict === 'string' ? dict.split('|').map((line) => line.split(' ')[0]) : dict.map(([s]) => s);

/** Texts made of the dictionaries' own entries run together, broken up by other characters. */
function texts(count: number): string[] {
  // `flat` opens groups into dictionaries, one level only, so a dictionary given as pairs reaches
  // `sourcesOf` whole.
  const sources = Object.values(OpenCC.Locale.configs).flatMap((config) => config.conversionChain.flat().flatMap(sourcesOf));
  // The empty filler lets two entries touch, so a match may run across the join; others bring
  // surrogate pairs and a description sequence, which must not be split.
  const fillers = ['', ' ', '12', 'LED ', '，', '⿰氵青', '𠀀', '𪚥', '发', '后', '干', '里', '台'];
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(next() * 5) }, () => pick(sources) + pick(fillers)).join(''),
  );
}

describe('phraseConverter', () => {
  const sample = texts(4000);

  it.each([
    ['cn', 't'],
    ['cn', 'tw'],
    ['cn', 'hk'],
    ['t', 'cn'],
  ])('converts from %s to %s as OpenCC does', (from, to) => {
    const ours = phraseConverter(from, to);
    const theirs = OpenCC.Converter({ from, to });
    const differing = sample.filter((text) => ours(text) !== theirs(text));
    expect(differing.map((text) => [text, ours(text), theirs(text)]).slice(0, 5)).toEqual([]);
  });

  it('refuses a pair of locales it has no conversion for', () => {
    expect(() => phraseConverter('cn', 'xx')).toThrow(/no conversion from "cn" to "xx"/);
  });
});
