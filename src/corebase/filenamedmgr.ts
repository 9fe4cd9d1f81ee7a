import fs from 'node:fs';
import { AppPathMgr } from './apppathmgr';

// One sequence for the whole process, shared by every kind of name, so two names asked for in the
// same millisecond still differ (and names keep growing as long as the clock does not go back).
let sequence = 0;

function nextNumber(): string {
  return String(Date.now() + FileNamedMgr.nextSequence());
}

/** Unique file names for results, pictures and archives. */
export class FileNamedMgr {
  /** The shared sequence number, increased by one (new display names end in it). */
  static nextSequence(): number {
    sequence += 1;
    return sequence;
  }

  /** "<n>.xlsx" (name only). */
  static newExcelFilename(): string {
    return `${nextNumber()}.xlsx`;
  }

  /** "<n>.jpg" (name only). */
  static newJpgFileName(): string {
    return `${nextNumber()}.jpg`;
  }

  /** A new picture path in the cache directory. */
  static genCacheJpgFilepath(): Promise<string> {
    return FileNamedMgr.genCacheFilepath('.jpg');
  }

  /** A new archive path in the cache directory. */
  static genCacheZipFilepath(): Promise<string> {
    return FileNamedMgr.genCacheFilepath('.zip');
  }

  /** A new path in the cache directory ending in `extension` (with its dot). */
  static async genCacheFilepath(extension: string): Promise<string> {
    const dir = await AppPathMgr.getAppCachePath();
    return `${dir}${nextNumber()}${extension}`;
  }

  /**
   * Creates a new empty file in `dir` (ending with a separator) named by `newName` (one of the
   * name makers above) and gives its name. The name is claimed by creating the file exclusively,
   * so it is new on disk whatever another process, an earlier run or a clock set back has made; a
   * name on disk or refused by `isTaken` moves on to the next one.
   */
  static async claimFile(dir: string, newName: () => string, isTaken: (name: string) => boolean = () => false): Promise<string> {
    for (;;) {
      const name = newName();
      if (isTaken(name)) continue;
      try {
        await (await fs.promises.open(dir + name, 'wx')).close();
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  }
}
