/*
 * Holds the SQLite and the PostgreSQL store to one set of expectations, then tests what is
 * particular to each: instances that share a PostgreSQL database, and a SQLite file with the older
 * users table. In the shared set a fresh store is opened for each test and closed after it, on a
 * temporary folder or on a new database of one throw-away cluster. Times are small made-up numbers
 * handed to the store, so expiry is tested without waiting. Where PostgreSQL cannot be started its
 * tests are skipped with a warning and the SQLite ones still run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './postgresmigrations';
import { PostgresServiceStore } from './postgresservicestore';
import { DEAD_SESSION_KEEP_MS, type ServiceStore } from './servicestore';
import { SqliteServiceStore } from './sqliteservicestore';
import { postgresSkipReason, startThrowawayPostgres, type ThrowawayPostgres } from './throwawaypostgres';

let dir: string;
// The SQLite file has the same name in each test, so a folder of its own is what makes each one
// start empty.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cellvia-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Asked while the file loads, because the skip conditions below are settled before any hook runs.
 */
const skipPostgres = postgresSkipReason();
if (skipPostgres) console.warn(`PostgreSQL store tests skipped: ${skipPostgres}`);
let cluster: ThrowawayPostgres | undefined;
/**
 * Numbers the databases store1, store2 and so on; every test that creates one takes its name from
 * here, so names in the shared cluster never clash.
 */
let databases = 0;
// One cluster serves the whole file, since a database per test is enough to keep tests apart. The
// hook gets 60 s to start it.
beforeAll(async () => {
  if (!skipPostgres) cluster = await startThrowawayPostgres();
}, 60_000);
afterAll(() => cluster?.stop());

/**
 * Each `open` is a function because `dir` and `cluster` are still unset when this table is built;
 * they are read when a test's hook calls it.
 */
const backends: { name: string; skip?: string; open(): Promise<ServiceStore> }[] = [
  { name: 'SQLite', open: async () => new SqliteServiceStore(join(dir, 'services.sqlite')) },
  {
    name: 'PostgreSQL',
    skip: skipPostgres,
    open: async () => PostgresServiceStore.open(await cluster!.createDatabase(`store${++databases}`)),
  },
];

const ann = { id: 'u1', email: 'ann@example.com', userName: 'Ann' };
/**
 * `as const` keeps the provider as the literal 'apple', which LinkedIdentity asks for, instead of
 * widening it to string.
 */
const apple = { provider: 'apple', subject: '000001.abc.0001' } as const;

