import fs from 'node:fs';
import path from 'node:path';
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DataExportUtils } from '../../../coreui/dataexportutils';
import { displayNameFileName } from '../../../corebase/displayname';
import { FilePathUtils } from '../../../corebase/filepathutils';
import { TimeFormat } from '../../../corebase/timeformat';
import { LogUtils } from '../../../corelog/logutils';
import { gap, listView, PageState, TextEditingController, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { HistoryMgr } from '../../model/historymgr';
import { ResultViews } from '../view/resultviews';
import { ResultNameViewHelper } from '../viewhelper/resultnameviewhelper';

/**
 * The joined workbook, pushed directly once the service has joined the tables: it is named in
 * place (the file in the cache directory takes the typed name), opened, shared, and kept in the
 * history with `picPath` (the first joined picture) as its picture.
 */
export class JointResultPage implements Page {
  constructor(
    readonly excelPath: string,
    readonly picPath?: string,
  ) {}

  createState(): JointResultPageState {
    return new JointResultPageState(this.excelPath, this.picPath);
  }
}

export class JointResultPageState extends PageState {
  /** The joined workbook where it is now; renaming moves it. */
  curExcelPath: string;
  readonly nameController = new TextEditingController(TimeFormat.formatNowForFilename());
  private saved = false;
  private renaming: Promise<unknown> = Promise.resolve();

  constructor(
    excelPath: string,
    readonly picPath?: string,
  ) {
    super();
    this.curExcelPath = excelPath;
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    const body = listView(
      [
        ResultViews.excelIcon(),
        ResultViews.nameField(this.nameController, '.xlsx'),
        gap(20),
        ResultViews.buttonPair(
          ResultViews.greenButton(s.share, 'share', () => this.share()),
          ResultViews.greenButton(s.open, 'open', () => this.open()),
        ),
        this.picPath === undefined ? null : gap(12),
        this.picPath === undefined ? null : ResultViews.greenButton(s.save_converted_result, 'save', () => this.save()),
      ],
      { padding: [0, 20, 20, 20] },
    );
    return CommonViewHelper.buildDefaultScaffold(context, s.convert_success, body);
  }

  /**
   * True once the workbook bears the typed name (renamed when it did not): a file of that name in
   * the same directory is replaced, by the rename itself, so it is not lost when the rename fails.
   * False after saying why (the name rules), or after a failed rename, which leaves the file where
   * it was. Calls run one after another, so a second press waits for the first rename.
   */
  checkAndRenameFile(): Promise<boolean> {
    const next = this.renaming.then(() => this.renameToTypedName());
    this.renaming = next;
    return next;
  }

  private async renameToTypedName(): Promise<boolean> {
    const named = ResultNameViewHelper.checkTypedName(this.nameController.text);
    if (!named.isSuccess) return false;
    const fileName = displayNameFileName(named.data!, '.xlsx');
    if (FilePathUtils.getFilename(this.curExcelPath) === fileName) return true;
    const newPath = this.curExcelPath.slice(0, this.curExcelPath.lastIndexOf(path.sep) + 1) + fileName;
    LogUtils.e(` oldfilepath = ${this.curExcelPath}  newPath = ${newPath}`);
    try {
      await fs.promises.rename(this.curExcelPath, newPath);
    } catch (e) {
      LogUtils.e(`renaming the joined workbook failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    this.curExcelPath = newPath;
    return true;
  }

  private async share(): Promise<void> {
    if (await this.checkAndRenameFile()) await DataExportUtils.shareExcelFile(this.curExcelPath);
  }

  private async open(): Promise<void> {
    if (await this.checkAndRenameFile()) await DataExportUtils.openExcelFile(this.curExcelPath);
  }

  /** Once into the history, under the typed name; the cache copy stays where it is. A failed save may be tried again. */
  private async save(): Promise<void> {
    if (this.saved) {
      CoreToast.showToast(S.current.saved);
      return;
    }
    // Taken at once: a second press while the name is checked must not save a second record.
    this.saved = true;
    if (!(await this.checkAndRenameFile())) {
      this.saved = false;
      return;
    }
    this.saved = await CommonViewHelper.asyncWrapWithLoadingEx(() =>
      HistoryMgr.instance.saveRegResult(this.picPath!, this.nameController.text, this.curExcelPath),
    );
    CoreToast.showToast(this.saved ? S.current.save_success : S.current.save_failed_tip);
  }
}
