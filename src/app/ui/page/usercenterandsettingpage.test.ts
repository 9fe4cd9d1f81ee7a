/*
 * Drives the user centre through a test renderer and checks it by the texts, toasts and host calls
 * that result. The environment must be started before the page is opened, and most tests arrange
 * the session in between, since the page reads the login state as it builds. Environment, renderer
 * and service clock are module variables shared by the helpers and reset by the hooks around each
 * test. Where the usual account service would not give a certain reply, a loopback server with
 * scripted answers stands in for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRecomHelper } from '../../../coreappcom/apprecomhelper';
import { Loading } from '../../../coreui/loading';
import type { EPlatform } from '../../../corebase/platform';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../../../corehttp/testing/loopbackserver';
import { setAppSettingsForTest } from '../../testing/appsettingsfortest';
import { ServiceTestEnv } from '../../testing/servicetestenv';
import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import { VerifyCodeTimer } from '../../../corelogin/verifycodetimer';
import { installHost } from '../../../host';
import { ui, type WireNode } from '../../../toolkit';
import { nodeText, TestRenderer } from '../../../toolkit/testing/testrenderer';
import { EnvConfig } from '../../envconfig';
import { ContrastSetting } from '../contrastsetting';
import { MyApp } from '../../myapp';
import { SharePreferenceUtils } from '../../../corebase/sharepreferenceutils';
import { currentLocaleName } from '../../../corelang/messagelookup';
import { AppLanguage, LANGUAGE_PREFERENCE_KEY } from '../../model/applanguage';
import { UserCenterAndSettingPage } from './usercenterandsettingpage';

const FAILED = 'Cancelling the account failed. Please try again';
/**
 * Texts of the account card while signed in, in tree order. The first is the user name, which for
 * the sign-in test equals the part of the mail address before the @.
 */
const SIGNED_IN_ROWS = ['someone', 'logout', 'Account cancellation'];

let env: ServiceTestEnv;
let tr: TestRenderer;
/**
 * The account service's idea of the present. It is read through a closure, so a test can age
 * tokens by adding to it without moving the app's own clock.
 */
let serviceNow = Date.now();
/**
 * Taken when the module loads, before the hook below overwrites both values, and written back
 * after each test.
 */
const saved = { name: EnvConfig.versionName, code: EnvConfig.versionCode };
/**
 * Starts as a function that does nothing, so the cleanup can call it even if the setup failed
 * before assigning the real one.
 */
let restoreIcp: () => void = () => undefined;

async function startEnv(platform: EPlatform = 'linux'): Promise<void> {
  installHost(EnvConfig.hostSettings());
  // Drops any time an earlier test added, such as the two minutes of the token refresh test.
  serviceNow = Date.now();
  // The clock is passed as a function, so later changes to serviceNow take effect in the running
  // service. Tokens live 60 000 ms, one minute.
  env = await ServiceTestEnv.start({ platform, services: { clock: () => serviceNow, tokenLifetimeMs: 60_000 } });
  AppRecomHelper.init(EnvConfig.recomSettings());
}

/**
 * Each call makes a new renderer, so recorded calls and toasts start empty. The browser and
 * clipboard channels are answered with null, which lets the page's requests complete while
 * tr.calls keeps their arguments.
 */
async function openUserCentre(): Promise<void> {
  tr = new TestRenderer();
  tr.serve('UI_Browser', { open: () => null });
  tr.serve('UI_Clipboard', { copy: () => null });
  await tr.open(new UserCenterAndSettingPage());
}

/** Every text under the node with this key, in tree order. */
function textsUnder(key: string): string[] {
  // Walks depth first: a node's own text, then its slots, then its children. The expected arrays
  // rely on that order. A key that matches no node gives an empty array, not an error.
  const out: string[] = [];
  const walk = (n: WireNode) => {
    // Rich text contributes no text of its own, but its slots and children are still visited.
    const t = n.t === 'richtext' ? undefined : nodeText(n);
    if (t !== undefined) out.push(t);
    for (const c of [...Object.values(n.slots ?? {}), ...(n.c ?? [])]) if (c) walk(c);
  };
  tr.find({ key }).forEach(walk);
  return out;
}

