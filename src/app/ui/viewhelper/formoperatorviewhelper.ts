import path from 'node:path';
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { FileUtils } from '../../../corebase/fileutils';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { Pair } from '../../../corebase/pair';
import { CLang } from '../../../corelang/clang';
import { ComExeResult } from '../../../corehttp/comexeresult';
import { CommonError } from '../../../corehttp/commonerror';
import { MyUserLoginViewHelper } from '../../../corelogin/myuserloginviewhelper';
import { LogUtils } from '../../../corelog/logutils';
import type { BuildContext } from '../../../toolkit/route';
import { routerPop } from '../../../toolkit/navigator';
import { navigator } from '../../../toolkit/uiruntime';
import { ValueNotifier } from '../../../toolkit/valuenotifier';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { CommonTextRegViewHelper } from '../../model/textregviewhelper';
import { IntakeRefusal, takeInFile } from '../../model/pictureintake';
import { WorkbookReader } from '../../model/workbookreader';
import { SCREENS } from '../../routermap';
import { ResultExportViewHelper } from './resultexportviewhelper';

/** Called once a conversion ends; on success `data` is the number of items converted. */
export type ConversionCallback = (result: ComExeResult<number>) => unknown;

/** The app's entry for turning pictures into workbooks. */
export class FormOperatorViewHelper {
  /**
   * Wraps each picture in a recognition item and opens the recognition screen with them. A PDF
   * gives an item a page ("<file> p1", "p2", …), a HEIC photo an item of its JPEG; a file that gives
   * no picture (a locked or damaged PDF) is left out, and a toast says why, as it tells of a PDF's
   * pages left out.
   */
  static async onProcessImgs(paths: Iterable<string>, { beforePush }: { beforePush?: () => unknown } = {}): Promise<void> {
    const items: CellviaPicItem[] = [];
    const notes: string[] = [];
    for (const picture of paths) {
      const isPdf = path.extname(picture).toLowerCase() === '.pdf';
      const name = isPdf ? path.basename(picture, path.extname(picture)) : CellviaPicItem.newDisplayName();
      try {
        const taken = await takeInFile(picture, name);
        for (const { path: file, name: itemName } of taken.pictures) items.push(new CellviaPicItem(file, itemName));
        if (taken.note) notes.push(`${path.basename(picture)}: ${taken.note}`);
      } catch (e) {
        if (!(e instanceof IntakeRefusal)) throw e;
        notes.push(`${path.basename(picture)}: ${e.message}`);
      }
    }
    if (notes.length > 0) CoreToast.showLongToast(notes.join('\n'));
    if (items.length === 0) return;
    await beforePush?.();
    navigator.pushNamed('PicsRegPage', { p1: items }).catch((e: unknown) => {
      LogUtils.e(`opening PicsRegPage failed: ${e instanceof Error ? e.message : String(e)}`, true);
    });
  }

  /**
   * Once somebody is signed in, converts the items without a workbook, in list order: one under
   * the loading overlay, several with a cancellable progress dialog. Returns at once; `onResult`
   * is called exactly once per conversion that starts, whatever happens in it.
   */
  static startPicCellvia(context: BuildContext, items: readonly CellviaPicItem[], modelType: string, onResult: ConversionCallback): void {
    MyUserLoginViewHelper.checkAndLogin(context, async () => {
      const waiting = items.filter((item) => !item.hasReg());
      let result: ComExeResult<number>;
      if (waiting.length === 0) {
        result = ComExeResult.failure(CommonError.local(CLang.current.all_has_converted));
      } else if (waiting.length === 1) {
        result = await CommonViewHelper.asyncWrapWithLoadingEx(() => FormOperatorViewHelper.convertOne(waiting[0]!, modelType));
      } else {
        result = await FormOperatorViewHelper.convertBatch(context, waiting, modelType);
      }
      onResult(result);
    });
  }

  /** The one-shot conversion of a Base64 picture for the browser-mode API (see `CommonTextRegViewHelper.convertPictureData`). */
  static readonly getFormResultWithPicData = CommonTextRegViewHelper.convertPictureData;

  /**
   * The number of tables (worksheets) in a workbook, always as a success: 0 when the file is not
   * there, 1 when it cannot be read as a workbook (or is too large to be one of ours).
   */
  static async getExcelFormCount(excelPath: string): Promise<ComExeResult<number>> {
    if (!(await FileUtils.isFileExist(excelPath))) return ComExeResult.success(0);
    try {
      return ComExeResult.success(await WorkbookReader.countWorksheets(excelPath));
    } catch (e) {
      LogUtils.e(`counting the tables of ${excelPath} failed: ${e instanceof Error ? e.message : String(e)}`);
      return ComExeResult.success(1);
    }
  }

  /**
   * Has the service join the items' workbooks, in list order, into one written to the cache
   * directory; then calls `onSuccess` and opens the joined-result screen on it. A failure is shown
   * as a toast and nothing else happens. Returns at once; the work runs under the loading overlay.
   */
  static startJointExcels(context: BuildContext, items: readonly CellviaPicItem[], onSuccess: () => unknown): void {
    const work = async () => {
      const joined = await CommonViewHelper.asyncWrapWithLoadingEx(() =>
        CommonTextRegViewHelper.joinWorkbooks(items.map((item) => item.excelPath)),
      );
      if (!joined.isSuccess) {
        CoreToast.showToast(joined.error!.message);
        return;
      }
      onSuccess();
      const JointResultPage = await SCREENS.JointResultPage.load();
      await NavPushUtil.pushPage(context, new JointResultPage(joined.data!, items[0]?.picPath));
    };
    work().catch((e: unknown) => LogUtils.e(`joining failed: ${e instanceof Error ? e.message : String(e)}`, true));
  }

  static readonly openItem = ResultExportViewHelper.openItem;
  static readonly exportItem = ResultExportViewHelper.exportItem;
  static readonly pkgExcels = ResultExportViewHelper.pkgExcels;

  private static async convertOne(item: CellviaPicItem, modelType: string): Promise<ComExeResult<number>> {
    const converted = await item.startConvert(modelType);
    return converted.isSuccess ? ComExeResult.success(1) : ComExeResult.failure<number>(converted.error!);
  }

  /**
   * One after another under the progress dialog. A failure stops the batch; a cancel is seen
   * before the next item (the one converting finishes). The dialog closes whatever happens.
   */
  private static async convertBatch(
    context: BuildContext,
    items: readonly CellviaPicItem[],
    modelType: string,
  ): Promise<ComExeResult<number>> {
    const progress = new ValueNotifier(new Pair(0, 1));
    let cancelled = false;
    const dialogContext = await DialogViewHelper.showProgressDialog(context, CLang.current.in_batch_converting, progress, () => {
      cancelled = true;
    });
    let done = 0;
    let failure: CommonError | undefined;
    try {
      progress.value = new Pair(0, items.length);
      for (const item of items) {
        if (cancelled) break;
        const converted = await item.startConvert(modelType);
        if (!converted.isSuccess) {
          failure = converted.error!;
          break;
        }
        done += 1;
        progress.value = new Pair(done, items.length);
      }
    } catch (e) {
      failure = CommonTextRegViewHelper.errorOfException('batch conversion', e);
    } finally {
      routerPop(navigator, dialogContext);
    }
    return failure ? ComExeResult.failure(failure) : ComExeResult.success(done);
  }
}
