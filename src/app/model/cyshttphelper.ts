import fs from 'node:fs';
import { CLang } from '../../corelang/clang';
import { ApiReqInterceptor } from '../../corehttp/apireqinterceptor';
import { CommonError } from '../../corehttp/commonerror';
import { ComExeResult } from '../../corehttp/comexeresult';
import { HttpClientHelper } from '../../corehttp/httpclienthelper';
import { HttpResult } from '../../corehttp/httpresult';
import { MultipartForm } from '../../corehttp/multipartform';
import type { SimpleHttpClient } from '../../corehttp/simplehttpclient';
import { getUserToken, reqWrap } from '../../corelogin/login';
import { EnvConfig } from '../envconfig';
import { OssInfoForPostUpload } from './bean/ossinfoforpostupload';

/** Where an uploaded picture can be fetched, and its id for recognition. */
export interface UploadedPic {
  fileUrl: string;
  fileId: string;
}

/** Uploads pictures to the object store with a one-time authorisation. */
export class CysHttpHelper {
  /** The application family the upload authorisation knows. */
  static readonly appId = 'cellvia';
  private static authClient: SimpleHttpClient | null = null;
  private static uploadClient: SimpleHttpClient | null = null;

  /** The upload-authorisation client (with the sign-in token), made on first use. */
  static get client(): SimpleHttpClient {
    CysHttpHelper.authClient ??= HttpClientHelper.createSimpleClient(
      EnvConfig.getCysBaseUrl(),
      new ApiReqInterceptor(getUserToken, () => EnvConfig.signKey),
    );
    return CysHttpHelper.authClient;
  }

  /** The object store's form-upload client: signed like every request, without a token. */
  static get fileUploadClient(): SimpleHttpClient {
    CysHttpHelper.uploadClient ??= HttpClientHelper.createSimpleClient(
      EnvConfig.getOssUploadUrl(),
      new ApiReqInterceptor(undefined, () => EnvConfig.signKey),
    );
    return CysHttpHelper.uploadClient;
  }

  /** Forgets both clients, so that the next call reads the base URLs again (tests). */
  static resetClientsForTest(): void {
    void CysHttpHelper.authClient?.close();
    void CysHttpHelper.uploadClient?.close();
    CysHttpHelper.authClient = null;
    CysHttpHelper.uploadClient = null;
  }

  /**
   * Gets an authorisation for `cysToken` and posts `bytes` to the object store. The result's code
   * is the store's status (204 reads as 200) and carries the authorised pair whatever the status.
   * A code-200 authorisation without a readable payload, and a transport failure of the upload
   * itself, throw.
   */
  static async uploadPicV3(cysToken: string, bytes: Uint8Array): Promise<HttpResult<UploadedPic>> {
    const auth = await reqWrap(() => CysHttpHelper.requestAuthorisation(cysToken));
    if (auth.code !== 200) return new HttpResult(auth.code, '', auth.message);
    const info = auth.data!;

    const form = new MultipartForm()
      .addField('key', info.fileId)
      .addField('policy', info.policy)
      .addField('OSSAccessKeyId', info.accessKeyId)
      .addField('Signature', info.signature)
      .addFile('file', String(Date.now()), bytes);
    const response = await CysHttpHelper.fileUploadClient.postForm('', form);
    const code = !response.status || response.status === 204 ? 200 : response.status;
    return new HttpResult(code, String(code), response.statusMessage ?? '', { fileUrl: info.fileUrl, fileId: info.fileId });
  }

  static async uploadPicWithFilepath(filepath: string, cysToken: string): Promise<ComExeResult<UploadedPic>> {
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(filepath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return ComExeResult.failure(CommonError.local(CLang.current.file_not_exist));
      throw e;
    }
    const result = await CysHttpHelper.uploadPicV3(cysToken, bytes);
    if (result.code === 200) return ComExeResult.success(result.data!);
    return ComExeResult.failure(CommonError.withCode(result.code, result.message));
  }

  private static async requestAuthorisation(cysToken: string): Promise<HttpResult<OssInfoForPostUpload>> {
    const result = await HttpClientHelper.call(
      () => CysHttpHelper.client.postJson('/aliyuyso/getOssInfoForPostUpload', { appId: CysHttpHelper.appId, cysToken }),
      { readData: OssInfoForPostUpload.fromJson },
    );
    if (result.code === 200 && !result.data) {
      throw new TypeError('The upload authorisation answered 200 without a readable authorisation');
    }
    return result;
  }
}
