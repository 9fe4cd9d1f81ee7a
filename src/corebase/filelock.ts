import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { isProcessAlive } from './processalive';

/** A holder keeps the lock for a read and a rewrite of a small file: far less than this. */
const STALE_AFTER_MS = 30_000;
const GIVE_UP_AFTER_MS = 60_000;

interface Holder {
  pid: number;
  host: string;
  token: string;
}

/**
 * A lock between processes on one file: the lock is a file beside it ("<file>.lock") created
 * exclusively, naming its holder. A lock whose holder has ended (same machine) or that is older
 * than any real hold is taken over, so a crash never blocks the others for long.
 */
export class FileLock {
  static readonly staleAfterMs = STALE_AFTER_MS;

  /** Runs `work` while holding the lock of `file`; waits for other holders first. */
  static async with<T>(file: string, work: () => Promise<T>): Promise<T> {
    const lockPath = `${file}.lock`;
    const token = await FileLock.acquire(lockPath);
    try {
      return await work();
    } finally {
      await FileLock.release(lockPath, token);
    }
  }

  private static async acquire(lockPath: string): Promise<string> {
    const holder: Holder = { pid: process.pid, host: os.hostname(), token: crypto.randomUUID() };
    const text = JSON.stringify(holder);
    const giveUpAt = Date.now() + GIVE_UP_AFTER_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.promises.writeFile(lockPath, text, { flag: 'wx', mode: 0o600 });
        return holder.token;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const stale = await FileLock.staleLock(lockPath);
      if (stale !== null) {
        await FileLock.breakStale(lockPath, stale);
        continue;
      }
      if (Date.now() > giveUpAt) throw new Error(`${lockPath} stayed locked for ${GIVE_UP_AFTER_MS / 1000} s`);
      // Short and a little random, so waiting processes do not retry in step.
      await new Promise((resolve) => setTimeout(resolve, Math.min(50, 2 + attempt * 2) + Math.random() * 5));
    }
  }

  /** The lock file's text when its holder is gone, else null. */
  private static async staleLock(lockPath: string): Promise<string | null> {
    let text: string;
    let ageMs: number;
    try {
      ageMs = Date.now() - (await fs.promises.stat(lockPath)).mtimeMs;
      text = await fs.promises.readFile(lockPath, 'utf8');
    } catch {
      return null; // gone already: the next attempt may take it
    }
    if (ageMs > STALE_AFTER_MS) return text;
    const holder = readHolder(text);
    // An empty or half-written lock belongs to a holder still writing it; only age makes it stale.
    return holder !== null && holder.host === os.hostname() && !isProcessAlive(holder.pid) ? text : null;
  }

  /**
   * Moves the stale lock aside under a name of our own. When another breaker was quicker and a
   * new holder has locked since, what was moved is that holder's lock: it is put back unless yet
   * another lock has appeared meanwhile.
   */
  private static async breakStale(lockPath: string, staleText: string): Promise<void> {
    const aside = `${lockPath}.stale-${process.pid}-${crypto.randomUUID()}`;
    try {
      await fs.promises.rename(lockPath, aside);
    } catch {
      return; // somebody else broke or released it
    }
    try {
      if ((await fs.promises.readFile(aside, 'utf8')) !== staleText) await fs.promises.link(aside, lockPath);
    } catch {
      // A newer lock is in place: that one counts.
    }
    await fs.promises.rm(aside, { force: true });
  }

  private static async release(lockPath: string, token: string): Promise<void> {
    try {
      // Taken over as stale after all (a very long stall): the new holder's lock stays.
      if (readHolder(await fs.promises.readFile(lockPath, 'utf8'))?.token !== token) return;
      await fs.promises.rm(lockPath, { force: true });
    } catch {
      // Already gone.
    }
  }
}

function readHolder(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    if (typeof value.pid === 'number' && typeof value.host === 'string' && typeof value.token === 'string') return value as Holder;
  } catch {
    // Not written completely yet.
  }
  return null;
}
