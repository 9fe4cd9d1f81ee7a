import crypto from 'node:crypto';
import os from 'node:os';
import { AppPathMgr } from './apppathmgr';
import { BaseLogUtils } from './baselogutils';
import { MethodChannel } from './methodchannel';
import { Platform } from './platform';
import { ProductVersion } from './productversion';
import { SharePreferenceUtils } from './sharepreferenceutils';

const channel = new MethodChannel('CID_Common');
const APP_UID_KEY = 'sp_appuid';
/** The App Store's link prefix, the setting CELLVIA_STORE_LINK's default. */
export const DEFAULT_STORE_LINK = 'https://apps.apple.com/app/id';

let storeLink = DEFAULT_STORE_LINK;
let appUuid: Promise<string> | null = null;
AppPathMgr.onRootReset(() => {
  appUuid = null;
});

/** What the application runs on, its version and installation id, and opening links. */
export class AppCommonUtils {
  /** Opens a web link in the device's browser; the host's reply is ignored. */
  static async openUrl(url: string): Promise<void> {
    await channel.invokeMethod('openUrl', { url });
  }

  static async getAppRootPath(): Promise<string> {
    return channel.invokeMethod<string>('getAppRootPath');
  }

  /**
   * (version name, version code). Windows and Linux read the program's own version; on any error
   * ("1.0", "1"). macOS and the phones ask the host.
   */
  static async getVersionInfo(): Promise<[string, string]> {
    if (Platform.isWindows || Platform.isLinux) {
      try {
        return ProductVersion.split(ProductVersion.packageVersion());
      } catch (error) {
        BaseLogUtils.e('', String(error));
        return ['1.0', '1'];
      }
    }
    const reply = await channel.invokeMethod<{ versionName?: unknown; versionCode?: unknown } | null>('getVersion');
    return [String(reply?.versionName ?? ''), String(reply?.versionCode ?? '')];
  }

  static async getDeviceModel(): Promise<string> {
    switch (Platform.current) {
      case 'windows':
        return 'windows';
      case 'macos':
        return 'mac';
      case 'android':
        return 'android';
      case 'linux':
        return 'linux';
      case 'ios':
        return channel.invokeMethod<string>('getDeviceModel');
    }
  }

  /** The system's name directly followed by its version; iOS asks the host. */
  static async getSystemInfo(): Promise<string> {
    if (Platform.isIOS) return channel.invokeMethod<string>('getSystemInfo');
    return `${Platform.current}${os.release()}`;
  }

  /**
   * The installation id: 32 hexadecimal digits made on first use and kept in the preferences.
   * Overlapping first calls share one answer.
   */
  static getAppUuid(): Promise<string> {
    appUuid ??= (async () => {
      const stored = await SharePreferenceUtils.getString(APP_UID_KEY);
      if (stored !== '') return stored;
      const made = crypto.randomUUID().replaceAll('-', '');
      await SharePreferenceUtils.setString(APP_UID_KEY, made);
      return made;
    })().catch((error: unknown) => {
      appUuid = null;
      throw error;
    });
    return appUuid;
  }

  /** Opens the store page of the app with that store id. */
  static async gotoDownloadApp(appId: string): Promise<void> {
    await AppCommonUtils.openUrl(AppCommonUtils.appStoreLink(appId));
  }

  /** Start-up: the store link prefix, the setting CELLVIA_STORE_LINK (until then the App Store's). */
  static configureStoreLink(prefix: string): void {
    storeLink = prefix;
  }

  /** The store page link: the configured prefix followed by the store id. */
  static appStoreLink(appId: string): string {
    return storeLink + encodeURIComponent(appId);
  }
}
