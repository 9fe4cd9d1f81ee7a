import type { Locale } from './locale';

/** Provides the localised resources of type T for a locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  /** Whether a replacement delegate means loading its resources again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
