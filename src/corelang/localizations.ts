import type { Locale } from './locale';
import { preferredLocales, resolveLocale } from './localeresolution';
import type { LocalizationsDelegate } from './localizationsdelegate';
import { type SystemLanguageSettings, systemLanguageTags } from './systemlanguage';

export type LocaleListener = (locale: Locale) => void;

const listeners = new Set<LocaleListener>();

/**
 * Calls `listener` after every change of language, once the catalogues of the new language are
 * loaded, so that views can rebuild their texts. Returns the call that removes the listener.
 */
export function onLocaleChanged(listener: LocaleListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The language of the application root: chooses a supported locale for the preferred languages
 * and loads every delegate that supports it, in the delegates' order.
 */
export class Localizations {
  private active?: Locale;
  /** Changes are applied one after another, so that a quick second change never mixes languages. */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    readonly supportedLocales: readonly Locale[],
    readonly delegates: readonly LocalizationsDelegate<unknown>[],
  ) {}

  /** The locale loaded last; undefined before the first load. */
  get locale(): Locale | undefined {
    return this.active;
  }

  /**
   * Follows the preferred languages as a renderer reports them, most preferred first
   * (["zh-TW", "en-US"]). Loads only when the chosen locale differs from the loaded one.
   */
  usePreferredLanguages(tags: readonly string[]): Promise<Locale> {
    const chosen = resolveLocale(preferredLocales(tags), this.supportedLocales);
    const run = this.pending.then(() => this.load(chosen));
    this.pending = run.catch(() => undefined);
    return run;
  }

  /** Follows the OS language (its settings as start-up read them), for when no renderer is connected. */
  useSystemLanguage(env: SystemLanguageSettings): Promise<Locale> {
    return this.usePreferredLanguages(systemLanguageTags(env));
  }

  private async load(locale: Locale): Promise<Locale> {
    if (this.active?.localeName === locale.localeName) return this.active;
    for (const delegate of this.delegates) {
      if (delegate.isSupported(locale)) await delegate.load(locale);
    }
    this.active = locale;
    notify(locale);
    return locale;
  }
}

/** Every listener hears of the change even when an earlier one throws; the first error then surfaces. */
function notify(locale: Locale): void {
  const errors: unknown[] = [];
  for (const listener of [...listeners]) {
    try {
      listener(locale);
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length > 0) throw errors[0];
}
