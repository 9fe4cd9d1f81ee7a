import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostDesktop } from '../corebase/platform';
import { type AppSettings, appSettingsFrom, readAppSettings, serviceUrlsConfigured, type StartedServices } from './appsettings';

const DEFAULTS: AppSettings = {
  paths: { root: undefined, windowsDataDir: undefined, xdgDataHome: undefined },
  platform: hostDesktop(),
  uiPort: 0,
  uploadLimitBytes: 20 * 1024 * 1024,
  wifiHosts: [],
  wifiPort: 51014,
  maxPicturePixels: 120_000_000,
  openBrowser: true,
  hasDisplay: false,
  services: {
    app: 'http://127.0.0.1:8790',
    account: 'http://127.0.0.1:8790',
    uploadAuth: 'http://127.0.0.1:8790',
    oss: 'http://127.0.0.1:8791',
    legal: 'http://127.0.0.1:8790/legal',
  },
  signKey: undefined,
  wechatAppId: '',
  storeLink: 'https://apps.apple.com/app/id',
  icpNumber: '',
  systemLanguage: { LC_ALL: undefined, LC_MESSAGES: undefined, LANG: undefined },
};

const STARTED: StartedServices = {
  urls: {
    app: 'http://127.0.0.1:41001',
    account: 'http://127.0.0.1:41001',
    uploadAuth: 'http://127.0.0.1:41001',
    oss: 'http://127.0.0.1:41002',
    legal: 'http://127.0.0.1:41001/legal/',
  },
  signKey: 's'.repeat(23),
  wechatAppId: 'wxce11f1a000000001',
};

