/*
 * Shows one converted item and lets the user rename, share, open or save its workbook, or look at
 * the original picture. `initState` takes the item from the route arguments and starts counting
 * the worksheets, which later redraws the page with a note if there are two or more. Sharing and
 * opening both work on a renamed copy in the cache, while saving puts the item into the history.
 * These three begin with the same check of the typed name, and the item's own name changes in the
 * save path alone.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DataExportUtils } from '../../../coreui/dataexportutils';
import { FileUtils } from '../../../corebase/fileutils';
import { ComExeResult } from '../../../corehttp/comexeresult';
import { CommonError } from '../../../corehttp/commonerror';
import { LogUtils } from '../../../corelog/logutils';
import {
  box,
  gap,
  listView,
  navigator,
  PageState,
  routerPop,
  text,
  TextEditingController,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr } from '../../model/historymgr';
import { ResultViews } from '../view/resultviews';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';
import { MyAppRecomViewHelper } from '../viewhelper/myapprecomviewhelper';
import { ResultExportViewHelper } from '../viewhelper/resultexportviewhelper';
import { ResultNameViewHelper } from '../viewhelper/resultnameviewhelper';

const NOTE_RED = '#E53935';

/** The result screen: route "RegResultPage" with "p1", one converted recognition item. */
export class RegResultPage implements Page {
  createState(): RegResultPageState {
    return new RegResultPageState();
  }
}

export class RegResultPageState extends PageState {
  /**
   * Stays unset when the route argument is no `CellviaPicItem`; `build` tests for that before it
   * uses the item.
   */
  item!: CellviaPicItem;
  /** The name being edited; starts as the item's display name. */
  readonly nameController = new TextEditingController();
  /** Tables (worksheets) in the workbook; 0 until counted. */
  formCount = 0;

  /**
   * Closing and counting are both put off with a zero timer, so that neither the pop nor a state
   * change happens while the screen is still being initialised. An item without a workbook path is
   * shown with the count left at 0.
   */
  override initState(): void {
    const given = this.args.p1;
    if (!(given instanceof CellviaPicItem)) {
      setTimeout(() => this.close(), 0);
      return;
    }
    this.item = given;
    this.nameController.text = given.name;
    const excelPath = given.excelPath;
    if (excelPath === undefined) return;
    setTimeout(() => void this.countTables(excelPath), 0);
  }

  build(context: BuildContext): ViewNode {
    // Reached when the argument was refused: an empty page is drawn for the short time until the
    // timer closes the screen.
    if (!this.item) return CommonViewHelper.buildDefaultScaffold(context, S.current.convert_success, box({}));
    const s = S.current;
    const body = listView(
      [
        ResultViews.excelIcon(),
        ResultViews.nameField(this.nameController, '.xlsx'),
        this.formCount >= 2
          ? box(
              { padding: [8, 0, 0, 0] },
              text(s.excel_formcount_tip(this.formCount), { size: 14, color: NOTE_RED, key: 'form-count-tip' }),
            )
          : null,
        gap(20),
        ResultViews.buttonPair(
          ResultViews.greenButton(s.share, 'share', () => this.share()),
          ResultViews.greenButton(s.open, 'open', () => this.open()),
        ),
        gap(12),
        ResultViews.buttonPair(
          ResultViews.greenButton(s.save_converted_result, 'save', () => this.save()),
          ResultViews.greenButton(s.view_oripic, 'view-original', () => this.viewOriginal()),
        ),
        gap(12),
        MyAppRecomViewHelper.build(context),
      ],
      { padding: [0, 20, 20, 20] },
    );
    return CommonViewHelper.buildDefaultScaffold(context, s.convert_success, body);
  }

  /**
   * A copy of the workbook in the cache directory bearing the typed name, replacing one of that
   * name; a name against the rules is refused with a toast, and a failed copy ends quietly.
   */
  async checkAndRenameFile(): Promise<ComExeResult<string>> {
    const named = ResultNameViewHelper.checkTypedName(this.nameController.text);
    // The failed result goes back to the caller as it is; the user has been told by the check, so
    // callers need no message of their own.
    if (!named.isSuccess) return named;
    try {
      return ComExeResult.success(await ResultExportViewHelper.copyToCacheAs(this.item.excelPath!, named.data!, '.xlsx'));
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      LogUtils.e(`copying the workbook failed: ${message}`);
      return ComExeResult.failure(CommonError.local(message));
    }
  }

  private async countTables(excelPath: string): Promise<void> {
    // The workbook may have been deleted since the conversion, for instance when an old result is
    // opened again. The screen then closes without a message.
    if (!(await FileUtils.isFileExist(excelPath))) {
      this.close();
      return;
    }
    const counted = await FormOperatorViewHelper.getExcelFormCount(excelPath);
    this.setState(() => {
      // A failed count carries no data and falls back to 0, which hides the note just as a single
      // worksheet does.
      this.formCount = counted.data ?? 0;
    });
  }

  private close(): void {
    // Runs from a timer or after a file check, by which time the user may have left; without the
    // test a pop could hit another screen.
    if (this.mounted) routerPop(navigator, this.context);
  }

  private async share(): Promise<void> {
    const copy = await this.checkAndRenameFile();
    if (copy.isSuccess) await DataExportUtils.shareExcelFile(copy.data!);
  }

  private async open(): Promise<void> {
    const copy = await this.checkAndRenameFile();
    if (copy.isSuccess) await DataExportUtils.openExcelFile(copy.data!);
  }

  /**
   * Into the history once, under the name in the field (checked as every name is), and says so,
   * or that it failed.
   * Saved already, a changed name renames the item and its record; "saved" says nothing more is stored.
   */
  private async save(): Promise<void> {
    // Checked ahead of the saved state, so a bad name is refused for an item that is already saved
    // too.
    const named = ResultNameViewHelper.checkTypedName(this.nameController.text);
    if (!named.isSuccess) return;
    const item = this.item;
    const name = named.data!;
    if (item.hasSaved) {
      if (name !== item.name) {
        item.name = name;
        // The record is changed in place and then the whole list is written, which counts on the
        // record being the very object the history list holds. An item without a record just takes
        // the new name.
        if (item.record) {
          item.record.fileName = name;
          await HistoryMgr.instance.saveListInfo();
        }
      }
      CoreToast.showToast(S.current.saved);
      return;
    }
    // The loading overlay covers the screen while the record is stored; an empty result means the
    // save failed.
    const record = await CommonViewHelper.asyncWrapWithLoadingEx(() =>
      HistoryMgr.instance.saveRecord(item.picPath, name, item.excelPath ?? ''),
    );
    if (!record) {
      CoreToast.showToast(S.current.save_failed_tip);
      return;
    }
    // The item is touched after success alone. After a failure it keeps its old name and stays
    // unsaved, so pressing the button again makes a fresh attempt.
    item.record = record;
    item.name = name;
    item.hasSaved = true;
    CoreToast.showToast(S.current.save_success);
  }

  private viewOriginal(): void {
    void navigator.pushNamed('ViewOriPicPage', { item: this.item.picPath });
  }
}
