/*
 * Runs the archive extraction, the web root lookup and the address listing of HttpServerComUtils,
 * the first two on a real file system and the last on a faked interface list. Each test gets a
 * fresh `dir`, removed afterwards, with the extraction target three levels below it. Archives come
 * from makeArchive, which can carry names a zip writer would refuse, and filesBelow then shows
 * what landed on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { HttpServerComUtils } from './httpservercomutils';
import { makeArchive } from './testing/testarchive';

let dir: string;
let webDir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-extract-'));
  // Not created here, so extraction has to make it. Its parents lie inside `dir`, so a file that
  // climbs out by one step still lands where filesBelow(dir) sees it.
  webDir = path.join(dir, 'root', 'web', 'web');
});
afterEach(() => {
  AppPathMgr.setRootForTest(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Every file below `base`, as "/"-separated relative names. */
function filesBelow(base: string): string[] {
  if (!fs.existsSync(base)) return [];
  // lstat does not follow links, so a link is left out even when it points to a file. Sorting
  // frees the expectations from the directory's read order.
  return (fs.readdirSync(base, { recursive: true }) as string[])
    .filter((name) => fs.lstatSync(path.join(base, name)).isFile())
    .map((name) => name.split(path.sep).join('/'))
    .sort();
}

describe('extractArchiveToDisk', () => {
  it('writes the files below the directory, creating it and the sub-directories', async () => {
    // `a/../b.txt` resolves to `b.txt` before its parent directory is made, so it stays below the
    // target and is written. The `css/` entry is skipped because its name ends in a slash.
    const archive = await makeArchive([
      { name: 'index.html', data: '<p>home</p>' },
      { name: 'js/app.js', data: 'let a = 1;' },
      { name: 'css/', mode: 0o040755 },
      { name: 'a/../b.txt', data: 'stays inside' },
    ]);
    await HttpServerComUtils.extractArchiveToDisk(archive, webDir);
    expect(filesBelow(webDir)).toEqual(['b.txt', 'index.html', 'js/app.js']);
    expect(fs.readFileSync(path.join(webDir, 'js', 'app.js'), 'utf8')).toBe('let a = 1;');
    expect(fs.readFileSync(path.join(webDir, 'b.txt'), 'utf8')).toBe('stays inside');
  });

  it.each([
    ['"../" climbing out', '../evil.txt'],
    ['".." deeper in the name', 'js/../../evil.txt'],
    ['a backslash climb', '..\\evil.txt'],
    ['an absolute name', '/tmp-evil.txt'],
    ['a drive letter', 'C:evil.txt'],
  ])('skips %s and still writes the entries after it', async (_what, name) => {
    // The refused entry comes first: if it ended the run instead of being skipped, ok.txt would be
    // missing.
    const archive = await makeArchive([{ name }, { name: 'ok.txt', data: 'fine' }]);
    await HttpServerComUtils.extractArchiveToDisk(archive, webDir);
    expect(filesBelow(dir)).toEqual(['root/web/web/ok.txt']);
    expect(fs.existsSync('/tmp-evil.txt')).toBe(false);
  });

  it('writes no links, and nothing through a link that leads out of the directory', async () => {
    const outside = path.join(dir, 'outside');
    fs.mkdirSync(outside);
    fs.mkdirSync(webDir, { recursive: true });
    // mkdir accepts `door` as an existing directory, so it takes the real path of the parent,
    // which is `outside`, to reveal that door/evil.txt would leave the target.
    fs.symlinkSync(outside, path.join(webDir, 'door'));
    const archive = await makeArchive([{ name: 'link', data: outside, mode: 0o120777 }, { name: 'door/evil.txt' }, { name: 'ok.txt' }]);
    await HttpServerComUtils.extractArchiveToDisk(archive, webDir);
    expect(fs.existsSync(path.join(webDir, 'link'))).toBe(false);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(fs.existsSync(path.join(webDir, 'ok.txt'))).toBe(true);
  });

  it('replaces a file of an earlier run, and a link at a target rather than writing through it', async () => {
    const victim = path.join(dir, 'victim.txt');
    fs.writeFileSync(victim, 'untouched');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), 'old');
    fs.writeFileSync(path.join(webDir, 'stale.txt'), 'from an older archive');
    fs.symlinkSync(victim, path.join(webDir, 'app.js'));
    await HttpServerComUtils.extractArchiveToDisk(
      await makeArchive([
        { name: 'index.html', data: 'new' },
        { name: 'app.js', data: 'code' },
      ]),
      webDir,
    );
    expect(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')).toBe('new');
    expect(fs.lstatSync(path.join(webDir, 'app.js')).isFile()).toBe(true);
    expect(fs.readFileSync(path.join(webDir, 'app.js'), 'utf8')).toBe('code');
    expect(fs.readFileSync(victim, 'utf8')).toBe('untouched');
    // Extraction does not empty the directory first, so files the new archive lacks remain.
    expect(fs.readFileSync(path.join(webDir, 'stale.txt'), 'utf8')).toBe('from an older archive');
  });

  it('rejects bytes that are no zip archive', async () => {
    await expect(HttpServerComUtils.extractArchiveToDisk(Buffer.from('not a zip at all'), webDir)).rejects.toThrow();
  });
});

describe('getWebRootPath', () => {
  it('is "web" under the root, created, and follows a new root', async () => {
    AppPathMgr.setRootForTest(path.join(dir, 'one'));
    const first = await HttpServerComUtils.getWebRootPath();
    expect(first).toBe(path.join(dir, 'one', 'web') + path.sep);
    expect(fs.statSync(first).isDirectory()).toBe(true);
    // The path is cached in a module variable, so the second lookup gives the new root only if
    // changing the root clears that cache.
    AppPathMgr.setRootForTest(path.join(dir, 'two'));
    expect(await HttpServerComUtils.getWebRootPath()).toBe(path.join(dir, 'two', 'web') + path.sep);
  });
});

describe('listServerAddresses', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists IPv4 and IPv6 addresses in interface order, without loopback and link-local ones', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({
        address,
        family,
        internal,
        netmask: '',
        mac: '',
        cidr: null,
        ...(family === 'IPv6' ? { scopeid: 0 } : {}),
      }) as os.NetworkInterfaceInfo;
    vi.spyOn(os, 'networkInterfaces').mockReturnValue({
      lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
      wlan0: [
        info('192.168.1.20', 'IPv4'),
        info('fe80::1c2a:5ff:fe3b:1', 'IPv6'),
        info('2001:db8:5::20', 'IPv6'),
        info('fd00::20', 'IPv6'),
      ],
      eth1: [info('169.254.10.2', 'IPv4'), info('10.0.0.5', 'IPv4'), info('FE80::2', 'IPv6')],
    });
    expect(HttpServerComUtils.listServerAddresses()).toEqual(['192.168.1.20', '2001:db8:5::20', 'fd00::20', '10.0.0.5']);
  });
});
