import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { Platform } from '../corebase/platform';
import { SharePreferenceUtils } from '../corebase/sharepreferenceutils';
import { HttpResult } from '../corehttp/httpresult';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../corehttp/testing/loopbackserver';
import { AppleAuthInfoBean } from './appleauthinfobean';
import { getUserToken, reqWrap } from './login';
import { ServiceTestEnv } from '../app/testing/servicetestenv';
import { UserLoginConfigInfo } from './userloginconfiginfo';
import { UserLoginMgr } from './userloginmgr';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Reads the instance anew at each use, so that a test does not hold on to one from before a reset
 * or restart.
 */
const mgr = () => UserLoginMgr.instance;
/**
 * Reads the file itself, past SharePreferenceUtils, to show what has really been written to disk.
 */
const prefsFile = (root: string) =>
  JSON.parse(fs.readFileSync(path.join(root, 'shared_preferences.json'), 'utf8')) as Record<string, unknown>;

describe('against the reference services', () => {
  let env: ServiceTestEnv;
  beforeEach(async () => {
    env = await ServiceTestEnv.start();
  });
  afterEach(async () => {
    await env.close();
  });

  it('signs in by e-mail code, keeps the address as typed, and the sign-in survives a restart', async () => {
    expect(mgr().isLogged()).toBe(false);
    expect((await mgr().mailSendVerifCode('Ann.Lee@Example.com')).code).toBe(200);
    // The service files the code under the lower-case address, although it was requested with
    // capitals.
    const code = env.codes.get('ann.lee@example.com')!;
    const result = await mgr().mailLogin('Ann.Lee@Example.com', 'Ann.Lee', code);
    expect(result.code).toBe(200);
    expect(result.strCode).toBe('200');
    expect(result.data!.token).not.toBe('');
    expect(mgr().isLogged()).toBe(true);
    expect(getUserToken()).toBe(result.data!.token);

    const stored = prefsFile(env.appRoot);
    expect(stored.spk_token).toBe(result.data!.token);
    // The user is stored as a JSON text inside the JSON file, so it has to be parsed a second
    // time.
    expect(JSON.parse(stored.spk_userinfo as string)).toEqual({ userId: result.data!.userId, userName: 'Ann.Lee', iconUrl: null });

    // Whatever is known after this point must have come from the stored preferences.
    await env.restartApp();
    expect(mgr().isLogged()).toBe(true);
    expect(mgr().token).toBe(result.data!.token);
    expect(mgr().userInfo?.userName).toBe('Ann.Lee');
  });

  it("a wrong code is refused with the service's message and changes nothing", async () => {
    await mgr().mailSendVerifCode('bob@example.com');
    // Picks a code sure to differ from the real one: "000000", or "111111" if the real one happens
    // to be "000000".
    const wrong = env.codes.get('bob@example.com') === '000000' ? '111111' : '000000';
    const result = await mgr().mailLogin('bob@example.com', 'bob', wrong);
    expect(result.code).not.toBe(200);
    expect(result.message).not.toBe('');
    expect(result.data).toBeUndefined();
    expect(mgr().isLogged()).toBe(false);
    // The key is absent, not empty: a refused sign-in writes nothing.
    expect(await SharePreferenceUtils.containsKey('spk_token')).toBe(false);
  });

  it('an expired token is refreshed once and the call repeated with the new token', async () => {
    // Replaces the environment from beforeEach with one of short token lifetime. The old one is
    // closed first, and the new one is assigned to `env` so that afterEach closes it.
    await env.close();
    env = await ServiceTestEnv.start({ services: { tokenLifetimeMs: 200 } });
    await env.signIn();
    const oldToken = mgr().token;
    // Outlasts the 200 ms lifetime, so the next call meets an expired token.
    await sleep(300);
    // The success shows that the refresh and the repeat happened inside deleteUser; the caller
    // sees neither.
    const deleted = await mgr().deleteUser();
    expect(deleted.code).toBe(200);
    expect(mgr().isLogged()).toBe(false);
    // Signing out overwrites both values with "" and leaves the keys in place.
    expect(prefsFile(env.appRoot)).toMatchObject({ spk_token: '', spk_userinfo: '' });
    // The account is gone: its old session no longer refreshes.
    await mgr().setNewToken(oldToken!);
    expect((await mgr().refreshToken()).code).toBe(10010);
  });

  it('past the refresh window the user must sign in again, and the old token stays', async () => {
    await env.close();
    // Lifetime and refresh window together make 200 ms, so the wait of 300 ms below passes both.
    env = await ServiceTestEnv.start({ services: { tokenLifetimeMs: 100, refreshWindowMs: 100 } });
    await env.signIn();
    const token = mgr().token;
    await sleep(300);
    expect(await mgr().refreshToken()).toEqual(new HttpResult(10010, '', '需要重新登录'));
    // A failed refresh does not sign the user out by itself; the old token stays in memory and on
    // disk.
    expect(mgr().token).toBe(token);
    expect(prefsFile(env.appRoot).spk_token).toBe(token);
  });

  it('logout signs out at once, keeps the key with "", and ends the session at the service', async () => {
    await env.signIn();
    // Kept before logout clears it, to ask for a refresh with the same token afterwards.
    const token = mgr().token!;
    await mgr().logout();
    expect(mgr().isLogged()).toBe(false);
    expect(mgr().userInfo).toBeNull();
    expect(await SharePreferenceUtils.containsKey('spk_token')).toBe(true);
    expect(await SharePreferenceUtils.getString('spk_token')).toBe('');
    // The DELETE named the session: once it has arrived, that token refreshes no more.
    await mgr().setNewToken(token);
    // Logout does not wait for the service's answer, so the refresh is tried repeatedly, for up to
    // five seconds, until the session has ended.
    await expect.poll(async () => (await mgr().refreshToken()).code, { timeout: 5000 }).toBe(10010);
  });

  it("WeChat and Apple sign-in get the services' failure and change nothing", async () => {
    const wx = await mgr().wxAppLogin('code');
    const apple = await mgr().appleLoginV2(new AppleAuthInfoBean('uid', 'name', 'idtoken', 'authcode'));
    for (const result of [wx, apple]) {
      expect(result.code).not.toBe(200);
      expect(result.message).not.toBe('');
    }
    expect(mgr().isLogged()).toBe(false);
  });
});

