import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Loads a module that may not be part of the app yet: null when `file` does not exist, else what
 * `load` (the caller's own `import(...)`, so that it resolves next to the caller) answers.
 */
export async function importIfPresent<T>(file: URL, load: () => Promise<unknown>): Promise<T | null> {
  if (!existsSync(fileURLToPath(file))) return null;
  return (await load()) as T;
}
