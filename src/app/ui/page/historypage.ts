/*
 * Draws the saved results as a list of cards and runs what can be done with them: open, export and
 * rename one, or delete and package several in select mode. The rows come from the store's list,
 * taken over once it has loaded, and the store's change notifier sets off the redraws. A long
 * press starts select mode, where a cover over each card turns touches into ticks. The bulk
 * actions copy the selection before they wait for anything, since it can change meanwhile.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { Platform } from '../../../corebase/platform';
import { TimeFormat } from '../../../corebase/timeformat';
import type { ComExeResult } from '../../../corehttp/comexeresult';
import {
  box,
  center,
  checkbox,
  column,
  expanded,
  fileImage,
  gap,
  icon,
  listView,
  navigator,
  PageState,
  positioned,
  routerPop,
  row,
  stack,
  tap,
  text,
  textButton,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { TopIconTextView } from '../../mainpage';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr, type RecordItem } from '../../model/historymgr';
import { AppColors } from '../appcolors';
import { resultThumbnail } from '../view/resultthumbnail';
import { ResultViews } from '../view/resultviews';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';
import { ResultExportViewHelper } from '../viewhelper/resultexportviewhelper';
import { ResultNameViewHelper } from '../viewhelper/resultnameviewhelper';

/** The empty-state icon's tint (ARGB 4345B058). */
const EMPTY_ICON_COLOR = 0x4345b058;
const ROW_HEIGHT = 100;
/**
 * Fits the card exactly: a height of 100 less a padding of 5 above and below leaves 90.
 */
const THUMB_SIDE = 90;

/** The history: route "HistoryPage", without arguments. */
export class HistoryPage implements Page {
  createState(): HistoryPageState {
    return new HistoryPageState();
  }
}

/**
 * Every saved result, newest first. The list shown is the store's own list, so whatever changes
 * it (a save from another screen, a Wi-Fi conversion) shows here at the next redraw; the
 * selection is kept by record, so rows arriving or leaving never move it onto other records.
 */
export class HistoryPageState extends PageState {
  private readonly store = HistoryMgr.instance;
  /** Empty until the store has loaded, then the store's list itself. */
  records: readonly RecordItem[] = [];
  /** Ticked records, in the order of ticking. */
  private ticked: RecordItem[] = [];

  override initState(): void {
    // Put off to a later turn of the event loop, so that the loading overlay and the redraw come
    // after initState has returned.
    setTimeout(() => void this.load(), 0);
  }

  /** The ticked records still in the list, in the order of ticking; a record deleted meanwhile has dropped out. */
  get selectedRecords(): RecordItem[] {
    // Records are compared by identity, and the pruned list is stored back. With a and c ticked
    // and c deleted, the next read gives just a.
    this.ticked = this.ticked.filter((record) => this.records.includes(record));
    return this.ticked;
  }

  build(context: BuildContext): ViewNode {
    // The list is changed from outside this page, so without this watch a new or deleted record
    // would not show until something else caused a redraw.
    context.watch(this.store.changes);
    const s = S.current;
    const body =
      this.records.length === 0
        ? center(ResultViews.svgIcon('ic_empty', EMPTY_ICON_COLOR, 60, 'empty-icon'))
        : listView(
            this.records.map((record) => this.buildRow(context, record)),
            { gap: 5, padding: [5, 10, 10, 10], key: 'records' },
          );
    // In select mode the title gives way to the count among the actions; the label still carries
    // the screen's name.
    return CommonViewHelper.buildDefaultScaffold(context, this.selectMode ? '' : s.convert_records, body, {
      actions: this.selectMode ? this.selectModeActions() : undefined,
      bottom: this.selectMode ? this.bottomBar(context) : undefined,
      label: s.convert_records,
      backPress: () => this.onBack(context),
      // Decides on the back action: false keeps the screen open and only ends select mode, true
      // lets it close.
      willPopCb: () => {
        if (!this.selectMode) return true;
        this.leaveSelectMode();
        return false;
      },
    });
  }

  // Views ------------------------------------------------------------------------------------

  private selectModeActions(): ViewNode[] {
    // Read through the getter, so records deleted meanwhile are dropped before they are counted.
    const count = this.selectedRecords.length;
    // Without the length test an empty list would show the box ticked, as 0 equals 0.
    const allTicked = this.records.length > 0 && count === this.records.length;
    return [
      text(S.current.selected_count(count), { size: 15, color: '#FFFFFF', key: 'selected-count' }),
      checkbox(
        allTicked,
        (checked) =>
          this.setState(() => {
            // A copy, since the store's own list would make records that arrive later count as
            // ticked. The order of ticking becomes the list's order.
            this.ticked = checked ? [...this.records] : [];
          }),
        { color: '#FFFFFF', checkColor: AppColors.green, label: S.current.select_all_label, key: 'select-all' },
      ),
    ];
  }

