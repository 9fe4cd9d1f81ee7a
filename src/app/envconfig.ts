import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppCommonUtils } from '../corebase/appcommonutils';
import type { AppRecomSettings } from '../coreappcom/apprecomhelper';
import { AppPathMgr } from '../corebase/apppathmgr';
import { LogRedactor } from '../corelog/logredactor';
import { UserLoginConfigInfo } from '../corelogin/userloginconfiginfo';
import type { HostSettings } from '../host';

export enum EnvType {
  ET_dev = 'EnvType.ET_dev',
  ET_PROD = 'EnvType.ET_PROD',
}

/** Port of the reference services' app, account and upload-authorisation routes (their default too). */
const DEFAULT_SERVICE_PORT = 8790;
/** Port of the reference object store. */
const DEFAULT_OSS_PORT = 8791;
const SIGN_KEY_LENGTH = 23;
const SIGN_KEY_FILE = '.sign_key';
const SIGN_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

let envType: EnvType | null = null;
let generatedSignKey: string | null = null;
AppPathMgr.onRootReset(() => {
  generatedSignKey = null;
});

/**
 * The environment: deployment values (all settings, read when asked, so a change of the
 * environment between runs needs no code change) and the version read at start-up.
 *
 * Base URLs are origins without a trailing slash. Plain http is accepted only for loopback hosts,
 * since every request carries the session token.
 */
export class EnvConfig {
  static versionName = '';
  static versionCode = '';

  /** Selects nothing here: every getter answers its production value. */
  static get curEnvType(): EnvType {
    envType ??= EnvType.ET_PROD;
    return envType;
  }

  static async initEnvConfig(): Promise<void> {
    const [name, code] = await AppCommonUtils.getVersionInfo();
    EnvConfig.versionName = name;
    EnvConfig.versionCode = code;
  }

  /** The app service: recognition, log reports, recommendations. */
  static getAppBaseUrl(): string {
    return baseUrl('CELLVIA_APP_BASE_URL', serviceOrigin);
  }

  /** The upload-authorisation service. */
  static getCysBaseUrl(): string {
    return baseUrl('CELLVIA_UPLOAD_AUTH_BASE_URL', serviceOrigin);
  }

  /** The account service. */
  static getAccountBaseUrl(): string {
    return baseUrl('CELLVIA_ACCOUNT_BASE_URL', serviceOrigin);
  }

  /** The object store's form-upload origin. */
  static getOssUploadUrl(): string {
    return baseUrl('CELLVIA_OSS_UPLOAD_URL', () => `http://127.0.0.1:${port('CELLVIA_OSS_PORT', DEFAULT_OSS_PORT)}`);
  }

  /** Where "agreement.html" and "privacy.html" live. */
  static getLegalBaseUrl(): string {
    return baseUrl('CELLVIA_LEGAL_BASE_URL', () => `${serviceOrigin()}/legal`);
  }

  static getUserAgreementUrl(): string {
    return `${EnvConfig.getLegalBaseUrl()}/agreement.html`;
  }

  static getPrivacyPolicyUrl(): string {
    return `${EnvConfig.getLegalBaseUrl()}/privacy.html`;
  }

  /**
   * The 23-character key shared with the services for request signatures: the setting
   * CELLVIA_SIGN_KEY, else a key generated once per installation and kept (owner-only) in the
   * root, which the start script hands to the reference services.
   */
  static get signKey(): string {
    const configured = process.env.CELLVIA_SIGN_KEY;
    const key = configured !== undefined && configured !== '' ? checkSignKey(configured) : installationSignKey();
    LogRedactor.addSecret(key);
    return key;
  }

  /** WeChat application identifier; "" when this deployment has none. */
  static get wechatAppId(): string {
    return (process.env.CELLVIA_WECHAT_APP_ID ?? '').trim();
  }

  /** What the login manager needs: the WeChat application id, the account service and the signing key. */
  static loginConfig(): UserLoginConfigInfo {
    return new UserLoginConfigInfo(EnvConfig.wechatAppId, EnvConfig.getAccountBaseUrl(), () => EnvConfig.signKey);
  }

  /** The app service's and the object store's origins: the only plain-http sources of pictures. */
  static serviceOrigins(): string[] {
    const origins: string[] = [];
    for (const base of [() => EnvConfig.getAppBaseUrl(), () => EnvConfig.getOssUploadUrl()]) {
      try {
        origins.push(new URL(base()).origin);
      } catch {
        // a broken setting trusts nothing
      }
    }
    return origins;
  }

  /** What the recommendations need: the app service, and the origins whose plain-http pictures they trust. */
  static recomSettings(): AppRecomSettings {
    return { baseUrl: EnvConfig.getAppBaseUrl(), trustedLogoOrigins: () => EnvConfig.serviceOrigins() };
  }

  /** What the host needs: its stand-in authorisation servers live with the account service. */
  static hostSettings(): HostSettings {
    return { authorisationBaseUrl: () => EnvConfig.getAccountBaseUrl() };
  }

  /** The application's ICP filing number shown in the user centre; "" when none is set. */
  static get icpNumber(): string {
    return (process.env.CELLVIA_ICP_NUMBER ?? '').trim();
  }
}

function serviceOrigin(): string {
  return `http://127.0.0.1:${port('CELLVIA_SERVICE_PORT', DEFAULT_SERVICE_PORT)}`;
}

function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} must be a port number, not "${text}"`);
  return value;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The URL setting `name`, else the default (worked out only when needed). */
function baseUrl(name: string, fallback: () => string): string {
  const text = process.env[name]?.trim() || fallback();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) URL, not "${text}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`${name} must be an https URL (http only on loopback) without query or credentials, not "${text}"`);
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function checkSignKey(key: string): string {
  if (key.length !== SIGN_KEY_LENGTH) throw new Error(`CELLVIA_SIGN_KEY must be ${SIGN_KEY_LENGTH} characters long`);
  return key;
}

function installationSignKey(): string {
  if (generatedSignKey !== null) return generatedSignKey;
  const file = path.join(AppPathMgr.desktopRootDir(), SIGN_KEY_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length === SIGN_KEY_LENGTH) {
      generatedSignKey = stored;
      return stored;
    }
  } catch {
    // None yet: made below.
  }
  let key = '';
  for (let i = 0; i < SIGN_KEY_LENGTH; i++) key += SIGN_KEY_ALPHABET[crypto.randomInt(SIGN_KEY_ALPHABET.length)];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, key, { encoding: 'utf8', mode: 0o600 });
  generatedSignKey = key;
  return key;
}
