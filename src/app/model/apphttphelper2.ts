import { CLang } from '../../corelang/clang';
import { currentLocaleName } from '../../corelang/messagelookup';
import type { PreProcInfo } from '../../../common/preprocinfo';
import { ApiReqInterceptor } from '../../corehttp/apireqinterceptor';
import { HttpClientError } from '../../corehttp/httpclienterror';
import { HttpClientHelper, type ClientTuning } from '../../corehttp/httpclienthelper';
import { HttpResult } from '../../corehttp/httpresult';
import type { SimpleHttpClient } from '../../corehttp/simplehttpclient';
import { getUserToken, reqWrap } from '../../corelogin/login';
import { LogUtils } from '../../corelog/logutils';
import { EnvConfig } from '../envconfig';
import { readPreProcInfo } from './bean/cellviapreprocinfores';
import { CVModelTypeRes } from './bean/cvmodeltyperes';
import { GetCellviaResultRes } from './bean/getcellviaresultres';
import type { JointExcelsReq } from './bean/jointexcelsreq';
import { JointExcelsRes } from './bean/jointexcelsres';

/** The app service's calls for the recognition pipeline. */
export class AppHttpHelper {
  /** The upload category the service knows this app by. */
  static readonly forType = 'cellvia';
  private static shared: SimpleHttpClient | null = null;
  private static tuning: ClientTuning | undefined;

  /** The app service client, made on first use. */
  static get client(): SimpleHttpClient {
    AppHttpHelper.shared ??= HttpClientHelper.createSimpleClient(
      EnvConfig.getAppBaseUrl(),
      // "zh_Hant" as the language tag "zh-Hant".
      new ApiReqInterceptor(
        getUserToken,
        () => EnvConfig.signKey,
        () => currentLocaleName().replace('_', '-'),
      ),
      AppHttpHelper.tuning,
    );
    return AppHttpHelper.shared;
  }

  /** Forgets the client: the next call reads the base URL again and uses `tuning` (tests). */
  static resetClientForTest(tuning?: ClientTuning): void {
    void AppHttpHelper.shared?.close();
    AppHttpHelper.shared = null;
    AppHttpHelper.tuning = tuning;
  }

  /** The service's limits for a picture of this decoded size; transport failures carry the fixed messages. */
  static getPreProcInfo(width: number, height: number): Promise<HttpResult<PreProcInfo>> {
    return HttpClientHelper.call(() => AppHttpHelper.client.postJson('/comproc/getCellviaPreProcInfo', { width, height }), {
      readData: readPreProcInfo,
      onTransportFailure: (e) => HttpClientHelper.wrapClientError(e),
    });
  }

  /** One one-time upload token (the list is empty when the answer holds none). */
  static getPicUploadTokenList(): Promise<HttpResult<string[]>> {
    return reqWrap(() => AppHttpHelper.requestUploadTokens());
  }

  /**
   * Recognises an uploaded picture. `strCode` is the answer's own "strCode" (symbolic failure
   * codes such as "FailedOperation.ImageSizeTooLarge"), "" when it has none.
   */
  static getCellviaResult(picUrl: string, picId: string, modelType: string): Promise<HttpResult<GetCellviaResultRes>> {
    return reqWrap(() =>
      HttpClientHelper.call(() => AppHttpHelper.client.postJson('/comproc/getCellviaResultV3', { picUrl, picId, modelType }), {
        readData: GetCellviaResultRes.fromJson,
        readStrCode: (envelope) => (typeof envelope.strCode === 'string' ? envelope.strCode : ''),
      }),
    );
  }

  static getConvertModelList(): Promise<HttpResult<CVModelTypeRes>> {
    return reqWrap(() =>
      HttpClientHelper.call(() => AppHttpHelper.client.postJson('/comproc/getCVModelTypes', {}), { readData: CVModelTypeRes.fromJson }),
    );
  }

  static jointExcels(request: JointExcelsReq): Promise<HttpResult<JointExcelsRes>> {
    return reqWrap(() =>
      HttpClientHelper.call(() => AppHttpHelper.client.postJson('/docutils/jointExcels', request.toJson()), {
        readData: JointExcelsRes.fromJson,
      }),
    );
  }

  private static async requestUploadTokens(): Promise<HttpResult<string[]>> {
    try {
      const response = await AppHttpHelper.client.postJson('/comproc/getPicUploadTokenList', { forType: AppHttpHelper.forType, count: 1 });
      if (response.status !== 200) return HttpResult.ofStatus(response);
      const envelope = HttpResult.decodeEnvelope(response.bodyText);
      let tokens: string[] = [];
      if ('data' in envelope) {
        try {
          tokens = readStringList(envelope.data);
        } catch (e) {
          LogUtils.e(`getPicUploadTokenList: ${(e as Error).message}`);
        }
      }
      return new HttpResult(envelope.code, String(envelope.code), envelope.message, tokens);
    } catch (e) {
      if (e instanceof HttpClientError) return HttpResult.fromTransportError(e);
      return new HttpResult(-1, '', CLang.current.unknow_error);
    }
  }
}

function readStringList(data: unknown): string[] {
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data.map((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`"data" item ${i} is not a string`);
    return item;
  });
}
