import type { Locale } from './locale';
import type { LocalizationsDelegate } from './localizationsdelegate';

/** Languages the catalogues are written in; every script and country of them is accepted. */
const CATALOGUE_LANGUAGES: readonly string[] = ['en', 'zh'];

/** Loads a message catalogue class for the languages the catalogues hold. */
export class MultiLocalizationDelegate<T> implements LocalizationsDelegate<T> {
  constructor(private readonly loader: (locale: Locale) => T) {}

  /** The locale's language code is already canonical: withdrawn codes are mapped by `Locale`. */
  isSupported(locale: Locale): boolean {
    return CATALOGUE_LANGUAGES.includes(locale.languageCode);
  }

  async load(locale: Locale): Promise<T> {
    return this.loader(locale);
  }

  shouldReload(_old: LocalizationsDelegate<T>): boolean {
    return false;
  }
}
