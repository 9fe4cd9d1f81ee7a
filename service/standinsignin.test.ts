import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestInstallation, type Answer } from './testing/servicetestkit';

const MINUTE = 60_000;
/**
 * The helpers read this at call time, so they follow a test that puts another installation in its
 * place.
 */
let env: TestInstallation;

beforeEach(async () => {
  env = await TestInstallation.start({ tokenLifetimeMs: 10 * MINUTE, refreshWindowMs: 60 * MINUTE });
});
afterEach(() => env.stop());

/**
 * 32 random bytes make 43 base64url characters, inside the 32 to 128 the authority accepts. A new
 * key also starts with its own allowance, so tests that need many grants take many keys.
 */
const newInstallation = () => randomBytes(32).toString('base64url');

interface AppleAuth {
  userIdentifier: string;
  userName: string;
  identityToken: string;
  authorizationCode: string;
}

/** What the host gets from the stand-in Apple once the user confirmed on the device. */
async function authorizeApple(installationKey: string, userName = 'Ann Lee'): Promise<AppleAuth> {
  // `sign: null` fits these routes, which are declared `signed: false`. Each call spends one of
  // the three grants a key has in ten minutes; the longest sequences below use exactly three for
  // one key, so a further call there would be refused.
  const answer = await env.post('/standin/apple/authorize', { clientId: 'cellvia', installationKey, userName }, { sign: null });
  expect(answer.json.code).toBe(200);
  return answer.json.data;
}

/** The app's Apple sign-in with the authorisation, as `appleLoginV2` sends it. */
const appleLogin = (auth: AppleAuth, overrides: Record<string, unknown> = {}): Promise<Answer> =>
  env.post('/oauth/appleLoginV2', {
    authCode: auth.authorizationCode,
    userId: auth.userIdentifier,
    appId: 'cellvia',
    userName: auth.userName,
    identityToken: auth.identityToken,
    isComPType: false,
    ...overrides,
  });

/**
 * Returns just the code, since WeChat's grant has no identity token or user id beside it. The
 * application id comes from the running services because the route refuses any other.
 */
async function authorizeWechat(installationKey: string, nickname = '小王'): Promise<string> {
  const answer = await env.post(
    '/standin/wechat/authorize',
    { wxAppId: env.services.wechatAppId, installationKey, nickname },
    { sign: null },
  );
  expect(answer.json.code).toBe(200);
  return answer.json.data.code;
}

const wechatLogin = (authCode: string, overrides: Record<string, unknown> = {}): Promise<Answer> =>
  env.post('/oauth/thirdLogin', { appId: 'cellvia', authCode, thirdType: 1, uFlag: 0, ...overrides });

const countRows = (table: string) => env.countRows(table);

/** Swaps the payload of a signed token for another, keeping the signature. */
function withClaims(token: string, change: (claims: Record<string, unknown>) => void): string {
  // The signature covers header and payload as text, so any changed claim makes it mismatch. The
  // authority compares signatures before it parses the claims, so a token altered here is refused
  // as invalid whatever its claims say.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8'));
  change(claims);
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}

