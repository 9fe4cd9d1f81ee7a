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
  static async genCacheJpgFilepath(): Promise<string> {
    const dir = await AppPathMgr.getAppCachePath();
    return `${dir}${nextNumber()}.jpg`;
  }

  /** A new archive path in the cache directory. */
  static async genCacheZipFilepath(): Promise<string> {
    const dir = await AppPathMgr.getAppCachePath();
    return `${dir}${nextNumber()}.zip`;
  }
}
