import type { Locale } from './locale';
import { defineMessageAccessors, type MessageAccessors } from './messageaccessors';
import { messageLookup } from './messagelookup';
import { sharedMessagesEn, type SharedMessages } from './messages/en';
import { sharedCatalogue } from './sharedcatalogue';

export interface CLang extends MessageAccessors<SharedMessages> {}

/**
 * The shared catalogue's texts in the current language (`CLang.current.start`). Lookups go through
 * the same catalogues as `S`, the application's first, so a key both hold reads the application's
 * text. Until a language is loaded the texts are English.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the class defines these accessors at run time (defineMessageAccessors)
export class CLang {
  private static loaded = new CLang();

  /** The instance most recently loaded. */
  static get current(): CLang {
    return CLang.loaded;
  }

  /** The instance loaded for a screen's language; the app has one language for all its screens. */
  static of(_context?: unknown): CLang {
    return CLang.loaded;
  }

  /** Registers the shared catalogue for the locale, makes it current and replaces `CLang.current`. */
  static load(locale: Locale): CLang {
    messageLookup.load(sharedCatalogue, locale.localeName);
    CLang.loaded = new CLang();
    return CLang.loaded;
  }
}

defineMessageAccessors(CLang.prototype, sharedMessagesEn);
