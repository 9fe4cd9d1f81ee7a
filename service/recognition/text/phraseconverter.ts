import { type DictGroup, type DictLike, Locale } from 'opencc-js';

// Chinese script converters on OpenCC's dictionaries, read as OpenCC's own converters read them,
// but each dictionary group held once in a flat table. OpenCC builds a trie of one Map per
// character for every converter: the four a page may need held some 100 MB in every recognition
// worker, most of it the same Simplified phrase list three times over.

interface Match {
  end: number;
  value: string;
}

/** Ideographic description characters (⿰, ⿱, …) and how many parts each takes. */
function descriptionArity(codePoint: number): number {
  if (codePoint >= 0x2ff0 && codePoint <= 0x2ff1) return 2;
  if (codePoint >= 0x2ff2 && codePoint <= 0x2ff3) return 3;
  if (codePoint >= 0x2ff4 && codePoint <= 0x2fff) return 2;
  return 0;
}

const codePointLength = (s: string, i: number) => (s.codePointAt(i)! > 0xffff ? 2 : 1);

/** The end of the ideographic description sequence at `i`, or 0 when none starts there. */
function descriptionEnd(s: string, i: number): number {
  const arity = descriptionArity(s.codePointAt(i)!);
  if (arity === 0) return 0;
  let end = i + codePointLength(s, i);
  for (let part = 0; part < arity; part++) {
    if (end >= s.length) return 0;
    end = descriptionEnd(s, end) || end + codePointLength(s, end);
  }
  return end;
}

/** How far an unconverted stretch goes at `i`: a character, or a whole description sequence. */
function unmatchedLength(s: string, i: number): number {
  const end = descriptionEnd(s, i);
  return end > i ? end - i : codePointLength(s, i);
}

function* entries(dict: DictLike): Iterable<readonly [string, string]> {
  if (typeof dict !== 'string') {
    yield* dict;
    return;
  }
  for (const line of dict.split('|')) {
    const [source, replacement] = line.split(' ');
    if (typeof replacement !== 'string') throw new TypeError(`a dictionary entry without a replacement: "${line}"`);
    yield [source, replacement];
  }
}

/** One dictionary group: the longest entry starting at a place wins; of equal entries, the first dictionary's. */
class PhraseTable {
  readonly #entries = new Map<string, string>();
  /** The longest entry, in UTF-16 units. */
  #longest = 0;

  constructor(group: DictGroup) {
    for (const dict of [...group].reverse()) {
      for (const [source, replacement] of entries(dict)) {
        this.#entries.set(source, replacement);
        this.#longest = Math.max(this.#longest, source.length);
      }
    }
  }

  #match(s: string, i: number): Match | null {
    // Whole characters only: an end never falls inside a surrogate pair.
    const ends: number[] = [];
    for (let end = i; end < s.length && end - i < this.#longest; ) {
      end += codePointLength(s, end);
      if (end - i <= this.#longest) ends.push(end);
    }
    for (let k = ends.length - 1; k >= 0; k--) {
      const value = this.#entries.get(s.slice(i, ends[k]));
      if (value !== undefined) return { end: ends[k], value };
    }
    return null;
  }

  /** The text cut into its entries and the stretches between them. */
  segment(s: string): string[] {
    return this.#walk(s, (part) => part);
  }

  convert(s: string): string {
    return this.#walk(s, (_part, match) => match.value).join('');
  }

  #walk(s: string, matched: (part: string, match: Match) => string): string[] {
    const parts: string[] = [];
    let unmatchedFrom: number | null = null;
    for (let i = 0; i < s.length; ) {
      const match = this.#match(s, i);
      if (!match) {
        unmatchedFrom ??= i;
        i += unmatchedLength(s, i);
        continue;
      }
      if (unmatchedFrom !== null) parts.push(s.slice(unmatchedFrom, i));
      unmatchedFrom = null;
      parts.push(matched(s.slice(i, match.end), match));
      i = match.end;
    }
    if (unmatchedFrom !== null) parts.push(s.slice(unmatchedFrom));
    return parts;
  }
}

/** The tables built so far, by their dictionaries: converters that share a group share its table. */
const tables = new Map<string, PhraseTable>();
const dictIds = new Map<DictLike, number>();

function tableOf(group: DictGroup): PhraseTable {
  const key = group.map((dict) => dictIds.get(dict) ?? dictIds.set(dict, dictIds.size).get(dict)).join(',');
  const table = tables.get(key) ?? new PhraseTable(group);
  tables.set(key, table);
  return table;
}

interface LocaleConfig {
  normalizationChain?: readonly DictGroup[];
  segmentation?: DictLike | DictGroup;
  conversionChain: readonly DictGroup[];
}

/** OpenCC's name of the configuration that converts between two of its locales. */
function configName(from: string, to: string): string {
  if (from === 'cn') return `s2${to}`;
  if (to === 'cn') return from === 'hkp' ? 'hk2sp' : from === 'twp' ? 'tw2sp' : `${from}2s`;
  return `${from}2${to}`;
}

/** A converter from one of OpenCC's locales ("cn", "t", "tw", "hk", …) to another, as `OpenCC.Converter` converts. */
export function phraseConverter(from: string, to: string): (text: string) => string {
  const config = (Locale.configs as Record<string, LocaleConfig>)[configName(from, to)];
  if (!config) throw new RangeError(`no conversion from "${from}" to "${to}"`);
  const { segmentation } = config;
  // A list of dictionaries is a group; a single dictionary is written as a string or as its entries.
  const isGroup = Array.isArray(segmentation) && segmentation.every((d) => typeof d === 'string');
  const segmenter = segmentation ? tableOf(isGroup ? (segmentation as DictGroup) : [segmentation as DictLike]) : null;
  const chain = config.conversionChain.map(tableOf);
  const normalization = (config.normalizationChain ?? []).map(tableOf);
  return (text) => {
    const normal = normalization.reduce((s, table) => table.convert(s), text);
    const segments = segmenter ? segmenter.segment(normal) : [normal];
    return chain.reduce((parts, table) => parts.map((part) => table.convert(part)), segments).join('');
  };
}
