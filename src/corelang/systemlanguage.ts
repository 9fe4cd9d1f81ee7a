/** The POSIX language settings, as the environment gives them (the app's settings hold them). */
export type SystemLanguageSettings = Readonly<Partial<Record<'LC_ALL' | 'LC_MESSAGES' | 'LANG', string>>>;

/**
 * The OS language as a list of one language tag, for when no renderer reports preferred
 * languages: the POSIX settings in their order of precedence (LC_ALL, LC_MESSAGES, LANG), else
 * the language the runtime's own locale data reports (Windows and macOS rarely set LANG).
 * "C" and "POSIX" name no language and are passed over.
 */
export function systemLanguageTags(env: SystemLanguageSettings): string[] {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name]?.trim();
    if (value && !/^(C|POSIX)([.@]|$)/.test(value)) return [value];
  }
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}