describe('replies the services never give', () => {
  let root: string;
  let server: LoopbackServer;
  let replies: Record<string, (req: ReceivedRequest) => Reply>;
  // The default is evaluated at each call, so `server.url` is read after beforeAll has started the
  // server.
  const config = (accountBaseUrl = server.url) => new UserLoginConfigInfo('wx', accountBaseUrl, () => 's'.repeat(23));

  beforeAll(async () => {
    server = await LoopbackServer.start((req) => replies[`${req.method} ${req.url}`]?.(req) ?? { status: 404 });
    Platform.use('linux');
  });
  afterAll(async () => {
    await server.close();
  });
  // The root must point to the new folder and the old manager be dropped before `init` reads the
  // preferences.
  beforeEach(async () => {
    replies = {};
    server.requests.length = 0;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-login-'));
    AppPathMgr.setRootForTest(root);
    UserLoginMgr.resetForTest();
    await mgr().init(config());
  });
  afterEach(() => {
    UserLoginMgr.resetForTest();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Wraps any value as the data of a reply with code 200, so that a test can hand over malformed
  // sign-in data.
  const login = (data: unknown): Reply => ({ json: { code: 200, message: 'ok', data } });

  it('sends the documented bodies with the fixed app id and flag', async () => {
    // Null data is enough here, as the test looks at the requests and not at the results.
    replies['POST /oauth/mailLogin'] = () => login(null);
    replies['POST /oauth/thirdLogin'] = () => login(null);
    replies['POST /oauth/appleLoginV2'] = () => login(null);
    await mgr().mailLogin('A@b.cn', 'A', '-12345');
    await mgr().wxAppLogin('wxcode');
    await mgr().appleLoginV2(new AppleAuthInfoBean('uid', 'Ann', 'idt', 'ac'));
    // The bodies are indexed in the order of the three calls above. The address goes out as typed,
    // capitals included.
    expect(server.jsonBody(0)).toEqual({ mailAddress: 'A@b.cn', appId: 'cellvia', userName: 'A', verifCode: '-12345', uFlag: 0 });
    expect(server.jsonBody(1)).toEqual({ appId: 'cellvia', authCode: 'wxcode', thirdType: 1, uFlag: 0 });
    expect(server.jsonBody(2)).toEqual({
      authCode: 'ac',
      userId: 'uid',
      appId: 'cellvia',
      userName: 'Ann',
      identityToken: 'idt',
      isComPType: false,
    });
  });

  it('keeps the user without the icon, and refuses sign-in data that lacks a member', async () => {
    replies['POST /oauth/mailLogin'] = () => login({ token: 'tok-123456', userName: 'ann', userId: 'u1', iconUrl: 'http://x/i.png' });
    const ok = await mgr().mailLogin('ann@x.cn', 'ann', '123456');
    expect(ok.data?.iconUrl).toBe('http://x/i.png');
    // The icon is in the result given to the caller, but the user the manager keeps has null for
    // it.
    expect(mgr().userInfo?.toJson()).toEqual({ userId: 'u1', userName: 'ann', iconUrl: null });

    // The userId is missing here.
    replies['POST /oauth/mailLogin'] = () => login({ token: 'other', userName: 'bob' });
    const broken = await mgr().mailLogin('bob@x.cn', 'bob', '123456');
    // The code stays 200 although the data was refused; what tells the caller is that `data` is
    // absent. The sign-in from before stays in force.
    expect(broken).toEqual(new HttpResult(200, '200', 'ok'));
    expect(mgr().token).toBe('tok-123456');
    expect(prefsFile(root).spk_token).toBe('tok-123456');
  });

  // Codes 10004, 10006 and 10010 all come out as 10010 with one fixed message, while other codes
  // and HTTP errors keep their own. In each row the string code is empty.
  it.each<[string, Reply, HttpResult<string>]>([
    ['10004', { json: { code: 10004, message: '未登录' } }, new HttpResult(10010, '', '需要重新登录')],
    ['10006', { json: { code: 10006, message: '接口签名错误' } }, new HttpResult(10010, '', '需要重新登录')],
    ['10010', { json: { code: 10010, message: 'x' } }, new HttpResult(10010, '', '需要重新登录')],
    ['another code', { json: { code: 40001, message: 'bad' } }, new HttpResult(40001, '', 'bad')],
    ['a 500', { status: 500 }, new HttpResult(500, '', 'Internal Server Error')],
  ])('a refresh answered with %s fails and keeps the token', async (_name, reply, expected) => {
    await mgr().setNewToken('old-token');
    replies['GET /oauth/refreshToken'] = () => reply;
    expect(await mgr().refreshToken()).toEqual(expected);
    expect(mgr().token).toBe('old-token');
    // The token is sent bare in the header, with no scheme before it.
    expect(server.requests[0]!.headers.authorization).toBe('old-token');
  });

  it("a transport failure is code -1 with the failure's message; deleteUser gives the fixed one", async () => {
    const gone = await LoopbackServer.start(() => ({}));
    await gone.close();
    UserLoginMgr.resetForTest();
    await mgr().init(config(gone.url));
    const sent = await mgr().mailSendVerifCode('a@b.cn');
    expect(sent.code).toBe(-1);
    expect(sent.strCode).toBe('');
    expect(sent.message).toContain('ECONNREFUSED');
    expect(await mgr().deleteUser()).toEqual(new HttpResult(-1, '', 'Unknown error'));
  });

  it('a stored empty user with a token still counts as signed in; a damaged one does not stop the start', async () => {
    // First the empty text that signing out leaves behind, then text that does not parse. Both
    // give a null user, and the token alone decides whether somebody is signed in.
    for (const stored of ['', '{not json']) {
      await SharePreferenceUtils.setString('spk_token', 'kept-token');
      await SharePreferenceUtils.setString('spk_userinfo', stored);
      UserLoginMgr.resetForTest();
      AppPathMgr.setRootForTest(root); // a new process: the preferences are read from the file again
      await mgr().init(config());
      expect(mgr().isLogged()).toBe(true);
      expect(mgr().userInfo).toBeNull();
    }
  });

  describe('reqWrap', () => {
    // Makes a call that counts its runs and answers from a list. The index stops at the last
    // entry, so with one reply the first and the second run both get entry 0.
    function counted(replies: Reply[]): { call: () => Promise<HttpResult<string>>; count: () => number } {
      let n = 0;
      return {
        call: async () => {
          const reply = replies[Math.min(n++, replies.length - 1)] as { json: { code: number; message: string } };
          return new HttpResult<string>(reply.json.code, String(reply.json.code), reply.json.message);
        },
        count: () => n,
      };
    }

    it('after 10011 and a good refresh, sends the call exactly twice and returns the second answer as it is', async () => {
      await mgr().setNewToken('expired');
      replies['GET /oauth/refreshToken'] = () => ({ json: { code: 200, message: 'ok', data: 'fresh-token' } });
      // The call goes on answering 10011, so an unlimited retry would show as a count above two.
      const c = counted([{ json: { code: 10011, message: '需要刷新登录token' } }]);
      const result = await reqWrap(c.call);
      expect(c.count()).toBe(2);
      // The second 10011 is handed back as it is and does not start another refresh.
      expect(result.code).toBe(10011);
      expect(getUserToken()).toBe('fresh-token');
      expect(prefsFile(root).spk_token).toBe('fresh-token');
    });

    it.each([
      ['10010', 10010, 0],
      ['10004', 10004, 0],
      ['200', 200, 0],
    ])('a call answered %s is neither refreshed nor repeated', async (_name, code) => {
      const c = counted([{ json: { code, message: 'm' } }]);
      expect((await reqWrap(c.call)).code).toBe(code);
      expect(c.count()).toBe(1);
      // No request reached the server, so no refresh was tried either.
      expect(server.requests).toHaveLength(0);
    });

    it('a failed refresh leaves the first answer with the caller', async () => {
      // The refresh itself is refused, so there is no new token to repeat the call with.
      replies['GET /oauth/refreshToken'] = () => ({ json: { code: 10010, message: 'x' } });
      const c = counted([{ json: { code: 10011, message: 'first' } }]);
      expect((await reqWrap(c.call)).message).toBe('first');
      expect(c.count()).toBe(1);
    });
  });
});
