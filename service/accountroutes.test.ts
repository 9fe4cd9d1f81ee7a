/*
 * Exercises sign-in by e-mailed code and the life of the session tokens that follow, against an
 * installation started afresh for each test. Most checks read the `code` in the JSON answer, sent
 * codes are read back through the installation, and time passes by moving its clock with
 * `env.advance` instead of waiting. The helpers use the shared `env`, which is set before each
 * test and stopped after it, so they work only inside a running test. The deletion test also looks
 * into the database file itself.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestInstallation } from './testing/servicetestkit';

const MINUTE = 60_000;
let env: TestInstallation;

const sendCode = (mailAddress: string) => env.post('/oauth/mailSendVerifCode', { appId: 'cellvia', mailAddress });
const login = (mailAddress: string, verifCode: string, userName = 'someone') =>
  env.post('/oauth/mailLogin', { mailAddress, appId: 'cellvia', userName, verifCode, uFlag: 0 });
/**
 * Adds one modulo a million and pads to six digits again, so the result is well formed but never
 * equals the code: 000041 gives 000042, and 999999 gives 000000.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail codes and sign-in', () => {
  beforeEach(async () => {
    env = await TestInstallation.start({ tokenLifetimeMs: 10 * MINUTE, refreshWindowMs: 60 * MINUTE });
  });
  afterEach(() => env.stop());

  it('creates the user at the first sign-in and finds the same user at the next one', async () => {
    // The code is requested with capitals in the address, then looked up and used in lower case,
    // so the sign-in works only if the service takes both spellings as one address.
    const first = await sendCode('Ann@Example.com');
    expect(first.json).toMatchObject({ code: 200 });
    const code = await env.latestCode('ann@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const signedIn = await login('ann@example.com', code, 'ann');
    expect(signedIn.json).toMatchObject({ code: 200, data: { userName: 'ann', iconUrl: null } });
    expect(signedIn.json.data.token).toMatch(/^[\w-]{40,}$/);

    // Without this step the next request would fall under the limit of one code per address per
    // minute, and there would be no fresh code to sign in with.
    env.advance(MINUTE + 1);
    await sendCode('ann@example.com');
    const again = await login('ann@example.com', await env.latestCode('ann@example.com'));
    expect(again.json.data.userId).toBe(signedIn.json.data.userId);
    expect(again.json.data.token).not.toBe(signedIn.json.data.token);
  });

  it('sends at most one code per address per minute', async () => {
    expect((await sendCode('bob@example.com')).json.code).toBe(200);
    const tooSoon = await sendCode('bob@example.com');
    expect(tooSoon.json.code).toBe(40004);
    expect(await env.outboxSize()).toBe(1);
    expect((await sendCode('other@example.com')).json.code).toBe(200);
    // Exactly one minute is enough: the limit no longer holds at the boundary itself.
    env.advance(MINUTE);
    expect((await sendCode('bob@example.com')).json.code).toBe(200);
  });

  it('sends at most 20 codes an hour to one client, whatever the addresses, then one every three minutes', async () => {
    // A different address each time keeps the per-address limit out of play, so the refusal of the
    // 21st request can come only from the limit on the client.
    for (let i = 0; i < 20; i++) expect((await sendCode(`many${i}@example.com`)).json.code, `code ${i + 1}`).toBe(200);
    const refused = await sendCode('one-more@example.com');
    expect(refused.json.code).toBe(40004);
    // The message asks the user to try again in 180 seconds, the time in which one code is
    // regained: 60 minutes / 20 codes = 3 minutes.
    expect(refused.json.message).toMatch(/180 秒后再试/);
    expect(await env.outboxSize()).toBe(20);
    // Three minutes give back one code and not the whole allowance, so the first request passes
    // and the one right after it is refused again.
    env.advance(3 * MINUTE);
    expect((await sendCode('one-more@example.com')).json.code).toBe(200);
    expect((await sendCode('and-another@example.com')).json.code).toBe(40004);
  });

  it('accepts a code once and not after ten minutes', async () => {
    await sendCode('c@example.com');
    const code = await env.latestCode('c@example.com');
    expect((await login('c@example.com', code)).json.code).toBe(200);
    // A used code is answered 40003, as are an outdated and a voided one; 40002 is the answer to a
    // wrong try while the code still stands.
    expect((await login('c@example.com', code)).json.code).toBe(40003);

    env.advance(MINUTE);
    await sendCode('c@example.com');
    const late = await env.latestCode('c@example.com');
    env.advance(10 * MINUTE + 1);
    expect((await login('c@example.com', late)).json.code).toBe(40003);
  });

  it('voids a code after five wrong tries', async () => {
    await sendCode('d@example.com');
    const code = await env.latestCode('d@example.com');
    const answers: number[] = [];
    // The tries run one after another because their order matters: the fifth is itself answered
    // 40003, and from then on even the right code is refused.
    for (let i = 0; i < 5; i++) answers.push((await login('d@example.com', wrongCodeFor(code))).json.code);
    expect(answers).toEqual([40002, 40002, 40002, 40002, 40003]);
    expect((await login('d@example.com', code)).json.code).toBe(40003);
  });

  // A missing address gets the same answer as a malformed one, while a foreign `appId` has a code
  // of its own. In each case the outbox must stay empty too.
  it.each([
    ['a malformed address', { appId: 'cellvia', mailAddress: 'not-an-address' }, 40001],
    ['another application', { appId: 'other', mailAddress: 'e@example.com' }, 40008],
    ['no address', { appId: 'cellvia' }, 40001],
  ])('refuses to send a code for %s', async (_case, body, code) => {
    expect((await env.post('/oauth/mailSendVerifCode', body)).json.code).toBe(code);
    expect(await env.outboxSize()).toBe(0);
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    // The clock steps below are chosen against these two settings: 11 minutes outlives a token but
    // leaves it refreshable, while 70 minutes and a millisecond is past refreshing as well.
    env = await TestInstallation.start({ tokenLifetimeMs: 10 * MINUTE, refreshWindowMs: 60 * MINUTE });
  });
  afterEach(() => env.stop());

  // Serves as the sample call that needs a session: it asks for one picture upload token, and the
  // tests look at how the token is judged. The deletion test also calls it so that there are rows
  // to count in `upload_tokens`.
  const modelListWith = (token: string) => env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token });

  it('answers 10004 without a token, 10011 once expired, 10010 after the refresh window', async () => {
    const { token } = await env.signIn('s@example.com');
    expect((await modelListWith('')).json.code).toBe(10004);
    expect((await modelListWith('made-up-token')).json.code).toBe(10004);
    expect((await modelListWith(token)).json.code).toBe(200);
    env.advance(10 * MINUTE + 1);
    expect((await modelListWith(token)).json.code).toBe(10011);
    // Added to the first step, this passes the refresh window too, so the ordinary call and the
    // refresh route must now agree on 10010.
    env.advance(60 * MINUTE);
    expect((await modelListWith(token)).json.code).toBe(10010);
    expect((await env.call('GET', '/oauth/refreshToken', undefined, { token })).json.code).toBe(10010);
  });

  it('refreshes an expired token into a new one that works', async () => {
    const { token } = await env.signIn('r@example.com');
    env.advance(11 * MINUTE);
    const refreshed = await env.call('GET', '/oauth/refreshToken', undefined, { token });
    expect(refreshed.json.code).toBe(200);
    const newToken: string = refreshed.json.data;
    expect(typeof newToken).toBe('string');
    expect(newToken).not.toBe(token);
    expect((await modelListWith(newToken)).json.code).toBe(200);
    // The replaced token is refused for calls at once and for refreshing after a short grace.
    expect((await modelListWith(token)).json.code).toBe(10011);
    expect((await env.call('GET', '/oauth/refreshToken', undefined, { token })).json.code).toBe(200);
    // Only 13 minutes have passed since sign-in, well within the refresh window, so the 10010
    // comes from the token having been replaced and not from its age.
    env.advance(2 * MINUTE);
    expect((await env.call('GET', '/oauth/refreshToken', undefined, { token })).json.code).toBe(10010);
  });

  it('ends only the session of the token on logout', async () => {
    const first = await env.signIn('l@example.com');
    env.advance(MINUTE);
    const second = await env.signIn('l@example.com');
    expect((await env.call('DELETE', '/oauth/logout', undefined, { token: first.token })).json.code).toBe(200);
    // A logged-out token is answered like one that was never issued, 10004, and not like an
    // expired one, 10011.
    expect((await modelListWith(first.token)).json.code).toBe(10004);
    expect((await modelListWith(second.token)).json.code).toBe(200);
    expect((await env.call('DELETE', '/oauth/logout')).json.code).toBe(10004);
  });

  it('deletes the user with their sessions, tokens, pictures and logs, and nobody else', async () => {
    const gone = await env.signIn('gone@example.com');
    const stays = await env.signIn('stays@example.com');
    // Both users get the same kinds of rows, so a difference in the counts afterwards can be put
    // down to the deletion.
    for (const user of [gone, stays]) {
      await modelListWith(user.token);
      // The report is sent without a token; its entry belongs to a user only through the `userId`
      // inside it, which the count on `log_entries` below looks up.
      const report = await env.post(
        '/log/logReport',
        {
          appId: 'cellvia',
          platformType: 'windows',
          appUuid: 'u',
          deviceModel: 'pc',
          systemInfo: 'os',
          logs: [{ logTimeMs: 1, logType: 'error', logContent: 'x', userId: user.userId, appVersion: '1.0.0(1)' }],
        },
        { sign: null },
      );
      expect(report.json.code).toBe(200);
    }
    const deleted = await env.call('DELETE', '/oauth/deleteUser', undefined, { token: gone.token });
    expect(deleted.json.code).toBe(200);
    expect((await modelListWith(gone.token)).json.code).toBe(10004);
    expect((await modelListWith(stays.token)).json.code).toBe(200);

    // The rows are counted in the database because a refused token alone would not show that the
    // log entries and upload tokens are gone. Read-only, since the installation is still running
    // on this file.
    const db = new Database(join(env.dataDir, 'services.sqlite'), { readonly: true });
    try {
      const count = (sql: string, id: string) => (db.prepare(sql).get(id) as { n: number }).n;
      for (const [user, expected] of [
        [gone, 0],
        [stays, 1],
      ] as const) {
        expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', user.userId)).toBe(expected);
        expect(count('SELECT COUNT(*) AS n FROM log_entries WHERE user_id = ?', user.userId)).toBe(expected);
        // Upload tokens are compared as present or absent, not by number, so the test does not
        // depend on how many rows one call stores.
        expect(count('SELECT COUNT(*) AS n FROM upload_tokens WHERE user_id = ?', user.userId) > 0).toBe(expected === 1);
      }
    } finally {
      // Closes the file even when an expectation above throws, before `afterEach` stops the
      // installation.
      db.close();
    }
    // A new sign-in with the same address makes a new user.
    env.advance(MINUTE);
    expect((await env.signIn('gone@example.com')).userId).not.toBe(gone.userId);
  });

  it('answers 10011 to an expired deletion so that the app refreshes and repeats it', async () => {
    const { token } = await env.signIn('late@example.com');
    env.advance(11 * MINUTE);
    // The refused deletion must leave the account and its session in place, or the refresh on the
    // next line would have nothing to renew.
    expect((await env.call('DELETE', '/oauth/deleteUser', undefined, { token })).json.code).toBe(10011);
    const newToken = (await env.call('GET', '/oauth/refreshToken', undefined, { token })).json.data;
    expect((await env.call('DELETE', '/oauth/deleteUser', undefined, { token: newToken })).json.code).toBe(200);
  });
});
