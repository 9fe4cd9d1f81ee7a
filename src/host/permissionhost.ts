import { channelRegistry } from '../corebase/methodchannel';
import { HostArgs } from './hostargs';

/**
 * Serves `CID_Permission`. This host has no permission prompts of its own: the browser asks for
 * the camera when the renderer opens it, so every check answers granted.
 */
export function servePermissionHost(): void {
  channelRegistry.serve('CID_Permission', {
    checkPermission: (arg) => {
      HostArgs.of(arg, 'checkPermission').integerList('permissionlist');
      return true;
    },
    iOSCheckPermission: (arg) => {
      HostArgs.of(arg, 'iOSCheckPermission').string('permissionType');
      return true;
    },
    iOSGotoPermissionSetting: () => true,
  });
}
