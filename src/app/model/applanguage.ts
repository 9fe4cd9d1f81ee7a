import { SharePreferenceUtils } from '../../corebase/sharepreferenceutils';
import type { Locale } from '../../corelang/locale';
import { systemLanguageTags } from '../../corelang/systemlanguage';
import { BaseLogUtils } from '../../corebase/baselogutils';
import { EnvConfig } from '../envconfig';
import { appLocalizations } from '../generated/messages/applocalizations';

/** The user's choice of language: the system's (the browser's, else the OS's) or one of the three. */
export type LanguageChoice = 'system' | 'en' | 'zh_Hans' | 'zh_Hant';

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', 'en', 'zh_Hans', 'zh_Hant'];

/** The preference that keeps the choice; absent or "" means the system's language. */
export const LANGUAGE_PREFERENCE_KEY = 'sp_language';

const TAGS: Readonly<Record<Exclude<LanguageChoice, 'system'>, string>> = { en: 'en', zh_Hans: 'zh-Hans', zh_Hant: 'zh-Hant' };

const isChoice = (value: string): value is LanguageChoice => (LANGUAGE_CHOICES as readonly string[]).includes(value);

/**
 * The language the app shows: the one the user chose in the settings, else the system's. Every
 * change loads the catalogues at once, so open screens redraw in it (they listen to the change).
 */
export class AppLanguage {
  private static chosen: LanguageChoice = 'system';
  /** The renderer's preferred languages; empty until a renderer reports them. */
  private static systemTags: readonly string[] = [];

  static get choice(): LanguageChoice {
    return AppLanguage.chosen;
  }

  /** Reads the stored choice and loads its language. An unreadable preference counts as the system's. */
  static async init(): Promise<Locale> {
    let stored = '';
    try {
      stored = await SharePreferenceUtils.getString(LANGUAGE_PREFERENCE_KEY);
    } catch (error) {
      BaseLogUtils.e('AppLanguage', `reading the language failed: ${String(error)}`);
    }
    AppLanguage.chosen = isChoice(stored) ? stored : 'system';
    return AppLanguage.apply();
  }

  /** The system's languages changed (a renderer reported its own); followed unless a language is chosen. */
  static followSystem(tags: readonly string[]): Promise<Locale> {
    AppLanguage.systemTags = [...tags];
    return AppLanguage.apply();
  }

  /** Keeps the choice in the preferences, then shows it. */
  static async choose(choice: LanguageChoice): Promise<Locale> {
    AppLanguage.chosen = choice;
    try {
      await SharePreferenceUtils.setString(LANGUAGE_PREFERENCE_KEY, choice === 'system' ? '' : choice);
    } catch (error) {
      // The choice holds for this run all the same.
      BaseLogUtils.e('AppLanguage', `storing the language failed: ${String(error)}`);
    }
    return AppLanguage.apply();
  }

  /**
   * The language tag ("en", "zh-Hans", "zh-Hant") pages served to other browsers (the Wi-Fi page)
   * follow, or null while the system's is chosen: such a page then follows its own browser.
   */
  static chosenTag(): string | null {
    return AppLanguage.chosen === 'system' ? null : TAGS[AppLanguage.chosen];
  }

  private static apply(): Promise<Locale> {
    const chosen = AppLanguage.chosen;
    if (chosen !== 'system') return appLocalizations.usePreferredLanguages([TAGS[chosen]]);
    const tags = AppLanguage.systemTags.length > 0 ? AppLanguage.systemTags : systemLanguageTags(EnvConfig.settings.systemLanguage);
    return appLocalizations.usePreferredLanguages(tags);
  }
}
