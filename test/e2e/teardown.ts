import { rmSync } from 'node:fs';
import { afterEach } from 'vitest';

export type Opened = <T>(thing: T, close: (thing: T) => unknown) => T;

/**
 * Closes what each test of the file opened once the test is over, newest first and also when the
 * test failed halfway: `const opened = closeAfterEach();` at the top, then
 * `const app = opened(await startApp(), (a) => a.stop());` in a test. Every closer runs even when
 * one fails; the first failure is rethrown.
 */
export function closeAfterEach(): Opened {
  const closers: (() => unknown)[] = [];
  afterEach(async () => {
    let failure: { error: unknown } | null = null;
    for (let close = closers.pop(); close; close = closers.pop()) {
      try {
        await close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  });
  return (thing, close) => {
    closers.push(() => close(thing));
    return thing;
  };
}

/** The closer of a temporary directory: removes it with everything in it. */
export const removeDir = (dir: string): void => rmSync(dir, { recursive: true, force: true });