/**
 * Returns once the confirm button has been tapped, not when the deletion is over; callers must
 * wait for the outcome they expect.
 */
async function confirmDeletion(): Promise<void> {
  await tr.tap('Account cancellation');
  await tr.waitFor('warning');
  expect(tr.exists({ textContains: 'Are you sure you want to cancel the account?' })).toBe(true);
  await tr.tap({ key: 'dialog-confirm' });
}

/**
 * True when neither the renderer nor the app's own set reports a loading dialog and the top route
 * is a page, so no question is left open either.
 */
const settled = () => !tr.loadingShown && Loading.loadingDialogs.size === 0 && tr.topRoute?.kind === 'page';

beforeEach(() => {
  // Only the sign-in countdown's ticks are simulated; HTTP and the UI run on real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Fixed values keep the expected "2.1.0  (35)" independent of the version being built.
  EnvConfig.versionName = '2.1.0';
  EnvConfig.versionCode = '35';
  restoreIcp = setAppSettingsForTest({ CELLVIA_ICP_NUMBER: '京ICP备12345678号-1' });
});
afterEach(async () => {
  // Runs the simulated intervals for 61 seconds so that a countdown left by a sign-in gets its
  // ticks. It has to precede the return to real timers, because advancing works only on the
  // simulated ones.
  vi.advanceTimersByTime(61_000);
  vi.useRealTimers();
  // The optional calls cover a test that failed before a renderer or an environment existed.
  tr?.close();
  AppRecomHelper.resetForTest();
  await env?.close();
  EnvConfig.versionName = saved.name;
  EnvConfig.versionCode = saved.code;
  restoreIcp();
});

