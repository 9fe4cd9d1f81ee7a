import fs from 'node:fs';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { FileUtils } from '../../corebase/fileutils';
import { PicExUtils } from '../../coreimage/picexutils';
import { Platform } from '../../corebase/platform';
import { TimeFormat } from '../../corebase/timeformat';
import { globalUiImageLoader } from '../../coreimage/uiimageloader';
import { PicSize } from '../../coreimage/picsize';
import type { PreProcInfo } from '../../../common/preprocinfo';
import type { UiImage } from '../../coreimage/uiimage';
import { CLang } from '../../corelang/clang';
import { ComExeResult } from '../../corehttp/comexeresult';
import { CommonError } from '../../corehttp/commonerror';
import { LogReporter } from '../../corelog/logreporter';
import { LogUtils } from '../../corelog/logutils';
import { AppHttpHelper } from './apphttphelper2';
import { Base64Text } from './base64text';
import { CommonTextRegViewHelper } from './textregviewhelper';
import type { RecordItem } from './recorditem';

const RESAVE_QUALITY = 80;

/** One picture on its way to a workbook. */
export class CellviaPicItem {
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
  preProcInfo?: PreProcInfo;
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
   * Pre-processes when needed, then converts the picture (`CommonTextRegViewHelper.convertPicture`). A
   * converted item succeeds at once. Never throws: every failure ends in `tipMsg` and an error
   * report.
   */
  async startConvert(modelType: string): Promise<ComExeResult<string>> {
    const result = this.hasReg() ? ComExeResult.success('') : await this.convert(modelType);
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
    return CommonTextRegViewHelper.convertPicture(this, this.preProcInfo!, modelType);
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
}