describe('Apple sign-in through the stand-in authorisation', () => {
  it('makes the user at the first sign-in and finds the same user for the same installation, over a restart too', async () => {
    const installation = newInstallation();
    const first = await appleLogin(await authorizeApple(installation));
    expect(first.json).toMatchObject({ code: 200, data: { userName: 'Ann Lee', iconUrl: null } });
    const again = await authorizeApple(installation, '');
    // 6, 32 and 4 hex digits: `subjectOf` cuts the first 42 of the 64 digits of a SHA-256 hash.
    expect(again.userIdentifier).toMatch(/^[0-9a-f]{6}\.[0-9a-f]{32}\.[0-9a-f]{4}$/);
    const second = await appleLogin(again);
    expect(second.json.code).toBe(200);
    // The subject is derived from the installation key alone within one provider, so a new
    // authorisation leads to the same user. The empty name sent this time doesn't replace the
    // stored one.
    expect(second.json.data.userId).toBe(first.json.data.userId);
    expect(second.json.data.userName).toBe('Ann Lee');
    expect(second.json.data.token).not.toBe(first.json.data.token);

    // The authorisation used next is requested after the restart, so the check rests on the stored
    // user and the repeatable subject, not on an earlier grant still being accepted.
    await env.restart();
    const afterRestart = await appleLogin(await authorizeApple(installation));
    expect(afterRestart.json.data.userId).toBe(first.json.data.userId);
    // The new session works for the app's calls.
    const models = await env.post(
      '/comproc/getPicUploadTokenList',
      { forType: 'cellvia', count: 1 },
      { token: afterRestart.json.data.token },
    );
    expect(models.json.code).toBe(200);

    const other = await appleLogin(await authorizeApple(newInstallation(), 'Bo'));
    expect(other.json.data.userId).not.toBe(first.json.data.userId);
    expect(countRows('users')).toBe(2);
  });

  // Each row gives a name, the expected code and a function that returns the fields to override in
  // a sign-in with `a`. `b` is a second genuine authorisation, of another installation: its code
  // passes the signature check but carries another `jti`, and its user id differs from the token's
  // `sub`.
  it.each<[string, number, (a: AppleAuth, b: AppleAuth) => Record<string, unknown>]>([
    [
      'a forged identity token (another user id under the same signature)',
      40009,
      (a) => ({
        identityToken: withClaims(a.identityToken, (c) => {
          c.sub = 'someone.else';
        }),
        userId: 'someone.else',
      }),
    ],
    [
      'an identity token signed by somebody else',
      40009,
      (a) => ({ identityToken: `${a.identityToken.slice(0, a.identityToken.lastIndexOf('.'))}.${randomBytes(32).toString('base64url')}` }),
    ],
    ['a code made up', 40009, () => ({ authCode: 'c1234567890abcdef' })],
    ['the code of another authorisation', 40009, (_a, b) => ({ authCode: b.authorizationCode })],
    ['the identity token given as the code', 40009, (a) => ({ authCode: a.identityToken })],
    ["a user id that is not the token's", 40009, (_a, b) => ({ userId: b.userIdentifier })],
    [
      'a token for another application',
      40009,
      (a) => ({
        identityToken: withClaims(a.identityToken, (c) => {
          c.aud = 'other';
        }),
      }),
    ],
    ['another application id', 40008, () => ({ appId: 'other' })],
  ])('refuses %s (code %i) and signs nobody in', async (_case, code, change) => {
    const a = await authorizeApple(newInstallation());
    const b = await authorizeApple(newInstallation());
    const answer = await appleLogin(a, change(a, b));
    expect(answer.json.code).toBe(code);
    expect(answer.json.data).toBeUndefined();
    // These counts must come before the final sign-in, which succeeds and so adds a session and a
    // user.
    expect(countRows('sessions')).toBe(0);
    expect(countRows('users')).toBe(0);
    // The untouched authorisation still works once: nothing was used up by the refusal.
    expect((await appleLogin(a)).json.code).toBe(200);
  });

  it('takes an authorisation once, and not after five minutes', async () => {
    const installation = newInstallation();
    const auth = await authorizeApple(installation);
    expect((await appleLogin(auth)).json.code).toBe(200);
    // The code still has a good signature and is unexpired; what stops it is `usedAt` on the
    // stored grant. Used, expired and invalid grants share 40009, so the message is what tells
    // them apart.
    const replayed = await appleLogin(auth);
    expect(replayed.json).toMatchObject({ code: 40009, message: 'Apple授权已使用，请重新授权' });

    const late = await authorizeApple(installation);
    // `exp` is in whole seconds and refusal needs a clock strictly beyond it. Issued at 0 ms, a
    // grant has `exp` 300 and still passes at 300000 ms; the extra second makes it 301000, which
    // is refused.
    env.advance(5 * MINUTE + 1000);
    expect((await appleLogin(late)).json).toMatchObject({ code: 40009, message: 'Apple授权已过期，请重新授权' });
    expect(countRows('sessions')).toBe(1);
  });

  it('issues authorisations only for this app and for a well-formed installation key', async () => {
    for (const body of [
      { clientId: 'other', installationKey: newInstallation() },
      { clientId: 'cellvia', installationKey: 'short' },
      { clientId: 'cellvia', installationKey: `${'a'.repeat(40)}/..` },
    ]) {
      const answer = await env.post('/standin/apple/authorize', body, { sign: null });
      expect(answer.json.code).not.toBe(200);
      expect(answer.json.data).toBeUndefined();
    }
    // The last key has 43 characters, a valid length, but `/` and `.` are outside the alphabet.
    // The key is tested before the grant is stored, so a refusal leaves no row.
    expect(countRows('auth_grants')).toBe(0);
  });
});

