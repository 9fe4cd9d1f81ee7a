/*
 * Fires eighty overlapping sets at one JsonObjectFile in a fresh temporary directory, then checks
 * what reached the disk through a second instance and a directory listing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonObjectFile } from './jsonobjectfile';

describe('JsonObjectFile', () => {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-jsonfile-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('leaves the last of many overlapping writes on disk, and no temporary files', async () => {
    const file = new JsonObjectFile(path.join(dir, 'nested', 'prefs.json'));
    const writes: Promise<boolean>[] = [];
    for (let i = 0; i < 40; i += 1) {
      // Early values are the larger ones, so a write that overtook another would show.
      writes.push(file.set('n', i), file.set('pad', 'x'.repeat((40 - i) * 4096)));
    }
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    // A new instance has no map in memory, so it has to read the disk. The last round, i = 39,
    // wrote (40 - 39) * 4096 = 4096 characters.
    expect(new JsonObjectFile(file.filePath).read()).toEqual({ n: 39, pad: 'x'.repeat(4096) });
    expect(fs.readdirSync(path.dirname(file.filePath))).toEqual(['prefs.json']);
  });
});
