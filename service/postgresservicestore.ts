/*
 * Keeps accounts, sessions, grants, codes, upload authorisations, allowances and logs in
 * PostgreSQL; the process itself holds little more than the times of its last prunes. `open`
 * migrates the schema before handing out a store, so the queries can count on their tables. Single
 * statements run on the pool through helpers that answer the first row or the number of rows
 * changed, while work of several statements runs in `inTransaction`, whose connection is passed
 * along as `db`. Races between instances are settled in SQL, by a WHERE condition, a conflict
 * clause or a row lock.
 */
import pg from 'pg';
import { type ClientAllowance, checkAllowanceShape, spendAllowance } from './clientallowance';
import type { InstallationSecrets } from './installationsecrets';
import { migrate } from './postgresmigrations';
import {
  type AuthGrantRow,
  DEAD_SESSION_KEEP_MS,
  type LinkedIdentity,
  type LogBatchInput,
  type ObjectRow,
  type ServiceStore,
  type SessionRow,
  type UserRow,
  type VerifyCodeRow,
} from './servicestore';

// The store shared by every service instance and recognition worker: one PostgreSQL database.

const INT8_OID = 20;
/** Milliseconds and sizes are BIGINT; all of them fit a double exactly. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** How often each instance prunes the signatures and allowances past their window. */
const PRUNE_MS = 60_000;