describe('WeChat sign-in through the stand-in authorisation', () => {
  it('finds the same user for the same installation and another for another; the nickname names a new user', async () => {
    const installation = newInstallation();
    const first = await wechatLogin(await authorizeWechat(installation, '小王'));
    expect(first.json).toMatchObject({ code: 200, data: { userName: '小王', iconUrl: null } });
    const second = await wechatLogin(await authorizeWechat(installation, '改名了'));
    expect(second.json.data.userId).toBe(first.json.data.userId);
    expect(second.json.data.userName).toBe('小王');
    const other = await wechatLogin(await authorizeWechat(newInstallation(), ''));
    expect(other.json.data.userId).not.toBe(first.json.data.userId);
    expect(other.json.data.userName).toBe('微信用户');
    // The same installation is a different user for Apple than for WeChat, as with the real providers.
    const apple = await appleLogin(await authorizeApple(installation));
    // `subjectOf` hashes the provider together with the key, so one key gives unrelated subjects.
    expect(apple.json.data.userId).not.toBe(first.json.data.userId);
  });

  // The function returns the whole argument list for `wechatLogin`, so a row can replace the code,
  // the other fields or both. The Apple code is signed with the same key and fails on its
  // `provider` claim instead.
  it.each<[string, number, (code: string, apple: AppleAuth) => Parameters<typeof wechatLogin>]>([
    ['a code made up', 40009, () => ['071abcDEF2xyz']],
    [
      'a code with changed claims',
      40009,
      (code) => [
        withClaims(code, (c) => {
          c.sub = 'o-someone-else';
        }),
      ],
    ],
    ['an Apple authorisation code', 40009, (_code, apple) => [apple.authorizationCode]],
    ['another sign-in type', 40001, (code) => [code, { thirdType: 2 }]],
    ['another application id', 40008, (code) => [code, { appId: 'other' }]],
  ])('refuses %s (code %i)', async (_case, expected, make) => {
    const code = await authorizeWechat(newInstallation());
    const apple = await authorizeApple(newInstallation());
    const answer = await wechatLogin(...make(code, apple));
    expect(answer.json.code).toBe(expected);
    expect(countRows('sessions')).toBe(0);
    expect((await wechatLogin(code)).json.code).toBe(200);
  });

  it('takes a code once and not after five minutes; codes are issued only for the registered WeChat application', async () => {
    const installation = newInstallation();
    const code = await authorizeWechat(installation);
    expect((await wechatLogin(code)).json.code).toBe(200);
    expect((await wechatLogin(code)).json).toMatchObject({ code: 40009, message: '微信授权已使用，请重新授权' });
    const late = await authorizeWechat(installation);
    env.advance(5 * MINUTE + 1000);
    expect((await wechatLogin(late)).json).toMatchObject({ code: 40009, message: '微信授权已过期，请重新授权' });

    // The application id is compared before any allowance is taken, so this refusal costs the
    // installation nothing.
    const unregistered = await env.post(
      '/standin/wechat/authorize',
      { wxAppId: 'wx0000000000000000', installationKey: installation },
      { sign: null },
    );
    expect(unregistered.json).toMatchObject({ code: 40008, message: '未登记的微信应用' });
  });

  it('a deleted account is gone for its identity: the next sign-in makes a new user', async () => {
    const installation = newInstallation();
    const first = await wechatLogin(await authorizeWechat(installation));
    expect((await env.call('DELETE', '/oauth/deleteUser', undefined, { token: first.json.data.token })).json.code).toBe(200);
    expect(countRows('user_identities')).toBe(0);
    // The key yields the same subject as before the deletion; a new user appears because the row
    // linking that subject to the old one is gone.
    const next = await wechatLogin(await authorizeWechat(installation));
    expect(next.json.code).toBe(200);
    expect(next.json.data.userId).not.toBe(first.json.data.userId);
  });
});

describe('the stand-in authorities under a flood', () => {
  // Hands back the answer unchecked, unlike the helpers above, because refusals are expected here.
  const authorize = (provider: 'apple' | 'wechat', installationKey: string) =>
    provider === 'apple'
      ? env.post('/standin/apple/authorize', { clientId: 'cellvia', installationKey, userName: 'x' }, { sign: null })
      : env.post('/standin/wechat/authorize', { wxAppId: env.services.wechatAppId, installationKey, nickname: 'x' }, { sign: null });

  it('grants one installation three authorisations in ten minutes, Apple and WeChat together, and others meanwhile', async () => {
    const installation = newInstallation();
    for (const provider of ['apple', 'wechat', 'apple'] as const) expect((await authorize(provider, installation)).json.code).toBe(200);
    // The allowance is counted by installation key with no regard to provider, so two Apple grants
    // and one WeChat grant leave no room for a fourth.
    const refused = await authorize('wechat', installation);
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ code: 429 });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await authorize('apple', newInstallation())).json.code).toBe(200);
    env.advance(10 * MINUTE);
    expect((await authorize('wechat', installation)).json.code).toBe(200);
  });

  it('grants one address as many authorisations an hour as sign-in codes, whatever installations it names', async () => {
    // The installation from `beforeEach` has to be stopped here, since `afterEach` stops only the
    // one `env` holds at the end.
    await env.stop();
    env = await TestInstallation.start({ codeRequestsPerHour: 5 });
    for (let i = 0; i < 5; i++) expect((await authorize(i % 2 ? 'apple' : 'wechat', newInstallation())).json.code).toBe(200);
    // Sent at once, each with a key of its own, so the installation limit can't be what refuses
    // them. The address allowance is asked first and is already spent by the five grants above.
    const flood = await Promise.all(Array.from({ length: 50 }, () => authorize('apple', newInstallation())));
    expect(new Set(flood.map((answer) => answer.status))).toEqual(new Set([429]));
    // Still the five from the loop: a refused request stores no grant.
    expect(countRows('auth_grants')).toBe(5);
    env.advance(60 * MINUTE);
    expect((await authorize('apple', newInstallation())).json.code).toBe(200);
  });
});
