/*
 * Checks which single tag is taken from a given environment, and that the runtime's locale steps
 * in when none is usable.
 */
import { describe, expect, it } from 'vitest';
import { systemLanguageTags } from './systemlanguage';

describe('systemLanguageTags', () => {
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ LC_ALL: 'zh_TW.UTF-8', LC_MESSAGES: 'fr_FR', LANG: 'en_US.UTF-8' }, 'zh_TW.UTF-8'],
    [{ LC_MESSAGES: 'fr_FR', LANG: 'en_US.UTF-8' }, 'fr_FR'],
    [{ LANG: 'zh_CN.UTF-8' }, 'zh_CN.UTF-8'],
    [{ LC_ALL: 'C.UTF-8', LANG: 'zh_CN.UTF-8' }, 'zh_CN.UTF-8'],
    [{ LC_ALL: '', LANG: 'POSIX', LC_MESSAGES: 'de_DE' }, 'de_DE'],
  ])('follows the POSIX precedence in %j', (env, tag) => {
    // The value comes back whole, encoding suffix included. Empty, C and POSIX values, with or
    // without a suffix, let the next variable decide.
    expect(systemLanguageTags(env)).toEqual([tag]);
  });

  it("uses the runtime's locale when no POSIX setting names a language", () => {
    expect(systemLanguageTags({ LANG: 'C' })).toEqual([Intl.DateTimeFormat().resolvedOptions().locale]);
  });
});
