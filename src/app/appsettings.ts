// The app's one settings module: the only place in src/ that reads the environment (the linter's
// style/noProcessEnv refuses it anywhere else). Start-up reads every setting here once, into one
// validated, frozen object, and hands each part its values (EnvConfig.install); the parts take
// them as arguments. The services' counterpart is service/servicesettings.ts; what both share
// (the services' default ports, the port parser) is common/sharedsettings.ts.

import path from 'node:path';
import { DEFAULT_STORE_LINK } from '../corebase/appcommonutils';
import type { DesktopRootSettings } from '../corebase/apppathmgr';
import { type EPlatform, hostDesktop, PLATFORMS } from '../corebase/platform';
import {
  CONNECT_PORTS,
  DEFAULT_OSS_PORT,
  DEFAULT_SERVICE_PORT,
  LISTEN_PORTS,
  portSetting,
  type SettingsSource,
} from '../../common/sharedsettings';
import { CommonHttpServer, PORT_COUNT } from '../corehttpserver/commonhttpserver';
import { DEFAULT_MAX_MEGAPIXELS } from '../coreimage/picpixelbound';
import type { SystemLanguageSettings } from '../corelang/systemlanguage';

/** The settings that point the app at services of a deployment instead of embedded ones. */
export const SERVICE_URL_SETTINGS = [
  'CELLVIA_APP_BASE_URL',
  'CELLVIA_ACCOUNT_BASE_URL',
  'CELLVIA_UPLOAD_AUTH_BASE_URL',
  'CELLVIA_OSS_UPLOAD_URL',
] as const;

/** The services' base URLs: origins and paths without a trailing slash. */
export interface AppServiceUrls {
  /** The app service: recognition, log reports, recommendations. */
  readonly app: string;
  /** The account service. */
  readonly account: string;
  /** The upload-authorisation service. */
  readonly uploadAuth: string;
  /** The object store's form-upload origin. */
  readonly oss: string;
  /** Where "agreement.html" and "privacy.html" live. */
  readonly legal: string;
}

/** What reference services started with the app (`npm start`, `cellvia`) hand it: where they are, their key and WeChat id. */
export interface StartedServices {
  readonly urls: AppServiceUrls;
  readonly signKey: string;
  readonly wechatAppId: string;
}

/** Every setting of the app (README, "Settings"), read and checked once at start. Frozen, to the last array. */
export interface AppSettings {
  /** CELLVIA_ROOT (made absolute), APPDATA and XDG_DATA_HOME: what the desktop root follows. */
  readonly paths: DesktopRootSettings;
  /** CELLVIA_PLATFORM: the branch the app follows, by default the OS's desktop one. */
  readonly platform: EPlatform;
  /** CELLVIA_UI_PORT: the renderer's loopback server port; 0 takes any free port. */
  readonly uiPort: number;
  /** CELLVIA_UPLOAD_MAX_MB in bytes: the largest picture the renderer may hand the app. */
  readonly uploadLimitBytes: number;
  /** CELLVIA_WIFI_HOST: the addresses the Wi-Fi transfer server binds instead of the network's; empty: the network's. */
  readonly wifiHosts: readonly string[];
  /** CELLVIA_WIFI_PORT: the first port the Wi-Fi transfer server tries; 0 takes any free port. */
  readonly wifiPort: number;
  /** CELLVIA_MAX_PICTURE_MEGAPIXELS in pixels: the most a picture may have for the app to decode it. */
  readonly maxPicturePixels: number;
  /** CELLVIA_OPEN_BROWSER other than "0": `npm start` opens the address in a browser where there is a desktop. */
  readonly openBrowser: boolean;
  /** DISPLAY or WAYLAND_DISPLAY is set: a Linux desktop to open a browser on. */
  readonly hasDisplay: boolean;
  /** CELLVIA_APP_BASE_URL and the others: the services, else the started ones, else the reference services' defaults on loopback. */
  readonly services: AppServiceUrls;
  /** CELLVIA_SIGN_KEY, else the started services' key; undefined: the installation's own (EnvConfig.signKey). */
  readonly signKey: string | undefined;
  /** CELLVIA_WECHAT_APP_ID, else the started services' id; "" when none. */
  readonly wechatAppId: string;
  /** CELLVIA_STORE_LINK: the App Store link prefix for recommendations. */
  readonly storeLink: string;
  /** CELLVIA_ICP_NUMBER: the ICP filing number shown in the user centre; "" when none. */
  readonly icpNumber: string;
  /** LC_ALL, LC_MESSAGES and LANG: the OS language, for when no renderer reports one. */
  readonly systemLanguage: SystemLanguageSettings;
}

const SIGN_KEY_LENGTH = 23;
const DEFAULT_UPLOAD_MAX_MB = 20;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** The Wi-Fi server tries ten ports from the first: the last of them must be a port too. */
const WIFI_PORTS = { min: 0, max: LISTEN_PORTS.max - PORT_COUNT };

/**
 * The app's settings from the process's environment: start-up calls this once. `started`: the
 * reference services started with the app, whose URLs, key and WeChat id stand in for those the
 * environment does not give.
 */
export function readAppSettings(started?: StartedServices): AppSettings {
  return appSettingsFrom(process.env, started);
}

/**
 * Whether the environment points the app at services of a deployment (any of
 * SERVICE_URL_SETTINGS given): `cellvia` then starts none of its own. Asked once, before the
 * services and the settings.
 */
