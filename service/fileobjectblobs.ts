/*
 * Keeps objects as files named by 32 random hex digits, with the folder itself as the only list of
 * what exists. A write fills a `.part` file and renames it once complete, so readers do not meet a
 * half-written object under its final name. Partial files that a crash leaves are for the sweep to
 * clear.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { NoSuchObjectError, type ObjectBlobs, type SweptBlobs } from './objectblobs';

/** A file the object store writes before it renames it into place. */
export const PARTIAL_UPLOAD_SUFFIX = '.part';

/** Each object one file in a folder of the services' data directory. */
export class FileObjectBlobs implements ObjectBlobs {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async write(data: Buffer): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const target = join(this.dir, name);
    const temp = `${target}${PARTIAL_UPLOAD_SUFFIX}`;
    // `wx` fails if the partial file already exists, instead of overwriting it.
    await writeFile(temp, data, { flag: 'wx' });
    await rename(temp, target);
    return name;
  }

  async open(name: string): Promise<Readable> {
    // Opened before the stream is handed on, so that a file that is gone is said at once.
    const file = await open(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new NoSuchObjectError(name) : error;
    });
    return file.createReadStream();
  }

  read(name: string): Promise<Buffer> {
    return readFile(join(this.dir, name)).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new NoSuchObjectError(name) : error;
    });
  }

  async missing(names: Set<string>): Promise<string[]> {
    const present = new Set(await readdir(this.dir));
    // One listing of the folder answers for all names, without a look at each file.
    return [...names].filter((name) => !present.has(name));
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
  }

  async sweep(named: Set<string>, before: number): Promise<SweptBlobs> {
    const swept: SweptBlobs = { partialUploads: 0, filesWithoutRecord: 0 };
    for (const name of await readdir(this.dir)) {
      const partial = name.endsWith(PARTIAL_UPLOAD_SUFFIX);
      // A partial file is not spared by `named`; only its age can keep it.
      if (!partial && named.has(name)) continue;
      const file = join(this.dir, name);
      const info = await stat(file).catch(() => undefined);
      // Skips a file that vanished since the listing, and one changed at or after `before`.
      if (!info?.isFile() || info.mtimeMs >= before) continue;
      await rm(file, { force: true });
      if (partial) swept.partialUploads++;
      else swept.filesWithoutRecord++;
    }
    return swept;
  }
}
