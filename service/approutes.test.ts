/*
 * Tests the upload token, log report and recommended app routes over HTTP, looking at the answers
 * and at what reached the database. A new installation is started for each test, so tables begin
 * empty and allowances unused. Where an allowance has to come back, the test moves the
 * installation's clock forward instead of sleeping.
 */
import Database from 'better-sqlite3';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestInstallation } from './testing/servicetestkit';

let env: TestInstallation;
beforeEach(async () => {
  env = await TestInstallation.start();
});
afterEach(() => env.stop());

/**
 * Reads `env` at the time of the call, because each test has its own installation.
 */
const countRows = (table: string) => env.countRows(table);

describe('upload tokens', () => {
  it('hands out the asked number of distinct tokens to a signed-in user', async () => {
    const { token } = await env.signIn('t@example.com');
    const answer = await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 3 }, { token });
    expect(answer.json.code).toBe(200);
    expect(answer.json.data).toHaveLength(3);
    // A set drops duplicates, so its size is 3 only if the tokens all differ.
    expect(new Set(answer.json.data).size).toBe(3);
    expect(countRows('upload_tokens')).toBe(3);
  });

  // 0 and 11 lie just outside the accepted range of 1 to 10.
  it.each([
    ['an unknown forType', { forType: 'other', count: 1 }],
    ['a count of 0', { forType: 'cellvia', count: 0 }],
    ['a count of 11', { forType: 'cellvia', count: 11 }],
    ['a count that is not an integer', { forType: 'cellvia', count: 1.5 }],
  ])('refuses %s and stores nothing', async (_case, body) => {
    // Signed in first, so that the refusal comes from the body and not from a missing session.
    const { token } = await env.signIn('t@example.com');
    expect((await env.post('/comproc/getPicUploadTokenList', body, { token })).json.code).toBe(40001);
    expect(countRows('upload_tokens')).toBe(0);
  });
});

