// The held-out seed: the one whose figures count, kept in heldout.json and replaced by a fresh
// random seed at each release, so that no one has tuned on the pictures it draws.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HELDOUT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'heldout.json');

export function heldOutSeed(file = HELDOUT_FILE): { seed: number; release: string } {
  const { seed, release } = JSON.parse(fs.readFileSync(file, 'utf8')) as { seed: unknown; release: unknown };
  if (!Number.isInteger(seed) || (seed as number) < 1) throw new Error(`${file}: seed must be a positive whole number`);
  return { seed: seed as number, release: String(release) };
}
