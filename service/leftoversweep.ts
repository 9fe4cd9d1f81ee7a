import type { ObjectBlobs, SweptBlobs } from './objectblobs';
import type { ServiceStore } from './servicestore';

/** Leftovers younger than this may still belong to work under way elsewhere and are kept. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

export interface SweptLeftovers extends SweptBlobs {
  recordsWithoutFile: number;
  unusedAuthorisations: number;
}

/**
 * What a crash or an abandoned upload leaves behind in the services' data, removed at start-up:
 * partial uploads, stored objects that no record names any more, records whose bytes are gone, and
 * upload authorisations that expired unused. Of the bytes, only those older than `LEFTOVER_AGE_MS`
 * go; an object's bytes are in place before its record names them, so missing ones are lost for good.
 */
export async function sweepLeftovers(store: ServiceStore, blobs: ObjectBlobs, now: number): Promise<SweptLeftovers> {
  const before = now - LEFTOVER_AGE_MS;
  const unusedAuthorisations = await store.deleteUnusedAuthorisations(before);
  const named = await store.objectFileNames();
  const recordsWithoutFile = await store.deleteObjectsStoredAs(await blobs.missing(named));
  return { ...(await blobs.sweep(named, before)), recordsWithoutFile, unusedAuthorisations };
}
