import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsFrom } from '../app/appsettings';
import { useTempRoot } from '../host/testing';
import { AppPathMgr } from './apppathmgr';
import { MissingPluginException, channelRegistry } from './methodchannel';
import { Platform } from './platform';

describe('root directory choice', () => {
  let scratch = '';
  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-paths-'));
    AppPathMgr.setRootForTest(null);
    AppPathMgr.configure({});
  });
  afterEach(() => {
    AppPathMgr.configure({});
    Platform.use('linux');
    vi.restoreAllMocks();
    AppPathMgr.setRootForTest(null);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('uses $XDG_DATA_HOME/cellvia/appdata on Linux, ignoring a relative value', () => {
    Platform.use('linux');
    AppPathMgr.configure({ xdgDataHome: scratch });
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(scratch, 'cellvia', 'appdata'));
    AppPathMgr.configure({ xdgDataHome: 'relative/dir' });
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(os.homedir(), '.local', 'share', 'cellvia', 'appdata'));
    AppPathMgr.configure({});
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(os.homedir(), '.local', 'share', 'cellvia', 'appdata'));
  });

  it('uses the roaming folder on Windows and the working directory when it is unknown', () => {
    Platform.use('windows');
    AppPathMgr.configure({ windowsDataDir: scratch });
    expect(AppPathMgr.desktopRootDir()).toBe(path.join(scratch, 'appdata'));
    AppPathMgr.configure({});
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
    AppPathMgr.configure(appSettingsFrom({ CELLVIA_ROOT: wanted + path.sep }).paths);
    expect(await AppPathMgr.getRootpath()).toBe(wanted + path.sep);
    expect(fs.statSync(wanted).isDirectory()).toBe(true);
  });

  it('works the root out once per run', async () => {
    const settings = { root: path.join(scratch, 'one') };
    AppPathMgr.configure(settings);
    const first = await AppPathMgr.getRootpath();
    // What the root was worked out from changes (it never does once start-up handed it over).
    (settings as { root: string }).root = path.join(scratch, 'two');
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
