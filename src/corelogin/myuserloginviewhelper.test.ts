import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { channelRegistry } from '../corebase/methodchannel';
import { Platform, type EPlatform } from '../corebase/platform';
import { setAppSettingsForTest } from '../app/testing/appsettingsfortest';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../corehttp/testing/loopbackserver';
import { installHost } from '../host';
import { navigator, type PageState } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { CoreLoginViewHelper } from './coreloginviewhelper';
import { ELoginType } from './elogintype';
import { MyUserLoginViewHelper } from './myuserloginviewhelper';
import { UserLoginConfigInfo } from './userloginconfiginfo';
import { UserLoginMgr } from './userloginmgr';

let server: LoopbackServer;
let replies: Record<string, (req: ReceivedRequest) => Reply>;
let root: string;
let tr: TestRenderer;
let home: PageState;
let restoreSettings: () => void = () => undefined;
const signedInReply: Reply = {
  json: { code: 200, message: 'ok', data: { token: 'tok-abcdef', userName: 'ann', userId: 'u1', iconUrl: null } },
};

beforeAll(async () => {
  server = await LoopbackServer.start((req) => replies[`${req.method} ${req.url}`]?.(req) ?? { status: 404 });
  restoreSettings = setAppSettingsForTest({ CELLVIA_ACCOUNT_BASE_URL: server.url, CELLVIA_SIGN_KEY: 'k'.repeat(23) });
});
afterAll(async () => {
  await server.close();
  restoreSettings();
});

/**
 * The order matters: the root must be set and the old manager dropped before `init`, which
 * restores the sign-in from the preferences under that root. As the folder is new and empty, the
 * app comes up signed out.
 */
async function start(platform: EPlatform): Promise<void> {
  Platform.use(platform);
  AppPathMgr.setRootForTest(root);
  installHost({ authorisationBaseUrl: () => server.url });
  UserLoginMgr.resetForTest();
  await UserLoginMgr.instance.init(new UserLoginConfigInfo('wx0123456789abcdef', server.url, () => 'k'.repeat(23)));
  tr = new TestRenderer();
  tr.serve('CID_Toast', { showToast: () => null });
  home = await tr.openHome();
}

beforeEach(() => {
  replies = {};
  // Emptied in place, so that `jsonBody(0)` means the first request of the current test.
  server.requests.length = 0;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-signin-'));
});
afterEach(() => {
  // `tr` is still undefined if the first `start` fails before creating it; the optional call lets
  // the rest of the cleanup run.
  tr?.close();
  channelRegistry.unserve('CID_Login');
  UserLoginMgr.resetForTest();
  AppPathMgr.setRootForTest(null);
  Platform.use('linux');
  fs.rmSync(root, { recursive: true, force: true });
});

/** The host answering the authorisation with success. */
function authoriseWith(reply: Record<string, unknown>): ReturnType<typeof vi.fn> {
  // One mock serves both methods. Call this after `start`, which installs the real host, so that
  // the mock is the one that answers.
  const host = vi.fn(() => reply);
  channelRegistry.serve('CID_Login', { startWxAuth: host, startAppleAuth: host });
  return host;
}

