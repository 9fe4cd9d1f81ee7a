import { describe, expect, it } from 'vitest';
import { recognitionPoolSize, SERVICES_BASE_MB, WORKER_PEAK_MB } from './poolsizing';

const room = (workers: number) => SERVICES_BASE_MB + workers * WORKER_PEAK_MB;

describe('recognitionPoolSize', () => {
  it.each([
    ['one per core but one when the budget holds them', undefined, room(15), 16, 15],
    ['the budget when it holds fewer', undefined, room(6) + WORKER_PEAK_MB - 1, 16, 6],
    ['the number asked for within the budget', 3, room(10), 16, 3],
    ['the budget over the number asked for', 8, room(2), 16, 2],
    ['one on a single core', undefined, room(4), 1, 1],
  ])('%s', (_case, requested, memoryMb, cores, workers) => {
    const sizing = recognitionPoolSize({ requested, memoryMb, cores });
    expect(sizing.workers).toBe(workers);
    expect(sizing.reason).toContain(`memory budget of ${memoryMb} MB`);
  });

  it('refuses a budget that holds no worker, saying why', () => {
    expect(() => recognitionPoolSize({ memoryMb: room(1) - 1, cores: 8 })).toThrow(/holds 0 at \d+ MB each .*no recognition worker fits/);
  });
});
