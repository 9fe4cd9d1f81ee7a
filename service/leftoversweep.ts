import type { ObjectBlobs, SweptBlobs } from './objectblobs';
import type { ServiceStore } from './servicestore';

/** Leftovers younger than this may still belong to work under way elsewhere and are kept. */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

export interface SweptLeftovers extends SweptBlobs {
  unusedAuthorisations: number;
}

/**
 * What a crash or an abandoned upload leaves behind in the services' data, removed at start-up:
 * partial uploads, stored objects that no record names any more, and upload authorisations that
 * expired unused. Only what is older than `LEFTOVER_AGE_MS` goes.
 */
export async function sweepLeftovers(store: ServiceStore, blobs: ObjectBlobs, now: number): Promise<SweptLeftovers> {
  const before = now - LEFTOVER_AGE_MS;
  const unusedAuthorisations = await store.deleteUnusedAuthorisations(before);
  return { ...(await blobs.sweep(await store.objectFileNames(), before)), unusedAuthorisations };
}
