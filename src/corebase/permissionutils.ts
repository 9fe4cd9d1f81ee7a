import { CLang } from '../corelang/clang';
import { MethodChannel } from './methodchannel';
import { type PermissionType, permissionTypeName } from './permissiontype';
import { Platform } from './platform';

const channel = new MethodChannel('CID_Permission');

/** Asks the host whether permissions are granted (the host may prompt the user first). */
export class PermissionUtils {
  /** iOS checks only the first type, by name; other platforms check all, by position. */
  static async checkPermission(types: readonly PermissionType[]): Promise<boolean> {
    if (Platform.isIOS) {
      const first = types[0];
      if (first === undefined) throw new Error('checkPermission needs at least one permission type');
      return PermissionUtils.iOSCheckPermission(permissionTypeName(first));
    }
    return (await channel.invokeMethod<boolean>('checkPermission', { permissionlist: types.map((t) => Number(t)) })) === true;
  }

  static async iOSCheckPermission(permissionType: string): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('iOSCheckPermission', { permissionType })) === true;
  }

  /** Lets the host offer the system's permission settings for the app. */
  static async iOSGotoPermissionSetting(): Promise<boolean> {
    return (
      (await channel.invokeMethod<boolean>('iOSGotoPermissionSetting', {
        tips: CLang.current.tip,
        message: CLang.current.permission_settings_tip,
        showTipDialog: true,
      })) === true
    );
  }
}
