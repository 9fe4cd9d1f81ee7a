import fs from 'node:fs';
import sharp from 'sharp';
import { CoreToast } from '../../coreui/coretoast';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { FileUtils } from '../../corebase/fileutils';
import { PicExUtils } from '../../coreimage/picexutils';
import { rasterFormatOf } from '../../coreimage/picadmission';
import type { PicSize } from '../../coreimage/picsize';
import type { PreProcInfo } from '../../../common/preprocinfo';
import { CLang } from '../../corelang/clang';
import { ComExeResult } from '../../corehttp/comexeresult';
import { CommonError } from '../../corehttp/commonerror';
import { HttpClientError } from '../../corehttp/httpclienterror';
import type { HttpResult } from '../../corehttp/httpresult';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { LogReporter } from '../../corelog/logreporter';
import { LogUtils } from '../../corelog/logutils';
import { S } from '../generated/messages/s';
import { AppHttpHelper } from './apphttphelper2';
import type { GetCellviaResultRes } from './bean/getcellviaresultres';
import { CysHttpHelper, type UploadedPic } from './cyshttphelper';
import { joinWorkbookFiles } from './workbookjoin';

/** The code of the answer to a conversion asked for while nobody is signed in. */
export const CODE_NOT_SIGNED_IN = 50000;
/** The service's answers that ask for a smaller picture. */
const SIZE_ERROR_CODES: ReadonlySet<string> = new Set(['FailedOperation.ImageSizeTooLarge', 'LimitExceeded.TooLargeFileError']);
/** The service's answer that it is busy or stopping: the same request succeeds later. */
const SERVICE_BUSY_CODE = 'ResourceUnavailable.ServiceBusy';
/** Tries after a busy answer, beside the first; they do not count as attempts of the shrink loop. */
const BUSY_RETRIES = 3;
const MAX_ATTEMPTS = 5;
/** Below this longest side a shrunk picture would no longer read well: give up instead. */
const MIN_SHRUNK_SIDE = 1200;
const RESIZE_QUALITY = 80;
const SHRINK_QUALITY = 70;

const multipleOf4 = (n: number): number => Math.floor(n / 4) * 4;

/**
 * What a conversion reads from and leaves in its recognition item (`CellviaPicItem`): the picture
 * as pre-processing left it, the file sent, and the workbook once recognised.
 */
export interface ConversionSubject {
  readonly picPath: string;
  readonly picSize: PicSize;
  /** The file sent in the current conversion: the picture or a scaled copy of it. */
  uploadPath: string;
  /** Keeps the recognised workbook (Base64 text); may throw when it cannot. */
  setResult(excelData: string): Promise<unknown>;
}

/**
 * The conversion of pictures into workbooks, as the screens, the command line and the
 * browser-mode server all run it: the guards before anything is sent, token and upload,
 * recognition, the shrink-and-retry after a "too large" answer, and the join of workbooks.
 */
export class CommonTextRegViewHelper {
  /** How long a conversion waits after a busy answer before it tries again (tests shorten it). */
  static busyRetryDelayMs = 20_000;

