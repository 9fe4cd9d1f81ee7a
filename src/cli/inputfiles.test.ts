/*
 * Checks `expandInputs` against real files, as its result depends on what `stat` and `readdir`
 * report. Each test builds its own tree with `touch` in a fresh temporary folder, which is removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expandInputs } from './inputfiles';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-inputs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const touch = (...parts: string[]) => {
  fs.mkdirSync(path.join(dir, ...parts.slice(0, -1)), { recursive: true });
  fs.writeFileSync(path.join(dir, ...parts), 'x');
};

describe('expandInputs', () => {
  it("takes a folder's own files in name order, leaving out subfolders, hidden files and workbooks", async () => {
    // The names tell the sort rules apart: plain text order would put "scan 10" before "scan 2",
    // and a lower-case "scan" after "Scan".
    for (const name of ['scan 10.jpg', 'scan 2.jpg', 'Scan 1.png', '.DS_Store', 'scan 2.xlsx', 'notes.txt']) touch('scans', name);
    touch('scans', 'older', 'scan 0.jpg');
    // A link to a file is listed under its own name; the broken one below is dropped without an
    // error.
    fs.symlinkSync(path.join(dir, 'scans', 'notes.txt'), path.join(dir, 'scans', 'linked.txt'));
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'scans', 'broken.jpg'));
    const expanded = await expandInputs([path.join(dir, 'scans')]);
    expect(expanded).toEqual({
      files: ['linked.txt', 'notes.txt', 'Scan 1.png', 'scan 2.jpg', 'scan 10.jpg'].map((n) => path.join(dir, 'scans', n)),
    });
  });

  it('keeps the order given and each file once', async () => {
    touch('a', '1.jpg');
    touch('b.jpg');
    const expanded = await expandInputs([
      path.join(dir, 'b.jpg'),
      path.join(dir, 'a'),
      path.join(dir, 'a', '1.jpg'),
      path.join(dir, 'b.jpg'),
    ]);
    // The folder has already brought in `1.jpg`, so naming it again adds nothing, nor does the
    // second `b.jpg`.
    expect(expanded).toEqual({ files: [path.join(dir, 'b.jpg'), path.join(dir, 'a', '1.jpg')] });
  });

  it.each([
    [['missing.jpg'], 'no such file or folder: missing.jpg'],
    [['empty'], 'no files to convert in empty'],
  ])('refuses %j', async (args, error) => {
    fs.mkdirSync(path.join(dir, 'empty'));
    const cwd = process.cwd();
    // Relative arguments resolve against the working directory, and the messages quote them as
    // typed. The old directory is restored even on failure, before `afterEach` deletes this one.
    process.chdir(dir);
    try {
      expect(await expandInputs(args)).toEqual({ error });
    } finally {
      process.chdir(cwd);
    }
  });
});
