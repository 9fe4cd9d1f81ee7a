import type { Readable } from 'node:stream';

/**
 * Where the bytes of stored objects live, each under a name of its own; the store keeps which
 * object has which name. Files in the data directory by default; PostgreSQL when instances scale
 * out; an S3-compatible bucket would be a third kind (names as object keys, `open` a ranged GET).
 */
export interface ObjectBlobs {
  /** Keeps the bytes under a new name, answered once they are all kept. */
  write(data: Buffer): Promise<string>;
  /** The bytes under a name, streamed a piece at a time; `NoSuchObjectError` when none are kept. */
  open(name: string): Promise<Readable>;
  /** The bytes under a name in one buffer, for work that needs them whole; `NoSuchObjectError` when none are kept. */
  read(name: string): Promise<Buffer>;
  /** Those of `names` under which nothing is kept. */
  missing(names: Set<string>): Promise<string[]>;
  remove(names: string[]): Promise<void>;
  /**
   * Removes what a crash or an abandoned upload left, written before `before`: partial writes, and
   * names the store does not hold (`named`).
   */
  sweep(named: Set<string>, before: number): Promise<SweptBlobs>;
}

/** Asked for a name under which nothing is kept (any more). */
export class NoSuchObjectError extends Error {
  constructor(name: string) {
    super(`no object is stored under ${name}`);
    this.name = 'NoSuchObjectError';
  }
}

export interface SweptBlobs {
  partialUploads: number;
  filesWithoutRecord: number;
}
