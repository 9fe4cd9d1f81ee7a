import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The system's Chromium for browser tests: the CELLVIA_CHROMIUM setting, else `chromium` on PATH. Never a downloaded one. */
export function findChromium(): string {
  const configured = process.env.CELLVIA_CHROMIUM?.trim();
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CELLVIA_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CELLVIA_CHROMIUM');
}