  private bottomBar(context: BuildContext): ViewNode {
    // With a bottom inset of 24 the padding is 44 on Android and 24 elsewhere.
    const lift = context.env.safeArea.bottom + (Platform.isAndroid ? 20 : 0);
    const white = '#FFFFFF';
    const action = (iconName: string, label: string, key: string, onTap: () => unknown) =>
      box(
        { padding: [6, 12] },
        new TopIconTextView(icon(iconName, { size: 24, color: white }), 2, label, { size: 11, color: white }, onTap, key).build(),
      );
    return box(
      { color: AppColors.green, padding: [0, 0, lift, 0], key: 'select-bar' },
      row(
        [
          action('delete', S.current.delete, 'delete', () => this.confirmDelete(context)),
          action('archive', S.current.package_excels, 'package', () => this.packageSelected()),
        ],
        { main: 'spaceEvenly' },
      ),
    );
  }

  private buildRow(context: BuildContext, record: RecordItem): ViewNode {
    // A rename leaves the workbook's file name alone, so the row keeps its key while the name on
    // it changes.
    const key = `record-${record.excelFilename}`;
    // In select mode the cover takes every touch; nothing under it answers.
    const live = !this.selectMode;
    const nameText = text(record.fileName, { size: 15, color: AppColors.green, maxLines: 1, ellipsis: true, key: `${key}-name` });
    // Without a handler the button is still drawn but does nothing.
    const smallButton = (label: string, onTap: () => unknown) =>
      textButton(label, live ? onTap : undefined, { textColor: AppColors.green, fontSize: 13 });
    // The same card serves both modes; select mode only lays a cover over it.
    const card = box(
      { color: '#FFFFFF', radius: 8, width: 'fill', height: ROW_HEIGHT, padding: 5, clip: true },
      row(
        [
          this.thumbnail(record, key, live),
          gap(10),
          expanded(
            column(
              [
                // In select mode the check box sits over the top right: the name keeps clear of it.
                box({ padding: [4, live ? 0 : 32, 0, 0] }, live ? tap(nameText, { onTap: () => this.rename(context, record) }) : nameText),
                row(
                  [
                    expanded(text(TimeFormat.formatMillSecs(record.createTime), { size: 12, color: '#666666', maxLines: 1 })),
                    smallButton(S.current.open, () => FormOperatorViewHelper.openItem(CellviaPicItem.fromRecord(record))),
                    smallButton(S.current.export, () => this.exportRecord(record)),
                  ],
                  { cross: 'center' },
                ),
              ],
              { main: 'spaceBetween', cross: 'stretch' },
            ),
          ),
        ],
        { cross: 'stretch' },
      ),
    );
    // Outside select mode the card itself is the control, and no cover or check box is drawn.
    if (live) {
      return tap(card, { key, onTap: () => this.openResult(record), onLongPress: () => this.enterSelectMode(record) });
    }
    // The unpruned field will do here: rows are drawn only for listed records, so a deleted one
    // still in it cannot show.
    const ticked = this.ticked.includes(record);
    const cover = tap(
      box(
        { width: 'fill', height: 'fill', radius: 8, padding: 4, align: 'topRight' },
        checkbox(ticked, (checked) => this.setTicked(record, checked), {
          color: AppColors.green,
          label: record.fileName,
          key: `${key}-check`,
        }),
      ),
      {
        key: `${key}-cover`,
        // Looks the tick up at the moment of the tap, so it turns over the current state and not
        // the one last drawn.
        onTap: () => this.setTicked(record, !this.ticked.includes(record)),
      },
    );
    // Offsets of 0 on all four sides stretch the cover over the whole card. The stack takes the
    // key the live card had, so a row is found under the same key in both modes.
    return stack([card, positioned({ left: 0, top: 0, right: 0, bottom: 0 }, cover)], { key });
  }

  /** The record's picture, its card's control while the list is live. */
  private thumbnail(record: RecordItem, key: string, live: boolean): ViewNode {
    // The revision is made of the path and the file's size, so a picture rewritten under the same
    // path with another length is drawn anew.
    const picture = fileImage(record.picFilepath, {
      fit: 'cover',
      width: THUMB_SIDE,
      height: THUMB_SIDE,
      rev: new FileImageEx(record.picFilepath).cacheKey,
      key: `${key}-thumb`,
    });
    const actions = live ? { open: () => this.openResult(record), select: () => this.enterSelectMode(record) } : null;
    return resultThumbnail(picture, record.fileName, actions);
  }

