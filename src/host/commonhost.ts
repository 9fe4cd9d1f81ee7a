import fs from 'node:fs';
import os from 'node:os';
import { AppPathMgr } from '../corebase/apppathmgr';
import { MethodChannel, PlatformException, channelRegistry } from '../corebase/methodchannel';
import { ProductVersion } from '../corebase/productversion';
import { HostArgs } from './hostargs';

const browser = new MethodChannel('UI_Browser');

/**
 * Serves `CID_Common` from this machine: the root directory (made here, as a phone's OS makes an
 * app's data directory), the program's version, the machine's model and system, and opening web
 * links, which the renderer does (a call with no renderer connected fails as a missing method).
 */
export function serveCommonHost(): void {
  channelRegistry.serve('CID_Common', {
    getAppRootPath: async () => {
      const dir = AppPathMgr.desktopRootDir();
      await fs.promises.mkdir(dir, { recursive: true });
      return dir;
    },
    getVersion: () => {
      const [versionName, versionCode] = ProductVersion.split(ProductVersion.packageVersion());
      return { versionName, versionCode };
    },
    getDeviceModel: () => `${os.type()} ${os.machine()}`,
    getSystemInfo: () => `${os.type()} ${os.release()}`,
    openUrl: async (arg) => {
      const url = HostArgs.of(arg, 'openUrl').string('url');
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new PlatformException('INVALID_ARGUMENT', `not a URL: ${url}`);
      }
      // Only web links: the browser must not be handed script or local-file addresses.
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        throw new PlatformException('INVALID_ARGUMENT', `only http(s) links are opened, not ${parsed.protocol}`);
      }
      await browser.invokeMethod('open', { url: parsed.href });
      return true;
    },
  });
}
