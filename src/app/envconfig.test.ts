/*
 * Checks how environment variables become the app's settings and what EnvConfig then answers. Most
 * tests build settings from a small set of variables, install them through the test helper and
 * read the result from EnvConfig; bad values are refused while the settings are being built. The
 * signing key tests also work with the key file in a temporary root, and the last ones cover the
 * values handed to other parts and the program's version.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppPathMgr } from '../corebase/apppathmgr';
import { EnvConfig, EnvType } from './envconfig';
import { setAppSettingsForTest } from './testing/appsettingsfortest';

describe('EnvConfig', () => {
  const root = useTempRoot('linux');
  // Tests that install settings again ignore the restore function they get back; afterEach runs
  // the one kept here from beforeEach.
  let restore: () => void = () => undefined;
  // Each test starts from no setting at all, whatever the test process's environment holds.
  beforeEach(() => {
    restore = setAppSettingsForTest({});
  });
  afterEach(() => restore());

  it('answers the production environment in its text form', () => {
    expect(EnvConfig.curEnvType).toBe(EnvType.ET_PROD);
    expect(String(EnvConfig.curEnvType)).toBe('EnvType.ET_PROD');
  });

  // The app, account and legal addresses share the service port, while the object store has its
  // own. The legal default adds /legal, to which the page name is joined.
  it('defaults every service to the reference services on loopback, following their port settings', () => {
    setAppSettingsForTest({ CELLVIA_SERVICE_PORT: '9100', CELLVIA_OSS_PORT: '9101' });
    expect(EnvConfig.getAppBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getCysBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getAccountBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getOssUploadUrl()).toBe('http://127.0.0.1:9101');
    expect(EnvConfig.getPrivacyPolicyUrl()).toBe('http://127.0.0.1:9100/legal/privacy.html');
    expect(EnvConfig.getUserAgreementUrl()).toBe('http://127.0.0.1:9100/legal/agreement.html');
  });

  // A URL without a path parses with the pathname "/", so the slash has to be stripped for callers
  // to append their own paths.
  it('takes a configured base URL without its trailing slash', () => {
    setAppSettingsForTest({ CELLVIA_APP_BASE_URL: 'https://api.example.test/' });
    expect(EnvConfig.getAppBaseUrl()).toBe('https://api.example.test');
  });

  // The first three parse as URLs and fail the later check on scheme, host or credentials; the
  // last already fails in the URL constructor. Both errors name the setting. The second column
  // serves only the test's title.
  it.each([
    ['http://api.example.test', 'plain http off loopback'],
    ['ftp://127.0.0.1', 'another scheme'],
    ['https://u:p@api.example.test', 'credentials'],
    ['not a url', 'no URL at all'],
  ])('refuses %s (%s)', (value) => {
    expect(() => setAppSettingsForTest({ CELLVIA_APP_BASE_URL: value })).toThrow(/CELLVIA_APP_BASE_URL/);
  });

  it('refuses a port setting that is no port, but only where the default is used', () => {
    expect(() => setAppSettingsForTest({ CELLVIA_SERVICE_PORT: '0' })).toThrow(/CELLVIA_SERVICE_PORT/); // the reference services' "any free port"
    // The default is a function called only when its URL is missing. These four are the URLs that
    // fall back on the service port, so giving them all means the 0 is never checked; the object
    // store uses another port setting.
    setAppSettingsForTest({
      CELLVIA_SERVICE_PORT: '0',
      CELLVIA_APP_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_ACCOUNT_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_UPLOAD_AUTH_BASE_URL: 'http://127.0.0.1:45000',
      CELLVIA_LEGAL_BASE_URL: 'http://127.0.0.1:45000/legal',
    });
    expect(EnvConfig.getAppBaseUrl()).toBe('http://127.0.0.1:45000');
  });

  it('generates a 23-character signing key once per installation, readable by the owner only', () => {
    const key = EnvConfig.signKey;
    expect(key).toMatch(/^[A-Za-z0-9]{23}$/);
    AppPathMgr.setRootForTest(root()); // a new run on the same installation
    expect(EnvConfig.signKey).toBe(key);
    const file = path.join(root(), '.sign_key');
    // The mask keeps the permission bits of group and others: 0o600 gives 0, 0o644 would give
    // 0o044. Windows doesn't express ownership through these bits.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('reads the installation signing key once, not at every request', () => {
    const key = EnvConfig.signKey;
    const file = path.join(root(), '.sign_key');
    // The replacement also has 23 characters, so a second read of the file would show up as a
    // different key. Deleting the file then shows that the key is neither read nor written again.
    fs.writeFileSync(file, 'x'.repeat(23));
    expect(EnvConfig.signKey).toBe(key);
    fs.rmSync(file);
    expect(EnvConfig.signKey).toBe(key);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('takes the signing key from CELLVIA_SIGN_KEY, which must be 23 characters', () => {
    setAppSettingsForTest({ CELLVIA_SIGN_KEY: 'k'.repeat(23) });
    expect(EnvConfig.signKey).toBe('k'.repeat(23));
    // A configured key takes precedence, and no installation key is generated beside it.
    expect(fs.existsSync(path.join(root(), '.sign_key'))).toBe(false);
    expect(() => setAppSettingsForTest({ CELLVIA_SIGN_KEY: 'short' })).toThrow(/23/);
  });

  it('hands the core parts their settings at start-up', async () => {
    const { AppCommonUtils } = await import('../corebase/appcommonutils');
    const { Platform } = await import('../corebase/platform');
    const { maxPicturePixels } = await import('../coreimage/picpixelbound');
    const { appSettingsFrom } = await import('./appsettings');
    // install changes state held by other modules, so the previous settings are kept and installed
    // again in the finally block even when an assertion fails.
    const before = EnvConfig.settings;
    try {
      EnvConfig.install(
        appSettingsFrom({
          CELLVIA_PLATFORM: 'ios',
          CELLVIA_MAX_PICTURE_MEGAPIXELS: '3',
          CELLVIA_STORE_LINK: 'https://store.example.test/app/',
          CELLVIA_ICP_NUMBER: ' 京ICP备1号 ',
        }),
      );
      // 3 megapixels become 3 × 1,000,000 pixels, the id is URL-encoded before it joins the
      // prefix, and the filing number loses its surrounding blanks.
      expect(Platform.current).toBe('ios');
      expect(maxPicturePixels()).toBe(3_000_000);
      expect(AppCommonUtils.appStoreLink('id 1')).toBe('https://store.example.test/app/id%201');
      expect(EnvConfig.icpNumber).toBe('京ICP备1号');
      // The root a test chose stays the root.
      expect(AppPathMgr.desktopRootDir()).toBe(root());
    } finally {
      EnvConfig.install(before);
    }
    // With no settings given, the defaults are back: 120 megapixels and the standard store prefix.
    expect(maxPicturePixels()).toBe(120_000_000);
    expect(AppCommonUtils.appStoreLink('1')).toBe('https://apps.apple.com/app/id1');
  });

  it('reads the version pair from the program', async () => {
    await EnvConfig.initEnvConfig();
    const version = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')).version as string;
    // A version such as 1.4.0+12 splits into 1.4.0 and 12; without a plus the code is the string
    // 0. package.json is found from the working directory, so the tests must run from the
    // project's root.
    expect([EnvConfig.versionName, EnvConfig.versionCode]).toEqual(version.includes('+') ? version.split('+') : [version, '0']);
  });
});
