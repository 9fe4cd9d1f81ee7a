/*
 * Drives the Wi-Fi transfer screen through a test renderer while the real local server answers
 * HTTP requests that play the computer's browser. The server is one shared instance, also held by
 * the screen, so each test's teardown must finish stopping it before the next test begins. A
 * browser's path through the tests is a knock without a cookie, a ticket, an answer on the screen,
 * and then a pass in exchange for the ticket. Nobody is signed in, so an admitted browser still
 * gets code -1 and makes the screen offer the sign-in.
 */
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../../corebase/platform';
import { EServerState } from '../../../corehttpserver/eserverstate';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, pageRoute, text, type RouteSettings } from '../../../toolkit';
import { nodeText, TestRenderer } from '../../../toolkit/testing/testrenderer';
import { BrowserModeHttpServer } from '../../model/browsermodehttpserver';
import { setAppSettingsForTest } from '../../testing/appsettingsfortest';
import { OpenWifiPcPage } from './openwifipcpage';

/**
 * Does nothing at first, so the teardown can call it even when the setup failed before the
 * settings were replaced.
 */
let restoreSettings: () => void = () => undefined;
let server: BrowserModeHttpServer;
let tr: TestRenderer;
/**
 * Names of the routes asked from the factory, in order; emptied before each test.
 */
let opened: string[];

// The sign-in tests look for the Apple button and one checks for iOS, so the platform matters
// here.
useTempRoot('ios');
beforeEach(() => {
  // The screen's server on loopback and any free port, so that this file runs beside the others.
  restoreSettings = setAppSettingsForTest({ CELLVIA_WIFI_HOST: '127.0.0.1', CELLVIA_WIFI_PORT: '0' });
  server = BrowserModeHttpServer.instance;
  tr = new TestRenderer();
  // The screen is opened from the home screen's container, as in the app.
  void tr.openHome('mainPage');
  opened = [];
  // Named routes lead to a plain text page, so "page HistoryPage" on the screen proves the push
  // without building the real history.
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push(s.name!);
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
});
afterEach(async () => {
  tr.close();
  // Awaited because several tests end with the screen still open and the server listening.
  await server.stopServer();
  restoreSettings();
});

/**
 * The screen builds the address only in the started state, so once this returns the URL can be
 * requested.
 */
async function openScreen(): Promise<string> {
  await tr.open(new OpenWifiPcPage(), {}, 'OpenWifiPcPage');
  await tr.waitFor({ key: 'address' }, 10_000);
  return nodeText(tr.get({ key: 'address' })) ?? '';
}

/**
 * Resolves with any HTTP status but rejects when nothing listens, which is how the tests recognise
 * a stopped server.
 */
const answers = async (url: string) => (await request(`${url}/`)).statusCode;

