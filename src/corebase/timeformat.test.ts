/*
 * Checks the TimeFormat texts against moments built from local calendar fields, so the expected
 * strings do not depend on the time zone the tests run in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeFormat } from './timeformat';

afterEach(() => vi.restoreAllMocks());

describe('TimeFormat', () => {
  // Months are given from 1 as in the texts, while Date counts from 0: April is 4 here and 3
  // there.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s).getTime();

  it.each([
    [at(2024, 4, 2, 9, 5, 7), '2024-04-02-09-05-7'],
    [at(2024, 4, 2, 9, 5, 17), '2024-04-02-09-05-17'],
    [at(2024, 12, 31, 23, 59, 0), '2024-12-31-23-59-0'],
    [at(987, 1, 1, 0, 0, 0), '0987-01-01-00-00-0'],
  ])('names %d in local time as %s, seconds unpadded', (ms, text) => {
    expect(TimeFormat.formatForFilename(ms)).toBe(text);
  });

  it('shows list times with two spaces around the hour and minute', () => {
    expect(TimeFormat.formatMillSecs(at(2024, 4, 2, 9, 5, 7))).toBe('2024-04-02  09:05  ');
  });

  it('formats the present moment', () => {
    // Only Date is frozen, so both calls below see the same moment while real timers keep working.
    vi.useFakeTimers({ now: at(2024, 4, 2, 9, 5, 7), toFake: ['Date'] });
    try {
      expect(TimeFormat.formatNowForFilename()).toBe('2024-04-02-09-05-7');
      expect(TimeFormat.formatNowYMDFilename()).toBe('2024-04-02');
    } finally {
      vi.useRealTimers();
    }
  });
});
