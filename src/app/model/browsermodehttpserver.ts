import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { TaskGate } from '../../corebase/taskgate';
import { globalUiImageLoader } from '../../coreimage/uiimageloader';
import { BrowserAdmission, type AdmissionVerdict } from '../../corehttpserver/browseradmission';
import { CommonHttpServer, type CommonHttpServerOptions } from '../../corehttpserver/commonhttpserver';
import { HttpServerComUtils } from '../../corehttpserver/httpservercomutils';
import { MemPicUtils } from '../../coreimage/mempicutils';
import { admitPicture, PicFormatError } from '../../coreimage/picadmission';
import { PicTooLargeError } from '../../../common/pictoolargeerror';
import { PicRect } from '../../coreimage/picrect';
import { sniffRasterFormat } from '../../../common/rasterformat';
import type { UiImage } from '../../coreimage/uiimage';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { BaseLogUtils } from '../../corebase/baselogutils';
import { EnvConfig } from '../envconfig';
import { S } from '../generated/messages/s';
import { AppLanguage } from './applanguage';
import { Base64Text } from './base64text';
import { CODE_NOT_SIGNED_IN, CommonTextRegViewHelper } from './textregviewhelper';
import { HistoryMgr } from './historymgr';
import { IntakeRefusal, takeInBytes } from './pictureintake';
import { ResponseWrap } from './responsewrap';

/** Largest picture the browser may send, in bytes. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
/** The picture in Base64 (four characters for three bytes) and room for the rest of the JSON. */
const MAX_BODY_BYTES = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 64 * 1024;
/** Pictures from browsers decoded at once; each may take a few hundred megabytes. */
const DECODES_AT_ONCE = 2;
const FROM_BROWSER = 'sent by the browser';

interface Envelope {
  code: number;
  message: string;
  data?: Record<string, unknown>;
  language?: string;
}

let shared: BrowserModeHttpServer | null = null;
// The web root lies under the root: a new root (tests) gets a new server.
AppPathMgr.onRootReset(() => {
  shared = null;
});

/**
 * The local server with the API the web application calls: whether the phone's user is signed
 * in, cropping a picture on the device, and converting a picture through the user's account
 * (each result also lands in the history). One instance per process.
 *
 * The API answers only requests addressed to this server by its own address and coming from its
 * own page (or from no page at all): another web site open in the computer's browser cannot use
 * the phone's account. And only browsers the phone's user has let in (`admission`) are served;
 * any other request is answered with the envelope's error and changes nothing.
 */
export class BrowserModeHttpServer extends CommonHttpServer {
  /** The app's server, on the settings' first port and addresses (CELLVIA_WIFI_PORT, CELLVIA_WIFI_HOST). */
  static get instance(): BrowserModeHttpServer {
    shared ??= new BrowserModeHttpServer({
      initPort: EnvConfig.settings.wifiPort,
      listAddresses: () => {
        const hosts = EnvConfig.settings.wifiHosts;
        return hosts.length > 0 ? hosts : HttpServerComUtils.listServerAddresses();
      },
    });
    return shared;
  }

  /** Called whenever a request finds nobody signed in on the phone; the Wi-Fi screen sets it. */
  needLoginCallback: (() => unknown) | null = null;

  /** Which browsers may use the API; the Wi-Fi screen sets its asker. */
  readonly admission = new BrowserAdmission();
  private readonly decodes = new TaskGate(DECODES_AT_ONCE);

  constructor(options: CommonHttpServerOptions = {}) {
    super({ bodyLimit: MAX_BODY_BYTES, ...options });
  }

  /**
   * GET "/cvia/checkState". While a language is chosen in the settings, the answer also names it
   * ("language": "en", "zh-Hans" or "zh-Hant") and the page speaks it instead of its browser's.
   */
  checkState(): Envelope {
    const language = AppLanguage.chosenTag();
    const chosen = language === null ? {} : { language };
    if (UserLoginMgr.instance.isLogged()) return { code: 200, message: 'ok', ...chosen };
    this.callNeedLogin();
    return { code: -1, message: S.current.login_onphone_tip, ...chosen };
  }

