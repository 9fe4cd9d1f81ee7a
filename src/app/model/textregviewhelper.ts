import { FileUtils } from '../../corebase/fileutils';
import { CLang } from '../../corelang/clang';
import { ComExeResult } from '../../corehttp/comexeresult';
import { CommonError } from '../../corehttp/commonerror';
import { HttpClientError } from '../../corehttp/httpclienterror';
import type { HttpResult } from '../../corehttp/httpresult';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { LogReporter } from '../../corelog/logreporter';
import { LogUtils } from '../../corelog/logutils';
import { AppHttpHelper } from './apphttphelper2';
import type { GetCellviaResultRes } from './bean/getcellviaresultres';
import { CysHttpHelper, type UploadedPic } from './cyshttphelper';

/** The code of the answer to a conversion asked for while nobody is signed in. */
const CODE_NOT_SIGNED_IN = 50000;

/** One picture file uploaded and recognised into a workbook. */
export class CommonTextRegViewHelper {
  /**
   * Token, upload, recognition. A recognition failure keeps the service's own strCode (the item's
   * retry loop acts on the "too large" ones). Exceptions of any step become failures too.
   */
  static async startReg(filepath: string, modelType: string): Promise<ComExeResult<GetCellviaResultRes>> {
    if (!(await FileUtils.isFileExist(filepath))) return ComExeResult.failure(CommonError.local(CLang.current.invalid_file));
    return CommonTextRegViewHelper.guarded('recognition', async () => {
      const token = await CommonTextRegViewHelper.firstUploadToken();
      if (!token.isSuccess) return ComExeResult.failure(token.error!);

      let upload: ComExeResult<UploadedPic>;
      try {
        upload = await CysHttpHelper.uploadPicWithFilepath(filepath, token.data!);
      } catch (e) {
        upload = ComExeResult.failure(CommonTextRegViewHelper.errorOfException('upload', e));
      }
      if (!upload.isSuccess) {
        LogReporter.error(`文件上传失败:${upload.error ? upload.error.toString() : ''}`);
        return ComExeResult.failure(upload.error!);
      }

      const { fileUrl, fileId } = upload.data!;
      const result = await AppHttpHelper.getCellviaResult(fileUrl, fileId, modelType);
      return CommonTextRegViewHelper.recognised(result, result.toCommonError());
    });
  }

  /**
   * The one-shot conversion of a Base64 picture for the browser-mode API: no pre-processing, no
   * scaling, no retry, the service's default model. Failures carry their code, strCode its
   * decimal text.
   */
  static async startRegWithPicData(picBase64: string): Promise<ComExeResult<GetCellviaResultRes>> {
    if (!UserLoginMgr.instance.isLogged()) {
      return ComExeResult.failure(CommonError.withCode(CODE_NOT_SIGNED_IN, CLang.current.login_first_tip));
    }
    return CommonTextRegViewHelper.guarded('picture data conversion', async () => {
      const token = await CommonTextRegViewHelper.firstUploadToken();
      if (!token.isSuccess) return ComExeResult.failure(token.error!);
      const upload = await CysHttpHelper.uploadPicV3(token.data!, Buffer.from(picBase64, 'base64'));
      if (upload.code !== 200) return ComExeResult.failure(CommonError.withCode(upload.code, upload.message));
      const { fileUrl, fileId } = upload.data!;
      const result = await AppHttpHelper.getCellviaResult(fileUrl, fileId, '');
      return CommonTextRegViewHelper.recognised(result, CommonError.withCode(result.code, result.message));
    });
  }

  /**
   * The first of the one-time upload tokens. A failing answer carries its code (strCode its
   * decimal text); a code-200 answer without any token is a failure of its own.
   */
  static async firstUploadToken(): Promise<ComExeResult<string>> {
    const tokens = await AppHttpHelper.getPicUploadTokenList();
    if (tokens.code !== 200) return ComExeResult.failure(CommonError.withCode(tokens.code, tokens.message));
    const token = tokens.data?.[0];
    if (token === undefined) {
      LogUtils.e('getPicUploadTokenList answered 200 without a token', true);
      return ComExeResult.failure(CommonError.local(CLang.current.convert_fail_retry));
    }
    return ComExeResult.success(token);
  }

  /** The recognition answer as an outcome: `failure` for any code but 200, a failure of its own for 200 without payload. */
  static recognised(result: HttpResult<GetCellviaResultRes>, failure: CommonError): ComExeResult<GetCellviaResultRes> {
    if (result.code !== 200) return ComExeResult.failure(failure);
    if (!result.data) {
      LogUtils.e('getCellviaResultV3 answered 200 without a readable result', true);
      return ComExeResult.failure(CommonError.local(CLang.current.convert_fail_retry));
    }
    return ComExeResult.success(result.data);
  }

  /** Runs `work`, turning an exception into a failure (see `errorOfException`). */
  static async guarded<T>(what: string, work: () => Promise<ComExeResult<T>>, fallbackMessage?: string): Promise<ComExeResult<T>> {
    try {
      return await work();
    } catch (e) {
      return ComExeResult.failure(CommonTextRegViewHelper.errorOfException(what, e, fallbackMessage));
    }
  }

  /**
   * An exception as the error the user sees: a transport failure with its own message, as the
   * service calls report theirs, anything else (a broken answer, a file that could not be written) as "Conversion
   * failed, please try again" unless the caller names its own text. The exception's own text goes
   * to the log file.
   */
  static errorOfException(what: string, e: unknown, fallbackMessage = CLang.current.convert_fail_retry): CommonError {
    LogUtils.e(`${what} failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`, true);
    if (e instanceof HttpClientError) return CommonError.local(e.message);
    return CommonError.local(fallbackMessage);
  }
}
