import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../corebase/platform';
import { EServerState } from '../../../corehttpserver/eserverstate';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, nodeText, pageRoute, text, TestRenderer, type RouteSettings } from '../../../toolkit';
import { BrowserModeHttpServer } from '../../model/browsermodehttpserver';
import { OpenWifiPcPage } from './openwifipcpage';

const saved = { host: process.env.CELLVIA_WIFI_HOST, port: process.env.CELLVIA_WIFI_PORT };
let server: BrowserModeHttpServer;
let tr: TestRenderer;
let opened: string[];

useTempRoot('ios');
beforeEach(() => {
  // The screen's server on loopback and any free port, so that this file runs beside the others.
  process.env.CELLVIA_WIFI_HOST = '127.0.0.1';
  process.env.CELLVIA_WIFI_PORT = '0';
  server = BrowserModeHttpServer.instance;
  tr = new TestRenderer();
  // The screen is opened from the home screen's container, as in the app.
  void tr.open(new BuilderState(() => text('home')), {}, 'mainPage');
  opened = [];
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push(s.name!);
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
});
afterEach(async () => {
  tr.close();
  await server.stopServer();
  for (const [name, value] of [['CELLVIA_WIFI_HOST', saved.host], ['CELLVIA_WIFI_PORT', saved.port]] as const) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

async function openScreen(): Promise<string> {
  await tr.open(new OpenWifiPcPage(), {}, 'OpenWifiPcPage');
  await tr.waitFor({ key: 'address' }, 10_000);
  return nodeText(tr.get({ key: 'address' })) ?? '';
}

const answers = async (url: string) => (await request(`${url}/`)).statusCode;

describe('Wi-Fi transfer screen', () => {
  it('starts the server and shows its address with the instructions; the address serves the page', async () => {
    const url = await openScreen();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(url).toBe(server.getUrl());
    for (const shown of [
      "Please enter and open the following link in your computer's browser",
      { textContains: '1.Please ensure that your phone and computer are connected to the same WiFi.' },
      { textContains: '2.When using this feature, it is best not to switch your phone to the background.' },
      { textContains: '3.Network switching may cause functional abnormalities.' },
    ]) expect(tr.exists(shown)).toBe(true);
    const page = await request(`${url}/`);
    expect(await page.body.text()).toContain('app.js');
  });

  it('shows an empty body when the server cannot start', async () => {
    // An address this machine does not have: every port fails to bind, nothing is sent anywhere.
    process.env.CELLVIA_WIFI_HOST = '192.0.2.1';
    await tr.open(new OpenWifiPcPage(), {}, 'OpenWifiPcPage');
    await tr.waitFor(() => server.state === EServerState.ESS_NONE, 10_000);
    await tr.pump();
    expect(tr.exists({ key: 'empty-body' })).toBe(true);
    expect(tr.exists({ textContains: 'http://' })).toBe(false);
  });

  it('copies exactly the shown address with a tap on it', async () => {
    const copied: string[] = [];
    tr.serve('UI_Clipboard', { copy: (arg) => { copied.push((arg as { text: string }).text); return null; } });
    const url = await openScreen();
    await tr.tap({ key: 'address-box' });
    await tr.waitFor(() => tr.toasts.includes('已复制到剪切板'));
    expect(copied).toEqual([url]);
  });

  it('asks before leaving by the back arrow: "否" keeps screen and server, "是" closes and stops it', async () => {
    const url = await openScreen();
    await tr.tap({ key: 'back' });
    expect(tr.exists('alert')).toBe(true);
    expect(tr.exists('Are you sure you want to exit this mode?')).toBe(true);
    await tr.tap('否');
    expect(tr.exists({ key: 'address' })).toBe(true);
    expect(await answers(url)).toBe(200);

    await tr.tap({ key: 'back' });
    await tr.tap('是');
    await tr.waitFor(() => server.state === EServerState.ESS_Stopped, 5000);
    expect(tr.exists({ key: 'address' })).toBe(false);
    await expect(answers(url)).rejects.toThrow();
  });

  it('leaves at once by the system back action and stops the server; opening again starts it again', async () => {
    await openScreen();
    await tr.back();
    expect(tr.exists('Are you sure you want to exit this mode?')).toBe(false);
    await tr.waitFor(() => server.state === EServerState.ESS_Stopped, 5000);
    const again = await openScreen();
    expect(await answers(again)).toBe(200);
  });

  it('opens the history with the server still running', async () => {
    const url = await openScreen();
    await tr.tap({ key: 'history' });
    await tr.waitFor('page HistoryPage');
    expect(opened).toEqual(['HistoryPage']);
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(await answers(url)).toBe(200);
  });

  it('offers the sign-in when the browser asks while nobody is signed in', async () => {
    expect(Platform.isIOS).toBe(true);
    const url = await openScreen();
    const answer = await request(`${url}/cvia/checkState`);
    expect(((await answer.body.json()) as { code: number }).code).toBe(-1);
    await tr.waitFor('通过Apple登录');
  });
});
