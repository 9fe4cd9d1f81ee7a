import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { registerAccountRoutes } from './accountroutes';
import { ApiRouter } from './apirouter';
import { registerAppRoutes } from './approutes';
import { LEGAL_PATH, registerLegalPages } from './legalpages';
import { sweepLeftovers } from './leftoversweep';
import { buildObjectStoreApp } from './objectstore';
import { OssPolicy } from './osspolicy';
import type { EngineOptions, TableRecognitionEngine } from './recognition/engine';
import { registerRecognitionRoutes } from './recognitionroutes';
import { RequestSignature } from './requestsignature';
import { openServiceBackend } from './servicebackend';
import { SessionManager } from './sessionmanager';
import { StandInAuthority } from './standinauthority';
import { registerStandInAuthRoutes } from './standinauthroutes';
import { registerUploadAuthRoutes } from './uploadauthroutes';
import { VerifyCodeMailer } from './verifycodemailer';

export interface ReferenceServicesOptions {
  /**
   * Holds the mail outbox and recapps.json, and without `databaseUrl` the database, the
   * installation secrets and the stored objects.
   */
  dataDir: string;
  /** A postgres:// URL: the store, the objects and recognition jobs shared by every instance. */
  databaseUrl?: string;
  /** How long a recognition job may stay taken before another worker gets it. */
  jobExpireMs?: number;
  /** How long a request waits for its recognition job. */
  jobWaitMs?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Port of the app, account and upload-authorisation routes and port of the object store; 0 picks a free one. */
  ports?: { app?: number; oss?: number };
  /** The request signing key; by default the installation's generated one. */
  signKey?: string;
  ossAccessKeyId?: string;
  ossAccessKeySecret?: string;
  tokenLifetimeMs?: number;
  refreshWindowMs?: number;
  /** Largest picture the object store takes. */
  maxUploadBytes?: number;
  smtpUrl?: string;
  mailFrom?: string;
  /** The WeChat application id the app signs in under; default `STANDIN_WECHAT_APP_ID`. */
  wechatAppId?: string;
  /** Sign-in codes one client address may ask for per hour; as many stand-in Apple and WeChat grants besides. */
  codeRequestsPerHour?: number;
  /** Log reports one client address may send per minute. */
  logReportsPerMinute?: number;
  /** The recognition engine's limits and workers; by default one worker per core. */
  recognition?: EngineOptions;
  /** Prints nothing (unless `log` is given). */
  quiet?: boolean;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; every expiry and the signature's time check use it. */
  clock?: () => number;
}

export interface ReferenceServiceUrls {
  app: string;
  account: string;
  uploadAuth: string;
  oss: string;
  /** Base of "agreement.html" and "privacy.html", ending in "/". */
  legal: string;
}

export interface ReferenceServices {
  urls: ReferenceServiceUrls;
  signKey: string;
  wechatAppId: string;
  /** The engine behind the recognition routes, for its readiness and load; none when workers recognise. */
  engine?: TableRecognitionEngine;
  close(): Promise<void>;
}

const DEFAULT_TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
const DEFAULT_REFRESH_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** The WeChat application id registered with the stand-in WeChat (18 characters, like WeChat's). */
export const STANDIN_WECHAT_APP_ID = 'wxce11f1a000000001';
const DEFAULT_CODE_REQUESTS_PER_HOUR = 20;
const DEFAULT_LOG_REPORTS_PER_MINUTE = 30;
const LOG_REPORT_BYTES_PER_HOUR = 8 * 1024 * 1024;

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function buildServiceApp(): FastifyInstance {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  // Bodiless DELETE and GET requests may still say application/json.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined);
    }
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    const message = status === 413 ? '请求体过大' : status === 415 ? '不支持的请求格式' : status < 500 ? '请求格式错误' : '服务内部错误';
    return ApiRouter.sendEnvelope(reply, { code: status, message }, status);
  });
  app.setNotFoundHandler((_request, reply) => ApiRouter.sendEnvelope(reply, { code: 404, message: '接口不存在' }, 404));
  return app;
}

