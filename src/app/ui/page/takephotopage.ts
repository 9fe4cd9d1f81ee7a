/*
 * Draws the controls of the camera screen and decides what becomes of each captured file. A shot
 * is written to a fresh cache path; single mode hands that path straight to form processing, while
 * multi mode appends it to one list that the thumbnail, the preview screen and the send button all
 * work on. The tool bar watches a counter instead of the list, so code that changes the list or
 * the mode must bump the counter or call setState. Permission flow, camera control and release are
 * inherited from the base state.
 */
import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { FileNamedMgr } from '../../../corebase/filenamedmgr';
import { PicExUtils } from '../../../coreimage/picexutils';
import { CameraBaseViewState } from '../../../corecamera/camerabaseviewstate';
import type { PicRect } from '../../../coreimage/picrect';
import { SvgUtils } from '../../../coreimage/svgutils';
import { CLang } from '../../../corelang/clang';
import { printLine } from '../../../corebase/consolelogger';
import {
  box,
  column,
  expanded,
  fileImage,
  iconButton,
  navigator,
  positioned,
  routerPop,
  row,
  stack,
  svg,
  tap,
  text,
  ValueNotifier,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { AppColors } from '../appcolors';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';
import { MyCommonViewHelper } from '../viewhelper/mycommonviewhelper';

const ACCENT = '#62F67C';
/**
 * The same colour as ACCENT with an opaque alpha byte in front, for the SVG helper that takes a
 * number. Change the two together or the mode icon stops matching the rest.
 */
const ACCENT_ARGB = 0xff62f67c;
/**
 * Side of the thumbnail picture. Its outer box is 8 larger, 48 + 8 = 56, which leaves the count
 * badge room to overhang the corner.
 */
const THUMB_SIDE = 48;

/** The camera screen: route "TakePhotoPage". Single mode converts each shot; multi mode collects shots and sends them together. */
export class TakePhotoPage implements Page {
  createState(): TakePhotoPageState {
    return new TakePhotoPageState();
  }
}

export class TakePhotoPageState extends CameraBaseViewState {
  isSingleMode = true;
  /** Shots of multi mode, oldest first; the preview screen deletes from this very list. */
  multiPics: string[] = [];
  /**
   * The number itself means nothing; a change of it makes the tool bar rebuild. It is needed
   * because multiPics is altered in place, which nobody can watch.
   */
  readonly toolBarRefresher = new ValueNotifier(0);

  constructor() {
    super();
    this.topBarColor = AppColors.green;
    this.accentColor = ACCENT;
  }

  override initState(): void {
    super.initState();
    // Wrapped in an arrow function so that cropPic runs with this state as `this` when the
    // controller calls back.
    this.cameraController.cropCallback = (filePath, rect) => this.cropPic(filePath, rect);
  }

  protected explainCamera(context: BuildContext, onAgree: () => unknown, onCancel: () => unknown): Promise<void> {
    return MyCommonViewHelper.showCameraPermissionDialog(context, onAgree, onCancel);
  }

  /** Cuts a shot in place to `rect`. */
  cropPic(filePath: string, rect: PicRect): Promise<boolean> {
    return PicExUtils.cropPics([filePath], rect);
  }

  private bumpToolBar(): void {
    this.toolBarRefresher.value += 1;
  }

  /**
   * The path is chosen before the capture, and a capture that reports false leaves before the file
   * is processed or listed. multiPics therefore gains only paths whose shot was reported as taken.
   */
  protected async onTakePicClick(): Promise<void> {
    const filePath = await FileNamedMgr.genCacheJpgFilepath();
    const taken = await CommonViewHelper.asyncWrapWithLoadingEx(() => this.cameraController.takePic(filePath));
    if (!taken) {
      printLine('capture failed');
      // The shot did not happen: the user hears why rather than nothing.
      if (this.cameraController.refusal) this.explainRefusal();
      else CoreToast.showToast(CLang.current.camera_shot_failed);
      return;
    }
    // The mode is read once the capture has finished, not when the button was pressed.
    if (this.isSingleMode) await FormOperatorViewHelper.onProcessImgs([filePath]);
    else this.onMultiModeAddPic(filePath);
  }

  onMultiModeAddPic(filePath: string): void {
    this.multiPics.push(filePath);
    this.bumpToolBar();
  }

  /** Sends the collected shots; the screen's collection is empty from then on. */
  private async sendMultiPics(): Promise<void> {
    // The copy has to come before the clearing, which empties the same array. With three shots,
    // pics keeps 3 while multiPics drops to 0; without the copy, an empty list would be processed.
    const pics = [...this.multiPics];
    this.multiPics.length = 0;
    // Redraws before the processing is awaited, so the send button has already given way to the
    // mode button and the same shots cannot be sent twice.
    this.setState();
    await CommonViewHelper.asyncWrapWithLoadingEx(() => FormOperatorViewHelper.onProcessImgs(pics));
  }

  private async openPreview(): Promise<void> {
    // Hands over the list itself, not a copy, so deletions made in the preview are already in
    // multiPics on return. The bump afterwards brings the thumbnail and the badge up to date.
    await navigator.pushNamed('FormMultiTakePreviewPage', { p1: this.multiPics });
    this.bumpToolBar();
  }

  private async close(context: BuildContext): Promise<void> {
    // The camera is let go before the route is popped, so the screen does not leave while still
    // holding it.
    await this.release();
    routerPop(navigator, context);
  }

  // Views ------------------------------------------------------------------------------------

  protected buildToolBar(context: BuildContext): ViewNode {
    context.watch(this.toolBarRefresher);
    // With two shots collected in multi mode, the bar shows the thumbnail and the send button but
    // no mode button. The mode can thus be switched here only while the collection is empty.
    const hasShots = !this.isSingleMode && this.multiPics.length > 0;
    return column(
      [
        row([iconButton('close', () => this.close(context), { size: 28, color: '#FFFFFF', key: 'close' })]),
        expanded(
          column(
            [
              row(
                [
                  expanded(box({ align: 'center' }, hasShots ? this.buildThumbnail() : null)),
                  this.buildTakeCamera(),
                  expanded(
                    row(
                      [
                        hasShots
                          ? iconButton('check_circle', () => this.sendMultiPics(), { size: 36, color: '#FFFFFF', key: 'send-shots' })
                          : this.buildModeButton(),
                        this.buildFlashMeunButton(context),
                      ],
                      { main: 'end', cross: 'center', gap: 8 },
                    ),
                  ),
                ],
                { cross: 'center' },
              ),
            ],
            { main: 'center', cross: 'stretch' },
          ),
        ),
      ],
      { cross: 'stretch' },
    );
  }

  /** The newest shot, small, with the number of shots on a badge. */
  private buildThumbnail(): ViewNode {
    // The non-null assertion holds because buildToolBar calls this only when the list has at least
    // one shot.
    const newest = this.multiPics[this.multiPics.length - 1]!;
    // Cropping rewrites a shot under the same path, so the path alone cannot tell the versions
    // apart. The file length goes along as the revision.
    const source = new FileImageEx(newest);
    return tap(
      stack([
        box(
          { width: THUMB_SIDE + 8, height: THUMB_SIDE + 8, padding: [8, 8, 0, 0] },
          box(
            { width: THUMB_SIDE, height: THUMB_SIDE, radius: 4, clip: true, border: { width: 1, color: '#FFFFFF' } },
            fileImage(newest, { fit: 'cover', width: THUMB_SIDE, height: THUMB_SIDE, rev: source.fileLength }),
          ),
        ),
        positioned(
          { top: 0, right: 0 },
          box(
            { width: 20, height: 20, radius: 10, color: 'rgba(0,0,0,0.5)', align: 'center' },
            text(String(this.multiPics.length), { size: 11, color: '#FFFFFF', key: 'shot-count' }),
          ),
        ),
      ]),
      { key: 'shots', onTap: () => this.openPreview() },
    );
  }

  /** Single or multiple: a light green icon over a small white label; tapping switches the mode. */
  private buildModeButton(): ViewNode {
    // Label and icon name the mode in force now, not the one a tap would switch to.
    const [label, asset] = this.isSingleMode
      ? [CLang.current.single_pic, 'ic_image_blue_24dp']
      : [CLang.current.multiple_pic, 'ic_image_multiple'];
    const picture = SvgUtils.getSvgCommon(asset, ACCENT_ARGB, 28, 28);
    return tap(
      box(
        { padding: [4, 6] },
        column([svg({ markup: picture.svg, width: picture.width, height: picture.height }), text(label, { size: 11, color: '#FFFFFF' })], {
          cross: 'center',
          shrink: true,
          gap: 2,
        }),
      ),
      {
        key: 'mode',
        onTap: () => {
          // A plain field, so flipping it redraws nothing; the bump after it does.
          this.isSingleMode = !this.isSingleMode;
          this.bumpToolBar();
        },
      },
    );
  }
}
