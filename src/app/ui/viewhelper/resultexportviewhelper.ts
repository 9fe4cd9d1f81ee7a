import { AppPathMgr } from '../../../corebase/apppathmgr';
import { DataExportUtils } from '../../../coreui/dataexportutils';
import { displayNameFileName, displayNameFileStem } from '../../../corebase/displayname';
import { FileNamedMgr } from '../../../corebase/filenamedmgr';
import { FileUtils } from '../../../corebase/fileutils';
import { CoreToast } from '../../../coreui/coretoast';
import { ZipUtils } from '../../../corebase/ziputils';
import { LogUtils } from '../../../corelog/logutils';
import { ComExeResult } from '../../../corehttp/comexeresult';
import { CommonError } from '../../../corehttp/commonerror';
import { S } from '../../generated/messages/s';

/** What handing a result out needs of a recognition item. */
export interface ExportableItem {
  excelPath?: string;
  name: string;
  /** A workbook path is set and a file is there. */
  hasReg(): boolean;
}

/**
 * Results leaving the app: one workbook opened elsewhere or shared under its display name, or
 * several packed into one archive. Items without a workbook are passed over.
 */
export class ResultExportViewHelper {
  /**
   * Opens a copy of the workbook named after the display name in another application, as export
   * shares one; returns at once. A failed copy is reported as a toast.
   */
  static openItem(item: ExportableItem): void {
    if (!item.hasReg()) return;
    ResultExportViewHelper.copyToCacheAs(item.excelPath!, item.name, '.xlsx')
      .then((copy) => DataExportUtils.openExcelFile(copy))
      .catch((error: unknown) => ResultExportViewHelper.reportFailure('open', error));
  }

  /**
   * Shares a copy of the workbook named after the display name (the stored file keeps its numeric
   * name). A failed copy reaches the caller and nothing is shared.
   */
  static async exportItem(item: ExportableItem): Promise<void> {
    if (!item.hasReg()) return;
    const copy = await ResultExportViewHelper.copyToCacheAs(item.excelPath!, item.name, '.xlsx');
    await DataExportUtils.shareExcelFile(copy);
  }

  /**
   * Packs the workbooks of the items that have one, in order, each under its display name, into a
   * new archive in the cache directory; resolves to its path. Fails with "Please select the excel
   * file to package" when no item has a workbook. A failure writing the archive reaches the caller.
   */
  static async pkgExcels(items: readonly ExportableItem[]): Promise<ComExeResult<string>> {
    const withResult = items.filter((item) => item.hasReg());
    if (withResult.length === 0) return ComExeResult.failure(CommonError.local(S.current.select_to_pkgexcels_tip));
    const archive = await FileNamedMgr.genCacheZipFilepath();
    // Entry names go by path: two items on one workbook file would share an entry name anyway.
    const paths = withResult.map((item) => item.excelPath!);
    const entryNames = new Map(withResult.map((item) => [item.excelPath!, `${displayNameFileStem(item.name)}.xlsx`]));
    await ZipUtils.zipFileList(paths, archive, entryNames);
    return ComExeResult.success(archive);
  }

  /** An export or packing that threw: logged, and its message shown as a short toast. */
  static reportFailure(what: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    LogUtils.e(`${what} failed: ${message}`);
    CoreToast.showShortToast(message);
  }

  /**
   * Copies `source` into the cache's share folder as the result named `name` with `extension`
   * (`displayNameFileName`), replacing an earlier copy of that name: the name other applications
   * see for a result handed out. A failed copy reaches the caller.
   */
  static async copyToCacheAs(source: string, name: string, extension: string): Promise<string> {
    const target = (await AppPathMgr.getAppShareCachePath()) + displayNameFileName(name, extension);
    await FileUtils.copyFile(source, target);
    return target;
  }
}