describe('app settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('takes the defaults when nothing is set', () => {
    expect(appSettingsFrom({})).toEqual(DEFAULTS);
  });

  // A setting, its value, and what the settings hold for it.
  it.each<[string, string, Partial<AppSettings>]>([
    ['CELLVIA_ROOT', ' /srv/cellvia/ ', { paths: { ...DEFAULTS.paths, root: path.resolve('/srv/cellvia/') } }],
    ['CELLVIA_ROOT', 'relative/root', { paths: { ...DEFAULTS.paths, root: path.resolve('relative/root') } }],
    ['APPDATA', 'C:\\Users\\me\\AppData\\Roaming', { paths: { ...DEFAULTS.paths, windowsDataDir: 'C:\\Users\\me\\AppData\\Roaming' } }],
    ['XDG_DATA_HOME', '/home/me/.data', { paths: { ...DEFAULTS.paths, xdgDataHome: '/home/me/.data' } }],
    ['CELLVIA_PLATFORM', ' Android ', { platform: 'android' }],
    ['CELLVIA_PLATFORM', 'ios', { platform: 'ios' }],
    ['CELLVIA_PLATFORM', '', { platform: hostDesktop() }],
    ['CELLVIA_UI_PORT', '0', { uiPort: 0 }],
    ['CELLVIA_UI_PORT', ' 8080 ', { uiPort: 8080 }],
    ['CELLVIA_UI_PORT', '65535', { uiPort: 65535 }],
    ['CELLVIA_UPLOAD_MAX_MB', '1.5', { uploadLimitBytes: Math.round(1.5 * 1024 * 1024) }],
    ['CELLVIA_WIFI_HOST', '192.168.1.5', { wifiHosts: ['192.168.1.5'] }],
    ['CELLVIA_WIFI_HOST', ' 127.0.0.1, ::1 ,', { wifiHosts: ['127.0.0.1', '::1'] }],
    ['CELLVIA_WIFI_PORT', '0', { wifiPort: 0 }],
    ['CELLVIA_WIFI_PORT', '65525', { wifiPort: 65525 }],
    ['CELLVIA_MAX_PICTURE_MEGAPIXELS', '0.01', { maxPicturePixels: 10_000 }],
    ['CELLVIA_OPEN_BROWSER', '0', { openBrowser: false }],
    ['CELLVIA_OPEN_BROWSER', '1', { openBrowser: true }],
    ['DISPLAY', ':0', { hasDisplay: true }],
    ['WAYLAND_DISPLAY', 'wayland-0', { hasDisplay: true }],
    ['CELLVIA_APP_BASE_URL', 'https://api.example.test/v1/', { services: { ...DEFAULTS.services, app: 'https://api.example.test/v1' } }],
    ['CELLVIA_ACCOUNT_BASE_URL', 'http://localhost:9000', { services: { ...DEFAULTS.services, account: 'http://localhost:9000' } }],
    ['CELLVIA_UPLOAD_AUTH_BASE_URL', 'http://[::1]:9000', { services: { ...DEFAULTS.services, uploadAuth: 'http://[::1]:9000' } }],
    ['CELLVIA_OSS_UPLOAD_URL', ' https://oss.example.test ', { services: { ...DEFAULTS.services, oss: 'https://oss.example.test' } }],
    ['CELLVIA_LEGAL_BASE_URL', 'https://example.test/legal/', { services: { ...DEFAULTS.services, legal: 'https://example.test/legal' } }],
    [
      'CELLVIA_SERVICE_PORT',
      '9100',
      {
        services: {
          ...DEFAULTS.services,
          app: 'http://127.0.0.1:9100',
          account: 'http://127.0.0.1:9100',
          uploadAuth: 'http://127.0.0.1:9100',
          legal: 'http://127.0.0.1:9100/legal',
        },
      },
    ],
    ['CELLVIA_OSS_PORT', '9101', { services: { ...DEFAULTS.services, oss: 'http://127.0.0.1:9101' } }],
    ['CELLVIA_SIGN_KEY', 'k'.repeat(23), { signKey: 'k'.repeat(23) }],
    ['CELLVIA_SIGN_KEY', '', { signKey: undefined }],
    ['CELLVIA_WECHAT_APP_ID', ' wx0123456789abcdef ', { wechatAppId: 'wx0123456789abcdef' }],
    ['CELLVIA_STORE_LINK', 'https://store.example.test/', { storeLink: 'https://store.example.test/' }],
    ['CELLVIA_STORE_LINK', '  ', { storeLink: 'https://apps.apple.com/app/id' }],
    ['CELLVIA_ICP_NUMBER', ' 京ICP备12345678号-1 ', { icpNumber: '京ICP备12345678号-1' }],
    ['LANG', 'zh_TW.UTF-8', { systemLanguage: { LC_ALL: undefined, LC_MESSAGES: undefined, LANG: 'zh_TW.UTF-8' } }],
  ])('reads %s=%j', (name, value, expected) => {
    expect(appSettingsFrom({ [name]: value })).toEqual({ ...DEFAULTS, ...expected });
  });

  // A setting, a value it refuses, and the message that names it.
  it.each([
    ['CELLVIA_PLATFORM', 'symbian', 'CELLVIA_PLATFORM must be one of android, ios, windows, macos, linux, not "symbian"'],
    ['CELLVIA_UI_PORT', 'eighty', 'CELLVIA_UI_PORT must be a port number, not "eighty"'],
    ['CELLVIA_UI_PORT', '65536', 'CELLVIA_UI_PORT must be a port number, not "65536"'],
    ['CELLVIA_UPLOAD_MAX_MB', '0', 'CELLVIA_UPLOAD_MAX_MB must be a positive number, not "0"'],
    ['CELLVIA_UPLOAD_MAX_MB', 'lots', 'CELLVIA_UPLOAD_MAX_MB must be a positive number, not "lots"'],
    ['CELLVIA_WIFI_PORT', '-1', 'CELLVIA_WIFI_PORT must be a port number, not "-1"'],
    ['CELLVIA_WIFI_PORT', '65526', 'CELLVIA_WIFI_PORT must be a port number, not "65526"'],
    ['CELLVIA_WIFI_PORT', '51014.5', 'CELLVIA_WIFI_PORT must be a port number, not "51014.5"'],
    ['CELLVIA_MAX_PICTURE_MEGAPIXELS', '-5', 'CELLVIA_MAX_PICTURE_MEGAPIXELS must be a positive number, not "-5"'],
    ['CELLVIA_MAX_PICTURE_MEGAPIXELS', 'many', 'CELLVIA_MAX_PICTURE_MEGAPIXELS must be a positive number, not "many"'],
    // The reference services' "any free port" names no port to connect to.
    ['CELLVIA_SERVICE_PORT', '0', 'CELLVIA_SERVICE_PORT must be a port number, not "0"'],
    ['CELLVIA_OSS_PORT', '70000', 'CELLVIA_OSS_PORT must be a port number, not "70000"'],
    [
      'CELLVIA_APP_BASE_URL',
      'http://api.example.test',
      'CELLVIA_APP_BASE_URL must be an https URL (http only on loopback) without query or credentials, not "http://api.example.test"',
    ],
    ['CELLVIA_ACCOUNT_BASE_URL', 'not a url', 'CELLVIA_ACCOUNT_BASE_URL must be an http(s) URL, not "not a url"'],
    [
      'CELLVIA_UPLOAD_AUTH_BASE_URL',
      'https://u:p@auth.example.test',
      'CELLVIA_UPLOAD_AUTH_BASE_URL must be an https URL (http only on loopback) without query or credentials, not "https://u:p@auth.example.test"',
    ],
    [
      'CELLVIA_OSS_UPLOAD_URL',
      'ftp://127.0.0.1',
      'CELLVIA_OSS_UPLOAD_URL must be an https URL (http only on loopback) without query or credentials, not "ftp://127.0.0.1"',
    ],
    [
      'CELLVIA_LEGAL_BASE_URL',
      'https://example.test/legal?x=1',
      'CELLVIA_LEGAL_BASE_URL must be an https URL (http only on loopback) without query or credentials, not "https://example.test/legal?x=1"',
    ],
    ['CELLVIA_SIGN_KEY', 'short', 'CELLVIA_SIGN_KEY must be 23 characters long'],
    ['CELLVIA_SIGN_KEY', ' '.repeat(3), 'CELLVIA_SIGN_KEY must be 23 characters long'],
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => appSettingsFrom({ [name]: value })).toThrow(message);
  });

  it('checks a port setting only where its default is used', () => {
    const urls = {
      CELLVIA_APP_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_ACCOUNT_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_UPLOAD_AUTH_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_OSS_UPLOAD_URL: 'http://127.0.0.1:45001',
      CELLVIA_LEGAL_BASE_URL: 'http://127.0.0.1:45000/legal/',
    };
    expect(appSettingsFrom({ ...urls, CELLVIA_SERVICE_PORT: '0', CELLVIA_OSS_PORT: 'none' }).services.app).toBe('http://127.0.0.1:45000');
    expect(() => appSettingsFrom({ ...urls, CELLVIA_LEGAL_BASE_URL: '', CELLVIA_SERVICE_PORT: '0' })).toThrow('CELLVIA_SERVICE_PORT');
  });

  it('is frozen to the last member', () => {
    const settings = appSettingsFrom({ CELLVIA_WIFI_HOST: '127.0.0.1', CELLVIA_ROOT: os.tmpdir() });
    for (const part of [settings, settings.paths, settings.services, settings.wifiHosts, settings.systemLanguage]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(() => {
      (settings as { uiPort: number }).uiPort = 1;
    }).toThrow(TypeError);
    expect(() => {
      (settings.services as { app: string }).app = 'https://elsewhere.example.test';
    }).toThrow(TypeError);
    expect(() => (settings.wifiHosts as string[]).push('::1')).toThrow(TypeError);
    expect(settings.services.app).toBe(DEFAULTS.services.app);
  });

  it("takes the started services' URLs, key and WeChat id where the environment gives none", () => {
    const settings = appSettingsFrom({ CELLVIA_SERVICE_PORT: '0', CELLVIA_OSS_PORT: '0' }, STARTED);
    expect(settings.services).toEqual({ ...STARTED.urls, legal: 'http://127.0.0.1:41001/legal' });
    expect([settings.signKey, settings.wechatAppId]).toEqual([STARTED.signKey, STARTED.wechatAppId]);

    const own = appSettingsFrom(
      {
        CELLVIA_APP_BASE_URL: 'https://api.example.test',
        CELLVIA_WECHAT_APP_ID: 'wxmine',
        CELLVIA_SIGN_KEY: 'k'.repeat(23),
        CELLVIA_OSS_UPLOAD_URL: '',
      },
      STARTED,
    );
    expect(own.services).toEqual({ ...STARTED.urls, app: 'https://api.example.test', legal: 'http://127.0.0.1:41001/legal' });
    expect([own.signKey, own.wechatAppId]).toEqual(['k'.repeat(23), 'wxmine']);
  });

  it.each([
    [{}, false],
    [{ CELLVIA_APP_BASE_URL: '  ' }, false],
    [{ CELLVIA_LEGAL_BASE_URL: 'https://example.test' }, false],
    [{ CELLVIA_SIGN_KEY: 'k'.repeat(23) }, false],
    [{ CELLVIA_APP_BASE_URL: 'https://api.example.test' }, true],
    [{ CELLVIA_ACCOUNT_BASE_URL: 'https://account.example.test' }, true],
    [{ CELLVIA_UPLOAD_AUTH_BASE_URL: 'https://auth.example.test' }, true],
    [{ CELLVIA_OSS_UPLOAD_URL: 'https://oss.example.test' }, true],
  ])('with %j the services of a deployment are configured: %s', (env, configured) => {
    expect(serviceUrlsConfigured(env)).toBe(configured);
  });

  it("reads the process's environment once: a later change of it changes no settings", () => {
    vi.stubEnv('CELLVIA_ICP_NUMBER', 'first');
    const settings = readAppSettings();
    vi.stubEnv('CELLVIA_ICP_NUMBER', 'second');
    expect(settings.icpNumber).toBe('first');
    expect(readAppSettings().icpNumber).toBe('second');
  });
});
