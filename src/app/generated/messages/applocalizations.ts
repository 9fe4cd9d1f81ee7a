import { AppLocalizationDelegate } from '../../../corelang/applocalizationdelegate';
import { Locale } from '../../../corelang/locale';
import { Localizations } from '../../../corelang/localizations';
import { S } from './s';

/** The locales the application supports, English first as the fallback. */
export const supportedLocales: readonly Locale[] = [
  new Locale({ languageCode: 'en' }),
  new Locale({ languageCode: 'zh', scriptCode: 'Hans' }),
  new Locale({ languageCode: 'zh', scriptCode: 'Hant' }),
];

/**
 * The application's language: the application catalogue loads before the shared one, so its
 * texts win where both hold a key. Feed it the renderer's preferred languages
 * (`appLocalizations.usePreferredLanguages(tags)`) or, with no renderer, the OS language
 * (`appLocalizations.useSystemLanguage(settings.systemLanguage)`); listen with `onLocaleChanged`.
 */
export const appLocalizations = new Localizations(supportedLocales, [S.delegate, new AppLocalizationDelegate()]);
