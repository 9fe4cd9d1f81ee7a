import os from 'node:os';

/** The platform branches the app follows. Linux runs the desktop branches. */
export type EPlatform = 'android' | 'ios' | 'windows' | 'macos' | 'linux';

/** Every branch, in the order the setting CELLVIA_PLATFORM lists them. */
export const PLATFORMS: readonly EPlatform[] = ['android', 'ios', 'windows', 'macos', 'linux'];

/** The desktop branch of the OS this process runs on, whatever branch the app follows. */
export function hostDesktop(): 'windows' | 'macos' | 'linux' {
  switch (os.platform()) {
    case 'win32':
      return 'windows';
    case 'darwin':
      return 'macos';
    default:
      return 'linux';
  }
}

/**
 * The running platform. It is the OS's desktop branch until start-up calls `use` with the
 * CELLVIA_PLATFORM setting, which may ask for the Android or iOS branches: they then run on this
 * same host.
 */
export class Platform {
  private static value: EPlatform = hostDesktop();

  static get current(): EPlatform {
    return Platform.value;
  }
  static get isAndroid(): boolean {
    return Platform.value === 'android';
  }
  static get isIOS(): boolean {
    return Platform.value === 'ios';
  }
  static get isWindows(): boolean {
    return Platform.value === 'windows';
  }
  static get isMacOS(): boolean {
    return Platform.value === 'macos';
  }
  static get isLinux(): boolean {
    return Platform.value === 'linux';
  }
  /** Android or iOS. */
  static get isPhone(): boolean {
    return Platform.isAndroid || Platform.isIOS;
  }
  /** Windows, macOS, or Linux following the desktop branches. */
  static get isDesktop(): boolean {
    return !Platform.isPhone;
  }

  /** Switches the branch the app follows: start-up with the setting, tests to cover every branch in one process. */
  static use(platform: EPlatform): void {
    Platform.value = platform;
  }
}