describe.each(backends)('the $name store', (backend) => {
  let store: ServiceStore;
  beforeEach(async () => {
    // A skipped backend has no cluster behind it, so nothing is opened; the optional call in the
    // closing hook covers the unset store.
    if (!backend.skip) store = await backend.open();
  });
  afterEach(() => store?.close());
  const test = it.skipIf(backend.skip !== undefined);

  test('keeps users by address and by linked identity, and makes a linked user in one step', async () => {
    await store.createUser(ann, 1);
    expect(await store.findUserByEmail('ann@example.com')).toEqual(ann);
    expect(await store.findUser('u1')).toEqual(ann);
    // The id is new but the address is taken, so it is the unique address that makes this fail.
    await expect(store.createUser({ id: 'u9', email: 'ann@example.com', userName: 'Copy' }, 2)).rejects.toThrow();
    await store.createUserWithIdentity({ id: 'u2', email: null, userName: 'Bo' }, apple, 3);
    expect(await store.findUserByIdentity(apple)).toEqual({ id: 'u2', email: null, userName: 'Bo' });
    // An identity linked already: the new user is not left behind without it.
    await expect(store.createUserWithIdentity({ id: 'u3', email: null, userName: 'Cy' }, apple, 4)).rejects.toThrow();
    expect(await store.findUser('u3')).toBeUndefined();
    // An identity is the pair of provider and subject: the same subject under another provider
    // finds nobody.
    expect(await store.findUserByIdentity({ provider: 'wechat', subject: apple.subject })).toBeUndefined();
  });

  test('counts wrong tries of a code, voids it at the limit, and keeps the send time once it is used', async () => {
    await store.putVerifyCode('ann@example.com', 'h1', 100, 10);
    expect(await store.recordWrongTry('ann@example.com', 3)).toBe(1);
    expect(await store.recordWrongTry('ann@example.com', 3)).toBe(2);
    expect(await store.getVerifyCode('ann@example.com')).toEqual({ codeHash: 'h1', expiresAt: 100, wrongTries: 2, sentAt: 10 });
    // The third try reaches the limit of 3, so the count is still answered while the hash is
    // cleared in the same step.
    expect(await store.recordWrongTry('ann@example.com', 3)).toBe(3);
    expect((await store.getVerifyCode('ann@example.com'))?.codeHash).toBeNull();
    // A new code starts its tries afresh.
    await store.putVerifyCode('ann@example.com', 'h2', 200, 20);
    expect(await store.getVerifyCode('ann@example.com')).toEqual({ codeHash: 'h2', expiresAt: 200, wrongTries: 0, sentAt: 20 });
    await store.voidVerifyCode('ann@example.com');
    // Voiding clears the hash alone; the expiry, the count and the send time stay as they were.
    expect(await store.getVerifyCode('ann@example.com')).toEqual({ codeHash: null, expiresAt: 200, wrongTries: 0, sentAt: 20 });
    // An address without a code answers the limit itself, so a caller sees it as having no tries
    // left.
    expect(await store.recordWrongTry('nobody@example.com', 3)).toBe(3);
    await store.deleteVerifyCode('ann@example.com');
    expect(await store.getVerifyCode('ann@example.com')).toBeUndefined();
  });

  test('rotates sessions in one step and forgets those dead for a week', async () => {
    await store.createUser(ann, 1);
    await store.createSession('s1', 'u1', 10, 20, 1);
    // At 15 the token is past its expiry of 10 but within its refresh limit of 20. The old row
    // stays, marked as replaced, beside the new one.
    await store.rotateSession('s1', 's2', 'u1', 30, 40, 15);
    expect(await store.findSession('s1')).toEqual({ tokenHash: 's1', userId: 'u1', expiresAt: 10, refreshUntil: 20, replacedAt: 15 });
    expect(await store.findSession('s2')).toEqual({ tokenHash: 's2', userId: 'u1', expiresAt: 30, refreshUntil: 40, replacedAt: null });
    // A second refresh of the old token keeps the first replacement time.
    await store.rotateSession('s1', 's3', 'u1', 31, 41, 16);
    expect((await store.findSession('s1'))?.replacedAt).toBe(15);
    await store.deleteSession('s2');
    expect(await store.findSession('s2')).toBeUndefined();
    // Adding a session sweeps the old ones. The time here less the keeping time is 21, so s1 with
    // its refresh limit of 20 goes, while s3 with 41 stays.
    await store.createSession('s4', 'u1', 50, 60, 20 + DEAD_SESSION_KEEP_MS + 1);
    expect(await store.findSession('s1')).toBeUndefined();
    expect(await store.findSession('s3')).toBeDefined();
  });

  test('uses an outside authorisation once, only while it is valid', async () => {
    const grant = { id: 'g1', provider: 'apple', subject: 'sub', audience: 'cellvia', userName: 'Ann', expiresAt: 100 };
    await store.addAuthGrant(grant, 1);
    expect(await store.findAuthGrant('g1')).toEqual({ ...grant, usedAt: null });
    // A refused use must leave the grant untouched: after this late try at 101, the next one at 50
    // still succeeds.
    expect(await store.useAuthGrant('g1', 101)).toBe(false);
    expect(await store.useAuthGrant('g1', 50)).toBe(true);
    expect(await store.useAuthGrant('g1', 51)).toBe(false);
    // The refused second use at 51 has not overwritten the time of the first.
    expect((await store.findAuthGrant('g1'))?.usedAt).toBe(50);
    // Expired grants go when the next one is added.
    await store.addAuthGrant({ ...grant, id: 'g2', expiresAt: 300 }, 200);
    // Adding g2 at 200 dropped g1, which had expired at 100, although it had been used.
    expect(await store.findAuthGrant('g1')).toBeUndefined();
  });

  test('turns an upload token into one object key, stores it once, and sweeps what was never used', async () => {
    await store.createUser(ann, 1);
    await store.createUser({ id: 'u2', email: 'bo@example.com', userName: 'Bo' }, 1);
    await store.addUploadTokens('u1', 'cellvia', ['t1', 't2', 't3'], 100, 1);
    const object = { key: 'cellvia/k1', maxBytes: 1000, policyExpiresAt: 90 };
    // Another user's try and a late one are both refused without using up t1, which the third call
    // shows by succeeding.
    expect(await store.authorizeUpload('t1', 'u2', object, 10)).toBe(false);
    expect(await store.authorizeUpload('t1', 'u1', object, 101)).toBe(false);
    expect(await store.authorizeUpload('t1', 'u1', object, 10)).toBe(true);
    expect(await store.authorizeUpload('t1', 'u1', { ...object, key: 'cellvia/k2' }, 11)).toBe(false);
    // The refused second use of t1 must not have registered its key either.
    expect(await store.findObject('cellvia/k2')).toBeUndefined();
    expect(await store.findObject('cellvia/k1')).toEqual({ ...object, ownerId: 'u1', fileName: null, size: null, contentType: null });
    expect(await store.markObjectStored('cellvia/k1', 'f1', 5, 'image/png', 12)).toBe(true);
    // The first stored file wins: f2 is refused and the row keeps the name and size of f1.
    expect(await store.markObjectStored('cellvia/k1', 'f2', 6, 'image/png', 13)).toBe(false);
    expect(await store.findObject('cellvia/k1')).toMatchObject({ fileName: 'f1', size: 5, contentType: 'image/png' });
    // Leaves k3 authorised but never stored, with a policy ending at 50, for the sweep below to
    // find.
    expect(await store.authorizeUpload('t2', 'u1', { ...object, key: 'cellvia/k3', policyExpiresAt: 50 }, 20)).toBe(true);
    expect(await store.objectFileNames()).toEqual(new Set(['f1']));
    // t3 unused and expired at 100, k3 authorised and never stored past 50; the stored k1 stays.
    expect(await store.deleteUnusedAuthorisations(101)).toBe(2);
    expect(await store.findObject('cellvia/k3')).toBeUndefined();
    expect(await store.findObject('cellvia/k1')).toBeDefined();
  });

  test('deletes a user with everything tied to them, and answers their stored files', async () => {
    await store.createUser(ann, 1);
    await store.createUserWithIdentity({ id: 'u2', email: null, userName: 'Bo' }, apple, 1);
    await store.putVerifyCode('ann@example.com', 'h', 100, 1);
    await store.createSession('s1', 'u1', 10, 20, 1);
    await store.createSession('s2', 'u2', 10, 20, 1);
    await store.addUploadTokens('u1', 'cellvia', ['t1'], 100, 1);
    await store.authorizeUpload('t1', 'u1', { key: 'cellvia/k1', maxBytes: 10, policyExpiresAt: 90 }, 2);
    await store.markObjectStored('cellvia/k1', 'f1', 5, 'image/png', 3);
    await store.addLogBatch(
      {
        appId: 'cellvia',
        platformType: 'ios',
        appUuid: 'a',
        deviceModel: 'm',
        systemInfo: 's',
        logs: [
          { userId: 'u1', logType: 'info', logContent: 'one', logTimeMs: 1_700_000_000_000, appVersion: '1.0' },
          { userId: 'u1', logType: 'error', logContent: 'two', logTimeMs: 1_700_000_000_001, appVersion: '1.0' },
        ],
      },
      4,
    );
    // The answer holds the file name, not the object key, as the caller still has to delete the
    // bytes.
    expect(await store.deleteUser('u1')).toEqual(['f1']);
    expect(await store.findUser('u1')).toBeUndefined();
    expect(await store.getVerifyCode('ann@example.com')).toBeUndefined();
    expect(await store.findSession('s1')).toBeUndefined();
    expect(await store.findObject('cellvia/k1')).toBeUndefined();
    // Deleting an unknown user is no error and answers an empty list.
    expect(await store.deleteUser('u1')).toEqual([]);
    expect(await store.findSession('s2')).toBeDefined();
    expect(await store.deleteUser('u2')).toEqual([]);
    expect(await store.findUserByIdentity(apple)).toBeUndefined();
  });

  test('accepts a request signature once until its window ends', async () => {
    expect(await store.rememberSignature('1700000000000000', 1000, 1)).toBe(true);
    expect(await store.rememberSignature('1700000000000000', 1000, 2)).toBe(false);
    expect(await store.rememberSignature('1700000000000001', 1000, 2)).toBe(true);
    // The first window ended at 1000, so at 1001 the same timestamp counts as new and gets a
    // window until 2000.
    expect(await store.rememberSignature('1700000000000000', 2000, 1001)).toBe(true);
  });

  test('lets a client spend its allowance at once, then gives it back evenly over the period', async () => {
    let now = 0;
    // Three per 60 000 ms gives one back every 20 000 ms. The clock is a function, so changing
    // `now` moves the time for this allowance.
    const allowance = store.clientAllowance('test', 3, 60_000, () => now);
    for (const _ of [1, 2, 3]) expect(await allowance.take('10.0.0.1')).toBe(0);
    expect(await allowance.take('10.0.0.1')).toBe(20_000);
    expect(await allowance.take('10.0.0.2')).toBe(0);
    now = 19_999;
    // One millisecond short of the 20 000 that a unit takes. The refused tries cost nothing, or
    // the take at 20 000 would fail.
    expect(await allowance.take('10.0.0.1')).toBe(1);
    now = 20_000;
    expect(await allowance.take('10.0.0.1')).toBe(0);
    expect(await allowance.take('10.0.0.1')).toBe(20_000);
    // Another scope counts apart.
    expect(await store.clientAllowance('other', 3, 60_000, () => now).take('10.0.0.1')).toBe(0);
  });

  test('lets a whole allowance cover a cost beyond it, and counts the debt', async () => {
    let now = 0;
    const allowance = store.clientAllowance('test', 100, 1000, () => now);
    expect(await allowance.take('a', 40)).toBe(0);
    // 60 of the 100 are left, so 80 lacks 20; at 10 ms a unit that is a wait of 200 ms.
    expect(await allowance.take('a', 80)).toBe(200);
    now = 600;
    // By 600 ms another 60 came back on the 60 left, capped at 100. A cost of 250 can never be
    // covered, so a full allowance lets it pass and falls to minus 150.
    expect(await allowance.take('a', 250)).toBe(0);
    // Now 150 in debt: back to the 50 it asks in 2 s.
    expect(await allowance.take('a', 50)).toBe(2000);
  });
});