describe('log reports', () => {
  // A valid report, which the refusal cases below each break in one place. The empty `userId` of
  // the first log is allowed.
  const batch = {
    appId: 'cellvia',
    platformType: 'windows',
    appUuid: '0123456789abcdef0123456789abcdef',
    deviceModel: 'PC',
    systemInfo: 'Windows 11',
    logs: [
      { logTimeMs: 1700000000000, logType: 'crash', logContent: '{exception: x}', userId: '', appVersion: '1.0.0(1)' },
      { logTimeMs: 1700000000001, logType: 'error', logContent: '图片转表格失败{}', userId: 'u1', appVersion: '1.0.0(1)' },
    ],
  };

  it('stores an unsigned batch in order and answers code 200', async () => {
    const answer = await env.post('/log/logReport', batch, { sign: null });
    expect(answer.json).toMatchObject({ code: 200 });
    // Reads the database file directly, so the check does not depend on the store's own methods.
    const db = new Database(join(env.dataDir, 'services.sqlite'), { readonly: true });
    try {
      // Ordering by `id` shows that the logs were inserted in the order of the batch.
      const rows = db
        .prepare('SELECT log_type AS logType, log_content AS logContent, user_id AS userId FROM log_entries ORDER BY id')
        .all();
      expect(rows).toEqual([
        { logType: 'crash', logContent: '{exception: x}', userId: '' },
        { logType: 'error', logContent: '图片转表格失败{}', userId: 'u1' },
      ]);
      expect(db.prepare('SELECT platform_type AS p, system_info AS s FROM log_batches').get()).toEqual({ p: 'windows', s: 'Windows 11' });
    } finally {
      db.close();
    }
  });

  // Members set to `undefined` are dropped when the body becomes JSON, so they arrive as absent.
  // The batch whose second log is broken matters most: its valid first log must not be stored
  // either.
  it.each([
    ['logs that are not a list', { ...batch, logs: 'x' }],
    ['a log without its time', { ...batch, logs: [{ ...batch.logs[0], logTimeMs: undefined }] }],
    ['a later log that is broken', { ...batch, logs: [batch.logs[0], { ...batch.logs[1], logContent: 5 }] }],
    ['no device model', { ...batch, deviceModel: undefined }],
  ])('refuses a batch with %s and stores none of it', async (_case, body) => {
    const answer = await env.post('/log/logReport', body, { sign: null });
    expect(answer.json.code).toBe(40001);
    expect(countRows('log_entries')).toBe(0);
    expect(countRows('log_batches')).toBe(0);
  });

  const report = (body: unknown) => env.post('/log/logReport', body, { sign: null });
  const withContent = (...contents: string[]) => ({ ...batch, logs: contents.map((logContent) => ({ ...batch.logs[0], logContent })) });

  it('refuses a body over a megabyte with 413 and a log text over 256 KB with 40001, storing nothing', async () => {
    // The texts add up to 1100 KB, over the 1024 KB body limit. Three of them also exceed 256 KB,
    // but the body limit is met first, hence 413 and not 40001.
    expect(
      (await report(withContent('x'.repeat(300 * 1024), 'y'.repeat(300 * 1024), 'z'.repeat(300 * 1024), 'w'.repeat(200 * 1024)))).status,
    ).toBe(413);
    // One byte over the limit for a single text, and well within the body limit.
    expect((await report(withContent('x'.repeat(256 * 1024 + 1)))).json.code).toBe(40001);
    expect(countRows('log_entries')).toBe(0);
  });

  it('takes 30 reports a minute from one client, then answers 429 until the allowance comes back', async () => {
    // The message numbers the report, so a failure tells how many had passed.
    for (let i = 0; i < 30; i++) expect((await report(batch)).json.code, `report ${i + 1}`).toBe(200);
    const refused = await report(batch);
    expect(refused.status).toBe(429);
    expect(refused.json.code).toBe(429);
    // 30 reports a minute make one every 2 seconds, so that is the wait for the next; moving the
    // clock by just that much lets one more through.
    expect(Number(refused.headers.get('retry-after'))).toBe(2);
    expect(countRows('log_batches')).toBe(30);
    env.advance(2_000);
    expect((await report(batch)).json.code).toBe(200);
  });

  it('stores at most 8 MB of report text per client and hour', async () => {
    const big = withContent('a'.repeat(250_000), 'b'.repeat(250_000), 'c'.repeat(250_000));
    const answers: number[] = [];
    // Twelve reports stay below the 30 a minute, so the 429 can only come from the byte allowance.
    // Eleven hold about 8,250,000 bytes and still fit.
    for (let i = 0; i < 12; i++) answers.push((await report(big)).status);
    // Some 750,000 bytes each: the twelfth would pass 8,388,608.
    expect(answers).toEqual([...Array(11).fill(200), 429]);
    expect(countRows('log_batches')).toBe(11);
    // Ten minutes bring back a sixth of the hourly bytes, about 1,398,000, which is enough for one
    // more report of 750,000.
    env.advance(10 * 60_000);
    expect((await report(big)).status).toBe(200);
  });
});

describe('recommended apps', () => {
  const ask = () => env.post('/common/getRecAppListV2', { appId: 'cellvia', pType: 1 }, { sign: null });
  const app = { name: 'Scanner', simpleDesc: 'Scan', logoUrl: 'http://127.0.0.1/logo.png', productId: '123', appIdentifier: 'scan' };

  it('answers the list of the data directory, read at each request', async () => {
    // Asked before the file exists, which gives an empty list; the file written next shows up
    // without a restart.
    expect((await ask()).json.data).toEqual([]);
    await writeFile(join(env.dataDir, 'recapps.json'), JSON.stringify([app, { ...app, productId: '' }]));
    // An empty `productId` is accepted, since the member only has to be a string.
    expect((await ask()).json).toEqual({ code: 200, message: 'ok', data: [app, { ...app, productId: '' }] });
  });

  // `JSON.stringify` leaves out a member that is `undefined`, so the last case writes an entry
  // without `productId`.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"name":"x"}'],
    ['an entry without productId', JSON.stringify([{ ...app, productId: undefined }])],
  ])('answers a clear error when the file is %s', async (_case, text) => {
    await writeFile(join(env.dataDir, 'recapps.json'), text);
    const answer = await ask();
    expect(answer.json.code).toBe(50004);
    expect(answer.json.data).toBeUndefined();
  });
});