  /**
   * A pre-processed picture into its workbook: scaled to the size the service asks for, uploaded
   * and recognised, shrunk and tried again (five attempts in all) while the service finds it too
   * large, and tried again a little later while it is busy. A picture that must be cut first
   * fails with strCode "needCrop" before any upload. Never throws: every failure is an outcome.
   */
  static convertPicture(subject: ConversionSubject, info: PreProcInfo, modelType: string): Promise<ComExeResult<string>> {
    return CommonTextRegViewHelper.guarded('conversion', async () => {
      if (info.needCrop) return ComExeResult.failure(new CommonError(CLang.current.need_crop, -1, 'needCrop'));

      subject.uploadPath = subject.picPath;
      let width = Math.trunc(subject.picSize.width);
      let height = Math.trunc(subject.picSize.height);
      if (info.needResize) {
        subject.uploadPath = await scaledCopy(subject.picPath, info.tarResizeWidth, info.tarResizeHeight, RESIZE_QUALITY);
        width = info.tarResizeWidth;
        height = info.tarResizeHeight;
      }
      const stepW = Math.trunc(info.shrinkRationWhenSizeError * width);
      const stepH = Math.trunc(info.shrinkRationWhenSizeError * height);

      let failure: CommonError | undefined;
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        const reg = await CommonTextRegViewHelper.recogniseWhenFree(subject.uploadPath, modelType);
        if (reg.isSuccess) {
          await subject.setResult(reg.data!.excelData);
          return ComExeResult.success('');
        }
        failure = reg.error!;
        if (!SIZE_ERROR_CODES.has(failure.strCode)) break;
        LogUtils.e(`strCode = ${failure.strCode}`);
        width = multipleOf4(width - stepW);
        height = multipleOf4(height - stepH);
        if (Math.max(width, height) < MIN_SHRUNK_SIDE || attempt === MAX_ATTEMPTS) break;
        // Always from the pre-processed picture, so losses do not pile up across attempts.
        subject.uploadPath = await scaledCopy(subject.picPath, width, height, SHRINK_QUALITY);
      }
      return ComExeResult.failure(failure!);
    });
  }

  /**
   * Token, upload and recognition of one picture file. A recognition failure keeps the service's
   * own strCode (the shrink loop acts on the "too large" ones); a failed upload is reported. An
   * exception of a step after the upload is the caller's: `convertPicture` turns it into a failure.
   */
  static async startReg(filepath: string, modelType: string): Promise<ComExeResult<GetCellviaResultRes>> {
    if (!(await FileUtils.isFileExist(filepath))) return ComExeResult.failure(CommonError.local(CLang.current.invalid_file));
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
  }

  /**
   * The one-shot conversion of a Base64 picture for the browser-mode API: no pre-processing, no
   * scaling, no retry, the service's default model. Failures carry their code, strCode its
   * decimal text; nobody signed in is code 50000.
   */
  static async convertPictureData(picBase64: string): Promise<ComExeResult<GetCellviaResultRes>> {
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
   * The service's join of workbooks, in order, into a new one in the cache directory: its path.
   * A workbook missing (undefined: never converted) fails with "file does not exist" before any
   * request; an exception is "Unknown error". Never throws.
   */
  static joinWorkbooks(workbooks: readonly (string | undefined)[]): Promise<ComExeResult<string>> {
    return CommonTextRegViewHelper.guarded(
      'joining',
      async () => {
        const present = await Promise.all(workbooks.map((file) => file !== undefined && FileUtils.isFileExist(file)));
        if (!present.every(Boolean)) return ComExeResult.failure(CommonError.local(CLang.current.file_not_exist));
        return joinWorkbookFiles(workbooks as string[]);
      },
      CLang.current.unknow_error,
    );
  }

  /**
   * Why a file is no picture to convert, or null for one: it is no regular file (a FIFO or a
   * device, which reading would wait on for ever), or its first bytes and header tell no photo
   * with a size. A file that is not there throws.
   */
  static async whyNoPicture(file: string): Promise<string | null> {
    if (!(await fs.promises.stat(file)).isFile()) return 'not a regular file';
    try {
      if ((await rasterFormatOf(file)) === undefined) return CLang.current.invalid_pic_tip;
      const { width, height } = await sharp(file).metadata();
      return width > 0 && height > 0 ? null : CLang.current.invalid_pic_tip;
    } catch {
      return CLang.current.invalid_pic_tip;
    }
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

  /** One recognition of the file, tried again a few times, with a toast each time, while the service is busy. */
  private static async recogniseWhenFree(filepath: string, modelType: string): Promise<ComExeResult<GetCellviaResultRes>> {
    for (let retry = 0; ; retry++) {
      const reg = await CommonTextRegViewHelper.startReg(filepath, modelType);
      if (reg.isSuccess || reg.error!.strCode !== SERVICE_BUSY_CODE || retry === BUSY_RETRIES) return reg;
      const delayMs = CommonTextRegViewHelper.busyRetryDelayMs;
      LogUtils.e(`strCode = ${reg.error!.strCode}: trying again in ${delayMs} ms`);
      CoreToast.showToast(S.current.service_busy_retrying(Math.ceil(delayMs / 1000)));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }

  /**
   * The first of the one-time upload tokens. A failing answer carries its code (strCode its
   * decimal text); a code-200 answer without any token is a failure of its own.
   */
  private static async firstUploadToken(): Promise<ComExeResult<string>> {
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
  private static recognised(result: HttpResult<GetCellviaResultRes>, failure: CommonError): ComExeResult<GetCellviaResultRes> {
    if (result.code !== 200) return ComExeResult.failure(failure);
    if (!result.data) {
      LogUtils.e('getCellviaResultV3 answered 200 without a readable result', true);
      return ComExeResult.failure(CommonError.local(CLang.current.convert_fail_retry));
    }
    return ComExeResult.success(result.data);
  }
}

/** A new cache JPEG of the picture scaled to `width` × `height`. */
async function scaledCopy(picture: string, width: number, height: number, quality: number): Promise<string> {
  const target = await FileNamedMgr.genCacheJpgFilepath();
  await PicExUtils.resizePic(picture, target, quality, { tarWidth: width, tarHeight: height });
  return target;
}