describe('the user centre', () => {
  beforeEach(() => startEnv());

  it('signed out: the first card holds only "login"; version, filing number and legal pages in the second', async () => {
    await openUserCentre();
    expect(tr.exists('setting')).toBe(true);
    expect(textsUnder('account-card')).toEqual(['login']);
    // Rows with a value give two texts, label then value, while the two legal pages give one,
    // which makes six in all. The exact comparison also pins the order of the rows.
    expect(textsUnder('about-card')).toEqual([
      'Privacy Policy',
      'User Agreement',
      'Version number',
      '2.1.0  (35)',
      'ICP filing number',
      '京ICP备12345678号-1',
    ]);
    await tr.tap('Privacy Policy');
    await tr.tap('User Agreement');
    // The taps do not wait for the pages to open, so both calls have to arrive before their
    // arguments are compared.
    await tr.waitFor(() => tr.calls.filter((c) => c.channel === 'UI_Browser').length === 2);
    expect(tr.calls.filter((c) => c.channel === 'UI_Browser').map((c) => c.arg)).toEqual([
      { url: EnvConfig.getPrivacyPolicyUrl() },
      { url: EnvConfig.getUserAgreementUrl() },
    ]);
    expect(EnvConfig.getPrivacyPolicyUrl()).toMatch(/\/privacy\.html$/);
  });

  it('signs in from the "login" row by e-mail code and then shows the name, logout and account cancellation', async () => {
    await openUserCentre();
    await tr.tap('login');
    await tr.waitFor({ key: 'email-login-submit' });
    // A listener on the countdown shows that the form has subscribed to it; only then is a code
    // requested.
    await tr.waitFor(() => VerifyCodeTimer.instance.onUpdate !== null);
    await tr.enterText({ key: 'email-login-mail' }, 'someone@example.com');
    await tr.tap({ key: 'email-login-getcode' });
    // The code is taken from the service's own table in place of a mailbox. Waiting for the entry
    // also proves that the request arrived.
    await tr.waitFor(() => env.codes.has('someone@example.com'));
    await tr.enterText({ key: 'email-login-code' }, env.codes.get('someone@example.com')!);
    await tr.tap({ key: 'email-login-submit' });
    // Three texts mark the signed-in card, against one when signed out.
    await tr.waitFor(() => textsUnder('account-card').length === 3);
    expect(textsUnder('account-card')).toEqual(SIGNED_IN_ROWS);
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
  });

  it('logout signs out at once, without a question, says so, also for the next start', async () => {
    await env.signIn();
    await openUserCentre();
    expect(textsUnder('account-card')).toEqual(SIGNED_IN_ROWS);
    await tr.tap('logout');
    await tr.waitFor(() => textsUnder('account-card').length === 1);
    expect(textsUnder('account-card')).toEqual(['login']);
    expect(tr.exists('warning')).toBe(false);
    expect(tr.toasts).toEqual(['Signed out']);
    // Restarting shows that the logout also reached what is kept between starts, not just the
    // session in memory.
    await env.restartApp();
    expect(UserLoginMgr.instance.isLogged()).toBe(false);
  });

  it('account cancellation asks first, deletes the account under the loading dialog, says so and shows the signed-out layout', async () => {
    await env.signIn();
    // Noted before the deletion, to be compared with the id that the second sign-in receives.
    const deletedId = UserLoginMgr.instance.userInfo!.userId;
    await openUserCentre();
    await confirmDeletion();
    // The card may already have shrunk to one row while the loading dialog is still up, so both
    // conditions are awaited.
    await tr.waitFor(() => textsUnder('account-card').length === 1 && settled());
    expect(textsUnder('account-card')).toEqual(['login']);
    expect(tr.toasts).toEqual(['The account has been cancelled and its data cleared']);
    // The service forgot the user: the same address now signs in as somebody new.
    await env.signIn();
    expect(UserLoginMgr.instance.userInfo!.userId).not.toBe(deletedId);
  });

  it('answering "No" to the question deletes nothing', async () => {
    await env.signIn();
    await openUserCentre();
    // The spy records calls and still passes them on to the real method. It must be in place
    // before the question is answered.
    const deleteUser = vi.spyOn(UserLoginMgr.instance, 'deleteUser');
    await tr.tap('Account cancellation');
    await tr.tap({ key: 'dialog-cancel' });
    // Gives pending work a turn, so that a deletion started late would still be caught by the
    // check below.
    await tr.pump();
    expect(deleteUser).not.toHaveBeenCalled();
    expect(textsUnder('account-card')).toEqual(SIGNED_IN_ROWS);
  });

  it('a deletion the service refuses keeps the user signed in and shows "Cancelling the account failed. Please try again"', async () => {
    await env.signIn();
    // Swaps the token but leaves the user information, so the page still shows the signed-in rows
    // while the service turns the deletion down.
    await UserLoginMgr.instance.setNewToken('a-session-the-service-never-gave');
    await openUserCentre();
    await confirmDeletion();
    await tr.waitFor(() => tr.toasts.includes(FAILED));
    // The toast may come while the dialogs are still closing, so the card is read only after the
    // screen has come to rest.
    await tr.waitFor(settled);
    expect(textsUnder('account-card')).toEqual(SIGNED_IN_ROWS);
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
  });

  it('a deletion answered 10011 refreshes the token, is repeated and then succeeds', async () => {
    await env.signIn();
    const expired = UserLoginMgr.instance.token;
    // Adds 120 000 ms against a lifetime of 60 000, which leaves the token about a minute past its
    // end on the service's clock.
    serviceNow += 2 * 60_000; // past the token's lifetime, inside its refresh window
    const refresh = vi.spyOn(UserLoginMgr.instance, 'refreshToken');
    await openUserCentre();
    await confirmDeletion();
    await tr.waitFor(() => textsUnder('account-card').length === 1 && settled());
    expect(refresh).toHaveBeenCalledTimes(1);
    // The recorded result is the promise returned by the real refreshToken, hence the await before
    // its code is read.
    expect((await refresh.mock.results[0]!.value).code).toBe(200);
    expect(UserLoginMgr.instance.token).not.toBe(expired);
    expect(UserLoginMgr.instance.isLogged()).toBe(false);
  });

  it('user information: name and id, the id copied on a tap; deletion there closes it and the user centre shows "login"', async () => {
    await env.signIn();
    const { userId } = UserLoginMgr.instance.userInfo!;
    await openUserCentre();
    await tr.tap('someone');
    await tr.waitFor('user name:');
    // The title of the user centre is gone, so the information page now covers it.
    expect(tr.exists('setting')).toBe(false);
    expect([...textsUnder('user-name'), ...textsUnder('user-id')]).toEqual(['user name:', 'someone', 'User ID:', userId]);
    await tr.tap('User ID:');
    await tr.waitFor(() => tr.calls.some((c) => c.channel === 'UI_Clipboard'));
    expect(tr.calls.filter((c) => c.channel === 'UI_Clipboard').map((c) => c.arg)).toEqual([{ text: userId }]);

    await confirmDeletion();
    // The title returning is the sign that the information page closed itself after the deletion.
    await tr.waitFor(() => tr.exists('setting') && settled());
    expect(tr.exists('user name:')).toBe(false);
    expect(textsUnder('account-card')).toEqual(['login']);
    expect(tr.toasts).toContain('The account has been cancelled and its data cleared');
  });

  it('coming back from user information rebuilds with what changed meanwhile', async () => {
    await env.signIn();
    await openUserCentre();
    await tr.tap('someone');
    await tr.waitFor('user name:');
    // Logs out directly on the manager while the user centre is covered, so no callback of the
    // page runs. Only the rebuild after the pushed page closes can bring "login" back.
    await UserLoginMgr.instance.logout();
    await tr.tap({ key: 'back' });
    await tr.waitFor(() => tr.exists('setting') && textsUnder('account-card').length === 1);
    expect(textsUnder('account-card')).toEqual(['login']);
  });
});

