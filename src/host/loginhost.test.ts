/*
 * Drives the login host from end to end: a login helper starts an authorisation, the test renderer
 * answers the host's sheet, and the result is passed to the account services or checked as a
 * failure reply. Each test gets a fresh service environment and renderer, and the sign-in helpers
 * return the user id so that tests can compare users. The cases cover repeat sign-ins, the ways of
 * closing the sheet, the spinner, the language, and failures before and after the sheet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CommonViewHelper } from '../coreui/commonviewhelper';
import { Locale } from '../corelang/locale';
import { LoginHelper } from '../corelogin/loginhelper';
import { setAppSettingsForTest } from '../app/testing/appsettingsfortest';
import { ServiceTestEnv } from '../app/testing/servicetestenv';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { EnvConfig } from '../app/envconfig';
import { S } from '../app/generated/messages/s';
import { ui } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { installHost } from './index';
import { LoginHostCode } from './loginhost';

let env: ServiceTestEnv;
let tr: TestRenderer;

beforeEach(async () => {
  // The channels must be served before a test calls a login helper, since those calls are answered
  // by the host installed here.
  installHost(EnvConfig.hostSettings());
  env = await ServiceTestEnv.start({ platform: 'ios' });
  tr = new TestRenderer();
});
afterEach(async () => {
  tr.close();
  // One test loads Traditional Chinese, while others compare English messages, so the language is
  // put back after each test.
  S.load(Locale.parse('en')!);
  await env.close();
});

/**
 * The allow button does two jobs: its presence shows that the sheet is open, and tapping it
 * confirms.
 */
const SHEET = { key: 'auth-sheet-allow' };

/** Starts an authorisation and waits for the host's sheet; `answer` is the authorisation's result. */
async function sheetFor<T>(start: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // Not awaited here: the authorisation settles only once the sheet is answered, so awaiting it
  // before the tap would hang.
  const answer = start();
  await tr.waitFor(SHEET);
  // Wrapped in an object because an async function flattens a returned promise; returned bare, the
  // caller's await would wait for the authorisation itself and never get to tap the sheet.
  return { answer };
}

async function appleSignIn(): Promise<string> {
  const { answer } = await sheetFor(() => LoginHelper.startAppleAuth());
  await tr.tap(SHEET);
  const result = await answer;
  expect(result.isSuccess).toBe(true);
  const login = await UserLoginMgr.instance.appleLoginV2(result.data!);
  expect(login.code).toBe(200);
  return login.data!.userId;
}

async function wechatSignIn(): Promise<string> {
  // Uses the app id from the login configuration, because the authorisation server refuses an id
  // it doesn't know.
  const { answer } = await sheetFor(() => LoginHelper.startWxAuth(UserLoginMgr.instance.loginConfig.wxAppId));
  await tr.tap(SHEET);
  const code = await answer;
  expect(code.isSuccess).toBe(true);
  const login = await UserLoginMgr.instance.wxAppLogin(code.data!);
  expect(login.code).toBe(200);
  return login.data!.userId;
}

