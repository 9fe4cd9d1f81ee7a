/*
 * Runs preference lists through `preferredLocales` and then `resolveLocale`, so the preferred side
 * has likely scripts filled in while the supported side keeps just the parts of its tags.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from './locale';
import { preferredLocales, resolveLocale } from './localeresolution';

const locales = (...tags: string[]) => tags.map((tag) => Locale.parse(tag)!);
const choose = (preferred: string[], supported: Locale[]) => resolveLocale(preferredLocales(preferred), supported).localeName;

describe('resolveLocale', () => {
  const appLocales = locales('en', 'zh-Hans', 'zh-Hant');

  // `zh-TW` becomes zh-Hant-TW, which has no exact match here but meets zh-Hant by language and
  // script. `*` is dropped beforehand, so the next tag counts as the first preference.
  it.each<[string[], string]>([
    [['zh-CN', 'en-US'], 'zh_Hans'],
    [['en-US', 'zh-CN'], 'en'],
    [['zh-TW'], 'zh_Hant'],
    [['zh-HK'], 'zh_Hant'],
    [['zh-MO'], 'zh_Hant'],
    [['zh-SG'], 'zh_Hans'],
    [['zh-Hant-HK'], 'zh_Hant'],
    [['zh-Hans-HK'], 'zh_Hans'],
    [['zh'], 'zh_Hans'],
    [['zh_TW.UTF-8'], 'zh_Hant'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'zh-TW'], 'zh_Hant'],
    [['fr-FR', 'de-DE'], 'en'],
    [['*', 'zh-TW'], 'zh_Hant'],
    [['C'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, name) => {
    expect(choose(preferred, appLocales)).toBe(name);
  });

  // The filled-in script makes the wanted tag pt-Latn-BR, so the exact lookup misses and the
  // country decides; by language alone pt-PT would win, being listed first.
  it('matches language and country when the supported locales carry countries', () => {
    expect(choose(['pt-BR'], locales('en', 'pt-PT', 'pt-BR'))).toBe('pt_BR');
  });

  // `pt` alone would take pt-BR, the first Portuguese entry. With pt-PT next the choice waits and
  // finds the country match; with `fr` next it is made at once.
  it('defers a first language-only match when the next preference may match the same language better', () => {
    expect(choose(['pt', 'pt-PT'], locales('en', 'pt-BR', 'pt-PT'))).toBe('pt_PT');
    expect(choose(['pt', 'fr'], locales('en', 'pt-BR', 'pt-PT', 'fr'))).toBe('pt_BR');
  });

  // `de-DE` matches nothing, `es-MX` is remembered as a language match, and that returns at
  // `fr-CA` before French is looked up by language alone.
  it('keeps a language-only match of a more preferred locale against later language-only matches', () => {
    expect(choose(['de-DE', 'es-MX', 'fr-CA'], locales('en', 'fr', 'es'))).toBe('es');
  });

  it('falls back to a locale of the same country when no language matches', () => {
    expect(choose(['rm-CH'], locales('en', 'de-CH'))).toBe('de_CH');
  });

  it('needs at least one supported locale', () => {
    expect(() => resolveLocale([], [])).toThrow();
  });
});