/**
 * A `PoolClient` joins the transaction open on it; the pool takes whichever connection is free and
 * so stands outside that transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

export function openPostgresPool(url: string, max = 10): pg.Pool {
  // With `types`, BIGINT columns arrive as numbers. By default pg gives them as strings, and times
  // and sizes could not be added or compared as numbers.
  const pool = new pg.Pool({ connectionString: url, max, types });
  // A connection the server drops while idle is replaced; the error must not end the process.
  pool.on('error', () => {});
  return pool;
}

/** Runs `steps` on one connection of the pool in one transaction. */
export async function inTransaction<T>(pool: pg.Pool, steps: (db: pg.PoolClient) => Promise<T>): Promise<T> {
  // Taken outside the `try`: when no connection can be had, there is nothing to roll back or
  // release.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // The steps must query through `db`; a query on the pool would run on another connection,
    // neither seeing these uncommitted rows nor rolled back with them.
    const result = await steps(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A rollback that fails too, as on a lost connection, is ignored so that the caller gets the
    // error that came first.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The alias is quoted because PostgreSQL folds unquoted names to lower case, and the row would
 * then have `username` instead of `userName`.
 */
const USER_COLUMNS = 'id, email, user_name AS "userName"';

export class PostgresServiceStore implements ServiceStore {
  /**
   * Zero makes the first `rememberSignature` prune at once. The time belongs to this store, so
   * instances prune independently of each other.
   */
  #signaturesPrunedAt = 0;

  private constructor(readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date. */
  static async open(url: string): Promise<PostgresServiceStore> {
    const pool = openPostgresPool(url);
    try {
      await migrate(pool);
    } catch (error) {
      // The caller gets no store to close when migration fails, so the pool is ended here.
      await pool.end();
      throw error;
    }
    return new PostgresServiceStore(pool);
  }

  /**
   * Ends the pool for whoever else was given `store.pool` as well, so those users must be finished
   * first.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * The cast to `T` checks nothing: the column aliases in `sql` have to match the field names of
   * the row type. No matching row gives undefined.
   */
  async #one<T>(sql: string, values: unknown[] = [], db: Queryable = this.pool): Promise<T | undefined> {
    const { rows } = await db.query(sql, values);
    return rows[0] as T | undefined;
  }

  /**
   * Callers compare the count with 1 to learn whether their conditional write took effect.
   */
  async #changes(sql: string, values: unknown[], db: Queryable = this.pool): Promise<number> {
    return (await db.query(sql, values)).rowCount ?? 0;
  }

  /** The secrets every instance shares: those kept already, else `made`, kept now. */
  async installationSecrets(made: InstallationSecrets): Promise<InstallationSecrets> {
    // Instances starting together may each bring their own secrets. The first insert of row 1
    // wins, the others change nothing, and the read below gives them all the winner's.
    await this.pool.query(
      `INSERT INTO installation_secrets (id, sign_key, oss_access_key_id, oss_access_key_secret) VALUES (1, $1, $2, $3)
       ON CONFLICT (id) DO NOTHING`,
      [made.signKey, made.ossAccessKeyId, made.ossAccessKeySecret],
    );
    return (await this.#one<InstallationSecrets>(
      `SELECT sign_key AS "signKey", oss_access_key_id AS "ossAccessKeyId", oss_access_key_secret AS "ossAccessKeySecret"
       FROM installation_secrets WHERE id = 1`,
    ))!;
  }

  /**
   * `take` answers 0 when the cost was spent, else the milliseconds to wait. The level lives in a
   * row per scope and client, so instances using the same scope draw on one allowance.
   */
  clientAllowance(scope: string, capacity: number, periodMs: number, clock: () => number): ClientAllowance {
    checkAllowanceShape(capacity, periodMs);
    let prunedAt = 0;
    const allowance: ClientAllowance = {
      capacity,
      periodMs,
      take: async (client, cost = 1) => {
        const now = clock();
        if (now - prunedAt >= PRUNE_MS) {
          // Set before the delete is awaited, so that calls arriving meanwhile do not start a
          // prune of their own.
          prunedAt = now;
          // A client unseen for a whole period is back to its whole allowance, which no row also says.
          await this.pool.query('DELETE FROM client_allowances WHERE scope = $1 AND counted_at < $2', [scope, now - periodMs]);
        }
        return inTransaction(this.pool, async (db) => {
          // A client not seen starts full, as a row: a row lock is what makes instances that count
          // the same client take their turns, and there is none to take on a row not there yet.
          await db.query(
            `INSERT INTO client_allowances (scope, client, level, counted_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (scope, client) DO NOTHING`,
            [scope, client, capacity, now],
          );
          // The lock is held until the transaction ends, so a second instance reads the level only
          // after the first has written its own.
          const known = await this.#one<{ level: number; at: number }>(
            'SELECT level, counted_at AS at FROM client_allowances WHERE scope = $1 AND client = $2 FOR UPDATE',
            [scope, client],
            db,
          );
          const spent = spendAllowance(allowance, known, cost, now);
          // A refusal leaves the level as it was: waiting clients are not charged for asking. The
          // transaction still commits, which keeps a row newly made above.
          if (!('level' in spent)) return spent.waitMs;
          // An insert that may update, because another instance's prune can delete an old row
          // between the first insert and the lock. `known` is then undefined and the level needs a
          // new row.
          await db.query(
            `INSERT INTO client_allowances (scope, client, level, counted_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT (scope, client) DO UPDATE SET level = excluded.level, counted_at = excluded.counted_at`,
            [scope, client, spent.level, now],
          );
          return 0;
        });
      },
    };
    return allowance;
  }

  /**
   * Answers true when the signature is new or its earlier record has run out, and false while it
   * is still remembered.
   */
  async rememberSignature(timestamp: string, forgetAt: number, now: number): Promise<boolean> {
    if (now - this.#signaturesPrunedAt >= PRUNE_MS) {
      this.#signaturesPrunedAt = now;
      await this.pool.query('DELETE FROM seen_signatures WHERE forget_at < $1', [now]);
    }
    // One statement decides, so two instances given the same timestamp cannot both get true. With
    // a row kept until 5000, a call at 4000 fails the WHERE, changes 0 rows and answers false; a
    // call at 5001 renews the row and answers true, even if no prune has removed it yet.
    return (
      (await this.#changes(
        `INSERT INTO seen_signatures (timestamp, forget_at) VALUES ($1, $2)
         ON CONFLICT (timestamp) DO UPDATE SET forget_at = excluded.forget_at WHERE seen_signatures.forget_at < $3`,
        // Microsecond timestamps make fractional milliseconds; a signature is kept to the next whole one.
        [timestamp, Math.ceil(forgetAt), now],
      )) === 1
    );
  }

  findUserByEmail(email: string): Promise<UserRow | undefined> {
    return this.#one(`SELECT ${USER_COLUMNS} FROM users WHERE email = $1`, [email]);
  }

  /**
   * `db` lets `deleteUser` look within its own transaction.
   */
  findUser(id: string, db: Queryable = this.pool): Promise<UserRow | undefined> {
    return this.#one(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id], db);
  }

  async createUser(user: UserRow, now: number, db: Queryable = this.pool): Promise<void> {
    await db.query('INSERT INTO users (id, email, user_name, created_at) VALUES ($1, $2, $3, $4)', [
      user.id,
      user.email,
      user.userName,
      now,
    ]);
  }

  findUserByIdentity(identity: LinkedIdentity): Promise<UserRow | undefined> {
    return this.#one(
      `SELECT u.id, u.email, u.user_name AS "userName" FROM users u JOIN user_identities i ON i.user_id = u.id
       WHERE i.provider = $1 AND i.subject = $2`,
      [identity.provider, identity.subject],
    );
  }

  /**
   * Both rows or neither: if the identity cannot be inserted, the new user is rolled back with it.
   */
  createUserWithIdentity(user: UserRow, identity: LinkedIdentity, now: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      await this.createUser(user, now, db);
      await db.query('INSERT INTO user_identities (provider, subject, user_id) VALUES ($1, $2, $3)', [
        identity.provider,
        identity.subject,
        user.id,
      ]);
    });
  }

  addAuthGrant(grant: Omit<AuthGrantRow, 'usedAt'>, now: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      // Adding a grant also clears the expired ones, so the table needs no timer here.
      await db.query('DELETE FROM auth_grants WHERE expires_at < $1', [now]);
      await db.query('INSERT INTO auth_grants (id, provider, subject, audience, user_name, expires_at) VALUES ($1, $2, $3, $4, $5, $6)', [
        grant.id,
        grant.provider,
        grant.subject,
        grant.audience,
        grant.userName,
        grant.expiresAt,
      ]);
    });
  }

  /**
   * Finds used and expired grants too; `useAuthGrant` is what decides whether one still counts.
   */
  findAuthGrant(id: string): Promise<AuthGrantRow | undefined> {
    return this.#one(
      `SELECT id, provider, subject, audience, user_name AS "userName", expires_at AS "expiresAt", used_at AS "usedAt"
       FROM auth_grants WHERE id = $1`,
      [id],
    );
  }

  /**
   * The check and the mark are one UPDATE, so of two requests with the same grant one gets true
   * and the other finds `used_at` set. A grant expiring exactly at `now` is still accepted.
   */
  async useAuthGrant(id: string, now: number): Promise<boolean> {
    return (
      (await this.#changes('UPDATE auth_grants SET used_at = $1 WHERE id = $2 AND used_at IS NULL AND expires_at >= $1', [now, id])) === 1
    );
  }

  /**
   * Answers the file names the user's objects were stored under, since only rows are deleted here
   * and not the stored data. An unknown user gives an empty list.
   */
  deleteUser(id: string): Promise<string[]> {
    return inTransaction(this.pool, async (db) => {
      const user = await this.findUser(id, db);
      if (!user) return [];
      // Read before the user is deleted, because the cascade takes these rows away.
      const { rows } = await db.query<{ fileName: string }>(
        'SELECT file_name AS "fileName" FROM objects WHERE owner_id = $1 AND file_name IS NOT NULL',
        [id],
      );
      await db.query('DELETE FROM log_entries WHERE user_id = $1', [id]);
      // Codes are keyed by address rather than user id, and a user may have no address.
      if (user.email !== null) await db.query('DELETE FROM verify_codes WHERE email = $1', [user.email]);
      // Sessions, upload tokens, objects and linked identities go by cascade.
      await db.query('DELETE FROM users WHERE id = $1', [id]);
      return rows.map((row) => row.fileName);
    });
  }

  getVerifyCode(email: string): Promise<VerifyCodeRow | undefined> {
    return this.#one(
      `SELECT code_hash AS "codeHash", expires_at AS "expiresAt", wrong_tries AS "wrongTries", sent_at AS "sentAt"
       FROM verify_codes WHERE email = $1`,
      [email],
    );
  }

  /**
   * An address has one code at a time: a new one replaces the old and starts the count of wrong
   * tries again.
   */
  async putVerifyCode(email: string, codeHash: string, expiresAt: number, sentAt: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO verify_codes (email, code_hash, expires_at, wrong_tries, sent_at) VALUES ($1, $2, $3, 0, $4)
       ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, sent_at = excluded.sent_at`,
      [email, codeHash, expiresAt, sentAt],
    );
  }

  /**
   * The right-hand sides of SET see the old row, hence `+ 1` in both places. With `maxTries` 5 and
   * 4 tries recorded, the count becomes 5, the hash is cleared and 5 is answered.
   */
  async recordWrongTry(email: string, maxTries: number): Promise<number> {
    const row = await this.#one<{ wrongTries: number }>(
      `UPDATE verify_codes SET wrong_tries = wrong_tries + 1,
         code_hash = CASE WHEN wrong_tries + 1 >= $1 THEN NULL ELSE code_hash END
       WHERE email = $2 RETURNING wrong_tries AS "wrongTries"`,
      [maxTries, email],
    );
    // With no row for the address the tries count as used up.
    return row?.wrongTries ?? maxTries;
  }

  /**
   * Unlike deletion this keeps the row, so `sentAt` and the count of tries can still be read.
   */
  async voidVerifyCode(email: string): Promise<void> {
    await this.pool.query('UPDATE verify_codes SET code_hash = NULL WHERE email = $1', [email]);
  }

  async deleteVerifyCode(email: string): Promise<void> {
    await this.pool.query('DELETE FROM verify_codes WHERE email = $1', [email]);
  }

  async createSession(tokenHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number, db: Queryable = this.pool) {
    // Sessions past their refresh time stay for `DEAD_SESSION_KEEP_MS` more, and are cleared
    // whenever a session is made.
    await db.query('DELETE FROM sessions WHERE refresh_until < $1', [now - DEAD_SESSION_KEEP_MS]);
    await db.query('INSERT INTO sessions (token_hash, user_id, expires_at, refresh_until) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      userId,
      expiresAt,
      refreshUntil,
    ]);
  }

  /**
   * Expired and replaced sessions are returned as well; the caller has to look at the times.
   */
  findSession(tokenHash: string): Promise<SessionRow | undefined> {
    return this.#one(
      `SELECT token_hash AS "tokenHash", user_id AS "userId", expires_at AS "expiresAt", refresh_until AS "refreshUntil",
         replaced_at AS "replacedAt" FROM sessions WHERE token_hash = $1`,
      [tokenHash],
    );
  }

  rotateSession(oldHash: string, newHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      // The old row is marked, not deleted, so it can still be found. Rotating the same token
      // again keeps the first `replaced_at`.
      await db.query('UPDATE sessions SET replaced_at = $1 WHERE token_hash = $2 AND replaced_at IS NULL', [now, oldHash]);
      await this.createSession(newHash, userId, expiresAt, refreshUntil, now, db);
    });
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  addUploadTokens(userId: string, forType: string, tokenHashes: string[], expiresAt: number, now: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      await db.query('DELETE FROM upload_tokens WHERE expires_at < $1', [now]);
      // `unnest` makes one row per hash, repeating the other values; an empty list inserts
      // nothing.
      await db.query('INSERT INTO upload_tokens (token_hash, user_id, for_type, expires_at) SELECT unnest($1::text[]), $2, $3, $4', [
        tokenHashes,
        userId,
        forType,
        expiresAt,
      ]);
    });
  }

  /**
   * Spends the token and records the object together, so a failed insert also gives the token
   * back.
   */
  authorizeUpload(tokenHash: string, userId: string, object: Pick<ObjectRow, 'key' | 'maxBytes' | 'policyExpiresAt'>, now: number) {
    return inTransaction(this.pool, async (db) => {
      const used = await this.#changes(
        'UPDATE upload_tokens SET used_at = $1 WHERE token_hash = $2 AND user_id = $3 AND used_at IS NULL AND expires_at >= $1',
        [now, tokenHash, userId],
        db,
      );
      if (used !== 1) return false;
      await db.query('INSERT INTO objects (key, owner_id, max_bytes, policy_expires_at) VALUES ($1, $2, $3, $4)', [
        object.key,
        userId,
        object.maxBytes,
        object.policyExpiresAt,
      ]);
      return true;
    });
  }

  findObject(key: string): Promise<ObjectRow | undefined> {
    return this.#one(
      `SELECT key, owner_id AS "ownerId", max_bytes AS "maxBytes", policy_expires_at AS "policyExpiresAt",
         file_name AS "fileName", size, content_type AS "contentType" FROM objects WHERE key = $1`,
      [key],
    );
  }

  /**
   * The first file stored under a key stays. A later call changes no row and gets false, which
   * tells the caller that its own file is not the recorded one.
   */
  async markObjectStored(key: string, fileName: string, size: number, contentType: string, now: number): Promise<boolean> {
    return (
      (await this.#changes(
        'UPDATE objects SET file_name = $1, size = $2, content_type = $3, stored_at = $4 WHERE key = $5 AND file_name IS NULL',
        [fileName, size, contentType, now, key],
      )) === 1
    );
  }

  async objectFileNames(): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ fileName: string }>('SELECT file_name AS "fileName" FROM objects WHERE file_name IS NOT NULL');
    return new Set(rows.map((row) => row.fileName));
  }

  async deleteObjectsStoredAs(fileNames: Iterable<string>): Promise<number> {
    const { rowCount } = await this.pool.query('DELETE FROM objects WHERE file_name = ANY($1::text[])', [[...fileNames]]);
    return rowCount ?? 0;
  }

  /**
   * Removes tokens that were not used and objects that were authorised but have no file, and
   * answers how many of both went.
   */
  deleteUnusedAuthorisations(before: number): Promise<number> {
    return inTransaction(this.pool, async (db) => {
      const tokens = await this.#changes('DELETE FROM upload_tokens WHERE used_at IS NULL AND expires_at < $1', [before], db);
      const objects = await this.#changes('DELETE FROM objects WHERE file_name IS NULL AND policy_expires_at < $1', [before], db);
      return tokens + objects;
    });
  }

  addLogBatch(batch: LogBatchInput, now: number): Promise<void> {
    return inTransaction(this.pool, async (db) => {
      const { id } = (await this.#one<{ id: number }>(
        `INSERT INTO log_batches (app_id, platform_type, app_uuid, device_model, system_info, received_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [batch.appId, batch.platformType, batch.appUuid, batch.deviceModel, batch.systemInfo, now],
        db,
      ))!;
      // Turns the logs into one array per field, in the order of `batch.logs`, which `unnest`
      // lines up again as rows. Two logs or two thousand thus take the same six parameters; the
      // arrays must keep the order of the column list.
      const column = <K extends keyof LogBatchInput['logs'][number]>(name: K) => batch.logs.map((log) => log[name]);
      await db.query(
        `INSERT INTO log_entries (batch_id, user_id, log_type, log_content, log_time_ms, app_version)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[], $6::text[])`,
        [id, column('userId'), column('logType'), column('logContent'), column('logTimeMs'), column('appVersion')],
      );
    });
  }
}
