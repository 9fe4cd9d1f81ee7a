import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isProcessAlive } from './processalive';

const RUN_DIR = /^run-(\d+)-[0-9a-f]{8}$/;
/** A running process writes into its directory all the time; one untouched for this long is over. */
const IDLE_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A cache directory of a process's own inside the shared cache ("cache/run-<pid>-<hex>/"), for a
 * process that works beside the app on one root (the command line). The app's start-up clearing
 * leaves the directories of running processes alone and removes the others.
 */
export class CacheRunDir {
  /** A fresh name for this process. */
  static newName(): string {
    return `run-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  }

  static isRunDirName(name: string): boolean {
    return RUN_DIR.test(name);
  }

  /**
   * Whether the run directory `name` inside `cacheDir` still belongs to a running process: its
   * process is alive and has written there lately (a process id may be reused after a restart).
   */
  static async isInUse(cacheDir: string, name: string): Promise<boolean> {
    const pid = Number(RUN_DIR.exec(name)?.[1]);
    if (!isProcessAlive(pid)) return false;
    try {
      return Date.now() - (await fs.promises.stat(path.join(cacheDir, name))).mtimeMs < IDLE_AFTER_MS;
    } catch {
      return false;
    }
  }

  /** Removes the run directory `name` in `cacheDir` with its content unless a running process uses it. */
  static async removeIfUnused(cacheDir: string, name: string): Promise<void> {
    if (!(await CacheRunDir.isInUse(cacheDir, name))) await fs.promises.rm(path.join(cacheDir, name), { recursive: true, force: true });
  }

  /** Removes every run directory in `cacheDir` that no running process uses; other files stay. */
  static async removeUnused(cacheDir: string): Promise<void> {
    for (const name of await fs.promises.readdir(cacheDir)) {
      if (CacheRunDir.isRunDirName(name)) await CacheRunDir.removeIfUnused(cacheDir, name);
    }
  }
}