describe('Wi-Fi transfer screen', () => {
  it('starts the server and shows its address with the instructions; the address serves the page', async () => {
    const url = await openScreen();
    // Port 0 lets the system choose, so the test can only demand digits here; the shown port must
    // be the one really bound.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(url).toBe(server.getUrl());
    for (const shown of [
      "Please enter and open the following link in your computer's browser",
      { textContains: '1. Make sure that your phone and computer are connected to the same Wi-Fi.' },
      { textContains: '2. While using this feature, do not switch the app to the background' },
      { textContains: '3. A change of network may stop this feature from working.' },
    ])
      expect(tr.exists(shown)).toBe(true);
    const page = await request(`${url}/`);
    expect(await page.body.text()).toContain('app.js');
  });

  it('shows an empty body when the server cannot start', async () => {
    // An address this machine does not have: every port fails to bind, nothing is sent anywhere.
    setAppSettingsForTest({ CELLVIA_WIFI_HOST: '192.0.2.1' });
    // The spy still runs the real start; it is set before the screen opens so that it catches the
    // promise of the deferred call.
    const start = vi.spyOn(server, 'startServer');
    await tr.open(new OpenWifiPcPage(), {}, 'OpenWifiPcPage');
    // The start is over, every port tried, before the screen is looked at (and before the next
    // test's addresses are set).
    await tr.waitFor(() => start.mock.results.length > 0);
    await start.mock.results[0]!.value;
    expect(server.state).toBe(EServerState.ESS_NONE);
    await tr.pump();
    expect(tr.exists({ key: 'empty-body' })).toBe(true);
    expect(tr.exists({ textContains: 'http://' })).toBe(false);
  });

  it('starts no server when left before the start came', async () => {
    // The screen starts the server from a zero-delay timeout; faking just these two functions
    // holds that start back until the test releases it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const start = vi.spyOn(server, 'startServer');
      void navigator.openContainer(pageRoute(new OpenWifiPcPage(), { type: 'none' }, { name: 'OpenWifiPcPage' }));
      await tr.back();
      // Fires whatever is still pending: had closing the screen not cleared its timeout, the start
      // would be called here.
      vi.runAllTimers();
      expect(start).not.toHaveBeenCalled();
    } finally {
      // Put back even after a failure, or the later tests would wait for a start that never fires.
      vi.useRealTimers();
    }
    expect(server.state).toBe(EServerState.ESS_NONE);
  });

  it('shows the IPv6 address beside the IPv4 one, in brackets, and copies it with a tap', async () => {
    setAppSettingsForTest({ CELLVIA_WIFI_HOST: '127.0.0.1, ::1' });
    const copied: string[] = [];
    tr.serve('UI_Clipboard', {
      copy: (arg) => {
        copied.push((arg as { text: string }).text);
        return null;
      },
    });
    const url = await openScreen();
    // Both addresses share one port, so the one read from the IPv4 URL is expected in the other.
    // An IPv6 host needs brackets to keep its colons apart from the port's.
    const port = new URL(url).port;
    expect(url).toBe(`http://127.0.0.1:${port}`);
    expect(tr.exists('Also reachable at:')).toBe(true);
    expect(nodeText(tr.get({ key: 'other-address-0' }))).toBe(`http://[::1]:${port}`);
    await tr.tap({ key: 'other-address-box-0' });
    await tr.waitFor(() => copied.length === 1);
    expect(copied).toEqual([`http://[::1]:${port}`]);
    expect(await answers(`http://[::1]:${port}`)).toBe(200);
  });

  it('copies exactly the shown address with a tap on it', async () => {
    const copied: string[] = [];
    tr.serve('UI_Clipboard', {
      copy: (arg) => {
        copied.push((arg as { text: string }).text);
        return null;
      },
    });
    const url = await openScreen();
    await tr.tap({ key: 'address-box' });
    await tr.waitFor(() => tr.toasts.includes('Copied to the clipboard'));
    expect(copied).toEqual([url]);
  });

  it('asks before leaving by the back arrow: "No" keeps screen and server, "Yes" closes and stops it', async () => {
    const url = await openScreen();
    await tr.tap({ key: 'back' });
    expect(tr.exists('alert')).toBe(true);
    expect(tr.exists('Are you sure you want to exit this mode?')).toBe(true);
    await tr.tap('No');
    expect(tr.exists({ key: 'address' })).toBe(true);
    expect(await answers(url)).toBe(200);

    await tr.tap({ key: 'back' });
    await tr.tap('Yes');
    // Closing the screen begins the stop without waiting for it, so the state is polled.
    await tr.waitFor(() => server.state === EServerState.ESS_Stopped, 5000);
    expect(tr.exists({ key: 'address' })).toBe(false);
    await expect(answers(url)).rejects.toThrow();
  });

  it('leaves at once by the system back action and stops the server; opening again starts it again', async () => {
    await openScreen();
    // The system back action does not pass through the arrow's exit question.
    await tr.back();
    expect(tr.exists('Are you sure you want to exit this mode?')).toBe(false);
    await tr.waitFor(() => server.state === EServerState.ESS_Stopped, 5000);
    // The address is read afresh, since port 0 may yield another port on the second start.
    const again = await openScreen();
    expect(await answers(again)).toBe(200);
  });

  it('opens the history with the server still running; a question from the browser meanwhile offers no sign-in behind it', async () => {
    const url = await openScreen();
    const pass = await letIn(url);
    // Closes the sign-in offer that letIn leaves open over the screen, so the history button can
    // be reached.
    await tr.tapBarrier();
    await tr.tap({ key: 'history' });
    await tr.waitFor('page HistoryPage');
    expect(opened).toEqual(['HistoryPage']);
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(await answers(url)).toBe(200);
    // This signed-out question would normally bring up the offer, but the history now covers the
    // screen, so the offer is dropped and not queued.
    expect((await browserCall(url, pass)).json.code).toBe(-1);
    // Back on this screen: no offer was left waiting behind the history.
    await tr.back();
    await tr.waitFor({ key: 'address' });
    expect(tr.exists('Sign in with Apple')).toBe(false);
  });

  it('asks about a new browser with its address and kind; once allowed it gets in, and a question from it offers the sign-in once', async () => {
    expect(Platform.isIOS).toBe(true);
    const url = await openScreen();
    const knock = await browserCall(url, '');
    expect(knock.json.data).toEqual({ admission: 'waiting' });
    await tr.waitFor({ key: 'admit-allow' });
    expect(tr.exists('Let this computer in?')).toBe(true);
    expect(nodeText(tr.get({ key: 'admit-content' }))).toBe(
      'A browser at 127.0.0.1 (Firefox 128 · Linux) asks to convert pictures through your account. Let it in only if it is your computer.',
    );
    await tr.tap({ key: 'admit-allow' });
    expect(tr.exists({ key: 'admit-allow' })).toBe(false);

    const admitted = await browserCall(url, knock.ticket);
    // Code -1 without data means the browser passed the admission and only the sign-in is lacking;
    // a waiting or refused browser gets an admission field instead.
    expect(admitted.json.code).toBe(-1);
    expect(admitted.json.data).toBeUndefined();
    await tr.waitFor('Sign in with Apple');
    // More questions while the offer is open do not stack more offers.
    await browserCall(url, admitted.pass);
    await browserCall(url, admitted.pass);
    // Gives a second offer the chance to appear before they are counted.
    await tr.pump();
    expect(tr.find('Sign in with Apple')).toHaveLength(1);
  });

  // The actions are wrapped in functions because the table is built before any renderer exists.
  // The back action closes the question without a true answer, which counts as a refusal.
  it.each<[string, () => Promise<void>]>([
    ['"Refuse"', () => tr.tap({ key: 'admit-refuse' })],
    ['the back action', () => tr.back()],
  ])('a browser refused by %s stays out and is not asked about again', async (_how, refuse) => {
    const url = await openScreen();
    const knock = await browserCall(url, '');
    await tr.waitFor({ key: 'admit-allow' });
    await refuse();
    expect(tr.exists({ key: 'admit-allow' })).toBe(false);
    expect(tr.exists({ key: 'address' })).toBe(true);
    // Asked once with the refused ticket and once with no cookie, so dropping the cookie does not
    // earn the same browser a new question.
    for (const cookie of [knock.ticket, '']) expect((await browserCall(url, cookie)).json.data).toEqual({ admission: 'refused' });
    await tr.pump();
    expect(tr.exists({ key: 'admit-allow' })).toBe(false);
    expect(tr.exists('Sign in with Apple')).toBe(false);
  });

  it('the pass stops working when the screen closes: opened again, the screen asks again', async () => {
    const url = await openScreen();
    const pass = await letIn(url);
    expect((await browserCall(url, pass)).json.data).toBeUndefined();
    // The offer lies on top, so it must go first for the back action to reach the screen itself.
    await tr.tapBarrier();

    await tr.back();
    await tr.waitFor(() => server.state === EServerState.ESS_Stopped, 5000);
    await expect(browserCall(url, pass)).rejects.toThrow();
    const again = await openScreen();
    // The same cookie that was accepted a moment ago is now treated like a stranger's.
    expect((await browserCall(again, pass)).json.data).toEqual({ admission: 'waiting' });
    await tr.waitFor({ key: 'admit-allow' });
  });
});

