import type { Locale } from '../../../corelang/locale';
import { defineMessageAccessors, type MessageAccessors } from '../../../corelang/messageaccessors';
import { messageLookup } from '../../../corelang/messagelookup';
import { MultiLocalizationDelegate } from '../../../corelang/multilocalizationdelegate';
import { appCatalogue } from './messages_all';
import { messagesEn, type AppMessages } from './messages_en';

export interface S extends MessageAccessors<AppMessages> {}

/**
 * The application's texts in the current language: `S.current.main_title`,
 * `S.current.selected_count(2)`. Until a language is loaded the texts are English.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the class defines these accessors at run time (defineMessageAccessors)
export class S {
  private static loaded = new S();

  /** The instance most recently loaded. */
  static get current(): S {
    return S.loaded;
  }

  /**
   * The instance loaded for a screen's language. The app has one language for all its screens, so
   * this is the current instance whatever the context.
   */
  static of(_context?: unknown): S {
    return S.loaded;
  }

  /** Registers the application catalogue for the locale, makes it current and replaces `S.current`. */
  static load(locale: Locale): S {
    messageLookup.load(appCatalogue, locale.localeName);
    S.loaded = new S();
    return S.loaded;
  }

  static readonly delegate = new MultiLocalizationDelegate<S>(S.load);
}

defineMessageAccessors(S.prototype, messagesEn);

export { currentLocaleName } from '../../../corelang/messagelookup';
