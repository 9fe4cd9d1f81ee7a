/*
 * Keeps the state of the services in one SQLite file through better-sqlite3, whose calls are
 * synchronous. Opening first rebuilds an older users table, then turns foreign keys on and creates
 * whatever tables are lacking. Request signatures go through a second connection to the same file,
 * everything else through the first. Rules such as "once" and "not expired" stand in the WHERE
 * clause of the statement that makes the change, and the number of changed rows tells whether they
 * held. Times come from the caller, so the store reads no clock itself.
 */
import Database from 'better-sqlite3';
import { MemoryClientAllowance, type ClientAllowance } from './clientallowance';
import {
  DEAD_SESSION_KEEP_MS,
  type AuthGrantRow,
  type LinkedIdentity,
  type LogBatchInput,
  type ObjectRow,
  type ServiceStore,
  type SessionRow,
  type UserRow,
  type VerifyCodeRow,
} from './servicestore';

// The embedded store: one SQLite file in the services' data directory.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  user_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (provider, subject)
);
CREATE INDEX IF NOT EXISTS user_identities_user ON user_identities(user_id);
CREATE TABLE IF NOT EXISTS auth_grants (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  audience TEXT NOT NULL,
  user_name TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS verify_codes (
  email TEXT PRIMARY KEY,
  code_hash TEXT,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  refresh_until INTEGER NOT NULL,
  replaced_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  for_type TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  max_bytes INTEGER NOT NULL,
  policy_expires_at INTEGER NOT NULL,
  file_name TEXT UNIQUE,
  size INTEGER,
  content_type TEXT,
  stored_at INTEGER
);
CREATE INDEX IF NOT EXISTS objects_owner ON objects(owner_id);
CREATE TABLE IF NOT EXISTS log_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  platform_type TEXT NOT NULL,
  app_uuid TEXT NOT NULL,
  device_model TEXT NOT NULL,
  system_info TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS log_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id INTEGER NOT NULL REFERENCES log_batches(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  log_type TEXT NOT NULL,
  log_content TEXT NOT NULL,
  log_time_ms INTEGER NOT NULL,
  app_version TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS log_entries_user ON log_entries(user_id);
CREATE TABLE IF NOT EXISTS seen_signatures (
  timestamp TEXT PRIMARY KEY,
  forget_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS seen_signatures_forget ON seen_signatures(forget_at);
`;

/** How often the signatures past their window are pruned. */
const SEEN_SIGNATURE_PRUNE_MS = 60_000;

/**
 * The methods are async to fit the interface, but none of them awaits: each does its work before
 * its promise is handed back, so two calls in one process cannot interleave. A failed statement
 * reaches the caller as a rejected promise.
 */
export class SqliteServiceStore implements ServiceStore {
  private readonly db: Database.Database;
  // Every signed request records its signature: that connection skips the sync to disk at each
  // commit, which would cost more than the request. A power cut may forget the last few seconds.
  private readonly signatureDb: Database.Database;
  /**
   * Kept in memory and starting at 0, so with real clock times the first signature after a start
   * prunes what earlier runs left.
   */
  private signaturesPrunedAt = 0;

  constructor(file: string) {
    this.db = new Database(file);
    // The journal mode is stored in the file, so the signature connection opened below works in
    // WAL mode too.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = OFF');
    // Comes before the schema because CREATE TABLE IF NOT EXISTS leaves an existing users table as
    // it is, required address included.
    this.allowUsersWithoutAddress();
    // The setting belongs to the connection, not the file. `deleteUser` relies on it for its
    // cascades.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Opened after the schema has run, so its table exists. That table refers to no other, so this
    // connection needs no foreign key setting.
    this.signatureDb = new Database(file);
    // In WAL mode NORMAL syncs at checkpoints instead of at each commit: a power cut can lose
    // recent commits but does not corrupt the file.
    this.signatureDb.pragma('synchronous = NORMAL');
  }

  /**
   * Stores made before Apple and WeChat sign-in required every user to have a mail address; their
   * users table is rebuilt with the address optional, keeping every row and reference.
   */
  private allowUsersWithoutAddress(): void {
    // In a new file there is no users table yet; the query then finds no row and the result is
    // undefined.
    const email = this.db.prepare("SELECT \"notnull\" AS required FROM pragma_table_info('users') WHERE name = 'email'").get() as
      | { required: number }
      | undefined;
    // Undefined (a new file) and 0 (the address is optional already) both end here, so the rebuild
    // happens once in a file's life.
    if (email?.required !== 1) return;
    // Foreign keys are off while the table is swapped, so dropping the old one deletes nothing else.
    this.db.transaction(() => {
      // The rows are copied before the old table goes, and the rename comes last. Other tables
      // refer to users by name, so their references fit the new table once it takes that name.
      this.db.exec(`
        CREATE TABLE users_rebuilt (id TEXT PRIMARY KEY, email TEXT UNIQUE, user_name TEXT NOT NULL, created_at INTEGER NOT NULL);
        INSERT INTO users_rebuilt (id, email, user_name, created_at) SELECT id, email, user_name, created_at FROM users;
        DROP TABLE users;
        ALTER TABLE users_rebuilt RENAME TO users;
      `);
    })();
  }

  /**
   * The scope is not needed, because each call makes an allowance of its own. A caller has to keep
   * the one it gets: another call starts again with nothing spent.
   */
  clientAllowance(_scope: string, capacity: number, periodMs: number, clock: () => number): ClientAllowance {
    // One process serves every request, so its memory is where the allowances are counted.
    return new MemoryClientAllowance(capacity, periodMs, clock);
  }

  async close(): Promise<void> {
    this.signatureDb.close();
    this.db.close();
  }

  async rememberSignature(timestamp: string, forgetAt: number, now: number): Promise<boolean> {
    // Pruning runs at most once a minute, to spare most requests the extra delete. The answer does
    // not depend on it, as the insert below treats an outdated row like a missing one.
    if (now - this.signaturesPrunedAt >= SEEN_SIGNATURE_PRUNE_MS) {
      this.signatureDb.prepare('DELETE FROM seen_signatures WHERE forget_at < ?').run(now);
      this.signaturesPrunedAt = now;
    }
    // A new timestamp is inserted and one past its window is overwritten, each changing one row.
    // One still in its window fails the WHERE and changes none, which means a replay. With a
    // window until 1000, a repeat at 2 or at 1000 is refused and one at 1001 accepted.
    const inserted = this.signatureDb
      .prepare(
        `INSERT INTO seen_signatures (timestamp, forget_at) VALUES (?, ?)
         ON CONFLICT(timestamp) DO UPDATE SET forget_at = excluded.forget_at WHERE seen_signatures.forget_at < ?`,
      )
      .run(timestamp, forgetAt, now);
    return inserted.changes === 1;
  }

  async findUserByEmail(email: string): Promise<UserRow | undefined> {
    // Users without an address are never found here, since NULL equals nothing in SQL.
    return this.db.prepare('SELECT id, email, user_name AS userName FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  async findUser(id: string): Promise<UserRow | undefined> {
    return this.#user(id);
  }

  /**
   * The synchronous lookup, which `deleteUser` can also call inside its transaction.
   */
  #user(id: string): UserRow | undefined {
    return this.db.prepare('SELECT id, email, user_name AS userName FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  async createUser(user: UserRow, now: number): Promise<void> {
    this.#insertUser(user, now);
  }

  // Steps of a transaction stay synchronous: better-sqlite3 commits when its function returns.
  #insertUser(user: UserRow, now: number): void {
    // A taken id or address makes this throw; inside a transaction that undoes the earlier steps
    // too.
    this.db
      .prepare('INSERT INTO users (id, email, user_name, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, user.email, user.userName, now);
  }

  async findUserByIdentity(identity: LinkedIdentity): Promise<UserRow | undefined> {
    return this.db
      .prepare(
        `SELECT u.id, u.email, u.user_name AS userName FROM users u JOIN user_identities i ON i.user_id = u.id
         WHERE i.provider = ? AND i.subject = ?`,
      )
      .get(identity.provider, identity.subject) as UserRow | undefined;
  }

  async createUserWithIdentity(user: UserRow, identity: LinkedIdentity, now: number): Promise<void> {
    // The user goes in first because the identity row refers to it. If the identity is linked
    // already, its primary key makes the second insert throw and the user is rolled back.
    this.db.transaction(() => {
      this.#insertUser(user, now);
      this.db
        .prepare('INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)')
        .run(identity.provider, identity.subject, user.id);
    })();
  }

  async addAuthGrant(grant: Omit<AuthGrantRow, 'usedAt'>, now: number): Promise<void> {
    this.db.transaction(() => {
      // Drops every grant expired by now, used or not, so the table needs no sweep of its own.
      this.db.prepare('DELETE FROM auth_grants WHERE expires_at < ?').run(now);
      this.db
        .prepare('INSERT INTO auth_grants (id, provider, subject, audience, user_name, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(grant.id, grant.provider, grant.subject, grant.audience, grant.userName, grant.expiresAt);
    })();
  }

  async findAuthGrant(id: string): Promise<AuthGrantRow | undefined> {
    return this.db
      .prepare(
        `SELECT id, provider, subject, audience, user_name AS userName, expires_at AS expiresAt, used_at AS usedAt
         FROM auth_grants WHERE id = ?`,
      )
      .get(id) as AuthGrantRow | undefined;
  }

  async useAuthGrant(id: string, now: number): Promise<boolean> {
    // Checking and marking are one statement, so a grant cannot be used twice. It still counts as
    // valid at the very millisecond it expires: with an expiry of 100, 100 passes and 101 does
    // not.
    return (
      this.db.prepare('UPDATE auth_grants SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at >= ?').run(now, id, now)
        .changes === 1
    );
  }

  async deleteUser(id: string): Promise<string[]> {
    return this.db.transaction(() => {
      // Read before anything is deleted, because the address is needed to find the user's verify
      // code.
      const user = this.#user(id);
      if (!user) return [];
      // The names must be collected now: the cascade below removes the object rows, and with them
      // the only record here of which files were the user's.
      const files = (
        this.db.prepare('SELECT file_name AS fileName FROM objects WHERE owner_id = ? AND file_name IS NOT NULL').all(id) as {
          fileName: string;
        }[]
      ).map((row) => row.fileName);
      // Log entries carry the user id without a foreign key, so no cascade reaches them. Their
      // batch rows, which name no user, stay.
      this.db.prepare('DELETE FROM log_entries WHERE user_id = ?').run(id);
      if (user.email !== null) this.db.prepare('DELETE FROM verify_codes WHERE email = ?').run(user.email);
      // Sessions, upload tokens, objects and linked identities go by cascade.
      this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      return files;
    })();
  }

  async getVerifyCode(email: string): Promise<VerifyCodeRow | undefined> {
    return this.db
      .prepare(
        'SELECT code_hash AS codeHash, expires_at AS expiresAt, wrong_tries AS wrongTries, sent_at AS sentAt FROM verify_codes WHERE email = ?',
      )
      .get(email) as VerifyCodeRow | undefined;
  }

  async putVerifyCode(email: string, codeHash: string, expiresAt: number, sentAt: number): Promise<void> {
    // One row per address: a new code overwrites the old one and sets the tries back to 0, which
    // also revives a row whose code was voided.
    this.db
      .prepare(
        `INSERT INTO verify_codes (email, code_hash, expires_at, wrong_tries, sent_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           wrong_tries = 0, sent_at = excluded.sent_at`,
      )
      .run(email, codeHash, expiresAt, sentAt);
  }

  async recordWrongTry(email: string, maxTries: number): Promise<number> {
    // Both expressions read the row as it was before the update, hence `wrong_tries + 1` twice.
    // With a limit of 3 and 2 tries so far, the count becomes 3 and the hash NULL together.
    const row = this.db
      .prepare(
        `UPDATE verify_codes SET wrong_tries = wrong_tries + 1,
           code_hash = CASE WHEN wrong_tries + 1 >= ? THEN NULL ELSE code_hash END
         WHERE email = ? RETURNING wrong_tries AS wrongTries`,
      )
      .get(maxTries, email) as { wrongTries: number } | undefined;
    // No row means no code for this address; it is answered as if the tries were used up.
    return row?.wrongTries ?? maxTries;
  }

  async voidVerifyCode(email: string): Promise<void> {
    this.db.prepare('UPDATE verify_codes SET code_hash = NULL WHERE email = ?').run(email);
  }

  async deleteVerifyCode(email: string): Promise<void> {
    this.db.prepare('DELETE FROM verify_codes WHERE email = ?').run(email);
  }

  async createSession(tokenHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number): Promise<void> {
    this.#insertSession(tokenHash, userId, expiresAt, refreshUntil, now);
  }

  #insertSession(tokenHash: string, userId: string, expiresAt: number, refreshUntil: number, now: number): void {
    // Each new session sweeps the long dead ones of all users. The refresh limit decides, not the
    // expiry or the replacement: a limit of 20 is swept once `now` passes 604 800 020.
    this.db.prepare('DELETE FROM sessions WHERE refresh_until < ?').run(now - DEAD_SESSION_KEEP_MS);
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, expires_at, refresh_until) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, expiresAt, refreshUntil);
  }

  async findSession(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .prepare(
        `SELECT token_hash AS tokenHash, user_id AS userId, expires_at AS expiresAt, refresh_until AS refreshUntil,
           replaced_at AS replacedAt FROM sessions WHERE token_hash = ?`,
      )
      .get(tokenHash) as SessionRow | undefined;
  }

  async rotateSession(
    oldHash: string,
    newHash: string,
    userId: string,
    expiresAt: number,
    refreshUntil: number,
    now: number,
  ): Promise<void> {
    this.db.transaction(() => {
      // Only the first refresh sets the time. SessionManager counts its 60 s of grace from it, so
      // refreshing the old token again does not prolong that grace.
      this.db.prepare('UPDATE sessions SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL').run(now, oldHash);
      // Added whether or not the update matched, so two calls that refresh the same token each get
      // a session. Checking the old token is left to the caller.
      this.#insertSession(newHash, userId, expiresAt, refreshUntil, now);
    })();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async addUploadTokens(userId: string, forType: string, tokenHashes: string[], expiresAt: number, now: number): Promise<void> {
    this.db.transaction(() => {
      // Clears expired tokens of all users, including used ones, which
      // `deleteUnusedAuthorisations` leaves alone.
      this.db.prepare('DELETE FROM upload_tokens WHERE expires_at < ?').run(now);
      const insert = this.db.prepare('INSERT INTO upload_tokens (token_hash, user_id, for_type, expires_at) VALUES (?, ?, ?, ?)');
      // One prepared statement serves the whole list. A hash that exists already makes it throw,
      // and then none of the list is kept.
      for (const hash of tokenHashes) insert.run(hash, userId, forType, expiresAt);
    })();
  }

  async authorizeUpload(
    tokenHash: string,
    userId: string,
    object: Pick<ObjectRow, 'key' | 'maxBytes' | 'policyExpiresAt'>,
    now: number,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      // Claims the token: the owner, unused and expiry conditions are tested by the update itself,
      // and changing no row means one of them failed.
      const used = this.db
        .prepare('UPDATE upload_tokens SET used_at = ? WHERE token_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at >= ?')
        .run(now, tokenHash, userId, now);
      if (used.changes !== 1) return false;
      // The object starts without file name, size or type, which marks it as authorised but not
      // stored. If the key is taken the insert throws, and the rollback makes the token unused
      // again.
      this.db
        .prepare('INSERT INTO objects (key, owner_id, max_bytes, policy_expires_at) VALUES (?, ?, ?, ?)')
        .run(object.key, userId, object.maxBytes, object.policyExpiresAt);
      return true;
    })();
  }

  async findObject(key: string): Promise<ObjectRow | undefined> {
    return this.db
      .prepare(
        `SELECT key, owner_id AS ownerId, max_bytes AS maxBytes, policy_expires_at AS policyExpiresAt,
           file_name AS fileName, size, content_type AS contentType FROM objects WHERE key = ?`,
      )
      .get(key) as ObjectRow | undefined;
  }

  async markObjectStored(key: string, fileName: string, size: number, contentType: string, now: number): Promise<boolean> {
    // `file_name IS NULL` lets the first stored file win. A later one, or an unknown key, changes
    // no row and answers false, so the caller knows its file was not recorded.
    return (
      this.db
        .prepare('UPDATE objects SET file_name = ?, size = ?, content_type = ?, stored_at = ? WHERE key = ? AND file_name IS NULL')
        .run(fileName, size, contentType, now, key).changes === 1
    );
  }

  async objectFileNames(): Promise<Set<string>> {
    // Objects authorised but not yet stored have no file name and are left out.
    const rows = this.db.prepare('SELECT file_name AS fileName FROM objects WHERE file_name IS NOT NULL').all() as { fileName: string }[];
    return new Set(rows.map((row) => row.fileName));
  }

  async deleteObjectsStoredAs(fileNames: Iterable<string>): Promise<number> {
    const remove = this.db.prepare('DELETE FROM objects WHERE file_name = ?');
    return this.db.transaction(() => {
      let removed = 0;
      // File names are unique in the table, so each name adds 0 or 1; an unknown or repeated name
      // adds nothing.
      for (const name of fileNames) removed += remove.run(name).changes;
      return removed;
    })();
  }

  async deleteUnusedAuthorisations(before: number): Promise<number> {
    return this.db.transaction(() => {
      // Tokens that were turned into a policy are kept here; their objects are judged by the next
      // statement.
      const tokens = this.db.prepare('DELETE FROM upload_tokens WHERE used_at IS NULL AND expires_at < ?').run(before).changes;
      // Stored objects stay however old their policy is. With `before` at 101, an unused token
      // expired at 100 and an unstored object whose policy ended at 50 make an answer of 2.
      const objects = this.db.prepare('DELETE FROM objects WHERE file_name IS NULL AND policy_expires_at < ?').run(before).changes;
      return tokens + objects;
    })();
  }

  async addLogBatch(batch: LogBatchInput, now: number): Promise<void> {
    this.db.transaction(() => {
      // The batch goes in first because its generated id links the entries to it. An empty list of
      // logs still leaves the batch row.
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO log_batches (app_id, platform_type, app_uuid, device_model, system_info, received_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(batch.appId, batch.platformType, batch.appUuid, batch.deviceModel, batch.systemInfo, now);
      const insert = this.db.prepare(
        'INSERT INTO log_entries (batch_id, user_id, log_type, log_content, log_time_ms, app_version) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const log of batch.logs) {
        // A failure at any entry undoes the whole batch, so a batch is never kept in part.
        insert.run(lastInsertRowid, log.userId, log.logType, log.logContent, log.logTimeMs, log.appVersion);
      }
    })();
  }
}