describe('"High contrast"', () => {
  beforeEach(() => startEnv());

  it('turns the high-contrast theme on and off at once for every screen, and the next start reads it back', async () => {
    await openUserCentre();
    expect(tr.frame!.theme.highContrast).toBeFalsy();
    // A function and not a stored node, because each change draws a new tree and an old node would
    // keep its old value.
    const box = () => tr.find({ key: 'high-contrast-check' })[0] as WireNode & { t: 'checkbox' };
    expect(box().p).toMatchObject({ value: false, label: 'High contrast' });

    // Fires the checkbox's own change event; the tap on the label further down takes the other way
    // in, through the row.
    await tr.fire({ key: 'high-contrast-check' }, 'change', true);
    await tr.waitFor(() => tr.frame!.theme.highContrast === true);
    expect(box().p.value).toBe(true);

    // A new start on the same root: the theme comes back from the preferences.
    ui.setTheme({ ...ui.theme, highContrast: false });
    // Only the live theme was reset above, so a true value after this call can come only from what
    // was saved.
    await ContrastSetting.restore();
    expect(ui.theme.highContrast).toBe(true);

    await tr.tap('High contrast'); // the row, beside the box
    await tr.waitFor(() => tr.frame!.theme.highContrast === false);
    expect(box().p.value).toBe(false);
    await ContrastSetting.restore();
    expect(ui.theme.highContrast).toBe(false);
  });
});

describe('the language row', () => {
  const app = new MyApp();
  beforeEach(async () => {
    await startEnv();
    await app.start();
  });
  afterEach(async () => {
    // Puts the choice back before the app stops, as other tests look for English texts and would
    // not find them in another language.
    await AppLanguage.choose('system');
    app.stop();
  });

  it('offers System and the three languages, redraws the open screen at once in the one chosen and keeps it for the next start', async () => {
    await openUserCentre();
    expect(textsUnder('settings-card')).toEqual(['Language', 'System', 'High contrast']);
    await tr.tap({ key: 'language' });
    expect(textsUnder('language-system')).toEqual(['System']);
    // Each language is listed under its own name, whatever language the screen is in.
    expect(['en', 'zh_Hans', 'zh_Hant'].flatMap((c) => textsUnder(`language-${c}`))).toEqual(['English', '简体中文', '繁體中文']);
    await tr.tap({ key: 'language-zh_Hant' });
    await tr.waitFor('設定');
    expect(textsUnder('settings-card')).toEqual(['語言', '繁體中文', '高對比']);
    expect(await SharePreferenceUtils.getString(LANGUAGE_PREFERENCE_KEY)).toBe('zh_Hant');

    // A renderer's languages no longer decide while a language is chosen.
    await AppLanguage.followSystem(['en-US']);
    expect(currentLocaleName()).toBe('zh_Hant');
    await env.restartApp();
    await AppLanguage.init();
    expect(currentLocaleName()).toBe('zh_Hant');

    await tr.tap({ key: 'language' });
    await tr.tap({ key: 'language-system' });
    await tr.waitFor('setting');
    expect(textsUnder('settings-card')).toEqual(['Language', 'System', 'High contrast']);
    expect(await SharePreferenceUtils.getString(LANGUAGE_PREFERENCE_KEY)).toBe('');
  });
});

