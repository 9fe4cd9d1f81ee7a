/*
 * Checks which seeds each command line selects, that the category filters come through as given,
 * and that choosing the seed twice or listing misses on the held-out seed throws.
 */
import { describe, expect, it } from 'vitest';
import { parseRunOptions, WORKING_SEED } from './runoptions';

/**
 * Must differ from WORKING_SEED: if both were 1, plain --misses would resolve to the held-out seed
 * and throw.
 */
const HELD = 36904;

describe('parseRunOptions', () => {
  it.each([
    ['nothing: both seeds', [], [WORKING_SEED, HELD]],
    ['--heldout alone', ['--heldout'], [HELD]],
    ['a seed of its own', ['--seed', '7'], [7]],
    ['--misses: the working seed only', ['--misses'], [WORKING_SEED]],
    ['--misses on another seed', ['--misses', '--seed', '9'], [9]],
  ])('reads %s', (_, argv, seeds) => {
    // Order counts here, since the benchmark takes seeds[0] for its large photo.
    expect(parseRunOptions(argv, HELD).seeds).toEqual(seeds);
  });

  it('leaves out the categories --skip names and keeps those --only names', () => {
    expect(parseRunOptions(['--only', 'ruled', '--skip', 'real'], HELD)).toMatchObject({ only: 'ruled', skip: 'real' });
  });

  it.each([
    ['--misses with --heldout', ['--heldout', '--misses']],
    ['--misses on the held-out seed given by number', ['--misses', '--seed', String(HELD)]],
    ['--heldout with --seed', ['--heldout', '--seed', '3']],
  ])('refuses %s', (_, argv) => {
    expect(() => parseRunOptions(argv, HELD)).toThrow();
  });
});
