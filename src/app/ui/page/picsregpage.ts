/*
 * Shows a list of pictures as cards and takes each one through preparation, conversion and what
 * follows it. Items are pre-processed when the screen opens, then conversion is started for the
 * ones that need no cut, and a card's buttons change once its item has a result. A long press on a
 * converted card switches to select mode, where the bottom bar saves, packages or joins the chosen
 * results. Handlers change the shared items in place and then call refreshView or setState, since
 * changing an item does not redraw its card.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { PicUtils } from '../../../coreimage/picutils';
import { Platform } from '../../../corebase/platform';
import type { ComExeResult } from '../../../corehttp/comexeresult';
import { CLang } from '../../../corelang/clang';
import {
  appBar,
  box,
  checkbox,
  column,
  expanded,
  fileImage,
  gap,
  iconButton,
  listView,
  navigator,
  PageState,
  popScope,
  positioned,
  routerPop,
  row,
  scaffold,
  stack,
  tap,
  text,
  textButton,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { loadDirectScreen, type DirectPageClass, type DirectScreenName } from '../../routermap';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr } from '../../model/historymgr';
import { CachePicSet } from '../../model/picset';
import { AppColors } from '../appcolors';
import { CellviaModelTypeView } from '../view/cellviamodeltypeview';
import { resultThumbnail } from '../view/resultthumbnail';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';
import { ResultExportViewHelper } from '../viewhelper/resultexportviewhelper';
import { ResultNameViewHelper } from '../viewhelper/resultnameviewhelper';

const RED = '#E53935';
/** Over cards that cannot be selected (ARGB 80A09F9F). */
const UNSELECTABLE_COVER = 'rgba(160,159,159,0.502)';
/**
 * A card's padding of 5 at top and bottom leaves 100 - 5 - 5 = 90, exactly THUMB_SIDE. Change one
 * of the two and the picture no longer fills the height.
 */
const CARD_HEIGHT = 100;
const THUMB_SIDE = 90;

/**
 * Passed on because the public loadDirectPage field has this type, so code that replaces the
 * loader can name it from here.
 */
export type { DirectPageClass };

/** The recognition screen: route "PicsRegPage" with "p1", the list of recognition items. */
export class PicsRegPage implements Page {
  createState(): PicsRegPageState {
    return new PicsRegPageState();
  }
}

export class PicsRegPageState extends PageState {
  /** Finds the screens pushed directly (batch rotate, join order) in the screen table; tests stand in their own. */
  static loadDirectPage: (name: DirectScreenName) => Promise<DirectPageClass> = loadDirectScreen;

  /** The "p1" list itself: items removed or added here leave or join the caller's list too. */
  items: CellviaPicItem[] = [];
  /**
   * Goes together with selectedItems: entering the mode selects the pressed item, leaving it
   * empties the list, so outside the mode nothing is selected.
   */
  isSelectMode = false;
  /** Converted items only, in the order of selecting, none twice. */
  selectedItems: CellviaPicItem[] = [];
  /**
   * Worked out in refreshView, not in build, so it stays as it was until refreshView runs again.
   */
  topTip = '';
  /**
   * Kept for the life of the screen because it holds the chosen type, which startConvert reads at
   * the moment of the tap.
   */
  readonly modelTypeView = new CellviaModelTypeView();
  /** Bumped when an item's picture file changes in place, so renderers fetch it again. */
  private readonly picVersions = new WeakMap<CellviaPicItem, number>();