export function serviceUrlsConfigured(env: SettingsSource = process.env): boolean {
  return SERVICE_URL_SETTINGS.some((name) => (env[name] ?? '').trim() !== '');
}

/**
 * The app's settings from these variables (as if the environment held them and nothing else),
 * checked and frozen; a bad value is refused with the setting named. `started` as for
 * `readAppSettings`.
 */
export function appSettingsFrom(env: SettingsSource, started?: StartedServices): AppSettings {
  const source = withStartedServices(env, started);
  const text = (name: string): string => (source[name] ?? '').trim();
  const serviceOrigin = () => `http://127.0.0.1:${portSetting(source, 'CELLVIA_SERVICE_PORT', DEFAULT_SERVICE_PORT, CONNECT_PORTS)}`;
  const root = text('CELLVIA_ROOT');
  const configuredKey = source.CELLVIA_SIGN_KEY;
  return deepFreeze<AppSettings>({
    paths: {
      root: root ? path.resolve(root) : undefined,
      windowsDataDir: text('APPDATA') || undefined,
      xdgDataHome: text('XDG_DATA_HOME') || undefined,
    },
    platform: platformSetting(source),
    uiPort: portSetting(source, 'CELLVIA_UI_PORT', 0, LISTEN_PORTS),
    uploadLimitBytes: Math.round(positiveNumberSetting(source, 'CELLVIA_UPLOAD_MAX_MB', DEFAULT_UPLOAD_MAX_MB) * 1024 * 1024),
    wifiHosts: text('CELLVIA_WIFI_HOST')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    wifiPort: portSetting(source, 'CELLVIA_WIFI_PORT', CommonHttpServer.INIT_PORT, WIFI_PORTS),
    maxPicturePixels: Math.round(positiveNumberSetting(source, 'CELLVIA_MAX_PICTURE_MEGAPIXELS', DEFAULT_MAX_MEGAPIXELS) * 1_000_000),
    openBrowser: source.CELLVIA_OPEN_BROWSER !== '0',
    hasDisplay: !!source.DISPLAY || !!source.WAYLAND_DISPLAY,
    services: {
      app: baseUrl(source, 'CELLVIA_APP_BASE_URL', serviceOrigin),
      account: baseUrl(source, 'CELLVIA_ACCOUNT_BASE_URL', serviceOrigin),
      uploadAuth: baseUrl(source, 'CELLVIA_UPLOAD_AUTH_BASE_URL', serviceOrigin),
      oss: baseUrl(
        source,
        'CELLVIA_OSS_UPLOAD_URL',
        () => `http://127.0.0.1:${portSetting(source, 'CELLVIA_OSS_PORT', DEFAULT_OSS_PORT, CONNECT_PORTS)}`,
      ),
      legal: baseUrl(source, 'CELLVIA_LEGAL_BASE_URL', () => `${serviceOrigin()}/legal`),
    },
    signKey: configuredKey !== undefined && configuredKey !== '' ? checkSignKey(configuredKey) : undefined,
    wechatAppId: text('CELLVIA_WECHAT_APP_ID'),
    storeLink: text('CELLVIA_STORE_LINK') || DEFAULT_STORE_LINK,
    icpNumber: text('CELLVIA_ICP_NUMBER'),
    systemLanguage: { LC_ALL: source.LC_ALL, LC_MESSAGES: source.LC_MESSAGES, LANG: source.LANG },
  });
}

/** The variables with the started services' values in place of those that are unset or empty. */
function withStartedServices(env: SettingsSource, started: StartedServices | undefined): SettingsSource {
  if (started === undefined) return env;
  const theirs: Record<string, string> = {
    CELLVIA_APP_BASE_URL: started.urls.app,
    CELLVIA_ACCOUNT_BASE_URL: started.urls.account,
    CELLVIA_UPLOAD_AUTH_BASE_URL: started.urls.uploadAuth,
    CELLVIA_OSS_UPLOAD_URL: started.urls.oss,
    CELLVIA_LEGAL_BASE_URL: started.urls.legal,
    CELLVIA_SIGN_KEY: started.signKey,
    CELLVIA_WECHAT_APP_ID: started.wechatAppId,
  };
  const merged: Record<string, string | undefined> = { ...env };
  for (const [name, value] of Object.entries(theirs)) if (!merged[name]) merged[name] = value;
  return merged;
}

function platformSetting(env: SettingsSource): EPlatform {
  const wanted = env.CELLVIA_PLATFORM?.trim().toLowerCase();
  if (!wanted) return hostDesktop();
  if (!(PLATFORMS as readonly string[]).includes(wanted)) {
    throw new Error(`CELLVIA_PLATFORM must be one of ${PLATFORMS.join(', ')}, not "${wanted}"`);
  }
  return wanted as EPlatform;
}

/** A number above 0; unset or blank takes the fallback. */
function positiveNumberSetting(env: SettingsSource, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  const value = raw ? Number(raw) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${raw}"`);
  return value;
}

/**
 * The URL setting `name`, else the default (worked out only when needed, so that a port setting
 * is checked only where its default is used). Plain http is accepted only for loopback hosts,
 * since every request carries the session token.
 */
function baseUrl(env: SettingsSource, name: string, fallback: () => string): string {
  const text = env[name]?.trim() || fallback();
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

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
