import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceStore } from './servicestore';

/** Leftovers younger than this may still belong to work under way elsewhere and are kept. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** A file the object store writes before it renames it into place. */
export const PARTIAL_UPLOAD_SUFFIX = '.part';

export interface SweptLeftovers {
  partialUploads: number;
  filesWithoutRecord: number;
  recordsWithoutFile: number;
  unusedAuthorisations: number;
}

/**
 * What a crash or an abandoned upload leaves behind in the services' data, removed at start-up:
 * partial uploads, stored files that no object names any more, objects whose file is gone, and
 * upload authorisations that expired unused. Of the files, only those older than `LEFTOVER_AGE_MS`
 * go; an object's file is in place before the object names it, so a missing one is lost for good.
 */
export async function sweepLeftovers(store: ServiceStore, objectsDir: string, now: number): Promise<SweptLeftovers> {
  const before = now - LEFTOVER_AGE_MS;
  const swept: SweptLeftovers = {
    partialUploads: 0,
    filesWithoutRecord: 0,
    recordsWithoutFile: 0,
    unusedAuthorisations: store.deleteUnusedAuthorisations(before),
  };
  const named = store.objectFileNames();
  const present = await readdir(objectsDir);
  const found = new Set(present);
  swept.recordsWithoutFile = store.deleteObjectsStoredAs([...named].filter((name) => !found.has(name)));
  for (const name of present) {
    const partial = name.endsWith(PARTIAL_UPLOAD_SUFFIX);
    if (!partial && named.has(name)) continue;
    const file = join(objectsDir, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.mtimeMs >= before) continue;
    await rm(file, { force: true });
    if (partial) swept.partialUploads++;
    else swept.filesWithoutRecord++;
  }
  return swept;
}
