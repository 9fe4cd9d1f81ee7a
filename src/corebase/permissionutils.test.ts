/*
 * Checks which host call a camera permission request becomes on three platforms, and what the
 * settings request carries. A recorder registered in the shared channelRegistry plays the host, so
 * the calls pass through the real PermissionUtils and MethodChannel before being compared.
 */
import { describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { channelRegistry } from './methodchannel';
import { PermissionType } from './permissiontype';
import { PermissionUtils } from './permissionutils';
import type { EPlatform } from './platform';

/** Serves the permission channel, recording each call, answering `granted`. */
function recordPermissionCalls(granted: boolean): { method: string; arg: unknown }[] {
  const calls: { method: string; arg: unknown }[] = [];
  // The registry hands a host method only its argument, so the method name is bound here.
  const record = (method: string) => (arg: unknown) => {
    calls.push({ method, arg });
    return granted;
  };
  // Serving the same names again replaces the earlier functions, so each test's calls land in its
  // own array.
  channelRegistry.serve('CID_Permission', {
    checkPermission: record('checkPermission'),
    iOSCheckPermission: record('iOSCheckPermission'),
    iOSGotoPermissionSetting: record('iOSGotoPermissionSetting'),
  });
  return calls;
}

// PT_CAMERA is 2, sent as a one-element list; the iOS branch sends its name instead.
describe.each<[EPlatform, { method: string; arg: unknown }]>([
  ['android', { method: 'checkPermission', arg: { permissionlist: [2] } }],
  ['windows', { method: 'checkPermission', arg: { permissionlist: [2] } }],
  ['ios', { method: 'iOSCheckPermission', arg: { permissionType: 'camera' } }],
])('camera permission on %s', (platform, expected) => {
  useTempRoot(platform);

  it.each([true, false])('asks the host as it knows the camera and answers its %s', async (granted) => {
    const calls = recordPermissionCalls(granted);
    expect(await PermissionUtils.checkPermission([PermissionType.PT_CAMERA])).toBe(granted);
    // Comparing the whole array also fails on a second or stray call.
    expect(calls).toEqual([expected]);
  });
});

describe('permission settings', () => {
  useTempRoot('ios');

  it('offer the settings with the fixed title and message', async () => {
    const calls = recordPermissionCalls(true);
    await PermissionUtils.iOSGotoPermissionSetting();
    expect(calls).toEqual([
      { method: 'iOSGotoPermissionSetting', arg: { tips: 'alert', message: 'Open the permission settings', showTipDialog: true } },
    ]);
  });
});
