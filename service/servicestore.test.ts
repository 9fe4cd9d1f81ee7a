/*
 * Writes a database with the older tables by hand, opens it with ServiceStore and checks that the
 * constructor's rebuild of the users table loses nothing. The steps build on one another: old rows
 * are read first, then users without an address are added, then the old user is deleted.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceStore } from './servicestore';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cellvia-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a store made before Apple and WeChat sign-in', () => {
  it('keeps its users and their sessions, and then takes users without a mail address', () => {
    const file = join(dir, 'services.sqlite');
    const old = new Database(file);
    // NOT NULL on email is what triggers the rebuild. The cascade on sessions matters as well:
    // dropping users with foreign keys on would delete h1.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, user_name TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL, refresh_until INTEGER NOT NULL, replaced_at INTEGER);
      INSERT INTO users VALUES ('u1', 'ann@example.com', 'ann', 1);
      INSERT INTO sessions VALUES ('h1', 'u1', 10, 20, NULL);
    `);
    old.close();

    const store = new ServiceStore(file);
    try {
      expect(store.findUserByEmail('ann@example.com')).toEqual({ id: 'u1', email: 'ann@example.com', userName: 'ann' });
      expect(store.findSession('h1')).toMatchObject({ userId: 'u1' });
      const identity = { provider: 'apple', subject: '000001.abc.0001' } as const;
      store.createUserWithIdentity({ id: 'u2', email: null, userName: 'Bo' }, identity, 2);
      // A second null address shows that UNIQUE does not stand in the way, as SQLite treats nulls
      // as distinct.
      store.createUserWithIdentity({ id: 'u3', email: null, userName: 'Cy' }, { provider: 'wechat', subject: 'o1' }, 3);
      expect(store.findUserByIdentity(identity)).toEqual({ id: 'u2', email: null, userName: 'Bo' });
      // The sessions still follow their user: deleting the user ends them.
      store.deleteUser('u1');
      // Holds only if the sessions table still refers to the rebuilt users table.
      expect(store.findSession('h1')).toBeUndefined();
      expect(store.findUserByIdentity(identity)?.id).toBe('u2');
    } finally {
      store.close();
    }
  });
});
