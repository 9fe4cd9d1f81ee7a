import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppCommonUtils } from '../corebase/appcommonutils';
import type { AppRecomSettings } from '../coreappcom/apprecomhelper';
import { AppPathMgr } from '../corebase/apppathmgr';
import { Platform } from '../corebase/platform';
import { configureMaxPicturePixels } from '../coreimage/picpixelbound';
import { LogRedactor } from '../corebase/logredactor';
import { UserLoginConfigInfo } from '../corelogin/userloginconfiginfo';
import type { HostSettings } from '../host';
import { type AppSettings, appSettingsFrom } from './appsettings';

export enum EnvType {
  ET_dev = 'EnvType.ET_dev',
  ET_PROD = 'EnvType.ET_PROD',
}

const SIGN_KEY_LENGTH = 23;
const SIGN_KEY_FILE = '.sign_key';
const SIGN_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

let envType: EnvType | null = null;
/** The settings the app runs with: start-up's (`install`); until then the defaults, as if no variable were set. */
let settings: AppSettings | null = null;
/** The signing key once worked out; the installation's own lies under the root, so a new root works it out again. */
let signKey: string | null = null;
AppPathMgr.onRootReset(() => {
  signKey = null;
});

/**
 * The environment: the deployment values of the app's settings (read once at start into an
 * `AppSettings`, src/app/appsettings.ts, and handed over with `install`) and the version read at
 * start-up.
 *
 * Base URLs are origins without a trailing slash. Plain http is accepted only for loopback hosts,
 * since every request carries the session token.
 */
export class EnvConfig {
  static versionName = '';
  static versionCode = '';

  /**
   * Start-up: makes `appSettings` the app's and hands the core parts their values (the root's
   * folders, the platform branch, the picture bound, the store link), before any of them is used.
   */
  static install(appSettings: AppSettings): void {
    EnvConfig.configure(appSettings);
    Platform.use(appSettings.platform);
    AppPathMgr.configure(appSettings.paths);
    configureMaxPicturePixels(appSettings.maxPicturePixels);
    AppCommonUtils.configureStoreLink(appSettings.storeLink);
  }

  /** Makes `appSettings` the ones this class answers from (tests: settings of their own); the signing key is worked out again. */
  static configure(appSettings: AppSettings): void {
    settings = appSettings;
    signKey = null;
  }

  /** The app's settings. */
  static get settings(): AppSettings {
    settings ??= appSettingsFrom({});
    return settings;
  }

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
    return EnvConfig.settings.services.app;
  }

  /** The upload-authorisation service. */
  static getCysBaseUrl(): string {
    return EnvConfig.settings.services.uploadAuth;
  }

  /** The account service. */
  static getAccountBaseUrl(): string {
    return EnvConfig.settings.services.account;
  }

  /** The object store's form-upload origin. */
  static getOssUploadUrl(): string {
    return EnvConfig.settings.services.oss;
  }

  /** Where "agreement.html" and "privacy.html" live. */
  static getLegalBaseUrl(): string {
    return EnvConfig.settings.services.legal;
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
   * root, which the start script hands to the reference services. Worked out once, at the first
   * request, and kept.
   */
  static get signKey(): string {
    if (signKey === null) {
      signKey = EnvConfig.settings.signKey ?? installationSignKey();
      LogRedactor.addSecret(signKey);
    }
    return signKey;
  }

  /** WeChat application identifier; "" when this deployment has none. */
  static get wechatAppId(): string {
    return EnvConfig.settings.wechatAppId;
  }

  /** What the login manager needs: the WeChat application id, the account service and the signing key. */
  static loginConfig(): UserLoginConfigInfo {
    return new UserLoginConfigInfo(EnvConfig.wechatAppId, EnvConfig.getAccountBaseUrl(), () => EnvConfig.signKey);
  }

  /** The app service's and the object store's origins: the only plain-http sources of pictures. */
  static serviceOrigins(): string[] {
    return [EnvConfig.getAppBaseUrl(), EnvConfig.getOssUploadUrl()].map((base) => new URL(base).origin);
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
    return EnvConfig.settings.icpNumber;
  }
}

/** The key kept under the root, made (owner-only) when there is none yet. */
function installationSignKey(): string {
  const file = path.join(AppPathMgr.desktopRootDir(), SIGN_KEY_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length === SIGN_KEY_LENGTH) return stored;
  } catch {
    // None yet: made below.
  }
  let key = '';
  for (let i = 0; i < SIGN_KEY_LENGTH; i++) key += SIGN_KEY_ALPHABET[crypto.randomInt(SIGN_KEY_ALPHABET.length)];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, key, { encoding: 'utf8', mode: 0o600 });
  return key;
}
