/*
 * Holds the file and PostgreSQL blobs to one contract by running the same tests on both. The
 * database cluster is started once and its chunks are deleted before each test, while the file
 * backend gets a new temporary folder. Ages are set in two ways: the PostgreSQL blobs read the
 * `now` variable as their clock, and the files have their modification times changed.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileObjectBlobs, PARTIAL_UPLOAD_SUFFIX } from './fileobjectblobs';
import { NoSuchObjectError, type ObjectBlobs } from './objectblobs';
import { OBJECT_CHUNK_BYTES, PostgresObjectBlobs } from './postgresobjectblobs';
import { PostgresServiceStore } from './postgresservicestore';
import { postgresSkipReason, startThrowawayPostgres, type ThrowawayPostgres } from './throwawaypostgres';

/**
 * Worked out while the module loads, because `it.skipIf` needs the answer before the hooks run.
 */
const skipPostgres = postgresSkipReason();
if (skipPostgres) console.warn(`PostgreSQL object tests skipped: ${skipPostgres}`);

let dir: string;
let cluster: ThrowawayPostgres | undefined;
let store: PostgresServiceStore | undefined;
let now = 0;
beforeAll(async () => {
  if (skipPostgres) return;
  cluster = await startThrowawayPostgres();
  store = await PostgresServiceStore.open(await cluster.createDatabase('blobs'));
}, 60_000);
// The store closes its connections before the server under them stops.
afterAll(async () => {
  await store?.close();
  await cluster?.stop();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cellvia-blobs-'));
  now = Date.now();
  // Objects left by an earlier test would be swept too and break the exact counts below.
  await store?.pool.query('DELETE FROM object_chunks');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `open` is called inside each test, since `dir` and `store` are set only by the hooks. The clock
 * is a closure, so a later change of `now` reaches blobs already opened.
 */
const backends: { name: string; skip?: string; open(): ObjectBlobs }[] = [
  { name: 'file', open: () => new FileObjectBlobs(join(dir, 'objects')) },
  { name: 'PostgreSQL', skip: skipPostgres, open: () => new PostgresObjectBlobs(store!.pool, () => now) },
];

// Spans pieces, with a short last one.
const picture = Buffer.from(Array.from({ length: 2 * OBJECT_CHUNK_BYTES + 1234 }, (_, i) => (i * 7919) % 251));

describe.each(backends)('$name object blobs', (backend) => {
  const test = it.skipIf(backend.skip !== undefined);

  test('give back exactly what was written, streamed and whole, and nothing once removed', async () => {
    const blobs = backend.open();
    const name = await blobs.write(picture);
    // An object of no bytes must still count as present, not as missing.
    const empty = await blobs.write(Buffer.alloc(0));
    expect((await buffer(await blobs.open(name))).equals(picture)).toBe(true);
    expect((await blobs.read(name)).equals(picture)).toBe(true);
    expect(await blobs.read(empty)).toEqual(Buffer.alloc(0));
    expect(await blobs.missing(new Set([name, empty, 'never-written']))).toEqual(['never-written']);
    await blobs.remove([name]);
    await expect(blobs.read(name)).rejects.toBeInstanceOf(NoSuchObjectError);
    await expect(blobs.open(name)).rejects.toBeInstanceOf(NoSuchObjectError);
    expect(await blobs.missing(new Set([name, empty]))).toEqual([name]);
  });

  test('sweep old objects no record names, and keep the named and the recent', async () => {
    const blobs = backend.open();
    const before = Date.now();
    now = before - 5_000;
    const named = await blobs.write(picture);
    const orphan = await blobs.write(Buffer.from('left by a crash'));
    now = before + 5_000;
    const recent = await blobs.write(Buffer.from('under way'));
    // The file sweep goes by modification time, which the `now` variable does not touch.
    if (blobs instanceof FileObjectBlobs) {
      const old = new Date(before - 5_000);
      writeFileSync(join(blobs.dir, `abc${PARTIAL_UPLOAD_SUFFIX}`), 'cut off');
      for (const file of [named, orphan, `abc${PARTIAL_UPLOAD_SUFFIX}`]) utimesSync(join(blobs.dir, file), old, old);
      utimesSync(join(blobs.dir, recent), new Date(now), new Date(now));
    }
    // With the limit at `before`, the orphan is 5 s too old and goes; the named object is as old
    // but stays, and the recent one is 5 s newer than the limit.
    const swept = await blobs.sweep(new Set([named]), before);
    expect(swept.filesWithoutRecord).toBe(1);
    expect(swept.partialUploads).toBe(blobs instanceof FileObjectBlobs ? 1 : 0);
    expect((await blobs.read(named)).equals(picture)).toBe(true);
    expect(await blobs.read(recent)).toEqual(Buffer.from('under way'));
    await expect(blobs.read(orphan)).rejects.toThrow();
  });
});