/** Starts the account service, the app service, the upload authorisation and the object store. */
export async function startReferenceServices(options: ReferenceServicesOptions): Promise<ReferenceServices> {
  const log = options.log ?? (options.quiet ? () => {} : (line: string) => console.log(line));
  const clock = options.clock ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const { dataDir } = options;

  // First, so that a memory budget too small for one worker stops the start before anything opens;
  // the workers start loading their models now, while the rest starts.
  const backend = await openServiceBackend({ ...options, clock });
  const { store, blobs, secrets } = backend;
  if (backend.engine)
    log(
      `recognition: ${backend.engine.sizing.workers} workers, ${backend.engine.sizing.detectionThreads} detection threads (${backend.engine.sizing.reason})`,
    );
  const signKey = options.signKey ?? secrets.signKey;
  const policy = new OssPolicy(options.ossAccessKeyId ?? secrets.ossAccessKeyId, options.ossAccessKeySecret ?? secrets.ossAccessKeySecret);
  const sessions = new SessionManager(store, clock, {
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    refreshWindowMs: options.refreshWindowMs ?? DEFAULT_REFRESH_WINDOW_MS,
  });
  const mailer = new VerifyCodeMailer({
    outboxDir: join(dataDir, 'outbox'),
    from: options.mailFrom ?? 'Cellvia <no-reply@cellvia.invalid>',
    smtpUrl: options.smtpUrl,
    log,
  });

  const ossApp = buildObjectStoreApp({ store, policy, blobs, maxUploadBytes, clock });
  const serviceApp = buildServiceApp();
  let ossUrl = '';
  const api = new ApiRouter(serviceApp, new RequestSignature(signKey, clock, store), sessions, log);
  const authority = new StandInAuthority(store, clock, backend.authorityKey);
  const wechatAppId = options.wechatAppId ?? STANDIN_WECHAT_APP_ID;
  const codeRequestsPerHour = options.codeRequestsPerHour ?? DEFAULT_CODE_REQUESTS_PER_HOUR;
  registerAccountRoutes(api, {
    store,
    sessions,
    mailer,
    blobs,
    codeRequestsPerHour,
    clock,
    authority,
    wechatAppId,
  });
  registerStandInAuthRoutes(api, { store, authority, wechatAppId, grantsPerHour: codeRequestsPerHour, clock });
  registerAppRoutes(api, {
    store,
    logReports: {
      reportsPerMinute: options.logReportsPerMinute ?? DEFAULT_LOG_REPORTS_PER_MINUTE,
      bytesPerHour: LOG_REPORT_BYTES_PER_HOUR,
    },
    recAppsFile: join(dataDir, 'recapps.json'),
    clock,
    log,
  });
  registerRecognitionRoutes(api, { store, recognition: backend.recognition });
  registerUploadAuthRoutes(api, { store, policy, ossUrl: () => ossUrl, maxUploadBytes, clock });
  registerLegalPages(serviceApp);

  try {
    const swept = await sweepLeftovers(store, blobs, clock());
    if (swept.partialUploads + swept.filesWithoutRecord + swept.recordsWithoutFile + swept.unusedAuthorisations > 0) {
      log(
        `swept ${swept.partialUploads} partial uploads, ${swept.filesWithoutRecord} stored files without a record, ` +
          `${swept.recordsWithoutFile} objects whose file is gone and ${swept.unusedAuthorisations} unused upload authorisations`,
      );
    }
    await ossApp.listen({ host, port: options.ports?.oss ?? 0 });
    ossUrl = listeningUrl(ossApp);
    await serviceApp.listen({ host, port: options.ports?.app ?? 0 });
  } catch (error) {
    await Promise.allSettled([ossApp.close(), serviceApp.close()]);
    await backend.recognition.close();
    await backend.close();
    throw error;
  }
  const serviceUrl = listeningUrl(serviceApp);
  const urls: ReferenceServiceUrls = {
    app: serviceUrl,
    account: serviceUrl,
    uploadAuth: serviceUrl,
    oss: ossUrl,
    legal: `${serviceUrl}${LEGAL_PATH}`,
  };
  for (const [role, url] of Object.entries(urls)) log(`listening ${role} ${url}`);

  return {
    urls,
    signKey,
    wechatAppId,
    engine: backend.engine,
    async close() {
      // Recognition first: what waits and what outlasts its grace time is answered with the
      // "stopping" error while the listeners still can; closing them cuts the connections left.
      await backend.recognition.close();
      await Promise.allSettled([ossApp.close(), serviceApp.close()]);
      await backend.close();
    },
  };
}
