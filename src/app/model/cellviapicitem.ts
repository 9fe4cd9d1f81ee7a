import fs from 'node:fs';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { FileUtils } from '../../corebase/fileutils';
import { CoreToast } from '../../corebase/coretoast';
import { PicExUtils } from '../../corebase/picexutils';
import { Platform } from '../../corebase/platform';
import { TimeFormat } from '../../corebase/timeformat';
import { globalUiImageLoader } from '../../corebase/uiimageloader';
import { PicSize } from '../../coreimage/picsize';
import type { UiImage } from '../../coreimage/uiimage';
import { CLang } from '../../corelang/clang';
import { ComExeResult } from '../../corehttp/comexeresult';
import { CommonError } from '../../corehttp/commonerror';
import { LogReporter } from '../../corelog/logreporter';
import { LogUtils } from '../../corelog/logutils';
import { S } from '../generated/messages/s';
import { AppHttpHelper } from './apphttphelper2';
import { Base64Text } from './base64text';
import type { CellviaPreProcInfoRes } from './bean/cellviapreprocinfores';
import type { RecordItem } from './recorditem';
import { CommonTextRegViewHelper } from './textregviewhelper';

/** The service's answers that ask for a smaller picture. */
const SIZE_ERROR_CODES: ReadonlySet<string> = new Set(['FailedOperation.ImageSizeTooLarge', 'LimitExceeded.TooLargeFileError']);
/** The service's answer that it is busy or stopping: the same request succeeds later. */
const SERVICE_BUSY_CODE = 'ResourceUnavailable.ServiceBusy';
/** Tries after a busy answer, beside the first; they do not count as attempts of the shrink loop. */
const BUSY_RETRIES = 3;
const MAX_ATTEMPTS = 5;
/** Below this longest side a shrunk picture would no longer read well: give up instead. */
const MIN_SHRUNK_SIDE = 1200;
const RESAVE_QUALITY = 80;
const SHRINK_QUALITY = 70;

const multipleOf4 = (n: number): number => Math.floor(n / 4) * 4;

/** One picture on its way to a workbook. */
export class CellviaPicItem {
  /** How long a conversion waits after a busy answer before it tries again (tests shorten it). */
  static busyRetryDelayMs = 20_000;
  /** True once the result is in the history. */
  hasSaved = false;
  /** The history's record of this result, once known: a new name given later renames it too. */
  record?: RecordItem;
  /** Replaced by the normalised copy during pre-processing. */
  picPath: string;
  excelPath?: string;
  picSize: PicSize;
  /** The display name, used as the file name when the result is saved, exported or packed. */
  name: string;
  preProcInfo?: CellviaPreProcInfoRes;
  preProcessed = false;
  /** True while the picture is the file as taken or imported: only that one gets a normalised copy. */
  needReSave = true;
  /** Shown under the picture after a failed conversion. */
  tipMsg = '';
  /** The file sent in the current conversion: the picture or a scaled copy of it. */
  uploadPath = '';

  /** A new picture whose size is not measured yet (0 × 0) unless given. */
  constructor(picPath: string, name: string, picSize: PicSize = PicSize.zero) {
    this.picPath = picPath;
    this.name = name;
    this.picSize = picSize;
  }

  /** The display name of a new picture: the time, "_" and the next shared sequence number. */
  static newDisplayName(): string {
    return `${TimeFormat.formatNowForFilename()}_${FileNamedMgr.nextSequence()}`;
  }

  /** The item of a saved result. */
  static fromRecord(record: RecordItem): CellviaPicItem {
    const item = new CellviaPicItem(record.picFilepath, record.fileName);
    item.excelPath = record.excelFilepath;
    item.hasSaved = true;
    item.record = record;
    return item;
  }

  /** Converted: a workbook path is set and a file is there. */
  hasReg(): boolean {
    return this.excelPath !== undefined && FileUtils.isFileExistSync(this.excelPath);
  }

  /** Too long for one recognition: must be cut first. */
  get needCrop(): boolean {
    return this.preProcInfo?.needCrop === true;
  }

  getTipMsg(): string {
    return this.needCrop ? CLang.current.pictoolong_needcrop : this.tipMsg;
  }

  /** After the picture file was changed or replaced: pre-processing runs again, without a second normalised copy. */
  resetPic(): void {
    this.preProcessed = false;
    this.preProcInfo = undefined;
    this.needReSave = false;
  }

  /** Size, the service's limits and (on phones) a normalised copy; once per picture version. Never throws. */
  firstPreProc(): Promise<ComExeResult<string>> {
    return CommonTextRegViewHelper.guarded('pre-processing', () => this.preProcess(), CLang.current.preproc_pic_fail_tip);
  }

  async tryGetPreProcInfo(): Promise<ComExeResult<string>> {
    if (!this.preProcInfo) await this.initPreProcInfo();
    if (!this.preProcInfo) return ComExeResult.failure(CommonError.local(CLang.current.preproc_pic_fail_tip));
    return ComExeResult.success('');
  }

  async initPreProcInfo(): Promise<void> {
    if (this.picSize.isEmpty) return;
    const result = await AppHttpHelper.getPreProcInfo(Math.trunc(this.picSize.width), Math.trunc(this.picSize.height));
    if (result.code === 200) this.preProcInfo = result.data;
  }

