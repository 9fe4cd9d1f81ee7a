/*
 * Runs real writer processes against one temporary root and checks what they leave on disk. Each
 * test starts two writers, waits for them to exit, then reads the stored list, the record files
 * and, in the concurrent case, the preferences straight from the files. In that case a shared go
 * file holds both writers back until each has reported ready, so their saves overlap.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const WRITER = fileURLToPath(new URL('./testing/sharedrootwriter.ts', import.meta.url));

let root = '';
// A new root per test means the list holds only records of that test's own writers, so exact
// counts can be asserted.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-shared-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Runs a writer process on the shared root; `ready` once it waits for the go, `done` once it has printed "done". */
function startWriter(env: Record<string, string>): { ready: Promise<void>; done: Promise<void> } {
  // The writer is TypeScript, so plain node needs the tsx loader to run it.
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER], {
    env: { ...process.env, CELLVIA_ROOT: root, CELLVIA_PLATFORM: 'linux', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let onReady = () => {};
  const ready = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  // Output is gathered before it is searched, so a word split over two chunks is still found.
  // Later chunks call onReady again, which does nothing once the promise has resolved.
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.includes('ready')) onReady();
  });
  // Error output joins the same text, so a rejected writer shows its stack trace in the test
  // failure.
  child.stderr.on('data', (d: Buffer) => {
    out += d.toString();
  });
  const done = new Promise<void>((resolve, reject) =>
    child.on('exit', (code) => {
      // Exit code 0 alone is not enough: the writer must also have printed its last word, which
      // comes after all saves and edits.
      if (code === 0 && out.includes('done')) resolve();
      else reject(new Error(`writer ${env.WRITER_TAG} ended with ${code}:\n${out}`));
    }),
  );
  // A writer that dies before it is ready rejects through `done`; without the race the test would
  // wait for `ready` until its timeout.
  return { ready: Promise.race([ready, done]), done };
}

const writer = (env: Record<string, string>) => startWriter(env).done;

type Stored = { picFilename: string; excelFilename: string; fileName: string };
const historyDir = () => path.join(root, '.history');
const storedList = () => JSON.parse(fs.readFileSync(path.join(historyDir(), 'historylist.json'), 'utf8')) as Stored[];
const preferences = () => JSON.parse(fs.readFileSync(path.join(root, 'shared_preferences.json'), 'utf8')) as Record<string, string>;

/** Every record's two files hold what its writer saved under that name. */
function expectFilesMatchNames(list: Stored[], rename: Record<string, string> = {}): void {
  const names = list.flatMap((r) => [r.picFilename, r.excelFilename]);
  // No file may belong to two records, nor serve as both picture and workbook.
  expect(new Set(names).size).toBe(names.length);
  for (const record of list) {
    // Renaming changes only the display name, while the file contents keep the name used at
    // saving. With { 'a 0': 'a renamed' }, the record "a renamed" is looked up by its new name and
    // must hold "picture a 0".
    const name = Object.entries(rename).find(([, to]) => to === record.fileName)?.[0] ?? record.fileName;
    expect(fs.readFileSync(path.join(historyDir(), record.picFilename), 'utf8')).toBe(`picture ${name}`);
    expect(fs.readFileSync(path.join(historyDir(), record.excelFilename), 'utf8')).toBe(`workbook ${name}`);
  }
}

describe('two processes on one root', () => {
  it.each([
    ['their own clocks', {}],
    // Both start at sequence 0 in the same millisecond: every name one asks for, the other asks for too.
    ['one frozen millisecond', { WRITER_CLOCK: '1712000000000' }],
  ])(
    'keep every record, rename and deletion and every preference when they write at once, on %s',
    async (_what, clock) => {
      const go = path.join(root, 'go');
      const count = 8;
      const writers = ['a', 'b'].map((tag) =>
        startWriter({ WRITER_TAG: tag, WRITER_COUNT: String(count), WRITER_GO: go, WRITER_EDIT: '1', ...clock }),
      );
      await Promise.all(writers.map((w) => w.ready));
      // Written only after both writers are ready; each polls for it every 2 ms, so process
      // start-up time does not separate them.
      fs.writeFileSync(go, '');
      await Promise.all(writers.map((w) => w.done));

      const list = storedList();
      // Of 8 records per writer, number 0 is renamed, 1 is deleted and 2 to 7 stay: 7 each, 14 in
      // the list.
      const expected = ['a', 'b'].flatMap((tag) => [`${tag} renamed`, ...Array.from({ length: count - 2 }, (_, i) => `${tag} ${i + 2}`)]);
      expect(list.map((r) => r.fileName).sort()).toEqual(expected.sort());
      expectFilesMatchNames(list, { 'a 0': 'a renamed', 'b 0': 'b renamed' });
      // The deleted records' files are gone, and no file is left that no record names.
      expect(fs.readdirSync(historyDir()).sort()).toEqual(
        ['historylist.json', ...list.flatMap((r) => [r.picFilename, r.excelFilename])].sort(),
      );

      const prefs = preferences();
      // Preferences are not touched by the edits, so all 16 keys remain, including those named
      // like the deleted and renamed records.
      for (const tag of ['a', 'b']) for (let i = 0; i < count; i++) expect(prefs[`${tag} ${i}`]).toBe(`${tag} value ${i}`);
    },
    60_000,
  );

  it('never reuses a stored name when a later process reads its clock set back', async () => {
    const at = 1_712_000_000_000;
    // Awaited to its end, so the second process meets a finished list. Without WRITER_EDIT nothing
    // is removed, hence 6 + 6 = 12 records below.
    await writer({ WRITER_TAG: 'first', WRITER_COUNT: '6', WRITER_CLOCK: String(at) });
    // Its numbers start four below the first process's: from the fifth on they are the first's names.
    await writer({ WRITER_TAG: 'second', WRITER_COUNT: '6', WRITER_CLOCK: String(at - 4) });

    const list = storedList();
    expect(list).toHaveLength(12);
    expectFilesMatchNames(list);
  }, 60_000);
});