  /**
   * The array is taken over without copying, and anything but an array gives an empty list. Items
   * are pre-processed one after another, and the first refreshView comes after the last of them.
   */
  override initState(): void {
    const given = this.args.p1;
    this.items = Array.isArray(given) ? (given as CellviaPicItem[]) : [];
    void CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      // Failures only mark the items; their tips show once a conversion was tried.
      for (const item of this.items) await item.firstPreProc();
    }).then(() => this.refreshView());
  }

  /**
   * Call this rather than a bare setState after anything that may change which items have a result
   * or are in the list. The long-press hint shows as soon as one item is converted, since only
   * converted cards answer a long press.
   */
  refreshView(): void {
    this.topTip = this.items.some((item) => item.hasReg()) ? S.current.select_when_longpress_tip : '';
    this.setState();
  }

  build(context: BuildContext): ViewNode {
    const body = column(
      [
        box(
          { padding: [4, 10], height: 30 },
          row([expanded(text(this.topTip, { size: 10, color: AppColors.green })), this.modelTypeView.build(context)], { cross: 'center' }),
        ),
        expanded(
          listView(
            this.items.map((item) => this.buildCard(context, item)),
            { gap: 5, padding: [0, 10, 10, 10] },
          ),
        ),
      ],
      { cross: 'stretch' },
    );
    // The callback answers false each time, so a back gesture does not close the screen by itself.
    // Closing goes through onBack and the confirmed dialog, the same path as the arrow in the bar.
    return popScope(
      async () => {
        // onBack does not wait for the user's answer to the exit dialog, so false is returned
        // while the question is still open.
        await this.onBack();
        return false;
      },
      scaffold({
        bg: AppColors.pageBackground,
        appBar: appBar({
          bg: '#FFFFFF',
          fg: '#000000',
          leading: iconButton('arrow_back', () => this.onBack(), { size: 24, color: '#000000', key: 'back' }),
          title: '',
          label: S.current.convert_batch,
          actions: this.isSelectMode
            ? this.selectModeActions()
            : [textButton(CLang.current.start, () => this.startConvert(), { key: 'start', textColor: AppColors.green, fontSize: 16 })],
        }),
        body,
        bottom: this.isSelectMode ? this.bottomBar(context) : null,
      }),
    );
  }

  // Views ------------------------------------------------------------------------------------

  private convertedItems(): CellviaPicItem[] {
    // filter returns a new array, so select-all can store it as the selection, and later pushes to
    // it do not touch items.
    return this.items.filter((item) => item.hasReg());
  }

  private selectModeActions(): ViewNode[] {
    // Comparing the counts is enough because the selection holds converted items only and none
    // twice. With 3 converted items, 2 selected leaves the box clear and 3 ticks it.
    const allChecked = this.selectedItems.length === this.convertedItems().length;
    return [
      text(S.current.selected_count(this.selectedItems.length), { size: 15, color: '#000000', key: 'selected-count' }),
      checkbox(
        allChecked,
        (checked) =>
          this.setState(() => {
            this.selectedItems = checked ? this.convertedItems() : [];
          }),
        { color: AppColors.green, label: S.current.select_all_label, key: 'select-all' },
      ),
    ];
  }

  private bottomBar(context: BuildContext): ViewNode {
    // Keeps the buttons above the system's bottom area, with 20 more on Android. A safe area of 24
    // gives a lift of 44 there and a bottom padding of 6 + 44 = 50; elsewhere the lift is 24 and
    // the padding 30.
    const lift = context.env.safeArea.bottom + (Platform.isAndroid ? 20 : 0);
    const action = (label: string, key: string, onTap: () => unknown) =>
      textButton(label, onTap, { key, textColor: '#FFFFFF', fontSize: 16 });
    return box(
      { color: AppColors.green, padding: [6, 0, 6 + lift, 0] },
      row(
        [
          action(S.current.save_converted_result, 'save', () => this.saveSelected()),
          action(S.current.package_excels, 'package', () => this.packageSelected()),
          action(S.current.joint_excels, 'splice', () => this.spliceSelected()),
        ],
        { main: 'spaceEvenly' },
      ),
    );
  }

  /**
   * Builds one card in one of four forms: converted or not, live or in select mode. The inside is
   * the same in both modes except that its handlers are dropped in select mode, where a cover laid
   * on top does the work.
   */
  private buildCard(context: BuildContext, item: CellviaPicItem): ViewNode {
    const converted = item.hasReg();
    // In select mode the cover takes every touch; nothing under it answers.
    const live = !this.isSelectMode;
    const nameText = text(item.name, { size: 14, color: AppColors.green, maxLines: 1, ellipsis: true });
    const name = live ? tap(nameText, { onTap: () => this.rename(context, item) }) : nameText;
    const smallButton = (label: string, onTap: () => unknown) =>
      textButton(label, live ? onTap : undefined, { textColor: AppColors.green, fontSize: 13 });
    const actions = converted
      ? row(
          [
            box(
              { border: { width: 1, color: AppColors.green }, radius: 4, padding: [1, 6] },
              text(S.current.converted, { size: 11, color: AppColors.green }),
            ),
            smallButton(S.current.open, () => FormOperatorViewHelper.openItem(item)),
            smallButton(S.current.export, () => this.exportItem(item)),
          ],
          { cross: 'center', gap: 4 },
        )
      : column(
          [
            text(item.getTipMsg(), { size: 10, color: RED, maxLines: 2, ellipsis: true }),
            row(
              [
                smallButton(S.current.delete, () => this.confirmDelete(context, item)),
                smallButton(S.current.crop, () => this.crop(item)),
                smallButton(S.current.rotate, () => this.rotate(context, item)),
              ],
              { gap: 4 },
            ),
          ],
          { shrink: true, cross: 'start' },
        );
    const card = box(
      { color: '#FFFFFF', radius: 8, width: 'fill', height: CARD_HEIGHT, padding: 5, clip: true },
      row(
        [this.thumbnail(item, live && converted), gap(10), expanded(column([name, gap(6), actions], { main: 'center', cross: 'stretch' }))],
        { cross: 'center' },
      ),
    );
    // The key follows the position, not the item: after the first of three is deleted, the card
    // that was item-1 becomes item-0. The select-mode keys for the cover and the checkbox are
    // built from it.
    const key = `item-${this.items.indexOf(item)}`;
    if (live) {
      return tap(card, {
        key,
        // A picture too long for recognition opens its cut, as the start's message says.
        onTap: converted ? () => this.openResult(item) : item.needCrop ? () => this.crop(item) : undefined,
        onLongPress: converted ? () => this.enterSelectMode(item) : undefined,
      });
    }
    // Compared by object identity, so two items with equal names or paths are still told apart.
    const selected = this.selectedItems.includes(item);
    const coverBox = { width: 'fill', height: 'fill', radius: 8 } as const;
    const cover = converted
      ? tap(
          box(
            { ...coverBox, padding: 4, align: 'topRight' },
            checkbox(selected, () => this.toggleSelected(item), { color: AppColors.green, label: item.name, key: `${key}-check` }),
          ),
          {
            key: `${key}-cover`,
            onTap: () => this.toggleSelected(item),
            // A long press only adds: on an item already selected it changes nothing, whereas a
            // tap would take it out.
            onLongPress: () => this.setState(() => this.select(item)),
          },
        )
      : tap(box({ ...coverBox, color: UNSELECTABLE_COVER }), { key: `${key}-cover`, onTap: () => undefined });
    return stack([card, positioned({ left: 0, top: 0, right: 0, bottom: 0 }, cover)], { key });
  }

  /** The item's picture, its card's control on a converted card in a live list. */
  private thumbnail(item: CellviaPicItem, opens: boolean): ViewNode {
    // The version is 0 until the picture first changes, then 1, 2 and so on. Without it a file
    // rewritten under the same path would look unchanged to a renderer that keeps pictures by
    // path.
    const picture = fileImage(item.picPath, { fit: 'cover', width: THUMB_SIDE, height: THUMB_SIDE, rev: this.picVersions.get(item) ?? 0 });
    const actions = opens ? { open: () => this.openResult(item), select: () => this.enterSelectMode(item) } : null;
    return resultThumbnail(picture, item.name, actions);
  }

  // Selection --------------------------------------------------------------------------------

  private select(item: CellviaPicItem): void {
    // The check keeps the list free of duplicates, which the select-all comparison and the "at
    // least two" rule for joining both count on.
    if (!this.selectedItems.includes(item)) this.selectedItems.push(item);
  }

  private enterSelectMode(item: CellviaPicItem): void {
    this.setState(() => {
      this.select(item);
      this.isSelectMode = true;
    });
  }

  private toggleSelected(item: CellviaPicItem): void {
    this.setState(() => {
      // Removing builds a new array while adding pushes to the current one, so the order stays the
      // order of selecting. Unticking an item and ticking it again moves it to the end.
      if (this.selectedItems.includes(item)) this.selectedItems = this.selectedItems.filter((s) => s !== item);
      else this.selectedItems.push(item);
    });
  }

  // Actions ----------------------------------------------------------------------------------

  /** Select mode is left; otherwise the user is asked before the screen closes. */
  private async onBack(): Promise<void> {
    // The first back in select mode only drops the selection and returns to the live list; the
    // exit question comes with the next one.
    if (this.isSelectMode) {
      this.setState(() => {
        this.isSelectMode = false;
        this.selectedItems = [];
      });
      return;
    }
    DialogViewHelper.showCommonAlertDialog(this.context, '', S.current.are_you_confirm_exit, () => this.close(), {
      cancelStr: S.current.cancel,
      confirmStr: S.current.confirm,
    });
  }

  private close(): void {
    // Reached from the exit dialog and from deleting the last item. The check avoids popping
    // another screen if this one is gone by the time the answer comes.
    if (this.mounted) routerPop(navigator, this.context);
  }

  private startConvert(): void {
    // Pictures that must be cut first are left out without stopping the rest: of three items with
    // one needing a cut, two are sent. The toast appears only when none remain, an empty list
    // included.
    const ready = this.items.filter((item) => !item.needCrop);
    if (ready.length === 0) {
      CoreToast.showToast(S.current.batch_convert_empty_tip);
      return;
    }
    FormOperatorViewHelper.startPicCellvia(this.context, ready, this.modelTypeView.selected.typeId, () => this.refreshView());
  }

  private async openResult(item: CellviaPicItem): Promise<void> {
    await navigator.pushNamed('RegResultPage', { p1: item });
    // The result screen may have saved or renamed it.
    if (this.mounted) this.refreshView();
  }

  private async exportItem(item: CellviaPicItem): Promise<void> {
    try {
      await FormOperatorViewHelper.exportItem(item);
    } catch (e) {
      ResultExportViewHelper.reportFailure('export', e);
    }
  }

  private confirmDelete(context: BuildContext, item: CellviaPicItem): void {
    DialogViewHelper.showCommonAlertDialog(context, S.current.tip, S.current.confirm_delete, () => {
      // Looked up when the user confirms, not when asked, as the list may have changed meanwhile.
      // The test for -1 matters because splice(-1, 1) would remove the last item instead.
      const at = this.items.indexOf(item);
      if (at >= 0) this.items.splice(at, 1);
      if (this.items.length === 0) this.close();
      else this.refreshView();
    });
  }

  /** The display-name rules; the current name passes as it is, a name another picture here has does not. */
  private rename(context: BuildContext, item: CellviaPicItem): void {
    ResultNameViewHelper.rename(
      context,
      item.name,
      () => this.items.filter((other) => other !== item).map((other) => other.name),
      (name) => {
        // The item object itself is changed, so whoever else holds it sees the new name too.
        this.setState(() => {
          item.name = name;
        });
      },
    );
  }

  /**
   * Two different cuts: an ordinary picture is cropped under the same item, which is then
   * pre-processed again, while one that needs cutting is replaced by a new item for each piece.
   */
  private async crop(item: CellviaPicItem): Promise<void> {
    if (!item.needCrop) {
      const changed = await navigator.pushNamed('PicCropPage', { item: item.picPath });
      // Only an explicit true counts as a change; leaving the crop screen with any other result
      // keeps the item and its picture version as they are.
      if (changed === true) await this.afterPictureChanged(item);
      return;
    }
    const pieces = await navigator.pushNamed<unknown>('BigPicCropPage', { p1: item.picPath, p2: item.preProcInfo });
    // No pieces is no cut: the picture stays rather than vanishing from the list.
    if (!Array.isArray(pieces) || pieces.length === 0 || !this.mounted) return;
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    // Pieces are handled one at a time so they keep their order, and they go to the end of the
    // list, not to the old place. Cutting B in [A, B, C] into two gives [A, C, B1, B2].
    await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      for (const piece of pieces) {
        const path = String(piece);
        const size = await PicUtils.getPicSize(path);
        const pieceItem = new CellviaPicItem(path, CellviaPicItem.newDisplayName(), size);
        await pieceItem.firstPreProc();
        this.items.push(pieceItem);
      }
    });
    this.refreshView();
  }

  /** A picture too long for recognition is cut first: rotating it whole would not help, and the user is told so. */
  private async rotate(context: BuildContext, item: CellviaPicItem): Promise<void> {
    if (item.needCrop) {
      CoreToast.showToast(S.current.longpic_rotate_tip);
      return;
    }
    // The class is looked up by name at run time, so the cast is a promise the compiler cannot
    // check: the constructor must take one picture set. Here the set holds just this picture.
    const RotatePage = (await PicsRegPageState.loadDirectPage('PicBatchRotatePage')) as new (set: CachePicSet) => Page;
    const rotated = await NavPushUtil.pushPage(context, new RotatePage(CachePicSet.fromList([item.picPath])));
    if (rotated === true) await this.afterPictureChanged(item);
  }

  /** The picture file was rewritten or replaced: pre-process it again and show the new one. */
  private async afterPictureChanged(item: CellviaPicItem): Promise<void> {
    await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      item.resetPic();
      await item.firstPreProc();
    });
    // Raised after pre-processing and before the refresh, so the redraw that follows already
    // carries the new version.
    this.picVersions.set(item, (this.picVersions.get(item) ?? 0) + 1);
    this.refreshView();
  }

  /** Each selected item not saved yet; one that fails stays unsaved, and the toast says so. */
  private async saveSelected(): Promise<void> {
    if (this.selectedItems.length === 0) return;
    let allSaved = true;
    await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      for (const item of this.selectedItems) {
        // Items already saved are skipped and do not count as failures, so saving the same
        // selection twice reports success again without writing a second time.
        if (item.hasSaved || !item.hasReg()) continue;
        item.hasSaved = await HistoryMgr.instance.saveRegResult(item.picPath, item.name, item.excelPath!);
        // Once false it stays false, yet the loop goes on: results of true, false, true save the
        // first and third items and still end in the failure toast. The failed one is tried again
        // at the next save.
        allSaved &&= item.hasSaved;
      }
    });
    CoreToast.showToast(allSaved ? S.current.save_success : S.current.save_failed_tip);
  }

  private async packageSelected(): Promise<void> {
    if (this.selectedItems.length === 0) return;
    let packed: ComExeResult<string>;
    try {
      // Failure comes in two ways: an exception is reported and ends the method here, while a
      // returned result without success has its own message shown below.
      packed = await CommonViewHelper.asyncWrapWithLoadingEx(() => FormOperatorViewHelper.pkgExcels(this.selectedItems));
    } catch (e) {
      ResultExportViewHelper.reportFailure('packaging', e);
      return;
    }
    if (packed.isSuccess) void navigator.pushNamed('PkgResultPage', { p1: packed.data });
    else CoreToast.showShortToast(packed.error!.message);
  }

  private async spliceSelected(): Promise<void> {
    if (this.selectedItems.length === 0) return;
    // Joining needs at least two workbooks, so a single one gets a toast and no screen is opened.
    if (this.selectedItems.length === 1) {
      CoreToast.showToast(S.current.toofew_toojointexcel_tip);
      return;
    }
    const JoinPage = (await PicsRegPageState.loadDirectPage('PreJointExcelPage')) as new (items: CellviaPicItem[]) => Page;
    // The selection array itself is handed over, not a copy, so a new order set on the join screen
    // is also the order of selectedItems after coming back.
    await NavPushUtil.pushPage(this.context, new JoinPage(this.selectedItems));
  }
}
