/*
 * Shows the pictures it is handed in a pager on black and lets the user delete the one on view or
 * send them all off for processing. It works on the caller's array itself, so what is removed here
 * is gone there too. One index ties the parts together: swiping writes it, deleting reads and
 * clamps it, and the build watches it for the pager position and the count in the complete button.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { DialogViewHelper } from '../../../coreui/dialogviewhelper';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { CLang } from '../../../corelang/clang';
import { LogUtils } from '../../../corelog/logutils';
import {
  box,
  fileImage,
  navigator,
  PageState,
  pager,
  routerPop,
  textButton,
  ValueNotifier,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';

/**
 * The shots of multi mode, one page each: route "FormMultiTakePreviewPage" with "p1", the camera
 * screen's own list, so that deleting and sending here are seen there. Files are never deleted.
 */
export class FormMultiTakePreviewPage implements Page {
  createState(): FormMultiTakePreviewPageState {
    return new FormMultiTakePreviewPageState();
  }
}

export class FormMultiTakePreviewPageState extends PageState {
  pics: string[] = [];
  readonly currentIndex = new ValueNotifier(0);

  override initState(): void {
    const given = this.args.p1;
    // Kept by reference, not copied. An argument that is not an array counts as no shots.
    this.pics = Array.isArray(given) ? (given as string[]) : [];
    // Opens on the last shot. With an empty list length - 1 would be -1, so 0 is the floor.
    this.currentIndex.value = Math.max(0, this.pics.length - 1);
  }

  private onPageChanged(index: number): void {
    LogUtils.d(`index = ${index}`);
    this.currentIndex.value = index;
  }

  private confirmDelete(context: BuildContext): void {
    const s = CLang.current;
    DialogViewHelper.showCommonAlertDialog(context, s.tip, s.confirm_delete, () => this.deleteCurrent(context));
  }

  /** Takes the shown shot out of the list; with none left the screen closes. */
  private deleteCurrent(context: BuildContext): void {
    // The index is read when the user confirms, not when the dialog was opened.
    this.pics.splice(this.currentIndex.value, 1);
    if (this.pics.length === 0) {
      routerPop(navigator, context);
      return;
    }
    // Deleting the last of three (index 2) leaves two, so the index drops to 1. Deleting the first
    // keeps index 0, which now stands for the shot that followed.
    if (this.currentIndex.value >= this.pics.length) this.currentIndex.value = this.pics.length - 1;
    // When the index was not clamped the notifier has nothing new to report, so the redraw has to
    // come from here.
    this.setState();
  }

  /** Sends the shots; this screen closes just before the recognition screen opens. */
  private async complete(context: BuildContext): Promise<void> {
    // The copy must come before the next line, which empties the shared array; without it there
    // would be nothing left to process.
    const pics = [...this.pics];
    this.pics.length = 0;
    await CommonViewHelper.asyncWrapWithLoadingEx(() =>
      FormOperatorViewHelper.onProcessImgs(pics, {
        beforePush: () => routerPop(navigator, context),
      }),
    );
  }

  build(context: BuildContext): ViewNode {
    const s = CLang.current;
    const index = context.watch(this.currentIndex).value;
    const action = (label: string, key: string, onTap: () => unknown) =>
      textButton(label, onTap, { key, textColor: '#FFFFFF', fontSize: 15 });
    const pages = this.pics.map((pic, i) =>
      box(
        { width: 'fill', height: 'fill', align: 'center', key: `shot-${i}` },
        fileImage(pic, { fit: 'contain', rev: new FileImageEx(pic).fileLength }),
      ),
    );
    return CommonViewHelper.buildDefaultScaffold(
      context,
      s.takephoto_continue,
      box(
        { width: 'fill', height: 'fill', color: '#000000', padding: [0, 0, context.env.safeArea.bottom, 0] },
        pager(pages, { page: index, key: 'shots', onPageChanged: (page) => this.onPageChanged(page) }),
      ),
      {
        actions: [
          action(s.delete, 'delete', () => this.confirmDelete(context)),
          action(s.complete_count_total(index + 1, this.pics.length), 'complete', () => this.complete(context)),
        ],
      },
    );
  }
}
