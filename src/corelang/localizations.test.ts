/*
 * Drives language changes from preferred tags to the texts and listeners they end in. Each test
 * builds its own Localizations, but the message lookup behind CLang and the set of locale
 * listeners belong to their modules and outlive a test. Listeners are therefore gathered for
 * removal after each test, while the current language simply carries over until the next load.
 * Delegates that record what they loaded stand beside the real one where order or skipping
 * matters.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationDelegate } from './applocalizationdelegate';
import { CLang } from './clang';
import { Locale } from './locale';
import { Localizations, onLocaleChanged } from './localizations';
import type { LocalizationsDelegate } from './localizationsdelegate';
import { currentLocaleName } from './messagelookup';

/**
 * Every tag here must parse, as the assertion hides a null. The names compared below use an
 * underscore: zh-Hans is reported as zh_Hans.
 */
const supported = ['en', 'zh-Hans', 'zh-Hant'].map((tag) => Locale.parse(tag)!);
const unsubscribers: (() => void)[] = [];
afterEach(() => {
  // Taking the calls out with splice leaves the array empty for the next test. A listener left
  // behind would stay in the module-wide set and hear the changes of later tests.
  for (const off of unsubscribers.splice(0)) off();
});

/**
 * Returns the live array, which goes on filling after the call, so a test can subscribe first and
 * compare once its changes are awaited.
 */
function listen(): string[] {
  const heard: string[] = [];
  unsubscribers.push(onLocaleChanged((locale) => heard.push(locale.localeName)));
  return heard;
}

/** Takes longer for Simplified than for Traditional Chinese, so unordered loads would finish out of order. */
class SlowDelegate implements LocalizationsDelegate<string> {
  readonly loaded: string[] = [];
  isSupported(): boolean {
    return true;
  }
  async load(locale: Locale): Promise<string> {
    await sleep(locale.scriptCode === 'Hans' ? 40 : 0);
    // Recorded after the sleep, so the list shows the order in which loads finish, not the order
    // in which they start.
    this.loaded.push(locale.localeName);
    return locale.localeName;
  }
  shouldReload(): boolean {
    return false;
  }
}

describe('Localizations', () => {
  it('loads the chosen locale into every delegate and tells listeners once per change', async () => {
    const localizations = new Localizations(supported, [new AppLocalizationDelegate()]);
    const heard = listen();

    await localizations.usePreferredLanguages(['zh-TW', 'en-US']);
    expect(CLang.current.start).toBe('開始');
    expect(currentLocaleName()).toBe('zh_Hant');

    // The same choice from other tags is no change.
    await localizations.usePreferredLanguages(['zh-Hant-HK']);
    await localizations.usePreferredLanguages(['fr-FR']);
    expect(CLang.current.start).toBe('start');
    expect(localizations.locale?.localeName).toBe('en');
    // Three calls give two entries: zh-Hant-HK resolves to zh_Hant, which is already active, so
    // load returns before it reaches the listeners.
    expect(heard).toEqual(['zh_Hant', 'en']);
  });

  it('applies quick successive changes in the order they were asked for', async () => {
    const slow = new SlowDelegate();
    const localizations = new Localizations(supported, [slow, new AppLocalizationDelegate()]);
    const heard = listen();

    // Neither call is awaited here, so the second is queued while the first is still to load. Run
    // side by side, Traditional (0 ms) would finish before Simplified (40 ms) and the list would
    // read zh_Hant, zh_Hans.
    const first = localizations.usePreferredLanguages(['zh-CN']);
    const second = localizations.usePreferredLanguages(['zh-TW']);
    await Promise.all([first, second]);

    expect(slow.loaded).toEqual(['zh_Hans', 'zh_Hant']);
    expect(heard).toEqual(['zh_Hans', 'zh_Hant']);
    expect(CLang.current.start).toBe('開始');
    expect(currentLocaleName()).toBe('zh_Hant');
  });

  it('skips delegates that do not support the locale', async () => {
    const slow = new SlowDelegate();
    const onlyChinese: LocalizationsDelegate<string> = {
      isSupported: (locale) => locale.languageCode === 'zh',
      load: (locale) => slow.load(locale),
      shouldReload: () => false,
    };
    const localizations = new Localizations(supported, [onlyChinese]);
    // English still becomes the active locale although its only delegate is passed over, so the
    // following change to zh_Hant is a real one and loads.
    await localizations.usePreferredLanguages(['en-GB']);
    await localizations.usePreferredLanguages(['zh-Hant']);
    expect(slow.loaded).toEqual(['zh_Hant']);
  });

  it('tells every listener even when one throws, then reports the failure', async () => {
    const localizations = new Localizations(supported, [new AppLocalizationDelegate()]);
    // Registered ahead of the recording listener on purpose: a Set is walked in insertion order,
    // so the recorder hears the change only if the loop goes on past the error. Being first in the
    // array also lets the shift below remove exactly this one.
    unsubscribers.push(
      onLocaleChanged(() => {
        throw new Error('listener broke');
      }),
    );
    const heard = listen();

    await expect(localizations.usePreferredLanguages(['zh-CN'])).rejects.toThrow('listener broke');
    expect(heard).toEqual(['zh_Hans']);
    // The locale is set before listeners are told, so it stays changed even though the promise
    // rejects.
    expect(localizations.locale?.localeName).toBe('zh_Hans');

    // A failed change does not block the next one.
    unsubscribers.shift()!();
    await localizations.usePreferredLanguages(['zh-TW']);
    expect(heard).toEqual(['zh_Hans', 'zh_Hant']);
  });

  it('stops telling a listener once it is removed', async () => {
    const localizations = new Localizations(supported, [new AppLocalizationDelegate()]);
    const heard: string[] = [];
    const off = onLocaleChanged((locale) => heard.push(locale.localeName));
    await localizations.usePreferredLanguages(['zh-CN']);
    off();
    await localizations.usePreferredLanguages(['en']);
    expect(heard).toEqual(['zh_Hans']);
  });

  it.each([
    [{ LANG: 'zh_TW.UTF-8' }, '開始'],
    [{ LC_ALL: 'zh_CN.UTF-8', LANG: 'en_US.UTF-8' }, '开始'],
    [{ LANG: 'fr_FR.UTF-8' }, 'start'],
  ])('follows the OS language %j when no renderer reports one', async (env, start) => {
    const localizations = new Localizations(supported, [new AppLocalizationDelegate()]);
    // The settings are passed in, so the language of the machine running the tests plays no part.
    // In the second row LC_ALL wins over LANG and the text is Simplified Chinese, not English.
    await localizations.useSystemLanguage(env);
    expect(CLang.current.start).toBe(start);
  });
});