describe('replies the account service never gives', () => {
  let server: LoopbackServer;
  // Keyed by method and path, such as "DELETE /oauth/deleteUser". The handler looks the table up
  // on each request, so a test can fill it after the server has started.
  let replies: Record<string, (req: ReceivedRequest) => Reply>;
  beforeEach(async () => {
    await startEnv();
    // A request without an entry is answered with 404 and still counts in server.requests.
    server = await LoopbackServer.start((req) => replies[`${req.method} ${req.url}`]?.(req) ?? { status: 404 });
    setAppSettingsForTest({ CELLVIA_ACCOUNT_BASE_URL: server.url }); // put back by env.close()
    // Comes after the change of address so that the restarted app works with the loopback server.
    await env.restartApp();
  });
  afterEach(() => server.close());

  it('a deletion answered 10011 again after the refresh is not repeated a second time', async () => {
    // Deletion is answered with 10011 every time, so a client that refreshed and repeated without
    // a limit would never finish.
    replies = {
      'DELETE /oauth/deleteUser': () => ({ json: { code: 10011, message: '需要刷新登录token' } }),
      'GET /oauth/refreshToken': () => ({ json: { code: 200, message: 'ok', data: 'fresh-token' } }),
    };
    // A token set by hand is enough to count as logged in, so the cancellation row appears without
    // a sign-in.
    await UserLoginMgr.instance.setNewToken('old-token');
    await openUserCentre();
    await confirmDeletion();
    await tr.waitFor(() => tr.toasts.includes(FAILED));
    // The tokens show the sequence: the deletion and the refresh carry the old one, the repeat
    // carries the fresh one. The exact list rules out a fourth request.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.headers.authorization}`)).toEqual([
      'DELETE /oauth/deleteUser old-token',
      'GET /oauth/refreshToken old-token',
      'DELETE /oauth/deleteUser fresh-token',
    ]);
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
  });

  it('an answer that is no envelope reads as a failed deletion', async () => {
    // The body is not JSON, so this covers a reply that cannot be read at all, which must end in
    // the same toast as a refusal.
    replies = { 'DELETE /oauth/deleteUser': () => ({ text: '<html>gateway</html>' }) };
    await UserLoginMgr.instance.setNewToken('old-token');
    await openUserCentre();
    await confirmDeletion();
    await tr.waitFor(() => tr.toasts.includes(FAILED));
    await tr.waitFor(settled);
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
  });
});

describe('recommended apps under the cards', () => {
  let server: LoopbackServer;
  const list = [{ name: 'Scan', simpleDesc: 'Scan paper', logoUrl: '', productId: '42', appIdentifier: 'scan' }];

  // Each entry pairs a platform with the number of list requests expected on it: one on ios and
  // windows, none on android.
  it.each<[EPlatform, number]>([
    ['ios', 1],
    ['windows', 1],
    ['android', 0],
  ])('on %s the row asks %i time(s)', async (platform, requests) => {
    // Started inside the test and not in a hook, because the platform differs from entry to entry.
    await startEnv(platform);
    server = await LoopbackServer.start(() => ({ json: { code: 200, message: 'ok', data: list } }));
    try {
      setAppSettingsForTest({ CELLVIA_APP_BASE_URL: server.url }); // put back by env.close()
      // startEnv has already set the helper up with the previous address; this second call gives
      // it the loopback server's.
      AppRecomHelper.init(EnvConfig.recomSettings());
      await openUserCentre();
      // Waits for the fetch to be over, so that a count of zero means no request was made and not
      // that it was still to come.
      await AppRecomHelper.whenFetched();
      await tr.pump();
      expect(server.requests).toHaveLength(requests);
      expect(tr.exists('Scan paper')).toBe(requests > 0);
    } finally {
      // Closed in the finally block because this group has no hook to do it when an expectation
      // fails.
      await server.close();
    }
  });
});
