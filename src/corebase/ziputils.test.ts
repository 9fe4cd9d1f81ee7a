/*
 * Zips small real files in a temporary root and checks the result from outside. The successful
 * cases read the finished archive back entry by entry; the failing ones look only at the rejection
 * and at whether a file was left at the target path. File paths double as the keys of the name
 * mapping, so each input is written before the mapping is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { readZipEntries as readZip } from './testing/zipentries';
import { ZipUtils } from './ziputils';

const root = useTempRoot('linux');

function file(name: string, content: string): string {
  const p = path.join(root(), name);
  fs.writeFileSync(p, content);
  return p;
}

describe('ZipUtils.zipFileList', () => {
  it('stores the files in order, deflated, under the mapped names or their own, with time and mode', async () => {
    const a = file('1.xlsx', 'first '.repeat(200));
    const b = file('2.xlsx', 'second');
    const c = file('3.xlsx', 'third');
    fs.chmodSync(b, 0o640);
    // The second is even and there are no milliseconds: the classic zip time field counts in steps
    // of two seconds, so an odd second might not come back equal.
    const when = new Date(2024, 3, 2, 9, 5, 8);
    fs.utimesSync(a, when, when);
    const archive = path.join(root(), 'out.zip');

    // The order differs from the order of creation, and `c` has no mapping, so it must fall back
    // to its own file name.
    expect(
      await ZipUtils.zipFileList(
        [b, a, c],
        archive,
        new Map([
          [a, '销售 表.xlsx'],
          [b, 'B.xlsx'],
        ]),
      ),
    ).toBe(true);

    const entries = await readZip(archive);
    expect(entries.map((e) => e.name)).toEqual(['B.xlsx', '销售 表.xlsx', '3.xlsx']);
    expect(entries.map((e) => e.data)).toEqual(['second', 'first '.repeat(200), 'third']);
    expect(entries.every((e) => e.method === 8 && e.utf8Flag)).toBe(true);
    expect(entries[1]!.mtime.getTime()).toBe(when.getTime());
    expect(entries[0]!.mode).toBe(0o640);
  });

  it('accepts the names as a plain object and keeps equal names as they are', async () => {
    const a = file('1.xlsx', 'a');
    const b = file('2.xlsx', 'b');
    const archive = path.join(root(), 'same.zip');
    await ZipUtils.zipFileList([a, b], archive, { [a]: 'A.xlsx', [b]: 'A.xlsx' });
    expect((await readZip(archive)).map((e) => `${e.name}=${e.data}`)).toEqual(['A.xlsx=a', 'A.xlsx=b']);
  });

  it('rejects when a file is missing and leaves no archive behind', async () => {
    const a = file('1.xlsx', 'a');
    const archive = path.join(root(), 'broken.zip');
    await expect(ZipUtils.zipFileList([a, path.join(root(), 'gone.xlsx')], archive)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(archive)).toBe(false);
  });

  it('rejects, without an unhandled failure, when the archive cannot be created', async () => {
    // Twenty files keep the stat loop busy while the target fails to open, so the write's
    // rejection can arrive before anything awaits it.
    const files = Array.from({ length: 20 }, (_, i) => file(`${i}.xlsx`, 'x'.repeat(1000)));
    const archive = path.join(root(), 'missing-dir', 'out.zip');
    await expect(ZipUtils.zipFileList(files, archive)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(archive)).toBe(false);
  });
});