  /**
   * POST "/cvia/getResult" with {"picBase64Data"}: the conversion's answer, saved into the history
   * before it goes back. A body without that string member throws `BadRequestBody` (answered 400).
   * A picture in no photo format, or with more pixels than the app opens, is refused before it is
   * sent anywhere.
   */
  async getResult(body: Buffer | undefined): Promise<Envelope> {
    let picBase64: unknown;
    try {
      picBase64 = jsonObjectOf(body).picBase64Data;
    } catch (error) {
      throw new BadRequestBody((error as Error).message);
    }
    if (typeof picBase64 !== 'string') throw new BadRequestBody('"picBase64Data" must be a string');
    try {
      await admitPicture(Buffer.from(picBase64, 'base64'), FROM_BROWSER);
    } catch (error) {
      if (error instanceof PicTooLargeError) return { code: -1, message: S.current.pic_too_large_tip(error.maxMegapixels) };
      if (error instanceof PicFormatError) return { code: -1, message: S.current.invalid_pic_tip };
      throw error;
    }
    // A HEIC photo goes on as the JPEG every decoder takes, and is kept as such in the history.
    const bytes = Buffer.from(picBase64, 'base64');
    if (sniffRasterFormat(bytes) === 'heif') {
      try {
        const [picture] = (await this.decodes.run(() => takeInBytes(bytes, FROM_BROWSER))).pictures;
        if (picture) picBase64 = picture.bytes.toString('base64');
      } catch (error) {
        if (error instanceof IntakeRefusal) return { code: -1, message: error.message };
        throw error;
      }
    }
    const result = await CommonTextRegViewHelper.convertPictureData(picBase64 as string);
    if (!result.isSuccess) {
      const error = result.error!;
      if (error.code === CODE_NOT_SIGNED_IN) this.callNeedLogin();
      return { code: error.code, message: error.message };
    }
    const { excelData, angle } = result.data!;
    await HistoryMgr.instance.saveBase64RegResult(picBase64 as string, excelData);
    return { code: 200, message: 'ok', data: { excelData, angle } };
  }

  /**
   * POST "/pproc/cropPic" with {"picData", "left", "top", "width", "height", "quality"}: the
   * rectangle of the picture as JPEG. Every failure is answered in the envelope. Pictures are
   * judged by their format and bounded in pixels before they are decoded, and only a few are
   * decoded at once, each for a bounded time.
   */
  async cropPic(body: Buffer | undefined): Promise<ResponseWrap> {
    const wrap = new ResponseWrap();
    try {
      const json = jsonObjectOf(body);
      if (typeof json.picData !== 'string') throw new TypeError('"picData" must be a string');
      // No bytes are no picture, answered as any other bytes that are none.
      const bytes = Base64Text.decode(json.picData, 'picture', { allowEmpty: true });
      const [left, top, width, height, quality] = (['left', 'top', 'width', 'height', 'quality'] as const).map((name) =>
        integerOf(json, name),
      );
      return await this.decodes.run(async () => {
        await admitPicture(bytes, FROM_BROWSER);
        const image = await decodeCropped(bytes, PicRect.fromLTWH(left!, top!, width!, height!));
        if (!image) return wrap.fail(S.current.picdecode_failtip);
        const jpg = await MemPicUtils.imgToJpg(image, quality!);
        if (!jpg) return wrap.fail(S.current.piccompress_failtip);
        wrap.data = { picData: jpg.picData.toString('base64') };
        return wrap;
      });
    } catch (error) {
      BaseLogUtils.e('cropPic ', error instanceof Error ? error.message : String(error));
      if (error instanceof PicTooLargeError) return wrap.fail(S.current.pic_too_large_tip(error.maxMegapixels));
      if (error instanceof PicFormatError) return wrap.fail(S.current.invalid_pic_tip);
      return wrap.fail(S.current.unknow_error);
    }
  }

  /**
   * POST "/pproc/filePictures" with {"fileData"}: the pictures the device makes of a file a browser
   * cannot show or send as a picture: a PDF's first pages (data "pictures": [{"picData", "page"}],
   * and the message telling of pages left out), a HEIC photo as a JPEG ([{"picData"}]); any other
   * file comes back as it was. Refusals (a locked, damaged or empty PDF) are answered in the envelope.
   */
  async filePictures(body: Buffer | undefined): Promise<ResponseWrap> {
    const wrap = new ResponseWrap();
    try {
      const json = jsonObjectOf(body);
      if (typeof json.fileData !== 'string') throw new TypeError('"fileData" must be a string');
      const bytes = Base64Text.decode(json.fileData, 'file');
      const taken = await this.decodes.run(() => takeInBytes(bytes, FROM_BROWSER));
      wrap.message = taken.note ?? '';
      wrap.data = { pictures: taken.pictures.map(({ bytes, page }) => ({ picData: bytes.toString('base64'), ...(page && { page }) })) };
      return wrap;
    } catch (error) {
      BaseLogUtils.e('filePictures ', error instanceof Error ? error.message : String(error));
      if (error instanceof IntakeRefusal) return wrap.fail(error.message);
      return wrap.fail(S.current.unknow_error);
    }
  }

