// The recognition benchmark's command line, with the rule that keeps the held-out seed unseen.

import { positiveIntegerArg } from '../benchargs';

export const WORKING_SEED = 1;

/** The benchmark's command line; `held` is the held-out seed. */
export function parseRunOptions(argv: readonly string[], held: number) {
  const value = (flag: string, fallback: number) => positiveIntegerArg(argv, flag, fallback);
  const only = argv.indexOf('--only');
  const skip = argv.indexOf('--skip');
  const heldout = argv.includes('--heldout');
  const misses = argv.includes('--misses');
  const seed = value('--seed', WORKING_SEED);
  if (heldout && argv.includes('--seed')) throw new Error('--heldout and --seed each choose the seed: give one');
  if (misses && (heldout || seed === held))
    throw new Error('--misses is refused on the held-out seed: its pictures are never looked at while working');
  const seeds = heldout ? [held] : argv.includes('--seed') || misses ? [seed] : [WORKING_SEED, held];
  return {
    count: value('--count', 4),
    seeds,
    held,
    only: only >= 0 ? (argv[only + 1] ?? '') : '',
    skip: skip >= 0 ? (argv[skip + 1] ?? '') : '',
    misses,
    baseline: !argv.includes('--no-baseline'),
    large: !argv.includes('--no-large'),
  };
}
