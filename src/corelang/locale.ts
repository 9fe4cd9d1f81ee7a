export interface LocaleSubtags {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/**
 * A language, optionally with script and country, in canonical form: withdrawn language codes are
 * mapped to their successors ("iw" becomes "he"), and the case of each part is normalised.
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;

  /** Throws a RangeError when the parts do not form a valid language tag. */
  constructor(subtags: LocaleSubtags) {
    const tag = [subtags.languageCode, subtags.scriptCode, subtags.countryCode].filter(Boolean).join('-');
    const canonical = new Intl.Locale(tag);
    if (!canonical.language || canonical.language === 'und') throw new RangeError(`No language in "${tag}"`);
    this.languageCode = canonical.language;
    if (canonical.script) this.scriptCode = canonical.script;
    if (canonical.region) this.countryCode = canonical.region;
  }

  /**
   * Reads a BCP-47 tag as a browser reports it ("zh-Hant-HK") or a POSIX locale as the OS sets it
   * ("zh_CN.UTF-8", "de_DE@euro"). Undefined for tags naming no language ("C", "POSIX", "*", "").
   */
  static parse(tag: string): Locale | undefined {
    const bare = tag
      .trim()
      .replace(/[.@].*$/, '')
      .replaceAll('_', '-');
    if (!bare || bare === 'C' || bare === 'POSIX') return undefined;
    try {
      const parsed = new Intl.Locale(bare);
      if (!parsed.language) return undefined;
      return new Locale({ languageCode: parsed.language, scriptCode: parsed.script, countryCode: parsed.region });
    } catch {
      return undefined;
    }
  }

  /** This locale with the script its language and country are most likely written in ("zh-TW" is Hant). */
  withLikelyScript(): Locale {
    if (this.scriptCode) return this;
    const script = new Intl.Locale(this.toLanguageTag()).maximize().script;
    return script ? new Locale({ ...this, scriptCode: script }) : this;
  }

  /** "zh-Hans", "en-US". */
  toLanguageTag(): string {
    return this.parts().join('-');
  }

  /** The catalogue name of the locale: its parts joined by "_" ("en", "zh_Hans", "zh_Hant"). */
  get localeName(): string {
    return this.parts().join('_');
  }

  toString(): string {
    return this.localeName;
  }

  private parts(): string[] {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p): p is string => !!p);
  }
}