  /**
   * Pre-processes when needed, then uploads and recognises, shrinking the picture and trying
   * again (five attempts in all) while the service finds it too large. A converted item succeeds
   * at once. Never throws: every failure ends in `tipMsg` and an error report.
   */
  async startConvert(modelType: string): Promise<ComExeResult<string>> {
    const result = this.hasReg()
      ? ComExeResult.success('')
      : await CommonTextRegViewHelper.guarded('conversion', () => this.convert(modelType));
    if (result.isSuccess) {
      this.tipMsg = '';
    } else {
      this.tipMsg = result.error!.message;
      LogReporter.error(`图片转表格失败${result.error!.toString()}`);
    }
    return result;
  }

  /** Writes the workbook into the cache directory under a new name; a text that is not Base64 throws. */
  async setResult(excelData: string): Promise<boolean> {
    const workbook = Base64Text.decode(excelData, 'workbook');
    const excelPath = (await AppPathMgr.getAppCachePath()) + FileNamedMgr.newExcelFilename();
    this.excelPath = excelPath;
    await fs.promises.writeFile(excelPath, workbook);
    return true;
  }

  private async convert(modelType: string): Promise<ComExeResult<string>> {
    if (!this.preProcessed) {
      const preProc = await this.firstPreProc();
      if (!this.preProcessed) return preProc;
    }
    const info = this.preProcInfo!;
    if (info.needCrop) return ComExeResult.failure(new CommonError(CLang.current.need_crop, -1, 'needCrop'));

    this.uploadPath = this.picPath;
    let width = Math.trunc(this.picSize.width);
    let height = Math.trunc(this.picSize.height);
    if (info.needResize) {
      this.uploadPath = await this.scaledCopy(info.tarResizeWidth, info.tarResizeHeight, RESAVE_QUALITY);
      width = info.tarResizeWidth;
      height = info.tarResizeHeight;
    }
    const stepW = Math.trunc(info.shrinkRationWhenSizeError * width);
    const stepH = Math.trunc(info.shrinkRationWhenSizeError * height);

    let failure: CommonError | undefined;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const reg = await this.recogniseWhenFree(modelType);
      if (reg.isSuccess) {
        await this.setResult(reg.data!.excelData);
        return ComExeResult.success('');
      }
      failure = reg.error!;
      if (!SIZE_ERROR_CODES.has(failure.strCode)) break;
      LogUtils.e(`strCode = ${failure.strCode}`);
      width = multipleOf4(width - stepW);
      height = multipleOf4(height - stepH);
      if (Math.max(width, height) < MIN_SHRUNK_SIDE || attempt === MAX_ATTEMPTS) break;
      // Always from the pre-processed picture, so losses do not pile up across attempts.
      this.uploadPath = await this.scaledCopy(width, height, SHRINK_QUALITY);
    }
    return ComExeResult.failure(failure!);
  }

  /** One recognition of the upload file, tried again a few times, with a toast each time, while the service is busy. */
  private async recogniseWhenFree(modelType: string) {
    for (let retry = 0; ; retry++) {
      const reg = await CommonTextRegViewHelper.startReg(this.uploadPath, modelType);
      if (reg.isSuccess || reg.error!.strCode !== SERVICE_BUSY_CODE || retry === BUSY_RETRIES) return reg;
      const delayMs = CellviaPicItem.busyRetryDelayMs;
      LogUtils.e(`strCode = ${reg.error!.strCode}: trying again in ${delayMs} ms`);
      CoreToast.showToast(S.current.service_busy_retrying(Math.ceil(delayMs / 1000)));
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }

  private async preProcess(): Promise<ComExeResult<string>> {
    const image = await this.decodePicture();
    this.picSize = new PicSize(image?.width ?? 0, image?.height ?? 0);
    if (!image) return ComExeResult.failure(CommonError.local(CLang.current.invalid_pic_tip));

    const info = await this.tryGetPreProcInfo();
    if (!info.isSuccess) return info;

    // Phones hand over files as taken (orientation flags, odd encodings); desktops keep the picture.
    if (!this.needCrop && this.needReSave && Platform.isPhone) {
      const copy = await FileNamedMgr.genCacheJpgFilepath();
      if (!(await this.writeNormalisedCopy(copy))) return ComExeResult.failure(CommonError.local(CLang.current.preproc_pic_fail_tip));
      this.picPath = copy;
    }
    this.preProcessed = true;
    return ComExeResult.success('');
  }

  /** The decoded picture, or null when the file holds none (or cannot be read). */
  private async decodePicture(): Promise<UiImage | null> {
    try {
      return (await globalUiImageLoader.getPic(this.picPath)).image;
    } catch (e) {
      LogUtils.e(`decoding ${this.picPath} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private async writeNormalisedCopy(target: string): Promise<boolean> {
    if (Platform.isIOS) {
      // Served from the loader's cache: the picture decoded for its size above.
      const image = await this.decodePicture();
      return image !== null && (await PicExUtils.saveToJpgFile(image, RESAVE_QUALITY, target));
    }
    return PicExUtils.reSaveWithoutOri(this.picPath, target, RESAVE_QUALITY);
  }

  /** A new cache JPEG of the picture scaled to `width` × `height`. */
  private async scaledCopy(width: number, height: number, quality: number): Promise<string> {
    const target = await FileNamedMgr.genCacheJpgFilepath();
    await PicExUtils.resizePic(this.picPath, target, quality, { tarWidth: width, tarHeight: height });
    return target;
  }
}
