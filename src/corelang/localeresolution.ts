import { Locale } from './locale';

/**
 * Reads the preferred languages (most preferred first) as the platform reports them, dropping
 * tags that name no language and filling in the likely script, so that "zh-TW" counts as
 * Traditional and "zh-CN" as Simplified Chinese.
 */
export function preferredLocales(tags: readonly string[]): Locale[] {
  return tags.flatMap((tag) => Locale.parse(tag)?.withLikelyScript() ?? []);
}

/**
 * Picks the supported locale for the preferred ones (most preferred first), by the UI toolkit's
 * usual rule: an exact match wins, then the same language and script, then the same language and
 * country, then the same language alone, then the same country alone; with no match at all, the
 * first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  if (supported.length === 0) throw new Error('No supported locales');
  const exact = firstBy(supported, (l) => l.toLanguageTag());
  const byLanguageScript = firstBy(
    supported.filter((l) => l.scriptCode),
    (l) => `${l.languageCode}_${l.scriptCode}`,
  );
  const byLanguageCountry = firstBy(
    supported.filter((l) => l.countryCode),
    (l) => `${l.languageCode}_${l.countryCode}`,
  );
  const byLanguage = firstBy(supported, (l) => l.languageCode);
  const byCountry = firstBy(
    supported.filter((l) => l.countryCode),
    (l) => l.countryCode!,
  );

  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (const [index, wanted] of preferred.entries()) {
    const perfect = exact.get(wanted.toLanguageTag());
    if (perfect) return perfect;
    const scriptMatch = wanted.scriptCode ? byLanguageScript.get(`${wanted.languageCode}_${wanted.scriptCode}`) : undefined;
    if (scriptMatch) return scriptMatch;
    const regionMatch = wanted.countryCode ? byLanguageCountry.get(`${wanted.languageCode}_${wanted.countryCode}`) : undefined;
    if (regionMatch) return regionMatch;
    // A language-only match of a more preferred locale beats anything this one offers below.
    if (languageMatch) return languageMatch;
    languageMatch = byLanguage.get(wanted.languageCode);
    // The most preferred locale's language match is taken at once, unless the next preference has
    // the same language and may match it better.
    if (languageMatch && index === 0 && preferred[1]?.languageCode !== wanted.languageCode) return languageMatch;
    if (!countryMatch && wanted.countryCode) countryMatch = byCountry.get(wanted.countryCode);
  }
  return languageMatch ?? countryMatch ?? supported[0]!;
}

function firstBy(locales: readonly Locale[], key: (locale: Locale) => string): Map<string, Locale> {
  const map = new Map<string, Locale>();
  for (const locale of locales) if (!map.has(key(locale))) map.set(key(locale), locale);
  return map;
}
