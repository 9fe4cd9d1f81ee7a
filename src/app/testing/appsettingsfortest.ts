import { appSettingsFrom } from '../appsettings';
import { EnvConfig } from '../envconfig';

/** The variables the settings made by `setAppSettingsForTest` were made from. */
let variables: Record<string, string> = {};

/**
 * For tests: the app's settings as a start with these variables would read them, made the app's
 * (`EnvConfig.configure`), instead of setting `process.env`, which the app reads only at start.
 * Each call changes the variables of the calls before it (undefined removes one); the test
 * process's own environment plays no part. Answers the call that puts back the settings from
 * before.
 */
export function setAppSettingsForTest(changes: Record<string, string | undefined>): () => void {
  const before = { variables, settings: EnvConfig.settings };
  const next = { ...variables };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  EnvConfig.configure(appSettingsFrom(next));
  variables = next;
  return () => {
    variables = before.variables;
    EnvConfig.configure(before.settings);
  };
}
