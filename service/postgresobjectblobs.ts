import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { NoSuchObjectError, type ObjectBlobs, type SweptBlobs } from './objectblobs';
import { inTransaction } from './postgresservicestore';

/** Small enough to hold a few per request, large enough that a picture is a handful of rows. */
export const OBJECT_CHUNK_BYTES = 256 * 1024;

/**
 * Each object a run of `bytea` pieces in one table, written in one transaction (so no partial
 * object is ever seen) and read a piece at a time, so that any instance serves any object.
 */
export class PostgresObjectBlobs implements ObjectBlobs {
  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: () => number = Date.now,
  ) {}

  async write(data: Buffer): Promise<string> {
    const name = randomBytes(16).toString('hex');
    await inTransaction(this.pool, async (db) => {
      // Pieces are views of the upload, not copies; at least one piece, so an empty object exists.
      for (let seq = 0, at = 0; seq === 0 || at < data.length; seq++, at += OBJECT_CHUNK_BYTES) {
        await db.query('INSERT INTO object_chunks (file_name, seq, data, written_at) VALUES ($1, $2, $3, $4)', [
          name,
          seq,
          data.subarray(at, at + OBJECT_CHUNK_BYTES),
          this.clock(),
        ]);
      }
    });
    return name;
  }

  async #piece(name: string, seq: number): Promise<Buffer | undefined> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM object_chunks WHERE file_name = $1 AND seq = $2', [
      name,
      seq,
    ]);
    return rows[0]?.data;
  }

  async open(name: string): Promise<Readable> {
    // The first piece is read before the stream is handed on, so that an object that is gone is said at once.
    const first = await this.#piece(name, 0);
    if (!first) throw new NoSuchObjectError(name);
    const blobs = this;
    let seq = 1;
    let pushedFirst = false;
    return new Readable({
      read() {
        if (!pushedFirst) {
          pushedFirst = true;
          this.push(first);
          return;
        }
        blobs.#piece(name, seq++).then(
          (piece) => this.push(piece ?? null),
          (error: Error) => this.destroy(error),
        );
      },
    });
  }

  async read(name: string): Promise<Buffer> {
    const { rows } = await this.pool.query<{ size: number | null }>(
      'SELECT SUM(octet_length(data))::bigint AS size FROM object_chunks WHERE file_name = $1',
      [name],
    );
    if (rows[0]?.size === null || rows[0]?.size === undefined) throw new NoSuchObjectError(name);
    // Filled piece by piece, so the object is whole in memory once.
    const whole = Buffer.allocUnsafe(rows[0].size);
    let at = 0;
    for (let seq = 0; at < whole.length; seq++) {
      const piece = await this.#piece(name, seq);
      if (!piece) throw new Error(`the object stored under ${name} lost a piece`);
      at += piece.copy(whole, at);
    }
    return whole;
  }

  async missing(names: Set<string>): Promise<string[]> {
    const { rows } = await this.pool.query<{ name: string }>(
      'SELECT name FROM unnest($1::text[]) AS name WHERE NOT EXISTS (SELECT 1 FROM object_chunks WHERE file_name = name)',
      [[...names]],
    );
    return rows.map((row) => row.name);
  }

  async remove(names: string[]): Promise<void> {
    if (names.length > 0) await this.pool.query('DELETE FROM object_chunks WHERE file_name = ANY($1::text[])', [names]);
  }

  async sweep(named: Set<string>, before: number): Promise<SweptBlobs> {
    // A transaction leaves no partial object behind, only whole ones nobody names.
    const { rows } = await this.pool.query<{ count: number }>(
      `WITH gone AS (
         DELETE FROM object_chunks WHERE written_at < $1 AND NOT (file_name = ANY($2::text[])) RETURNING file_name
       ) SELECT COUNT(DISTINCT file_name)::int AS count FROM gone`,
      [before, [...named]],
    );
    return { partialUploads: 0, filesWithoutRecord: rows[0]?.count ?? 0 };
  }
}