describe('checkAndLogin per platform', () => {
  it.each<EPlatform>(['android', 'ios', 'windows', 'macos', 'linux'])(
    'on %s, somebody signed in goes straight on without a dialog',
    async (platform) => {
      await start(platform);
      // A token alone counts as signed in; no user has been stored here.
      await UserLoginMgr.instance.setNewToken('present-token');
      const signedIn = vi.fn();
      MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
      await tr.waitFor(() => signedIn.mock.calls.length === 1);
      expect(navigator.root.routes).toHaveLength(0);
      expect(tr.exists({ key: 'email-login-submit' })).toBe(false);
    },
  );

  it.each<EPlatform>(['windows', 'macos', 'linux'])('on %s, the e-mail dialog opens', async (platform) => {
    await start(platform);
    MyUserLoginViewHelper.checkAndLogin(home.context, () => undefined);
    await tr.waitFor({ key: 'email-login-submit' });
  });

  it("on Android, WeChat starts at once without chooser or e-mail dialog; the host's failure is toasted", async () => {
    await start('android');
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    // The host's own authorisation sheet, closed without allowing.
    await tr.waitFor({ key: 'auth-sheet-refuse' });
    await tr.tap({ key: 'auth-sheet-refuse' });
    await tr.waitFor(() => tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['WeChat authorisation was refused']);
    expect(tr.exists('Choose how to sign in or register')).toBe(false);
    expect(tr.exists({ key: 'email-login-submit' })).toBe(false);
    expect(signedIn).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('on Android, an authorised WeChat code signs in and then runs the callback', async () => {
    await start('android');
    const host = authoriseWith({ isSuccess: true, data: 'wx-auth-code' });
    replies['POST /oauth/thirdLogin'] = () => signedInReply;
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor(() => signedIn.mock.calls.length === 1);
    expect(host).toHaveBeenCalledWith({ wxAppId: 'wx0123456789abcdef' });
    // The code from the reply's `data` arrives as `authCode`. toMatchObject ignores the other
    // members of the body.
    expect(server.jsonBody(0)).toMatchObject({ authCode: 'wx-auth-code', thirdType: 1 });
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
  });

  it("on Android, a refused WeChat sign-in shows the service's message", async () => {
    await start('android');
    authoriseWith({ isSuccess: true, data: 'wx-auth-code' });
    // The refusal is in the body's code, and its message is the one that must reach the user.
    replies['POST /oauth/thirdLogin'] = () => ({ json: { code: 40007, message: '微信登录不可用' } });
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor(() => tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['微信登录不可用']);
    expect(signedIn).not.toHaveBeenCalled();
  });
});

describe('the way chooser', () => {
  beforeEach(() => start('android'));

  it('shows both ways; a tap closes it before the callback gets the way', async () => {
    const chosen: [ELoginType, number][] = [];
    CoreLoginViewHelper.selectLoginType(home.context, (type) => chosen.push([type, navigator.root.routes.length]));
    await tr.waitFor('Choose how to sign in or register');
    expect(tr.texts()).toEqual(expect.arrayContaining(['WeChat', 'E-mail']));
    await tr.tap('E-mail');
    expect(chosen).toEqual([[ELoginType.ELT_EMAIL, 0]]);
  });

  // Each row excludes one way and expects the other. Android's checkAndLogin relies on this: it
  // excludes e-mail and so goes straight to WeChat.
  it.each([
    [[ELoginType.ELT_WX], ELoginType.ELT_EMAIL],
    [[ELoginType.ELT_EMAIL], ELoginType.ELT_WX],
  ])('with %j left out, the one remaining way is chosen without a dialog', async (excluded, way) => {
    const onSelect = vi.fn();
    CoreLoginViewHelper.selectLoginType(home.context, onSelect, excluded);
    // Checked before any pump, so the callback has to run within the call itself.
    expect(onSelect).toHaveBeenCalledWith(way);
    // Gives a dialog opened by mistake the chance to appear before the routes are counted.
    await tr.pump();
    expect(navigator.root.routes).toHaveLength(0);
  });

  it('with both left out, the chooser shows its title only', async () => {
    CoreLoginViewHelper.selectLoginType(home.context, () => undefined, [ELoginType.ELT_WX, ELoginType.ELT_EMAIL]);
    await tr.waitFor('Choose how to sign in or register');
    expect(tr.exists('WeChat') || tr.exists('E-mail')).toBe(false);
  });
});

describe('Apple sign-in on iOS', () => {
  beforeEach(() => start('ios'));

  it("the sheet's button closes it; the host's failure shows as the system toast and nothing follows", async () => {
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor('Sign in with Apple');
    await tr.tap('Sign in with Apple');
    await tr.waitFor({ key: 'auth-sheet-cancel' });
    await tr.tap({ key: 'auth-sheet-cancel' });
    await tr.waitFor(() => tr.calls.some((c) => c.channel === 'CID_Toast'));
    expect(tr.calls.find((c) => c.channel === 'CID_Toast')!.arg).toEqual({ msg: 'Sign in with Apple was cancelled' });
    expect(tr.exists('Sign in with Apple')).toBe(false);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it("an authorisation signs in with Apple's values and then runs the callback", async () => {
    authoriseWith({ isSuccess: true, identityToken: 'idt', userIdentifier: 'apple-user', userName: 'Ann', authorizationCode: 'ac' });
    replies['POST /oauth/appleLoginV2'] = () => signedInReply;
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor('Sign in with Apple');
    await tr.tap('Sign in with Apple');
    await tr.waitFor(() => signedIn.mock.calls.length === 1);
    expect(server.jsonBody(0)).toEqual({
      authCode: 'ac',
      userId: 'apple-user',
      appId: 'cellvia',
      userName: 'Ann',
      identityToken: 'idt',
      isComPType: false,
    });
    expect(UserLoginMgr.instance.token).toBe('tok-abcdef');
  });

  it("a refused Apple sign-in shows the service's message as a toast", async () => {
    authoriseWith({ isSuccess: true, identityToken: 'idt', userIdentifier: 'u', userName: '', authorizationCode: 'ac' });
    replies['POST /oauth/appleLoginV2'] = () => ({ json: { code: 40007, message: 'Apple 登录不可用' } });
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor('Sign in with Apple');
    await tr.tap('Sign in with Apple');
    await tr.waitFor(() => tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['Apple 登录不可用']);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('closing the sheet without a press runs nothing', async () => {
    const host = authoriseWith({ isSuccess: true });
    const signedIn = vi.fn();
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor('Sign in with Apple');
    await tr.tapBarrier();
    expect(tr.exists('Sign in with Apple')).toBe(false);
    expect(host).not.toHaveBeenCalled();
    expect(signedIn).not.toHaveBeenCalled();
  });
});
