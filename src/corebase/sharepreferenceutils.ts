/*
 * Reads and writes single preference values by key, checking each reply from the host before
 * passing it on. A host reply of another type than expected becomes the getter's fallback (false,
 * -1, empty text or an empty list), and a write through the channel reports success only when the
 * answer is exactly true. The string, list and containsKey methods test the platform first and, on
 * desktops, return before the channel is used.
 */
import { MethodChannel } from './methodchannel';
import { Platform } from './platform';
import { SPWinUtils } from './spwinutils';

const channel = new MethodChannel('CID_SharePreference');

/**
 * The one door to the preferences. Phones keep everything in the host's preferences
 * (`CID_SharePreference`); desktops keep strings and string lists in their JSON file
 * (`SPWinUtils`) and booleans and integers in the host. Channel errors reach the caller.
 */
export class SharePreferenceUtils {
  static async getBool(key: string): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('getBool', { key, defaultValue: false })) === true;
  }

  static async setBool(key: string, value: boolean): Promise<boolean> {
    return (await channel.invokeMethod<boolean>('setBool', { key, value })) === true;
  }

  static async getInt(key: string): Promise<number> {
    const value = await channel.invokeMethod<unknown>('getInt', { key, defaultValue: -1 });
    // A null or fractional reply such as 2.5 becomes -1, so callers cannot tell a stored -1 from
    // an unusable value.
    return typeof value === 'number' && Number.isInteger(value) ? value : -1;
  }

  static async setInt(key: string, value: number): Promise<boolean> {
    // Rejects 1.5, NaN and integers from 2 ** 53 up before anything is sent; the method is async,
    // so callers see a rejected promise.
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key} must be an integer, not ${value}`);
    return (await channel.invokeMethod<boolean>('setInt', { key, value })) === true;
  }

  static async getString(key: string): Promise<string> {
    if (Platform.isDesktop) return SPWinUtils.getString(key);
    const value = await channel.invokeMethod<unknown>('getString', { key, defaultValue: '' });
    return typeof value === 'string' ? value : '';
  }

  static async setString(key: string, value: string): Promise<boolean> {
    if (Platform.isDesktop) return SPWinUtils.setString(key, value);
    return (await channel.invokeMethod<boolean>('setString', { key, value })) === true;
  }

  static async containsKey(key: string): Promise<boolean> {
    if (Platform.isDesktop) return SPWinUtils.containsKey(key);
    return (await channel.invokeMethod<boolean>('containsKey', { key })) === true;
  }

  static async getStrList(key: string): Promise<string[]> {
    if (Platform.isDesktop) return SPWinUtils.getStrList(key);
    const reply = await channel.invokeMethod<unknown>('getStrList', { key });
    // Elements are turned into text one by one, so [1, 'a'] comes back as ['1', 'a'].
    return Array.isArray(reply) ? reply.map((e) => String(e)) : [];
  }

  static async setStrList(key: string, strList: string[]): Promise<boolean> {
    if (Platform.isDesktop) return SPWinUtils.setStringList(key, strList);
    return (await channel.invokeMethod<boolean>('setStrList', { key, strList: [...strList] })) === true;
  }
}