describe.skipIf(skipPostgres !== undefined)('the PostgreSQL store shared by instances', () => {
  it('counts one allowance per client across instances, taken at the same time', async () => {
    const url = await cluster!.createDatabase(`store${++databases}`);
    // Both open the new database at the same moment, so their first migrations meet as well.
    const [one, two] = await Promise.all([PostgresServiceStore.open(url), PostgresServiceStore.open(url)]);
    try {
      // The clock stands still at 1000, so nothing is given back during the test and the number of
      // passes is exact.
      const allowances = [one, two].map((store) => store.clientAllowance('codes', 5, 3_600_000, () => 1000));
      const waits = await Promise.all(Array.from({ length: 10 }, (_, i) => allowances[i % 2]!.take('10.0.0.1')));
      // Ten takes, five through each instance, share one allowance of five; counted per instance,
      // all ten would pass.
      expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
      // A replayed signature is refused by the other instance too.
      expect(await one.rememberSignature('1700000000000000', 5000, 1000)).toBe(true);
      expect(await two.rememberSignature('1700000000000000', 5000, 1000)).toBe(false);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('applies each migration once, however many instances start', async () => {
    const url = await cluster!.createDatabase(`store${++databases}`);
    const store = await PostgresServiceStore.open(url);
    try {
      // Opening the store has applied the migrations already, so a further run finds none to
      // apply.
      expect(await migrate(store.pool)).toEqual([]);
      const { rows } = await store.pool.query('SELECT name FROM schema_migrations ORDER BY version');
      expect(rows.map((row) => row.name)).toEqual(['001_store.sql']);
    } finally {
      await store.close();
    }
  });
});

describe('a SQLite store made before Apple and WeChat sign-in', () => {
  it('keeps its users and their sessions, and then takes users without a mail address', async () => {
    const file = join(dir, 'services.sqlite');
    const old = new Database(file);
    // The older layout: the address is NOT NULL and there is no table of linked identities. The
    // session row shows whether references outlive the rebuild.
    old.exec(`
      CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, user_name TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL, refresh_until INTEGER NOT NULL, replaced_at INTEGER);
      INSERT INTO users VALUES ('u1', 'ann@example.com', 'ann', 1);
      INSERT INTO sessions VALUES ('h1', 'u1', 10, 20, NULL);
    `);
    old.close();

    const store = new SqliteServiceStore(file);
    try {
      expect(await store.findUserByEmail('ann@example.com')).toEqual({ id: 'u1', email: 'ann@example.com', userName: 'ann' });
      expect(await store.findSession('h1')).toMatchObject({ userId: 'u1' });
      const identity = { provider: 'apple', subject: '000001.abc.0001' } as const;
      await store.createUserWithIdentity({ id: 'u2', email: null, userName: 'Bo' }, identity, 2);
      // A second user without an address: a UNIQUE column accepts several NULLs, so Bo and Cy do
      // not collide.
      await store.createUserWithIdentity({ id: 'u3', email: null, userName: 'Cy' }, { provider: 'wechat', subject: 'o1' }, 3);
      expect(await store.findUserByIdentity(identity)).toEqual({ id: 'u2', email: null, userName: 'Bo' });
      // The sessions still follow their user: deleting the user ends them.
      await store.deleteUser('u1');
      expect(await store.findSession('h1')).toBeUndefined();
      expect((await store.findUserByIdentity(identity))?.id).toBe('u2');
    } finally {
      await store.close();
    }
  });
});
