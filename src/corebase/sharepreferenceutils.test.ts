/*
 * Checks that preferences give defaults, survive a restart and cope with damaged or unwritable
 * storage. The first group runs the same expectations on four platform branches; the second looks
 * at the JSON file the desktop keeps for strings and lists; the last removes the host channel that
 * boolean reads depend on. A restart is imitated by setting the same root again, which makes the
 * next read go to disk instead of memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppPathMgr } from './apppathmgr';
import { MissingPluginException, channelRegistry } from './methodchannel';
import { Platform } from './platform';
import { SharePreferenceUtils as SP } from './sharepreferenceutils';

const PREFS = 'shared_preferences.json';

/** A new process on the same root: every value read from disk is read again. */
function restart(root: string): void {
  AppPathMgr.setRootForTest(root);
}

describe.each(['linux', 'windows', 'android', 'ios'] as const)('preferences on %s', (platform) => {
  const root = useTempRoot(platform);

  it('reads the defaults on a fresh install', async () => {
    // Each kind has its own value for a missing key: "", -1, false and an empty list. A stored -1
    // therefore reads the same as none; `containsKey` tells an absent string key from an empty
    // one.
    expect(await SP.getString('spk_token')).toBe('');
    expect(await SP.getInt('core_spkey_hd')).toBe(-1);
    expect(await SP.getBool('es_hasReadUserPrivacyPolicyKey')).toBe(false);
    expect(await SP.containsKey('spk_token')).toBe(false);
    expect(await SP.getStrList('anything')).toEqual([]);
  });

  it('keeps every kind of value across a restart', async () => {
    expect(await SP.setString('spk_token', 'tok-1')).toBe(true);
    expect(await SP.setBool('SP_CameraPermissionKey', true)).toBe(true);
    expect(await SP.setInt('core_spkey_hd', 3)).toBe(true);
    expect(await SP.setStrList('list', ['a', 'b'])).toBe(true);
    // Without this the reads below could be answered from memory and would prove nothing about
    // what was stored.
    restart(root());
    expect(await SP.getString('spk_token')).toBe('tok-1');
    expect(await SP.getBool('SP_CameraPermissionKey')).toBe(true);
    expect(await SP.getInt('core_spkey_hd')).toBe(3);
    expect(await SP.getStrList('list')).toEqual(['a', 'b']);
  });

  it('counts a key stored as "" as present (sign-out keeps the key)', async () => {
    await SP.setString('spk_token', '');
    expect(await SP.containsKey('spk_token')).toBe(true);
  });

  it('does not confuse a string and an integer stored under different keys with the same text', async () => {
    await SP.setString('k', '5');
    // The text "5" is not parsed into a number: an integer read of the same key still gives the
    // default.
    expect(await SP.getInt('k')).toBe(-1);
  });
});

describe('desktop preferences file', () => {
  const root = useTempRoot('linux');
  // A function, so that the root is asked for while a test runs and not while the group is being
  // declared.
  const file = () => path.join(root(), PREFS);

  it('writes strings and lists as one JSON object in shared_preferences.json', async () => {
    await SP.setString('spk_token', 't');
    await SP.setStrList('l', ['x']);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ spk_token: 't', l: ['x'] });
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail. Windows has no such bits to check.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o077).toBe(0);
  });

  it('keeps booleans and integers out of the file', async () => {
    await SP.setBool('b', true);
    await SP.setInt('i', 7);
    expect(fs.existsSync(file())).toBe(false);
  });

  // One text is broken JSON; the others parse but are not an object with keys, and must be treated
  // the same way.
  it.each([['[]'], ['"x"'], ['{not json'], ['null'], ['42']])(
    'reads %s as an empty store and moves it aside on the next write',
    async (content) => {
      fs.writeFileSync(file(), content);
      expect(await SP.getString('a')).toBe('');
      expect(await SP.containsKey('a')).toBe(false);
      expect(await SP.setString('a', '1')).toBe(true);
      expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ a: '1' });
      // The damaged file is kept under a new name with its content unchanged, so the write that
      // replaces it destroys nothing.
      const aside = fs.readdirSync(root()).filter((n) => n.startsWith(`${PREFS}.corrupt-`));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(root(), aside[0]!), 'utf8')).toBe(content);
    },
  );

  it('reads the file once per run: later changes on disk are not seen', async () => {
    // The file has to exist before the first read of the run, since that read is the one that
    // loads it.
    fs.writeFileSync(file(), JSON.stringify({ a: 'first' }));
    expect(await SP.getString('a')).toBe('first');
    fs.writeFileSync(file(), JSON.stringify({ a: 'second' }));
    expect(await SP.getString('a')).toBe('first');
  });

  it('keeps a value in memory when the file cannot be written', async () => {
    // This read loads the store while the path is still free, so the directory made next disturbs
    // only the write.
    await SP.getString('warm-up');
    fs.mkdirSync(file()); // a directory where the file should be: every write fails
    // False reports that nothing reached the disk, yet the new value is what later reads of this
    // run get.
    expect(await SP.setString('a', 'kept')).toBe(false);
    expect(await SP.getString('a')).toBe('kept');
    expect(fs.readdirSync(root()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('loses nothing when the first calls of a run overlap', async () => {
    // The calls start together, before any of them has loaded the store. If each worked on its own
    // copy, the last write would drop the keys of the others; the restart makes sure the file is
    // what gets compared.
    await Promise.all([SP.setString('a', '1'), SP.setString('b', '2'), SP.setStrList('c', ['3'])]);
    restart(root());
    expect([await SP.getString('a'), await SP.getString('b'), await SP.getStrList('c')]).toEqual(['1', '2', ['3']]);
  });

  it('gives an empty list for a member that is not a list, and text for list elements that are not strings', async () => {
    fs.writeFileSync(file(), JSON.stringify({ notList: 'abc', mixed: [1, true, 'z'] }));
    expect(await SP.getStrList('notList')).toEqual([]);
    expect(await SP.getStrList('mixed')).toEqual(['1', 'true', 'z']);
  });
});

describe('without a host', () => {
  useTempRoot('linux');

  it('fails boolean reads on the desktop as a missing host method', async () => {
    // With the channel no longer served, a boolean read must reject; answering false would look
    // like a stored or default value.
    channelRegistry.unserve('CID_SharePreference');
    await expect(SP.getBool('x')).rejects.toBeInstanceOf(MissingPluginException);
    expect(Platform.isDesktop).toBe(true);
  });
});
