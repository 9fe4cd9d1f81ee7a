import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { FileUtils } from '../../../corebase/fileutils';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { PicExUtils } from '../../../coreimage/picexutils';
import { PicUtils } from '../../../coreimage/picutils';
import { PicSize } from '../../../coreimage/picsize';
import { LogUtils } from '../../../corelog/logutils';
import { box, center, PageState, popScope, scaffold, text, type BuildContext, type Page, type ViewNode } from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { editorAppBar } from '../view/editorappbar';
import { PicCropControllerView } from '../view/piccropcontrollerview';

const INSET = 10;

/**
 * The crop editor: route "PicCropPage" with {"item": picture path}. Closes with true once the
 * file was cropped in place to the frame, with no result otherwise.
 */
export class PicCropPage implements Page {
  createState(): PicCropPageState {
    return new PicCropPageState();
  }
}

export class PicCropPageState extends PageState {
  /** The picture's size in pixels; 0 × 0 until known. */
  picSize = PicSize.zero;
  readonly cropView = new PicCropControllerView();
  /** Why the picture cannot be cropped, once that is known; null while loading or when it can. */
  private refusal: string | null = null;
  private loaded = false;

  /** The picture path ("item"). */
  get item(): string {
    const item = this.args.item;
    return typeof item === 'string' ? item : '';
  }

  override initState(): void {
    // Under the spinner: until the picture is there, confirm has nothing to crop.
    setTimeout(() => void CommonViewHelper.asyncWrapWithLoadingEx(() => this.load()), 0);
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    const content =
      this.refusal !== null
        ? center(text(this.refusal, { size: 15, color: '#FFFFFF', align: 'center', key: 'crop-refusal' }))
        : this.cropView.build().node(context, { key: 'crop-view' });
    const bottom = INSET + context.env.safeArea.bottom;
    // The system back action is refused here: only the arrow or confirm leave.
    return popScope(
      () => false,
      scaffold({
        bg: '#000000',
        appBar: editorAppBar(context, s.piccrop, { label: s.confirm, onTap: () => this.onSave(), key: 'confirm' }),
        body: box(
          { color: '#000000', padding: [INSET, INSET, bottom, INSET], width: 'fill', height: 'fill' },
          box({ width: 'fill', height: 'fill', clip: true }, content),
        ),
      }),
    );
  }

  /** Crops the file to the frame and closes with true; an untouched frame closes with no result. */
  async onSave(): Promise<void> {
    if (!this.loaded) return;
    const refusal = this.refusal ?? (this.cropView.hasFrame ? null : S.current.invalid_pic_tip);
    if (refusal !== null) {
      CoreToast.showShortToast(refusal);
      return;
    }
    const rect = this.cropView.getPicCropRect(this.picSize);
    if (rect.width === this.picSize.width && rect.height === this.picSize.height) {
      NavPushUtil.popPage(this.context);
      return;
    }
    let cropped = false;
    try {
      cropped = await CommonViewHelper.asyncWrapWithLoadingEx(() => PicExUtils.cropPics([this.item], rect));
    } catch (e) {
      LogUtils.e(`cropping ${this.item} to ${rect} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!this.mounted) return;
    if (!cropped) {
      CoreToast.showShortToast(S.current.unknow_error);
      return;
    }
    NavPushUtil.popPage(this.context, true);
  }

  /** The picture's size, then the picture itself laid out in the view. */
  private async load(): Promise<void> {
    // Left before the first frame: the route's arguments are gone with the page.
    if (!this.mounted) return;
    const path = this.item;
    try {
      this.picSize = await PicUtils.getPicSize(path);
      await this.cropView.updateLimitAreaWithSize(path);
    } catch (e) {
      LogUtils.e(`loading ${path} for cropping failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.picSize.isEmpty || !this.cropView.hasPicture) {
      this.refusal = path !== '' && FileUtils.isFileExistSync(path) ? S.current.invalid_pic_tip : S.current.file_not_exist;
    }
    this.loaded = true;
    this.setState();
  }
}
