// The services' one settings module: the only place in service/ that reads the environment
// (the linter's style/noProcessEnv refuses it anywhere else). What the app's settings share with
// these (the default ports, the port parser) is in common/sharedsettings.ts.

import { fileURLToPath } from 'node:url';
import { DEFAULT_OSS_PORT, DEFAULT_SERVICE_PORT, LISTEN_PORTS, portSetting } from '../common/sharedsettings';
import type { EngineOptions } from './recognition/engine';
import { PreProcLimits } from './recognition/preproclimits';
import type { ReferenceServicesOptions } from './referenceservices';

export { DEFAULT_OSS_PORT, DEFAULT_SERVICE_PORT };

/** A whole number of at least 1; unset or empty takes the fallback, anything else is refused with the setting named. */
export function positiveIntegerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, not ${JSON.stringify(raw)}`);
  return value;
}

function optionalPositiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  // The blank case is handled first, so the fallback 0 is never returned; unset gives undefined.
  return env[name]?.trim() ? positiveIntegerSetting(env, name, 0) : undefined;
}

function secondsSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const seconds = Number(raw);
  // Fractions are allowed: '0.5' gives 500 ms. isFinite refuses both NaN and Infinity.
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`${name} must be a positive number of seconds`);
  return seconds * 1000;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  // Not trimmed, unlike the numeric settings: spaces around a key or path remain part of it.
  return raw === undefined || raw === '' ? undefined : raw;
}

/** The PostgreSQL database the services scale out on; undefined keeps everything on this machine. */
export function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.CELLVIA_DATABASE_URL?.trim();
  if (!url) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('CELLVIA_DATABASE_URL must be a postgres:// URL');
  return url;
}

/** The recognition engine's limits and threads, which service instances and workers both read. */
export function recognitionOptionsFromEnv(env: NodeJS.ProcessEnv): EngineOptions {
  return {
    limits: new PreProcLimits(
      optionalPositiveInteger(env, 'CELLVIA_RECOG_MAX_SIDE'),
      optionalPositiveInteger(env, 'CELLVIA_RECOG_MAX_BYTES'),
    ),
    workers: optionalPositiveInteger(env, 'CELLVIA_RECOG_CONCURRENCY'),
    memoryMb: optionalPositiveInteger(env, 'CELLVIA_RECOG_MEMORY_MB'),
    threadsPerWorker: optionalPositiveInteger(env, 'CELLVIA_RECOG_THREADS'),
  };
}

/** How long a recognition job may stay taken before another worker gets it. */
export const jobExpireSetting = (env: NodeJS.ProcessEnv): number | undefined => secondsSetting(env, 'CELLVIA_JOB_EXPIRE_S');

/**
 * Resolved from this module's location, not the working directory: a module in /app/service gives
 * /app/.data/service.
 */
export const defaultServiceDataDir = (): string => fileURLToPath(new URL('../.data/service', import.meta.url));

/** The reference services' options from the CELLVIA_* environment settings. */
export function referenceServicesOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): ReferenceServicesOptions {
  const maxUploadMb = env.CELLVIA_OSS_MAX_UPLOAD_MB?.trim();
  if (maxUploadMb && !(Number(maxUploadMb) > 0)) throw new Error('CELLVIA_OSS_MAX_UPLOAD_MB must be a positive number');
  return {
    dataDir: textSetting(env, 'CELLVIA_SERVICE_DATA') ?? defaultServiceDataDir(),
    ports: {
      app: portSetting(env, 'CELLVIA_SERVICE_PORT', DEFAULT_SERVICE_PORT, LISTEN_PORTS),
      oss: portSetting(env, 'CELLVIA_OSS_PORT', DEFAULT_OSS_PORT, LISTEN_PORTS),
    },
    signKey: textSetting(env, 'CELLVIA_SIGN_KEY'),
    ossAccessKeyId: textSetting(env, 'CELLVIA_OSS_ACCESS_KEY_ID'),
    ossAccessKeySecret: textSetting(env, 'CELLVIA_OSS_ACCESS_KEY_SECRET'),
    tokenLifetimeMs: secondsSetting(env, 'CELLVIA_TOKEN_LIFETIME_S'),
    refreshWindowMs: secondsSetting(env, 'CELLVIA_TOKEN_REFRESH_WINDOW_S'),
    maxUploadBytes: maxUploadMb ? Math.floor(Number(maxUploadMb) * 1024 * 1024) : undefined,
    smtpUrl: textSetting(env, 'CELLVIA_SMTP_URL'),
    mailFrom: textSetting(env, 'CELLVIA_MAIL_FROM'),
    wechatAppId: env.CELLVIA_WECHAT_APP_ID?.trim() || undefined,
    codeRequestsPerHour: optionalPositiveInteger(env, 'CELLVIA_CODE_REQUESTS_PER_HOUR'),
    logReportsPerMinute: optionalPositiveInteger(env, 'CELLVIA_LOG_REPORTS_PER_MINUTE'),
    recognition: recognitionOptionsFromEnv(env),
    databaseUrl: databaseUrlSetting(env),
    jobExpireMs: jobExpireSetting(env),
    jobWaitMs: secondsSetting(env, 'CELLVIA_JOB_WAIT_S'),
  };
}

/** What `npm run worker` reads: the database (which it must have), the engine's settings and the job expiry (undefined: the queue's default). */
export function queueWorkerSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  url: string;
  engine: EngineOptions;
  jobExpireMs?: number;
} {
  const url = databaseUrlSetting(env);
  if (!url) throw new Error('CELLVIA_DATABASE_URL is not set: a worker takes its jobs from the PostgreSQL database the services share');
  return { url, engine: recognitionOptionsFromEnv(env), jobExpireMs: jobExpireSetting(env) };
}

/** The folder of PostgreSQL's initdb and postgres that the tests' throw-away clusters use (CELLVIA_PG_BIN); undefined when not set. */
export function postgresBinariesSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.CELLVIA_PG_BIN || undefined;
}

/** The environment a child process of the services' tools starts with: this process's own, `extra` on top. */
export function childProcessEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...process.env, ...extra };
}
