/*
 * Shows a long picture with its cut lines and turns the pieces between them into files. The render
 * box is the shared state: load gives it the limit and the picture, the gesture detector moves its
 * view and lines, and onStartCrop reads the resulting rectangles from it. Loading starts just
 * after initState, behind the loading overlay, and ends in either the picture view or a refusal
 * text. Cropping reads each piece from the picture file again and hands the written paths to
 * whoever opened the page.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { FileNamedMgr } from '../../../corebase/filenamedmgr';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { PicExUtils } from '../../../coreimage/picexutils';
import { ScaleGestureDetector } from '../../../coreui/scalegesturedetector';
import { globalUiImageLoader } from '../../../coreimage/uiimageloader';
import { LogReporter } from '../../../corelog/logreporter';
import { LogUtils } from '../../../corelog/logutils';
import {
  box,
  button,
  center,
  column,
  expanded,
  PageState,
  scaffold,
  text,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import { PageUtils } from '../../utils/pageutils';
import { AppColors } from '../appcolors';
import { editorAppBar } from '../view/editorappbar';
import { BigPicRenderBox } from '../view/bigpicrenderbox';

const PIECE_QUALITY = 80;

/**
 * The large-picture crop: route "BigPicCropPage" with "p1", the picture path, and "p2", the
 * service's pre-processing answer for it (its `cropMaxLen`). The user zooms, pans and drags the cut
 * lines; "start crop" writes every piece as a new JPEG in the cache directory and closes with
 * their paths, in order.
 */
export class BigPicCropPage implements Page {
  createState(): BigPicCropPageState {
    return new BigPicCropPageState();
  }
}

export class BigPicCropPageState extends PageState {
  readonly renderBox = new BigPicRenderBox();
  /** One pointer pans or drags a line; two zoom. */
  private readonly gestures = new ScaleGestureDetector({
    // A lone finger may be on a line or beside it, which the render box sorts out from the focal
    // point; with more fingers a zoom begins, for which no line is picked here.
    onStart: ({ pointerCount, localFocalPoint }) => {
      if (pointerCount === 1) this.renderBox.onPanStart(localFocalPoint);
      else this.renderBox.startScale();
    },
    onUpdate: ({ pointerCount, localFocalPoint, scale }) => {
      if (pointerCount === 1) this.renderBox.onPanUpdate(localFocalPoint);
      else this.renderBox.scaleUpdate(scale, localFocalPoint);
    },
  });
  /** False once the picture turned out not to load. */
  private loaded: boolean | null = null;

  /**
   * A missing or non-string argument becomes an empty path, so callers need no check of their own.
   */
  get picPath(): string {
    const p1 = this.args.p1;
    return typeof p1 === 'string' ? p1 : '';
  }

  override initState(): void {
    // The arguments are read while mounted: the screen may be left before the load starts or ends.
    const path = this.picPath;
    const limits = this.args.p2;
    // Puts the load off until the current call has finished, so the overlay is not raised in the
    // middle of setting up the page. By then the page may be gone, hence the check of `mounted`.
    setTimeout(() => {
      if (this.mounted) void CommonViewHelper.asyncWrapWithLoadingEx(() => this.load(path, limits));
    }, 0);
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    // Only false brings the refusal; null, while loading, already shows the render box, which has
    // no picture yet.
    const view =
      this.loaded === false
        ? center(text(s.invalid_pic_tip, { size: 15, color: '#FFFFFF', key: 'crop-refusal' }))
        : this.renderBox.build().node(context, { key: 'big-pic-view', gestures: this.gestures });
    return scaffold({
      bg: AppColors.pageBackground,
      appBar: editorAppBar(context, s.longpic_crop_title),
      body: column(
        [
          box({ padding: [10, 16] }, text(s.longpic_crop_tip, { size: 14, color: '#333333', key: 'tip' })),
          expanded(box({ color: '#000000', width: 'fill', height: 'fill', clip: true }, view)),
          box(
            { padding: [12, 20, 12 + context.env.safeArea.bottom, 20] },
            button(s.start_crop, () => this.onStartCrop(), {
              key: 'start-crop',
              color: AppColors.green,
              textColor: '#FFFFFF',
              fontSize: 17,
              height: 46,
              radius: 23,
              width: 'fill',
            }),
          ),
        ],
        { cross: 'stretch' },
      ),
    });
  }

  /** Writes the pieces one after another and closes with the paths of those written. */
  async onStartCrop(): Promise<void> {
    // Taken once, before the first await, so all pieces come from the same set of lines. The list
    // is empty when there is no picture to cut, and nothing is written then.
    const pieces = this.renderBox.getCropRects();
    if (pieces.length === 0) {
      CoreToast.showShortToast(S.current.invalid_pic_tip);
      return;
    }
    const written = await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      const paths: string[] = [];
      for (const piece of pieces) {
        // Each piece has its own try, so one failure is logged and the rest go on. If the second
        // of three fails, the result holds the first and third paths, still in order.
        try {
          const target = await FileNamedMgr.genCacheJpgFilepath();
          // The rectangle is in picture pixels and is applied to the file, not to what is on the
          // screen, so the zoom has no influence on the pieces.
          const { image } = await globalUiImageLoader.getPic(this.picPath, { cropRect: piece });
          if (image && (await PicExUtils.saveToJpgFile(image, PIECE_QUALITY, target))) paths.push(target);
        } catch (e) {
          LogUtils.e(`writing the piece ${piece} of ${this.picPath} failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return paths;
    });
    // The user may have left while the pieces were being written; there is then no page to close
    // or to show a message for.
    if (!this.mounted) return;
    if (written.length === 0) {
      CoreToast.showShortToast(S.current.unknow_error);
      return;
    }
    NavPushUtil.popPage(this.context, written);
  }

  private async load(path: string, limits: unknown): Promise<void> {
    // Stays null when loading throws, so a failure and an answer without an image take the same
    // path below: reported, and shown as a refusal.
    let entry = null;
    try {
      entry = await globalUiImageLoader.getPic(path);
    } catch (e) {
      LogUtils.e(`loading ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!entry?.image) LogReporter.error(`big filepath is invalid filepath = ${path} ${PageUtils.getCurPageHierarchyInfo()}`);
    // The argument is untyped, so the limit is used only if it is a positive whole number; 0, 12.5
    // or "4032" leave the render box's own limit in force.
    const cropMaxLen = (limits as { cropMaxLen?: unknown } | undefined)?.cropMaxLen;
    if (typeof cropMaxLen === 'number' && Number.isInteger(cropMaxLen) && cropMaxLen > 0) this.renderBox.cropMaxLen = cropMaxLen;
    else LogUtils.e(`no usable cropMaxLen in ${JSON.stringify(limits)}; cutting at ${this.renderBox.cropMaxLen}`);
    // Comes after the limit, so that the render box already has it when the picture arrives.
    if (entry?.image) this.renderBox.setImg(entry);
    this.loaded = !!entry?.image;
    this.setState();
  }
}
