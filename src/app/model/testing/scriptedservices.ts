import sharp from 'sharp';
import { afterEach } from 'vitest';
import { boundaryOf, parseMultipart } from '../../../../service/multipartform';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../../../corehttp/testing/loopbackserver';
import { setAppSettingsForTest } from '../../testing/appsettingsfortest';
import { AppHttpHelper } from '../apphttphelper2';
import { CysHttpHelper } from '../cyshttphelper';

/** An answer, possibly held back until the test lets it go. */
export type Answer = Reply | Promise<Reply>;

/** What each endpoint answers; every answer may depend on how often it was asked before. */
export interface ServiceScript {
  preProcInfo?: (width: number, height: number) => Answer;
  tokens?: (index: number) => Answer;
  auth?: (index: number) => Answer;
  /** The object store's answer to the picture's bytes. */
  upload?: (picture: Buffer, index: number) => Answer;
  recognise?: (index: number) => Answer;
  /** The object store's origin; by default this server. */
  ossUrl?: string;
}

/** For a test file: `serve(script)` starts scripted services for the running test, closed after it. */
export function useScriptedServices(): (script?: ServiceScript) => Promise<ScriptedServices> {
  let running: ScriptedServices | undefined;
  afterEach(async () => {
    await running?.close();
    running = undefined;
  });
  return async (script = {}) => {
    running = await ScriptedServices.start(script);
    return running;
  };
}

/** A pre-processing payload: nothing to do, a tenth off per size retry. */
export function plainPreProcInfo(overrides: Record<string, unknown> = {}): Reply {
  return ok({
    needResize: false,
    needCrop: false,
    tarResizeWidth: 0,
    tarResizeHeight: 0,
    cropMaxLen: 4032,
    shrinkRationWhenSizeError: 0.1,
    ...overrides,
  });
}

export const ok = (data: unknown): Reply => ({ json: { code: 200, message: 'ok', data } });

/** A minimal workbook-like payload: the bytes only have to come back unchanged. */
export const WORKBOOK_BYTES = Buffer.from('PK\u0003\u0004 not really a workbook');

const ENDPOINT_OF: Record<string, keyof ServiceScript> = {
  '/comproc/getCellviaPreProcInfo': 'preProcInfo',
  '/comproc/getPicUploadTokenList': 'tokens',
  '/aliyuyso/getOssInfoForPostUpload': 'auth',
  '/oss': 'upload',
  '/comproc/getCellviaResultV3': 'recognise',
};

/**
 * The app service, upload authorisation and object store on one loopback server, answering by a
 * script (by default: every step succeeds), so that tests can give answers the reference services
 * never give. The app's clients are pointed at it while it runs.
 */
export class ScriptedServices {
  /** The endpoint of each request, in order of arrival. */
  readonly calls: string[] = [];
  /** The pictures the object store received. */
  readonly uploads: Buffer[] = [];
  /** Puts back the app's settings from before the start. */
  private restoreSettings: () => void = () => undefined;

  private constructor(private readonly server: LoopbackServer) {}

  static async start(script: ServiceScript = {}): Promise<ScriptedServices> {
    const counts = new Map<string, number>();
    let self: ScriptedServices | undefined;
    const server = await LoopbackServer.start((req) => {
      const endpoint = ENDPOINT_OF[req.url] ?? req.url;
      const index = counts.get(endpoint) ?? 0;
      counts.set(endpoint, index + 1);
      self!.calls.push(endpoint);
      return answer(self!, script, endpoint, index, req);
    });
    self = new ScriptedServices(server);
    self.point({
      CELLVIA_APP_BASE_URL: server.url,
      CELLVIA_UPLOAD_AUTH_BASE_URL: server.url,
      CELLVIA_OSS_UPLOAD_URL: script.ossUrl ?? `${server.url}/oss`,
    });
    return self;
  }

  /** Width and height of every uploaded picture. */
  async uploadedSizes(): Promise<string[]> {
    const sizes: string[] = [];
    for (const picture of this.uploads) {
      const { width, height } = await sharp(picture).metadata();
      sizes.push(`${width}x${height}`);
    }
    return sizes;
  }

  /** Bodies of the requests to one endpoint, as JSON. */
  bodies(endpoint: string): unknown[] {
    return this.server.requests.filter((r) => (ENDPOINT_OF[r.url] ?? r.url) === endpoint).map((r) => JSON.parse(r.body.toString('utf8')));
  }

  async close(): Promise<void> {
    this.restoreSettings();
    AppHttpHelper.resetClientForTest();
    CysHttpHelper.resetClientsForTest();
    await this.server.close();
  }

  private point(values: Record<'CELLVIA_APP_BASE_URL' | 'CELLVIA_UPLOAD_AUTH_BASE_URL' | 'CELLVIA_OSS_UPLOAD_URL', string>): void {
    this.restoreSettings = setAppSettingsForTest(values);
    AppHttpHelper.resetClientForTest();
    CysHttpHelper.resetClientsForTest();
  }
}

function answer(self: ScriptedServices, script: ServiceScript, endpoint: string, index: number, req: ReceivedRequest): Answer {
  switch (endpoint) {
    case 'preProcInfo': {
      const { width, height } = JSON.parse(req.body.toString('utf8')) as { width: number; height: number };
      return script.preProcInfo?.(width, height) ?? plainPreProcInfo();
    }
    case 'tokens':
      return script.tokens?.(index) ?? ok([`token-${index}`]);
    case 'auth':
      return (
        script.auth?.(index) ??
        ok({ policy: 'cG9saWN5', accessKeyId: 'id', signature: 'sig', fileId: `pic-${index}`, fileUrl: `http://127.0.0.1/pic-${index}` })
      );
    case 'upload': {
      const file = parseMultipart(req.body, boundaryOf(req.headers['content-type'])).find((p) => p.name === 'file');
      self.uploads.push(file!.data);
      return script.upload?.(file!.data, index) ?? { status: 204 };
    }
    case 'recognise':
      return script.recognise?.(index) ?? ok({ excelData: WORKBOOK_BYTES.toString('base64'), angle: 0.5 });
    default:
      return { status: 404, json: { code: 404, message: 'no such endpoint' } };
  }
}

/**
 * An address on loopback where nothing listens: connecting fails at once. Port 1 is privileged and
 * unused, where a port freed a moment ago may already serve another test running beside this one.
 */
export const REFUSING_URL = 'http://127.0.0.1:1';
