import path from 'node:path';
import { BaseLogUtils } from './baselogutils';
import { AppPathMgr } from './apppathmgr';
import { JsonObjectFile } from './jsonobjectfile';

const FILE_NAME = 'shared_preferences.json';

// Process-wide, worked out on first use (and forgotten when a test moves the root).
let filePath: string | null = null;
let store: Promise<JsonObjectFile> | null = null;
AppPathMgr.onRootReset(() => {
  filePath = null;
  store = null;
});

/**
 * The desktop store for string values and string lists: "shared_preferences.json" in the root.
 * The file is read once per run; every later read is served from memory, and each write rewrites
 * the whole file, keeping what another process sharing the root wrote meanwhile. A failed write
 * still leaves the new value in memory for this run.
 */
export class SPWinUtils {
  static async getLocalDataFilePath(): Promise<string> {
    filePath ??= path.join(await AppPathMgr.getRootpath(), FILE_NAME);
    return filePath;
  }

  static async getString(key: string): Promise<string> {
    const value = (await SPWinUtils.readPreferences())[key];
    return typeof value === 'string' ? value : '';
  }

  static async setString(key: string, value: string): Promise<boolean> {
    return SPWinUtils.setMember(key, value);
  }

  static async containsKey(key: string): Promise<boolean> {
    return Object.hasOwn(await SPWinUtils.readPreferences(), key);
  }

  static async getStrList(key: string): Promise<string[]> {
    const map = await SPWinUtils.readPreferences();
    if (!Object.hasOwn(map, key)) return [];
    const value = map[key];
    if (!Array.isArray(value)) {
      BaseLogUtils.e('', `preference ${key} is not a list: ${JSON.stringify(value)}`);
      return [];
    }
    return value.map((e) => String(e));
  }

  static async setStringList(key: string, list: string[]): Promise<boolean> {
    return SPWinUtils.setMember(key, [...list]);
  }

  /** Reads the file again: another process sharing the root (the command line) may have written it. */
  static async reload(): Promise<void> {
    (await SPWinUtils.file()).reload();
  }

  private static async setMember(key: string, value: unknown): Promise<boolean> {
    return (await SPWinUtils.file()).set(key, value);
  }

  private static async readPreferences(): Promise<Record<string, unknown>> {
    return (await SPWinUtils.file()).read();
  }

  private static async file(): Promise<JsonObjectFile> {
    // The promise itself is kept so that overlapping first calls share one in-memory map.
    store ??= SPWinUtils.getLocalDataFilePath().then(
      (p) => new JsonObjectFile(p),
      (error: unknown) => {
        store = null;
        throw error;
      },
    );
    return store;
  }
}
