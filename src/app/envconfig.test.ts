import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppPathMgr } from '../corebase/apppathmgr';
import { EnvConfig, EnvType } from './envconfig';

const SETTINGS = [
  'CELLVIA_APP_BASE_URL',
  'CELLVIA_UPLOAD_AUTH_BASE_URL',
  'CELLVIA_ACCOUNT_BASE_URL',
  'CELLVIA_OSS_UPLOAD_URL',
  'CELLVIA_LEGAL_BASE_URL',
  'CELLVIA_SERVICE_PORT',
  'CELLVIA_OSS_PORT',
  'CELLVIA_SIGN_KEY',
];

describe('EnvConfig', () => {
  const root = useTempRoot('linux');
  const saved = Object.fromEntries(SETTINGS.map((k) => [k, process.env[k]]));
  afterEach(() => {
    for (const k of SETTINGS) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });
  for (const k of SETTINGS) delete process.env[k];

  it('answers the production environment in its text form', () => {
    expect(EnvConfig.curEnvType).toBe(EnvType.ET_PROD);
    expect(String(EnvConfig.curEnvType)).toBe('EnvType.ET_PROD');
  });

  it('defaults every service to the reference services on loopback, following their port settings', () => {
    process.env.CELLVIA_SERVICE_PORT = '9100';
    process.env.CELLVIA_OSS_PORT = '9101';
    expect(EnvConfig.getAppBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getCysBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getAccountBaseUrl()).toBe('http://127.0.0.1:9100');
    expect(EnvConfig.getOssUploadUrl()).toBe('http://127.0.0.1:9101');
    expect(EnvConfig.getPrivacyPolicyUrl()).toBe('http://127.0.0.1:9100/legal/privacy.html');
    expect(EnvConfig.getUserAgreementUrl()).toBe('http://127.0.0.1:9100/legal/agreement.html');
  });

  it('takes a configured base URL without its trailing slash', () => {
    process.env.CELLVIA_APP_BASE_URL = 'https://api.example.test/';
    expect(EnvConfig.getAppBaseUrl()).toBe('https://api.example.test');
  });

  it.each([
    ['http://api.example.test', 'plain http off loopback'],
    ['ftp://127.0.0.1', 'another scheme'],
    ['https://u:p@api.example.test', 'credentials'],
    ['not a url', 'no URL at all'],
  ])('refuses %s (%s)', (value) => {
    process.env.CELLVIA_APP_BASE_URL = value;
    expect(() => EnvConfig.getAppBaseUrl()).toThrow(/CELLVIA_APP_BASE_URL/);
  });

  it('refuses a port setting that is no port, but only where the default is used', () => {
    process.env.CELLVIA_SERVICE_PORT = '0'; // the reference services' "any free port"
    expect(() => EnvConfig.getAppBaseUrl()).toThrow(/CELLVIA_SERVICE_PORT/);
    process.env.CELLVIA_APP_BASE_URL = 'http://127.0.0.1:45000';
    expect(EnvConfig.getAppBaseUrl()).toBe('http://127.0.0.1:45000');
  });

  it('generates a 23-character signing key once per installation, readable by the owner only', () => {
    const key = EnvConfig.signKey;
    expect(key).toMatch(/^[A-Za-z0-9]{23}$/);
    AppPathMgr.setRootForTest(root()); // a new run on the same installation
    expect(EnvConfig.signKey).toBe(key);
    const file = path.join(root(), '.sign_key');
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('takes the signing key from CELLVIA_SIGN_KEY, which must be 23 characters', () => {
    process.env.CELLVIA_SIGN_KEY = 'k'.repeat(23);
    expect(EnvConfig.signKey).toBe('k'.repeat(23));
    process.env.CELLVIA_SIGN_KEY = 'short';
    expect(() => EnvConfig.signKey).toThrow(/23/);
  });

  it('reads the version pair from the program', async () => {
    await EnvConfig.initEnvConfig();
    const version = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')).version as string;
    expect([EnvConfig.versionName, EnvConfig.versionCode]).toEqual(version.includes('+') ? version.split('+') : [version, '0']);
  });
});