describe("the host's stand-in authorisation", () => {
  it("Apple: the sheet shows this installation's identity; confirmed, the services sign in the same user every time", async () => {
    const first = await appleSignIn();
    const identity = JSON.parse(fs.readFileSync(path.join(env.appRoot, '.auth_identity.json'), 'utf8')) as { key: string; name: string };
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600: only the
    // owner may read or write the identity.
    expect(fs.statSync(path.join(env.appRoot, '.auth_identity.json')).mode & 0o777).toBe(0o600);

    UserLoginMgr.instance.logout();
    await env.restartApp();
    const { answer } = await sheetFor(() => LoginHelper.startAppleAuth());
    // The name was read from the file before the restart, so finding it on the new sheet shows
    // that the identity outlived both logout and restart.
    expect(tr.exists({ text: identity.name, key: 'auth-sheet-name' })).toBe(true);
    expect(tr.exists('Sign in with Apple')).toBe(true);
    await tr.tap(SHEET);
    const second = await UserLoginMgr.instance.appleLoginV2((await answer).data!);
    expect(second.data!.userId).toBe(first);
    expect(tr.exists(SHEET)).toBe(false);
  });

  it('WeChat: confirmed, the code signs in; another installation is another user', async () => {
    const first = await wechatSignIn();
    // Under an unchanged root the host sends the same installation key, which the services must
    // map to the same user.
    expect(await wechatSignIn()).toBe(first);
    // The identity is kept under the application root, so an empty second root acts as another
    // installation.
    const otherRoot = fs.mkdtempSync(path.join(path.dirname(env.appRoot), 'cellvia-other-'));
    try {
      AppPathMgr.setRootForTest(otherRoot);
      expect(await wechatSignIn()).not.toBe(first);
    } finally {
      // The root goes back before the other directory is deleted, so that later teardown doesn't
      // run on a removed root.
      AppPathMgr.setRootForTest(env.appRoot);
      fs.rmSync(otherRoot, { recursive: true, force: true });
    }
  });

  // Each row gives the way, how the sheet is closed, and the expected code and message. Apple has
  // one outcome for all three ways of closing, 1001, while WeChat tells a refusal (-4) from a
  // cancel (-2). The closing steps are functions because the table is built before beforeEach has
  // created the renderer.
  it.each<[string, 'apple' | 'wechat', () => Promise<void>, number, string]>([
    [
      'Apple, closed by its button',
      'apple',
      () => tr.tap({ key: 'auth-sheet-cancel' }),
      LoginHostCode.appleCanceled,
      'Sign in with Apple was cancelled',
    ],
    ['Apple, a tap beside the sheet', 'apple', () => tr.tapBarrier(), LoginHostCode.appleCanceled, 'Sign in with Apple was cancelled'],
    ['Apple, the system back action', 'apple', () => tr.back(), LoginHostCode.appleCanceled, 'Sign in with Apple was cancelled'],
    [
      'WeChat, refused',
      'wechat',
      () => tr.tap({ key: 'auth-sheet-refuse' }),
      LoginHostCode.wechatDenied,
      'WeChat authorisation was refused',
    ],
    [
      'WeChat, closed',
      'wechat',
      () => tr.tap({ key: 'auth-sheet-cancel' }),
      LoginHostCode.wechatCanceled,
      'WeChat authorisation was cancelled',
    ],
  ])('%s: the failure reply with its code, and nothing issued', async (_case, way, close, code, message) => {
    const { answer } = await sheetFor<{ isSuccess: boolean; error?: { code: number; message: string } }>(() =>
      way === 'apple' ? LoginHelper.startAppleAuth() : LoginHelper.startWxAuth(UserLoginMgr.instance.loginConfig.wxAppId),
    );
    await close();
    const result = await answer;
    expect(result.isSuccess).toBe(false);
    expect(result.error).toMatchObject({ code, message });
    expect(tr.exists(SHEET)).toBe(false);
    // A closed sheet ends the call before the authorisation server is asked, so no login can
    // follow.
    expect(UserLoginMgr.instance.isLogged()).toBe(false);
  });

  it("takes touches above the app's spinner and gives the spinner back after", async () => {
    const signIn = CommonViewHelper.asyncWrapWithLoadingEx(() => LoginHelper.startAppleAuth());
    await tr.waitFor(SHEET);
    // The wrapper's spinner has to be down while the sheet is open.
    expect(ui.overlay.isLoadingShown).toBe(false);
    // Remembers the frame count so that only frames drawn after the tap are examined below.
    const shownBefore = tr.frames.length;
    await tr.tap(SHEET);
    expect((await signIn).isSuccess).toBe(true);
    await tr.pump();
    const after = tr.frames
      .slice(shownBefore)
      .map((f) => ({ sheet: f.root.some((r) => r.name === 'HostAuthSheet'), spinner: f.overlay.loading !== null }));
    // The sheet goes, the spinner shows while the authorisation server answers, then both are gone.
    expect(after[0]).toEqual({ sheet: false, spinner: true });
    expect(after.at(-1)).toEqual({ sheet: false, spinner: false });
    // Checks the frames in between as well, since the first and last alone would miss a moment
    // with both shown.
    expect(after.some((f) => f.sheet && f.spinner)).toBe(false);
  });

  it("speaks the device's language", async () => {
    S.load(Locale.parse('zh-Hant')!);
    const { answer } = await sheetFor(() => LoginHelper.startWxAuth(UserLoginMgr.instance.loginConfig.wxAppId));
    expect(tr.exists('允許')).toBe(true);
    await tr.tap({ key: 'auth-sheet-refuse' });
    // The failure text follows the same language as the sheet's button, so the two agree.
    expect((await answer).error!.message).toBe('已拒絕微信授權');
  });

  // The first pattern is exact because the whole text is the host's own. The second leaves the
  // detail open, as it comes from the HTTP client's error.
  it.each<[string, () => void, RegExp]>([
    ['no screen is connected', () => tr.close(), /^Apple authorisation failed: no screen to confirm on$/],
    [
      'the authorisation server cannot be reached',
      () => {
        setAppSettingsForTest({ CELLVIA_ACCOUNT_BASE_URL: 'http://127.0.0.1:9' }); // put back by env.close()
      },
      /^Apple authorisation failed: .+/,
    ],
  ])('answers a failure reply when %s', async (_case, arrange, message) => {
    arrange();
    const start = LoginHelper.startAppleAuth();
    // With no renderer the host fails before showing a sheet, so waiting for one would never
    // succeed. With the server unreachable the sheet still comes first, because the server is
    // asked only after the user confirms.
    if (ui.rendererCount > 0) {
      await tr.waitFor(SHEET);
      await tr.tap(SHEET);
    }
    const result = await start;
    expect(result.isSuccess).toBe(false);
    expect(result.error!.code).toBe(LoginHostCode.failed);
    expect(result.error!.message).toMatch(message);
  });

  it('WeChat codes are only issued for the application the services know', async () => {
    // The host doesn't check the app id itself, so the sheet opens as usual. The refusal comes
    // from the server, whose own Chinese message is appended to the host's English prefix.
    const { answer } = await sheetFor(() => LoginHelper.startWxAuth('wx0000000000000000'));
    await tr.tap(SHEET);
    expect((await answer).error).toMatchObject({ code: LoginHostCode.failed, message: 'WeChat authorisation failed: 未登记的微信应用' });
  });
});
