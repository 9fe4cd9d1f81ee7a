import fs from 'node:fs';
import path from 'node:path';

/** A picture path that lies outside the application's root directory. */
export class PathOutsideRootError extends Error {
  constructor(readonly filePath: string) {
    super(`Refusing to touch ${filePath}: it lies outside the application root`);
    this.name = 'PathOutsideRootError';
  }
}

/** The application root directory (with or without a trailing separator). */
export type RootProvider = () => Promise<string> | string;

/**
 * Keeps picture file operations inside the application root. Paths are compared after following
 * symbolic links (for a file not written yet, those of its nearest existing parent), so neither
 * ".." nor a link can lead out.
 */
export class PicPathGuard {
  constructor(private readonly root: RootProvider) {}

  /** The absolute, link-free form of `filePath`; rejects with `PathOutsideRootError` outside the root. */
  async check(filePath: string): Promise<string> {
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) {
      throw new PathOutsideRootError(String(filePath));
    }
    const root = await realPathLenient(path.resolve(await this.root()));
    const target = await realPathLenient(path.resolve(filePath));
    const rel = path.relative(root, target);
    // Only a whole ".." segment leads up: "..a.jpg" is an ordinary name inside the root.
    const leadsUp = rel === '..' || rel.startsWith(`..${path.sep}`);
    if (rel === '' || leadsUp || path.isAbsolute(rel)) throw new PathOutsideRootError(filePath);
    return target;
  }
}

/** realpath for paths that may not exist yet: resolves the longest existing prefix. */
async function realPathLenient(absolute: string): Promise<string> {
  try {
    return await fs.promises.realpath(absolute);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    const parent = path.dirname(absolute);
    if (parent === absolute) return absolute;
    return path.join(await realPathLenient(parent), path.basename(absolute));
  }
}
