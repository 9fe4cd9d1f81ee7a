import path from 'node:path';
import { AppPathMgr } from '../corebase/apppathmgr';
import { JsonObjectFile } from '../corebase/jsonobjectfile';
import { channelRegistry } from '../corebase/methodchannel';
import { HostArgs } from './hostargs';

/** The host's own preferences file, beside (not inside) the desktop app's string store. */
export const HOST_PREFERENCES_FILE = 'host_preferences.json';

let store: JsonObjectFile | null = null;

/** The store for the current root; a moved root (tests) gets its own file. */
function currentStore(): JsonObjectFile {
  const wanted = path.join(AppPathMgr.desktopRootDir(), HOST_PREFERENCES_FILE);
  if (store === null || store.filePath !== wanted) store = new JsonObjectFile(wanted);
  return store;
}

function read<T>(key: string, isKind: (v: unknown) => v is T, fallback: T): T {
  const value = currentStore().read()[key];
  return isKind(value) ? value : fallback;
}

function write(key: string, value: unknown): Promise<boolean> {
  return currentStore().set(key, value);
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isStrList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');

/**
 * Serves `CID_SharePreference` as a phone's native preferences would: typed values kept in a JSON
 * file under the root; a read of an absent key (or one holding another kind) gives the caller's
 * default.
 */
export function serveSharePreferenceHost(): void {
  channelRegistry.serve('CID_SharePreference', {
    getBool: (arg) => {
      const a = HostArgs.of(arg, 'getBool');
      return read(a.string('key'), isBool, a.optional('defaultValue', a.boolean, false));
    },
    setBool: (arg) => {
      const a = HostArgs.of(arg, 'setBool');
      return write(a.string('key'), a.boolean('value'));
    },
    getInt: (arg) => {
      const a = HostArgs.of(arg, 'getInt');
      return read(a.string('key'), isInt, a.optional('defaultValue', a.integer, -1));
    },
    setInt: (arg) => {
      const a = HostArgs.of(arg, 'setInt');
      return write(a.string('key'), a.integer('value'));
    },
    getString: (arg) => {
      const a = HostArgs.of(arg, 'getString');
      return read(a.string('key'), isString, a.optional('defaultValue', a.string, ''));
    },
    setString: (arg) => {
      const a = HostArgs.of(arg, 'setString');
      return write(a.string('key'), a.string('value'));
    },
    containsKey: (arg) => {
      const key = HostArgs.of(arg, 'containsKey').string('key');
      return Object.hasOwn(currentStore().read(), key);
    },
    getStrList: (arg) => read(HostArgs.of(arg, 'getStrList').string('key'), isStrList, [] as string[]),
    setStrList: (arg) => {
      const a = HostArgs.of(arg, 'setStrList');
      return write(a.string('key'), a.stringList('strList'));
    },
  });
}
