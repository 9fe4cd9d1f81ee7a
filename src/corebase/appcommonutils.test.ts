/*
 * Checks what the application reports about itself on five platforms, how a link travels to the
 * renderer, and what the permission and sign-in channels answer. The platform block runs once per
 * platform over a temporary root, which also holds the stored installation id. The link cases put
 * a recorder in place of the renderer transport; the channel registry is shared, so the transport
 * is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppCommonUtils } from './appcommonutils';
import { AppPathMgr } from './apppathmgr';
import { MethodChannel, MissingPluginException, PlatformException, channelRegistry } from './methodchannel';
import { ProductVersion } from './productversion';

describe('ProductVersion.split', () => {
  // A missing build part becomes 0, while a text with two plus signs is not cut at the first one
  // but gives the fixed pair 1.0 and 1.
  it.each([
    ['2.1.0+35', ['2.1.0', '35']],
    ['2.1.0', ['2.1.0', '0']],
    ['2.1.0+35+1', ['1.0', '1']],
  ])('%s gives %j', (text, pair) => {
    expect(ProductVersion.split(text)).toEqual(pair);
  });
});

describe.each(['linux', 'windows', 'macos', 'android', 'ios'] as const)('app information on %s', (platform) => {
  const root = useTempRoot(platform);

  it('keeps one 32-digit installation id across calls and restarts', async () => {
    // Both calls start before either has an answer, so they must share the one pending promise;
    // separate reads could each find nothing stored and make different ids.
    const [a, b] = await Promise.all([AppCommonUtils.getAppUuid(), AppCommonUtils.getAppUuid()]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toBe(a);
    // Setting the same directory again clears the remembered promise through onRootReset but
    // leaves the files, so the next call has to read the id back from the preferences.
    AppPathMgr.setRootForTest(root());
    expect(await AppCommonUtils.getAppUuid()).toBe(a);
  });

  it('reports the package version on every branch', async () => {
    expect(await AppCommonUtils.getVersionInfo()).toEqual(ProductVersion.split(ProductVersion.packageVersion()));
  });

  it('names the device and the system', async () => {
    const model = await AppCommonUtils.getDeviceModel();
    const expected = { linux: 'linux', windows: 'windows', macos: 'mac', android: 'android' } as Record<string, string>;
    if (platform === 'ios') expect(model).not.toBe('');
    else expect(model).toBe(expected[platform]);
    const system = await AppCommonUtils.getSystemInfo();
    if (platform !== 'ios') expect(system).toMatch(new RegExp(`^${platform}\\S`));
    else expect(system).not.toBe('');
  });
});

describe('opening links', () => {
  useTempRoot('android');
  afterEach(() => channelRegistry.setRendererTransport(null));

  function recordRenderer(): { channel: string; method: string; arg: unknown }[] {
    const calls: { channel: string; method: string; arg: unknown }[] = [];
    channelRegistry.setRendererTransport(async (channel, method, arg) => {
      calls.push({ channel, method, arg });
      return null;
    });
    return calls;
  }

  it("hands the link to the renderer's browser channel", async () => {
    const calls = recordRenderer();
    await AppCommonUtils.openUrl('https://example.test/privacy.html');
    // openUrl itself calls CID_Common, so this record shows the link being passed on to the
    // renderer under another channel and method name.
    expect(calls).toEqual([{ channel: 'UI_Browser', method: 'open', arg: { url: 'https://example.test/privacy.html' } }]);
  });

  it('opens the store page with the store id escaped into the link', async () => {
    const calls = recordRenderer();
    await AppCommonUtils.gotoDownloadApp('12/34?x');
    // encodeURIComponent turns / into %2F and ? into %3F, so the id stays one path segment; the
    // default prefix applies while CELLVIA_STORE_LINK is unset or blank.
    expect(calls[0]!.arg).toEqual({ url: 'https://apps.apple.com/app/id12%2F34%3Fx' });
  });

  it('fails as a missing method when no renderer is connected', async () => {
    await expect(AppCommonUtils.openUrl('https://example.test')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'nonsense'])('refuses to open %s', async (url) => {
    const calls = recordRenderer();
    await expect(AppCommonUtils.openUrl(url)).rejects.toBeInstanceOf(PlatformException);
    expect(calls).toEqual([]);
  });
});

describe('permission and sign-in hosts', () => {
  useTempRoot('android');
  const permission = new MethodChannel('CID_Permission');
  const login = new MethodChannel('CID_Login');

  it('grants every permission and checks the argument shapes', async () => {
    expect(await permission.invokeMethod('checkPermission', { permissionlist: [2] })).toBe(true);
    expect(await permission.invokeMethod('iOSCheckPermission', { permissionType: 'camera' })).toBe(true);
    expect(
      await permission.invokeMethod('iOSGotoPermissionSetting', { tips: '提示', message: '打开权限设置界面', showTipDialog: true }),
    ).toBe(true);
    await expect(permission.invokeMethod('checkPermission', { permissionlist: ['2'] })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it.each([
    ['startWxAuth', { wxAppId: 'wx' }],
    ['startAppleAuth', undefined],
  ])('answers %s with the failure reply', async (method, arg) => {
    // A failed sign-in resolves with a reply instead of rejecting, so callers have to look at
    // isSuccess.
    const reply = await login.invokeMethod<Record<string, unknown>>(method, arg);
    expect(reply.isSuccess).toBe(false);
    expect(Number.isInteger(reply.code)).toBe(true);
    expect(typeof reply.message).toBe('string');
  });
});
