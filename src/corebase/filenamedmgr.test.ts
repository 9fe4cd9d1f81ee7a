/*
 * Checks that generated names stay distinct and that cache paths land under the temporary root.
 * Names are the clock plus a process-wide sequence, so the tests compare numbers and never expect
 * exact ones.
 */
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../host/testing';
import { FileNamedMgr } from './filenamedmgr';

const root = useTempRoot('linux');
afterEach(() => vi.restoreAllMocks());

describe('FileNamedMgr', () => {
  it('gives distinct, growing numbers across all four kinds within one millisecond', async () => {
    // With the clock frozen, only the shared sequence can tell the names apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_712_000_000_000);
    const names = [
      FileNamedMgr.newJpgFileName(),
      FileNamedMgr.newExcelFilename(),
      path.basename(await FileNamedMgr.genCacheJpgFilepath()),
      path.basename(await FileNamedMgr.genCacheZipFilepath()),
    ];
    expect(names.map((n) => n.replace(/^\d+/, ''))).toEqual(['.jpg', '.xlsx', '.jpg', '.zip']);
    const numbers = names.map((n) => Number(n.split('.')[0]));
    for (let i = 1; i < numbers.length; i += 1) expect(numbers[i]).toBeGreaterThan(numbers[i - 1]!);
    // The sequence is raised before it is added, so even the first name lies above the clock.
    expect(numbers[0]).toBeGreaterThan(1_712_000_000_000);
  });

  it('puts cache paths in the cache directory under the root', async () => {
    const file = await FileNamedMgr.genCacheZipFilepath();
    expect(path.dirname(file)).toBe(path.join(root(), 'cache'));
  });
});
