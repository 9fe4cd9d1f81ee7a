import type { Catalogue, Message, MessageMap } from './catalogue';

/**
 * Process-wide message lookup shared by every catalogue class. A key is looked up in the current
 * language through the catalogues in the order in which they were first registered, so an
 * application catalogue registered before a shared one shadows the shared texts.
 */
export class MessageLookup {
  private readonly order: Catalogue[] = [];
  /** Per catalogue, the messages registered under each locale name. */
  private readonly registered = new Map<Catalogue, Map<string, MessageMap>>();
  private localeName = 'en';

  /**
   * Registers the catalogue's messages for `localeName`: those it holds under that exact name, else
   * under the name's language part ("zh" for "zh_Hans"). Returns false when it holds neither; the
   * catalogue then takes no part in lookups for that language.
   */
  register(catalogue: Catalogue, localeName: string): boolean {
    const held = Object.hasOwn(catalogue.locales, localeName) ? catalogue.locales[localeName] : heldUnderLanguage(catalogue, localeName);
    if (!held) return false;
    let byLocale = this.registered.get(catalogue);
    if (!byLocale) {
      byLocale = new Map();
      this.registered.set(catalogue, byLocale);
      this.order.push(catalogue);
    }
    byLocale.set(localeName, held);
    return true;
  }

  /** Loads a language for a catalogue: registers its messages, then makes it the current language. */
  load(catalogue: Catalogue, localeName: string): void {
    this.register(catalogue, localeName);
    this.localeName = localeName;
  }

  get currentLocaleName(): string {
    return this.localeName;
  }

  set currentLocaleName(name: string) {
    this.localeName = name;
  }

  /** The key's text in the current language, or `fallback` (called with `args` when parameterised). */
  lookup(key: string, fallback: Message, args: readonly unknown[] = []): string {
    for (const catalogue of this.order) {
      const messages = this.registered.get(catalogue)?.get(this.localeName);
      if (messages && Object.hasOwn(messages, key)) return render(messages[key]!, args);
    }
    return render(fallback, args);
  }
}

function heldUnderLanguage(catalogue: Catalogue, localeName: string): MessageMap | undefined {
  const language = localeName.split(/[_-]/)[0]!;
  return language !== localeName && Object.hasOwn(catalogue.locales, language) ? catalogue.locales[language] : undefined;
}

function render(message: Message, args: readonly unknown[]): string {
  return typeof message === 'string' ? message : (message as (...a: unknown[]) => string)(...args);
}

/** The lookup every `S` and `CLang` reads through. */
export const messageLookup = new MessageLookup();

/** The locale name ("en", "zh_Hans", "zh_Hant") of the language texts are shown in now. */
export function currentLocaleName(): string {
  return messageLookup.currentLocaleName;
}