  protected override addRoutes(server: FastifyInstance): void {
    // Both run before the body is read: a refused request costs nothing.
    const api = {
      onRequest: [
        (request: FastifyRequest, reply: FastifyReply, done: () => void) => this.refuseForeign(request, reply, done),
        (request: FastifyRequest, reply: FastifyReply, done: () => void) => this.admit(request, reply, done),
      ],
    };
    server.get('/cvia/checkState', api, async (_request, reply) => sendJson(reply, this.checkState()));
    server.post('/cvia/getResult', api, async (request, reply) => {
      try {
        return sendJson(reply, await this.getResult(request.body as Buffer | undefined));
      } catch (error) {
        if (!(error instanceof BadRequestBody)) throw error;
        BaseLogUtils.e('getResult ', error.message);
        return sendJson(reply, { code: -1, message: S.current.unknow_error }, 400);
      }
    });
    server.post('/pproc/cropPic', api, async (request, reply) =>
      sendJson(reply, (await this.cropPic(request.body as Buffer | undefined)).getRes()),
    );
    server.post('/pproc/filePictures', api, async (request, reply) =>
      sendJson(reply, (await this.filePictures(request.body as Buffer | undefined)).getRes()),
    );
  }

  protected override serverStopped(): void {
    this.admission.reset();
  }

  /** 403 unless the request names this server as its host and comes from its page or from no page. */
  private refuseForeign(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const own = this.getUrls().map((url) => new URL(url).host);
    const origin = request.headers.origin;
    let fromOwnPage = origin === undefined;
    if (origin !== undefined) {
      try {
        fromOwnPage = own.includes(new URL(origin).host);
      } catch {
        fromOwnPage = false;
      }
    }
    if (!own.includes(request.headers.host ?? '') || !fromOwnPage) {
      void reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
      return;
    }
    done();
  }

  /** Lets an admitted browser's request go on; any other is answered here with the envelope's error. */
  private admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const verdict = this.admission.check({
      address: request.socket.remoteAddress ?? '',
      userAgent: request.headers['user-agent'] ?? '',
      cookie: request.headers.cookie,
    });
    if (verdict.setCookie.length > 0) void reply.header('set-cookie', verdict.setCookie);
    if (verdict.admitted) {
      done();
      return;
    }
    void sendJson(reply, { code: -1, message: admissionMessage(verdict.reason), data: { admission: verdict.reason } });
  }

  private callNeedLogin(): void {
    try {
      this.needLoginCallback?.();
    } catch (error) {
      BaseLogUtils.e('', `need-login callback failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function admissionMessage(reason: Exclude<AdmissionVerdict, { admitted: true }>['reason']): string {
  const s = S.current;
  if (reason === 'waiting') return s.pcwifimode_wait_admit;
  return reason === 'refused' ? s.pcwifimode_refused : s.pcwifimode_busy;
}

/** A request body that is not the JSON object the endpoint reads. */
export class BadRequestBody extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestBody';
  }
}

function sendJson(reply: FastifyReply, envelope: unknown, status = 200): FastifyReply {
  return reply.code(status).header('content-type', 'application/json;charset=utf-8').send(JSON.stringify(envelope));
}

function jsonObjectOf(body: Buffer | undefined): Record<string, unknown> {
  const json: unknown = JSON.parse((body ?? Buffer.alloc(0)).toString('utf8'));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('the body must be a JSON object');
  return json as Record<string, unknown>;
}

function integerOf(json: Record<string, unknown>, name: string): number {
  const value = json[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`"${name}" must be an integer`);
  return value;
}

/** The crop of the picture in `bytes`, or null when the bytes are no picture or the rectangle is not inside it. */
async function decodeCropped(bytes: Buffer, rect: PicRect): Promise<UiImage | null> {
  try {
    return (await globalUiImageLoader.getPicFromMem(bytes, rect)).image;
  } catch (error) {
    if (error instanceof PicTooLargeError) throw error;
    return null;
  }
}
