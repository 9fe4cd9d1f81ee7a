import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../../../host/testing';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { ResultExportViewHelper } from '../viewhelper/resultexportviewhelper';
import { PkgResultPage } from './pkgresultpage';

const root = useTempRoot('linux');

let tr: TestRenderer;
let shared: { filepath: string; content: string }[];

beforeEach(() => {
  shared = [];
});
afterEach(() => {
  tr?.close();
  vi.useRealTimers();
});

/** An archive in the cache directory, as packing leaves it. */
async function archive(content = 'zip bytes'): Promise<string> {
  const file = path.join(root(), 'cache', '1712000000000.zip');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

async function openPackage(archivePath: string): Promise<void> {
  tr = new TestRenderer();
  tr.serve('CID_DataExport', {
    shareZipFile: (arg) => {
      const filepath = (arg as { filepath: string }).filepath;
      // Read during the call, because a second export under the same name overwrites this file and
      // a later read would show the newer content twice.
      shared.push({ filepath, content: fs.readFileSync(filepath, 'utf8') });
      return null;
    },
  });
  await tr.open(new PkgResultPage(), { p1: archivePath }, 'PkgResultPage');
}

describe('the package screen', () => {
  it('is titled "Packaging Complete" and exports under the moment it opened, seconds unpadded', async () => {
    // Only Date is faked; real timers keep running, so the polling in waitFor() still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 3 is April.
    vi.setSystemTime(new Date(2024, 3, 2, 9, 5, 7));
    const zip = await archive();
    await openPackage(zip);
    // The clock moves on 83 seconds after opening, which shows that the name was fixed on opening
    // and not on export.
    vi.setSystemTime(new Date(2024, 3, 2, 9, 6, 30));
    expect(tr.exists('Packaging Complete')).toBe(true);
    expect(tr.exists('.zip')).toBe(true);
    expect(tr.fieldText({ key: 'result-name' })).toBe('2024-04-02-09-05-7');
    await tr.tap('export');
    await tr.waitFor(() => shared.length === 1);
    expect(shared).toEqual([{ filepath: path.join(root(), 'cache', 'share', '2024-04-02-09-05-7.zip'), content: 'zip bytes' }]);
    // The archive stays in place, as only its copy is shared.
    expect(fs.existsSync(zip)).toBe(true);
  });

  it('each export shares a fresh copy under the name typed then', async () => {
    const zip = await archive('first');
    await openPackage(zip);
    await tr.enterText({ key: 'result-name' }, 'March results');
    await tr.tap('export');
    await tr.waitFor(() => shared.length === 1);
    // Changes the archive between the exports, so reusing the first copy would fail the test.
    fs.writeFileSync(zip, 'second');
    await tr.tap('export');
    await tr.waitFor(() => shared.length === 2);
    const copy = path.join(root(), 'cache', 'share', 'March results.zip');
    expect(shared).toEqual([
      { filepath: copy, content: 'first' },
      { filepath: copy, content: 'second' },
    ]);
  });

  it.each([
    ['empty', '', 'File name cannot be empty'],
    ['of 257 characters', 'z'.repeat(257), 'The file name cannot be too long'],
    ['with "*"', 'a*b', 'Cannot contain special characters'],
  ])('a name %s is refused with a toast and nothing is shared', async (_case, typed, message) => {
    await openPackage(await archive());
    await tr.enterText({ key: 'result-name' }, typed);
    await tr.tap('export');
    // No waiting is needed, since the name is checked before the first await of the export.
    expect(tr.toasts).toEqual([message]);
    expect(shared).toEqual([]);
  });

  it('an archive that is gone is reported, not shared', async () => {
    // The spy still calls the real method, which is what shows the toast awaited below.
    const report = vi.spyOn(ResultExportViewHelper, 'reportFailure');
    await openPackage(path.join(root(), 'cache', 'missing.zip'));
    await tr.tap('export');
    await tr.waitFor(() => tr.toasts.length === 1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(tr.toasts[0]).toMatch(/ENOENT/);
    expect(shared).toEqual([]);
  });
});
