/*
 * Checks how a memory budget and a core count become workers and detection threads. Budgets are
 * built with `servicesPeakMb`, so most expectations follow the peak constants when these change.
 */
import { describe, expect, it } from 'vitest';
import {
  DETECTION_PEAK_MB,
  detectionThreadsFor,
  recognitionPoolSize,
  SERVICES_BASE_MB,
  servicesPeakMb,
  WORKER_PEAK_MB,
} from './poolsizing';

describe('recognitionPoolSize', () => {
  // Columns are requested, memoryMb, cores and expected workers. Sixteen cores give ceil(15 x
  // 0.75) = 12; one megabyte short of seven workers' peak leaves 6.
  it.each([
    ['three for every four cores but one when the budget holds them', undefined, servicesPeakMb(15), 16, 12],
    ['the budget when it holds fewer', undefined, servicesPeakMb(7) - 1, 16, 6],
    ['the number asked for within the budget', 3, servicesPeakMb(10), 16, 3],
    ['the budget over the number asked for', 8, servicesPeakMb(2), 16, 2],
    ['one on two cores', undefined, servicesPeakMb(4), 2, 1],
    ['one on a single core', undefined, servicesPeakMb(4), 1, 1],
  ])('%s', (_case, requested, memoryMb, cores, workers) => {
    const sizing = recognitionPoolSize({ requested, memoryMb, cores });
    expect(sizing.workers).toBe(workers);
    expect(sizing.detectionThreads).toBe(detectionThreadsFor(workers));
    expect(sizing.reason).toContain(`memory budget of ${memoryMb} MB`);
  });

  it('counts every detection thread the workers need, and at least one', () => {
    // The shares 0.4, 0.8, 2 and 4.4 round up to whole threads.
    expect([1, 2, 5, 11].map(detectionThreadsFor)).toEqual([1, 1, 2, 5]);
    expect(servicesPeakMb(11)).toBe(SERVICES_BASE_MB + 11 * WORKER_PEAK_MB + 5 * DETECTION_PEAK_MB);
  });

  it('refuses a budget that holds no worker, saying why', () => {
    // One worker needs 400 + 450 + 650 = 1500 MB, so 1499 counts down to zero workers and throws.
    expect(() => recognitionPoolSize({ memoryMb: servicesPeakMb(1) - 1, cores: 8 })).toThrow(
      /holds no recognition worker .*give the services more memory/,
    );
  });
});
