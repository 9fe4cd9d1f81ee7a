/*
 * Runs the same checks on the application catalogue and on the shared one, with English as the
 * reference both Chinese locales are compared to. Offending keys are gathered into lists that must
 * be empty, so one failure names them all.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue, Message } from '../../../corelang/catalogue';
import { sharedCatalogue } from '../../../corelang/sharedcatalogue';
import { appCatalogue } from './messages_all';

/** Keys whose text is the same in every language. */
const SAME_IN_EVERY_LANGUAGE = new Set<string>([]);

/** Characters written differently in Traditional Chinese; finding one means the text was not converted. */
const SIMPLIFIED_ONLY =
  '图转换请张录导删选择设户号码为这个进时后长对开关确认败错误载从动让网络链连脑机热区异览输协议隐压缩预处项单继续摄达间过乱办说补况标题检无获编辑与该账将产担温记页当';

/**
 * Parameterised texts are called with 3 and 10 so that they can be compared as strings:
 * `import_left_out_empty` in English gives "3 are empty". Plain texts, and undefined for a missing
 * key, pass through.
 */
const render = (message: Message | undefined) => (typeof message === 'function' ? (message as (...a: number[]) => string)(3, 10) : message);

describe.each<[string, Catalogue]>([
  ['application', appCatalogue],
  ['shared', sharedCatalogue],
])('the %s catalogue', (_name, catalogue) => {
  const english = catalogue.locales.en!;
  const keys = Object.keys(english);

  describe.each(['zh_Hans', 'zh_Hant'])('in %s', (localeName) => {
    const translated = catalogue.locales[localeName]!;

    it('holds exactly the English keys', () => {
      expect(Object.keys(translated).sort()).toEqual([...keys].sort());
    });

    // A text left in English renders the same as its reference. The `typeof` comparison finds a
    // key that is a function in one language and a string in the other.
    it('translates every text and keeps parameterised texts parameterised', () => {
      const untranslated = keys.filter((key) => !SAME_IN_EVERY_LANGUAGE.has(key) && render(translated[key]) === render(english[key]));
      expect(untranslated).toEqual([]);
      const mismatched = keys.filter((key) => typeof translated[key] !== typeof english[key]);
      expect(mismatched).toEqual([]);
    });
  });

  it('writes its Traditional Chinese texts in Traditional characters', () => {
    const traditional = catalogue.locales.zh_Hant!;
    const unconverted = keys
      .filter((key) => !SAME_IN_EVERY_LANGUAGE.has(key))
      .flatMap((key) => [...render(traditional[key])!].filter((c) => SIMPLIFIED_ONLY.includes(c)).map((c) => `${key}: ${c}`));
    expect(unconverted).toEqual([]);
  });

  it('keeps arguments in the texts of every language', () => {
    for (const localeName of ['en', 'zh_Hans', 'zh_Hant']) {
      for (const [key, message] of Object.entries(catalogue.locales[localeName]!)) {
        // Looks for the first argument only, since not every message takes a second.
        if (typeof message === 'function') expect(render(message), `${localeName} ${key}`).toContain('3');
      }
    }
  });
});
