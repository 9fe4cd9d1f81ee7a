/*
 * Pins down how the root directory is chosen on each system, when the choice is remembered, and
 * how the cache directory is built on it. desktopRootDir works its answer out afresh on each call,
 * so several environments can be tried within one case, whereas getRootpath keeps its first result
 * until setRootForTest clears it. The phone and cache blocks take their root from useTempRoot
 * instead of setting the environment themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppPathMgr } from './apppathmgr';
import { MissingPluginException, channelRegistry } from './methodchannel';
import { Platform } from './platform';

describe('root directory choice', () => {
  const saved = { ...process.env };
  let scratch = '';
  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-paths-'));
    // A test root would win over everything else in desktopRootDir, and CELLVIA_ROOT over the
    // platform rules, so both are removed before each case.
    AppPathMgr.setRootForTest(null);
    delete process.env.CELLVIA_ROOT;
  });
  afterEach(() => {
    process.env = { ...saved };
    Platform.use('linux');
    vi.restoreAllMocks();
    // Forgets a root inside the scratch directory before that directory is deleted, so a later
    // call works out a new one.
    AppPathMgr.setRootForTest(null);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('uses $XDG_DATA_HOME/cellvia/appdata on Linux, ignoring a relative value', () => {
    Platform.use('linux');
    process.env.XDG_DATA_HOME = scratch;
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(scratch, 'cellvia', 'appdata'));
    process.env.XDG_DATA_HOME = 'relative/dir';
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(os.homedir(), '.local', 'share', 'cellvia', 'appdata'));
    delete process.env.XDG_DATA_HOME;
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(os.homedir(), '.local', 'share', 'cellvia', 'appdata'));
  });

  it('uses the roaming folder on Windows and the working directory when it is unknown', () => {
    Platform.use('windows');
    process.env.APPDATA = scratch;
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(scratch, 'appdata'));
    delete process.env.APPDATA;
    expect(AppPathMgr.getWindowsDataPath()).toBeNull();
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(process.cwd(), 'appdata'));
  });

  it('uses the working directory on macOS', () => {
    Platform.use('macos');
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(process.cwd(), 'appdata'));
  });

  it('lets CELLVIA_ROOT override the choice and creates the directory on desktops', async () => {
    Platform.use('linux');
    const wanted = path.join(scratch, 'deep', 'root');
    // The trailing separator is dropped on resolving and getRootpath adds one back, so the result
    // ends with exactly one.
    process.env.CELLVIA_ROOT = wanted + path.sep;
    expect(await AppPathMgr.getRootpath()).toBe(wanted + path.sep);
    expect(fs.statSync(wanted).isDirectory()).toBe(true);
  });

  it('works the root out once per run', async () => {
    process.env.CELLVIA_ROOT = path.join(scratch, 'one');
    const first = await AppPathMgr.getRootpath();
    process.env.CELLVIA_ROOT = path.join(scratch, 'two');
    expect(await AppPathMgr.getRootpath()).toBe(first);
  });
});

describe('phone root', () => {
  const root = useTempRoot('android');

  it('comes from the host and ends with the separator', async () => {
    expect(await AppPathMgr.getRootpath()).toBe(root() + path.sep);
  });

  it('has no fallback when the host cannot answer', async () => {
    // The host is asked only while no root is remembered, so this case must not call getRootpath
    // before the channel is taken away.
    channelRegistry.unserve('CID_Common');
    await expect(AppPathMgr.getRootpath()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('cache directory', () => {
  const root = useTempRoot('linux');

  it('is "cache" under the root, ending with the separator, made again when removed', async () => {
    const cache = await AppPathMgr.getAppCachePath();
    expect(cache).toBe(path.join(root(), 'cache') + path.sep);
    fs.rmSync(cache, { recursive: true });
    // The path is remembered but mkdir runs on each call, which is what brings the removed
    // directory back.
    await AppPathMgr.getAppCachePath();
    expect(fs.statSync(cache).isDirectory()).toBe(true);
  });
});
