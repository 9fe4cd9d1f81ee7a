/**
 * The kinds of permission the host knows. The host identifies them by their position here and, on
 * iOS, by name; the app itself only ever asks for the camera.
 */
export enum PermissionType {
  PT_STORAGE = 0,
  PT_MICROPHONE = 1,
  PT_CAMERA = 2,
}

const IOS_NAMES: Readonly<Record<PermissionType, string>> = {
  [PermissionType.PT_STORAGE]: 'storage',
  [PermissionType.PT_MICROPHONE]: 'microphone',
  [PermissionType.PT_CAMERA]: 'camera',
};

/** The name the iOS host knows the kind by. */
export function permissionTypeName(type: PermissionType): string {
  return IOS_NAMES[type];
}
