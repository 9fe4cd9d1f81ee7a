import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MethodChannel } from './methodchannel';
import { hostDesktop, Platform } from './platform';

const commonChannel = new MethodChannel('CID_Common');

/** What the desktop root follows, from the settings: given by start-up (`AppPathMgr.configure`). */
export interface DesktopRootSettings {
  /** CELLVIA_ROOT, an absolute path: replaces the platform's choice. */
  readonly root?: string;
  /** APPDATA: the roaming application-data folder on Windows. */
  readonly windowsDataDir?: string;
  /** XDG_DATA_HOME on Linux (a relative one is ignored). */
  readonly xdgDataHome?: string;
}

/**
 * Where the application keeps its files. The root is worked out once per process:
 *
 * - phones: the host's "getAppRootPath" answer (`CID_Common`); the app does not create it;
 * - Windows: the roaming application-data folder, then "appdata" (working directory when unknown);
 * - macOS: the working directory, then "appdata";
 * - Linux: `$XDG_DATA_HOME/cellvia/appdata`, else `~/.local/share/cellvia/appdata`.
 *
 * The setting CELLVIA_ROOT replaces the desktop choice (and, through the host, the phones' one).
 * Start-up hands the settings over with `configure`; until then none is set.
 *
 * Tests: `AppPathMgr.setRootForTest(dir)` points the root at `dir` (usually a fresh mkdtemp) and
 * forgets every value worked out from the previous root, in this class and in the stores that
 * registered with `onRootReset` (preferences, log files), as a new process would.
 * `AppPathMgr.setRootForTest(null)` returns to the normal choice.
 */
export class AppPathMgr {
  private static testRoot: string | null = null;
  private static root: string | null = null;
  private static cache: string | null = null;
  private static ownCacheName: string | null = null;
  private static readonly resetters: (() => void)[] = [];
  private static settings: DesktopRootSettings = {};

  /** Start-up: the settings the desktop root follows (before anything asks for the root). */
  static configure(settings: DesktopRootSettings): void {
    AppPathMgr.settings = settings;
    AppPathMgr.root = null;
    AppPathMgr.cache = null;
  }

  /** The root directory followed by the platform's path separator. */
  static async getRootpath(): Promise<string> {
    if (AppPathMgr.root === null) {
      let dir: string;
      if (Platform.isPhone) {
        dir = await commonChannel.invokeMethod<string>('getAppRootPath');
        if (typeof dir !== 'string' || dir === '') throw new Error('The host gave no application root path');
      } else {
        dir = AppPathMgr.desktopRootDir();
        await fs.promises.mkdir(dir, { recursive: true });
      }
      AppPathMgr.root = stripSeparator(dir);
    }
    return AppPathMgr.root + path.sep;
  }

  /**
   * The "cache" directory under the root, ending with a separator; created when missing. A process
   * that gave itself a cache directory of its own (`useOwnCacheDir`) gets that one, inside it.
   */
  static async getAppCachePath(): Promise<string> {
    if (AppPathMgr.cache === null) {
      const own = AppPathMgr.ownCacheName === null ? '' : AppPathMgr.ownCacheName + path.sep;
      AppPathMgr.cache = (await AppPathMgr.getSharedCachePath()) + own;
    }
    await fs.promises.mkdir(AppPathMgr.cache, { recursive: true });
    return AppPathMgr.cache;
  }

  /** The folder inside the cache where copies handed to other applications are named as the user typed. */
  static readonly SHARE_DIR_NAME = 'share';

  /**
   * The cache's folder of copies handed to other applications, ending with a separator: a name
   * the user typed there can never replace one of the cache's own files.
   */
  static async getAppShareCachePath(): Promise<string> {
    const dir = (await AppPathMgr.getAppCachePath()) + AppPathMgr.SHARE_DIR_NAME + path.sep;
    await fs.promises.mkdir(dir, { recursive: true });
    return dir;
  }

  /** The "cache" directory under the root that every process on the root shares, ending with a separator. */
  static async getSharedCachePath(): Promise<string> {
    return `${await AppPathMgr.getRootpath()}cache${path.sep}`;
  }

  /** From now on this process's cache files go into the directory `name` inside the shared cache. */
  static useOwnCacheDir(name: string): void {
    AppPathMgr.ownCacheName = name;
    AppPathMgr.cache = null;
  }

  /** The user's roaming application-data folder, or null where there is none. */
  static getWindowsDataPath(): string | null {
    return AppPathMgr.settings.windowsDataDir || null;
  }

  /**
   * The root directory a desktop uses (without trailing separator), which is also what this
   * machine's host answers to phones. Not cached: the host asks it afresh.
   */
  static desktopRootDir(): string {
    if (AppPathMgr.testRoot !== null) return AppPathMgr.testRoot;
    const configured = AppPathMgr.settings.root;
    if (configured) return path.resolve(configured);
    // A phone branch runs on this machine's host, which keeps its data where this OS's desktop would.
    const desktop = Platform.isPhone ? hostDesktop() : Platform.current;
    if (desktop === 'windows') {
      return path.join(AppPathMgr.getWindowsDataPath() ?? process.cwd(), 'appdata');
    }
    if (desktop === 'macos') return path.join(process.cwd(), 'appdata');
    const xdg = AppPathMgr.settings.xdgDataHome;
    // XDG asks that relative values be ignored.
    const dataHome = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
    return path.join(dataHome, 'cellvia', 'appdata');
  }

  /** Points the root at `dir` (null: back to the normal choice) and forgets all derived values. */
  static setRootForTest(dir: string | null): void {
    AppPathMgr.testRoot = dir === null ? null : stripSeparator(path.resolve(dir));
    AppPathMgr.root = null;
    AppPathMgr.cache = null;
    AppPathMgr.ownCacheName = null;
    for (const reset of AppPathMgr.resetters) reset();
  }

  /** Registers a reset of process-wide values derived from the root, run by `setRootForTest`. */
  static onRootReset(reset: () => void): void {
    AppPathMgr.resetters.push(reset);
  }
}

function stripSeparator(dir: string): string {
  const root = path.parse(dir).root;
  let out = dir;
  while (out.length > root.length && (out.endsWith('/') || out.endsWith(path.sep))) out = out.slice(0, -1);
  return out;
}
