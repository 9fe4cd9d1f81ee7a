import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ObjectBlobs, SweptBlobs } from './objectblobs';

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
    await writeFile(temp, data, { flag: 'wx' });
    await rename(temp, target);
    return name;
  }

  open(name: string): Readable {
    return createReadStream(join(this.dir, name));
  }

  read(name: string): Promise<Buffer> {
    return readFile(join(this.dir, name));
  }

  async remove(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(join(this.dir, name), { force: true })));
  }

  async sweep(named: Set<string>, before: number): Promise<SweptBlobs> {
    const swept: SweptBlobs = { partialUploads: 0, filesWithoutRecord: 0 };
    for (const name of await readdir(this.dir)) {
      const partial = name.endsWith(PARTIAL_UPLOAD_SUFFIX);
      if (!partial && named.has(name)) continue;
      const file = join(this.dir, name);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile() || info.mtimeMs >= before) continue;
      await rm(file, { force: true });
      if (partial) swept.partialUploads++;
      else swept.filesWithoutRecord++;
    }
    return swept;
  }
}
