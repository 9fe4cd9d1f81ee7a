/*
 * Exercises the lock on a target file in a fresh temporary directory. Contending holders run
 * within this one process, and locks left by others are imitated by writing the lock file by hand
 * with a chosen holder and age. The target itself is never created, since the lock needs only its
 * path.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLock } from './filelock';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-lock-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const target = () => path.join(dir, 'list.json');
const lockFile = () => `${target()}.lock`;
/** The id of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

describe('FileLock', () => {
  it('lets one holder in at a time, in turn', async () => {
    const events: string[] = [];
    const hold = (name: string) =>
      FileLock.with(target(), async () => {
        events.push(`${name} in`);
        await new Promise((r) => setTimeout(r, 30));
        events.push(`${name} out`);
      });
    await Promise.all([hold('a'), hold('b'), hold('c')]);
    // Which holder comes next is not fixed, but each "in" must be followed directly by its own
    // "out"; two overlapping holders would put two "in" entries side by side.
    for (let i = 0; i < events.length; i += 2) expect(events[i + 1]).toBe(events[i]!.replace('in', 'out'));
    expect(events).toHaveLength(6);
    expect(fs.existsSync(lockFile())).toBe(false);
  });

  // The first lock is fresh and falls to the process check alone. The other two are 35 s old, past
  // the 30 s limit, so age decides even with a live or unreadable holder.
  it.each([
    ['whose holder has ended', () => ({ pid: endedPid(), host: os.hostname(), token: 'gone' }), 0],
    [
      'older than any real hold, though its holder runs',
      () => ({ pid: process.pid, host: os.hostname(), token: 'stuck' }),
      FileLock.staleAfterMs + 5000,
    ],
    ['half written long ago', () => null, FileLock.staleAfterMs + 5000],
  ])('takes over a lock %s', async (_what, holder, ageMs) => {
    const content = holder();
    fs.writeFileSync(lockFile(), content === null ? '{"pid":' : JSON.stringify(content));
    const at = (Date.now() - ageMs) / 1000;
    // utimes takes seconds, hence the division above.
    fs.utimesSync(lockFile(), at, at);
    const started = Date.now();
    expect(await FileLock.with(target(), async () => 'done')).toBe('done');
    // Far below the age at which the lock would go stale anyway, far above a take-over under load.
    expect(Date.now() - started).toBeLessThan(FileLock.staleAfterMs / 3);
    // Neither the lock nor the renamed stale copy may be left behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('waits for a live holder of a fresh lock instead of taking it', async () => {
    // Names this running process, so the lock counts as live until it grows old.
    fs.writeFileSync(lockFile(), JSON.stringify({ pid: process.pid, host: os.hostname(), token: 'other' }));
    let entered = false;
    const waiting = FileLock.with(target(), async () => {
      entered = true;
    });
    // Retries wait at most about 55 ms, so several fall within this time.
    await new Promise((r) => setTimeout(r, 300));
    expect(entered).toBe(false);
    fs.rmSync(lockFile());
    await waiting;
    expect(entered).toBe(true);
  });
});
