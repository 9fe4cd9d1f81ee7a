/*
 * Serves three routes: one gives upload tokens to a signed-in user and stores their digests, one
 * stores batches of app logs, and one answers the recommended apps from a JSON file. The log route
 * is held back by two allowances per client. The router takes the one for reports before the body
 * is read, and the handler takes the one for bytes once the batch has been read and measured. The
 * recommendations are read from disk at each request, so an edited file takes effect at once.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { checkAppId } from './accountroutes';
import type { ApiRouter } from './apirouter';
import { ServiceCode, ServiceError, TooOftenError } from './serviceerror';
import { digest, type ServiceStore } from './servicestore';

const UPLOAD_TOKEN_VALID_MS = 30 * 60 * 1000;
const UPLOAD_FOR_TYPES = new Set(['cellvia']);
const LOG_BODY_LIMIT = 1024 * 1024;
const LOG_CONTENT_LIMIT = 256 * 1024;
const HOUR_MS = 60 * 60 * 1000;
/**
 * Only these members are copied into the answer; others in the file are left out.
 */
const REC_APP_MEMBERS = ['name', 'simpleDesc', 'logoUrl', 'productId', 'appIdentifier'] as const;

export interface LogReportAllowance {
  /** Reports a client may send per minute. */
  reportsPerMinute: number;
  /** Bytes of report text a client may have stored per hour. */
  bytesPerHour: number;
}

export interface AppDeps {
  store: ServiceStore;
  logReports: LogReportAllowance;
  /** JSON file with the recommended apps; absent means none. */
  recAppsFile: string;
  clock: () => number;
  log: (line: string) => void;
}

/**
 * Only an absent file means an empty list. An unreadable file, broken JSON or a bad entry throws,
 * and the route turns that into a configuration error.
 */
async function readRecApps(file: string): Promise<Record<string, string>[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the list must be a JSON array');
  // One bad entry fails the whole list; the index in the message counts from 0.
  return list.map((item, index) => {
    const entry: Record<string, string> = {};
    for (const member of REC_APP_MEMBERS) {
      // The `?.` lets a `null` entry reach the error below, which names the entry, instead of
      // failing on the member access.
      const value = (item as Record<string, unknown> | null)?.[member];
      if (typeof value !== 'string') throw new Error(`entry ${index} needs the string member "${member}"`);
      entry[member] = value;
    }
    return entry;
  });
}

/** The bytes of text a batch stores. */
function storedBytes(batch: object): number {
  // Adds up the UTF-8 length of strings and goes into lists of objects, such as `logs`; numbers
  // such as `logTimeMs` count nothing. An `appId` of "cellvia" and one log holding only the type
  // "crash" give 7 + 5 = 12.
  let bytes = 0;
  for (const value of Object.values(batch)) {
    if (typeof value === 'string') bytes += Buffer.byteLength(value);
    else if (Array.isArray(value)) for (const item of value) bytes += storedBytes(item);
  }
  return bytes;
}

/** The app service's own routes: upload tokens, log reports and app recommendations. */
export function registerAppRoutes(api: ApiRouter, deps: AppDeps): void {
  const { store, clock } = deps;
  // Both allowances are made once at registration, under different names, so reports and bytes are
  // counted apart.
  const reportsPerClient = store.clientAllowance('log-reports', deps.logReports.reportsPerMinute, 60_000, clock);
  const reportBytesPerClient = store.clientAllowance('log-report-bytes', deps.logReports.bytesPerHour, HOUR_MS, clock);

  api.route({
    method: 'POST',
    url: '/comproc/getPicUploadTokenList',
    async handle({ body, user }) {
      // Comes before the body is examined, so a caller without a valid session gets the session
      // error whatever was sent.
      const signedIn = await user();
      const forType = body.string('forType', 64);
      if (!UPLOAD_FOR_TYPES.has(forType)) throw ServiceError.badRequest(`unknown "forType" ${JSON.stringify(forType)}`);
      const count = body.integer('count', 1, 10);
      // 24 random bytes become 32 characters of base64url, without padding.
      const tokens = Array.from({ length: count }, () => randomBytes(24).toString('base64url'));
      const now = clock();
      // The store receives digests only; the tokens themselves leave in the answer.
      await store.addUploadTokens(signedIn.id, forType, tokens.map(digest), now + UPLOAD_TOKEN_VALID_MS, now);
      return tokens;
    },
  });

  // The app's log reporter sends without its signing interceptor, so this route takes unsigned requests.
  api.route({
    method: 'POST',
    url: '/log/logReport',
    signed: false,
    bodyLimit: LOG_BODY_LIMIT,
    perClient: reportsPerClient,
    async handle({ body, client }) {
      checkAppId(body);
      // The whole batch is read before anything is stored, so a fault in its last log refuses all
      // of it.
      const batch = {
        appId: body.string('appId'),
        platformType: body.string('platformType', 32),
        appUuid: body.string('appUuid', 128),
        deviceModel: body.string('deviceModel', 256),
        systemInfo: body.string('systemInfo', 1024),
        logs: body.objectList('logs', 5000).map((log) => ({
          userId: log.string('userId', 128),
          logType: log.string('logType', 32),
          logContent: log.string('logContent', LOG_CONTENT_LIMIT),
          logTimeMs: log.integer('logTimeMs', 0, Number.MAX_SAFE_INTEGER),
          appVersion: log.string('appVersion', 128),
        })),
      };
      // Taken after the batch has proved valid, so a malformed one uses up no bytes, and before
      // storing, so a refused one leaves no rows.
      const waitMs = await reportBytesPerClient.take(client, storedBytes(batch));
      if (waitMs > 0) throw new TooOftenError(waitMs);
      await store.addLogBatch(batch, clock());
      return '';
    },
  });

  // Also sent without the signing interceptor.
  api.route({
    method: 'POST',
    url: '/common/getRecAppListV2',
    signed: false,
    async handle({ body }) {
      checkAppId(body);
      // Checks that the member is present and in range; the answered list does not depend on its
      // value.
      body.integer('pType', 0, 100);
      try {
        // The `await` is needed: a promise returned without it would reject outside this `try`,
        // and the `catch` would not run.
        return await readRecApps(deps.recAppsFile);
      } catch (error) {
        // The file path and the cause go to the log, while the caller gets only a general message.
        deps.log(`${deps.recAppsFile}: ${(error as Error).message}`);
        throw new ServiceError(ServiceCode.badConfiguration, '推荐应用列表配置无效');
      }
    },
  });
}