/**
 * The question on the screen derives "Firefox 128 · Linux" from this header.
 */
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

/**
 * A new browser knocks and is allowed on the screen; its next question brings its pass and, with
 * nobody signed in, the offer of the sign-in. Answers the pass cookie.
 */
async function letIn(url: string): Promise<string> {
  const knock = await browserCall(url, '');
  await tr.waitFor({ key: 'admit-allow' });
  await tr.tap({ key: 'admit-allow' });
  const { pass } = await browserCall(url, knock.ticket);
  await tr.waitFor('Sign in with Apple');
  return pass;
}

/** "/cvia/checkState" as a browser with the cookie asks it; answers the envelope and the cookies it is given. */
async function browserCall(url: string, cookie: string) {
  const answer = await request(`${url}/cvia/checkState`, { headers: { 'user-agent': FIREFOX, cookie } });
  const json = (await answer.body.json()) as { code: number; message: string; data?: Record<string, unknown> };
  const setCookie = answer.headers['set-cookie'];
  // The header may be missing, one string or an array. Cutting at the first semicolon drops the
  // attributes, so "cvia_pass=x; Path=/" becomes "cvia_pass=x", ready to be sent back as a cookie.
  const cookies = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []).map((c) => c.split(';')[0]!);
  // A cookie that was not set gives '', which sent back equals having no cookie.
  const named = (name: string) => cookies.find((c) => c.startsWith(`${name}=`)) ?? '';
  return { json, ticket: named('cvia_ticket'), pass: named('cvia_pass') };
}
