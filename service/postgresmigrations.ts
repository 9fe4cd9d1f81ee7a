import { readdirSync, readFileSync } from 'node:fs';
import type pg from 'pg';

// The PostgreSQL schema is made and upgraded by the numbered SQL files under migrations/, each
// applied once, in order, in its own transaction.

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
/** Held while migrating, so that instances starting together migrate one after another. */
const MIGRATION_LOCK = 2_028_001;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function migrationsInRepository(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+_[a-z0-9_]+\.sql$/.test(name))
    .map((name) => ({ version: Number.parseInt(name, 10), name, sql: readFileSync(new URL(name, MIGRATIONS_DIR), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations the database has not had yet; answers the names applied. */
export async function migrate(pool: pg.Pool, migrations = migrationsInRepository()): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const done: string[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`);
      }
      done.push(migration.name);
    }
    return done;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