  // Selection --------------------------------------------------------------------------------

  private enterSelectMode(record: RecordItem): void {
    // Starts with just the pressed record, whatever was ticked before.
    this.setState(() => {
      this.ticked = [record];
      this.selectMode = true;
    });
  }

  private leaveSelectMode(): void {
    this.setState(() => {
      this.ticked = [];
      this.selectMode = false;
    });
  }

  private setTicked(record: RecordItem, ticked: boolean): void {
    this.setState(() => {
      // Taking the record out first keeps it from being in the list twice and puts a record ticked
      // again at the end: from a, c, unticking and reticking a gives c, a. The order matters
      // because the archive follows it.
      this.ticked = this.ticked.filter((r) => r !== record);
      if (ticked) this.ticked.push(record);
    });
  }

  // Actions ----------------------------------------------------------------------------------

  private async load(): Promise<void> {
    // The list is taken over only after the store has finished loading; until then the page shows
    // its empty state.
    await CommonViewHelper.asyncWrapWithLoadingEx(() => this.store.initHistoryList());
    this.setState(() => {
      this.records = this.store.list;
    });
  }

  /** The back arrow: select mode is left, else the screen. */
  private onBack(context: BuildContext): void {
    if (this.selectMode) this.leaveSelectMode();
    else routerPop(navigator, context);
  }

  private openResult(record: RecordItem): void {
    // The result screen gets an item made from the record, not the record itself.
    void navigator.pushNamed('RegResultPage', { p1: CellviaPicItem.fromRecord(record) });
  }

  /**
   * The button does not wait for this promise, so a failure has to be caught and reported here.
   */
  private async exportRecord(record: RecordItem): Promise<void> {
    try {
      await FormOperatorViewHelper.exportItem(CellviaPicItem.fromRecord(record));
    } catch (e) {
      ResultExportViewHelper.reportFailure('export', e);
    }
  }

  /** Only the display name changes; the files keep theirs. A name another record bears is refused. */
  private rename(context: BuildContext, record: RecordItem): void {
    // The names are passed as a function, so they can be read when needed and not only when the
    // dialog opens. The record itself is left out, or its own name would count as taken.
    ResultNameViewHelper.rename(
      context,
      record.fileName,
      () => this.records.filter((r) => r !== record).map((r) => r.fileName),
      (name) => {
        // The record is the store's own object, so this changes what the next line writes; the
        // order of the two matters. The redraw does not wait for the write.
        record.fileName = name;
        void this.store.saveListInfo();
        this.setState();
      },
    );
  }

  private confirmDelete(context: BuildContext): void {
    const s = S.current;
    // Asked before the dialog opens, so the user is not made to confirm deleting nothing.
    if (this.selectedRecords.length === 0) {
      CoreToast.showToast(s.select_delete_item_tip);
      return;
    }
    DialogViewHelper.showCommonAlertDialog(context, s.tip, s.confirm_delete, async () => {
      // Whatever is ticked when the user answers.
      const doomed = [...this.selectedRecords];
      await CommonViewHelper.asyncWrapWithLoadingEx(() => this.store.deleteItems(doomed));
      // Reached only once the deletion has gone through; if it throws, select mode and the ticks
      // stay.
      this.leaveSelectMode();
    });
  }

  /** Packs the ticked records in the order of ticking, then opens the package screen. */
  private async packageSelected(): Promise<void> {
    // Taken before select mode is left, because leaving clears the ticks.
    const records = [...this.selectedRecords];
    if (records.length === 0) {
      CoreToast.showToast(S.current.select_to_pkgexcels_tip);
      return;
    }
    // Select mode ends before the packing starts, so it is over even when the packing fails.
    this.leaveSelectMode();
    let packed: ComExeResult<string>;
    try {
      packed = await CommonViewHelper.asyncWrapWithLoadingEx(() =>
        FormOperatorViewHelper.pkgExcels(records.map((r) => CellviaPicItem.fromRecord(r))),
      );
    } catch (e) {
      ResultExportViewHelper.reportFailure('packaging', e);
      return;
    }
    // Failure comes in two forms: an exception is reported above, while a result without success
    // carries its own message, as when none of the ticked records has a workbook left.
    if (packed.isSuccess) void navigator.pushNamed('PkgResultPage', { p1: packed.data });
    else CoreToast.showShortToast(packed.error!.message);
  }
}
