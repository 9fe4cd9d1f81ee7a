import { vi } from 'vitest';

/** For tests: the console lines written while the spy is on ("hh:mm:ss.mmm LEVEL text"). */
export function captureConsole(): { lines: () => string[] } {
  const written: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  });
  return {
    lines: () =>
      written
        .join('')
        .split('\n')
        .filter((l) => l !== ''),
  };
}
