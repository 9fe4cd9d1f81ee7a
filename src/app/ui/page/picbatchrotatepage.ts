import { CommonViewHelper } from '../../../coreui/commonviewhelper';
import { CoreToast } from '../../../coreui/coretoast';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { MatrixExtUtils } from '../../../coreui/matrixextutils';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { PicExUtils } from '../../../coreimage/picexutils';
import type { PicSize } from '../../../coreimage/picsize';
import { LogUtils } from '../../../corelog/logutils';
import {
  box,
  canvas,
  column,
  expanded,
  fileImage,
  iconButton,
  listView,
  PageState,
  RecordingCanvas,
  row,
  scaffold,
  tap,
  type BuildContext,
  type Page,
  type ViewNode,
} from '../../../toolkit';
import { S } from '../../generated/messages/s';
import type { CachePicSet } from '../../model/picset';
import { AppColors } from '../appcolors';
import { editorAppBar } from '../view/editorappbar';

const THUMB_SIDE = 64;

/**
 * Turns a set of pictures by one shared multiple of 90 degrees. The preview shows the turn at
 * once; the files are rewritten only on confirmation, all with one call. Closes with true when the
 * pictures were turned, false when confirmed with no turn; the back arrow closes with no result.
 */
export class PicBatchRotatePage implements Page {
  constructor(readonly picSet: CachePicSet) {}

  createState(): PicBatchRotatePageState {
    return new PicBatchRotatePageState(this.picSet);
  }
}

export class PicBatchRotatePageState extends PageState {
  /** The pictures' paths, in set order. */
  picPaths: string[] = [];
  /** The picture shown large; −1 until the paths are known. */
  curIndex = -1;
  /** The shared clockwise turn: 0, 90, 180 or 270. */
  degree = 0;
  /** The size of each picture that could be read, for the preview. */
  private readonly sizes = new Map<string, PicSize>();
  private previewSize = { width: 0, height: 0 };

  constructor(readonly picSet: CachePicSet) {
    super();
  }

  override initState(): void {
    // After the first frame.
    setTimeout(() => void this.loadPaths(), 0);
  }

  rotateRight(): void {
    this.setState(() => {
      this.degree = (this.degree + 90) % 360;
    });
  }

  rotateLeft(): void {
    this.setState(() => {
      const turned = this.degree - 90;
      this.degree = turned < 0 ? this.degree + 270 : turned;
    });
  }

  /** Turns every file once by the shared degree (none when it is 0) and closes with whether they were. */
  async onConfirm(): Promise<void> {
    const turned = await CommonViewHelper.asyncWrapWithLoadingEx(async () => {
      if (this.degree === 0) return false;
      try {
        await PicExUtils.rotatePics(this.picPaths, this.degree);
      } catch (e) {
        // Files before the failing one are turned already: the caller looks at them again either way.
        const message = e instanceof Error ? e.message : String(e);
        LogUtils.e(`rotating ${this.picPaths.join(', ')} by ${this.degree} failed: ${message}`);
        CoreToast.showToast(message);
      }
      return true;
    });
    if (this.mounted) NavPushUtil.popPage(this.context, turned);
  }

  build(context: BuildContext): ViewNode {
    const s = S.current;
    const white = '#FFFFFF';
    const controls = box(
      { color: AppColors.green, height: 56 },
      row(
        [
          iconButton('rotate_left', () => this.rotateLeft(), { size: 30, color: white, key: 'rotate-left' }),
          iconButton('rotate_right', () => this.rotateRight(), { size: 30, color: white, key: 'rotate-right' }),
        ],
        { main: 'spaceEvenly', cross: 'center' },
      ),
    );
    return scaffold({
      bg: '#000000',
      appBar: editorAppBar(context, s.rotate_title, { label: s.confirm, onTap: () => this.onConfirm(), key: 'confirm' }),
      body: column(
        [
          expanded(
            box(
              { color: '#000000', width: 'fill', height: 'fill', clip: true },
              canvas({
                key: 'rotate-preview',
                ops: this.previewOps(),
                onLayout: (size) =>
                  this.setState(() => {
                    this.previewSize = size;
                  }),
              }),
            ),
          ),
          controls,
          this.bottomStrip(context),
        ],
        { cross: 'stretch' },
      ),
    });
  }

  /** The picture shown large, fitted into a centred square and turned about its centre. */
  private previewOps(): RecordingCanvas['ops'] {
    const recording = new RecordingCanvas();
    const path = this.picPaths[this.curIndex];
    const size = path === undefined ? undefined : this.sizes.get(path);
    const { width, height } = this.previewSize;
    const side = Math.min(width, height);
    if (path === undefined || !size || side <= 0) return recording.ops;
    const fit = MatrixExtUtils.centerRect(size.width, size.height, side, side);
    recording.save();
    recording.translate(width / 2, height / 2);
    recording.rotate((this.degree * Math.PI) / 180);
    recording.drawImageRect({ path, rev: new FileImageEx(path).cacheKey }, fit.shift(-side / 2, -side / 2));
    recording.restore();
    return recording.ops;
  }

  /** With one picture a strip as tall as the bottom inset; with more, the thumbnails on it. */
  private bottomStrip(context: BuildContext): ViewNode {
    const inset = context.env.safeArea.bottom;
    if (this.picPaths.length <= 1) return box({ color: AppColors.green, height: inset, key: 'bottom-strip' });
    const thumbs = this.picPaths.map((path, i) =>
      tap(
        box(
          {
            width: THUMB_SIDE + 6,
            height: THUMB_SIDE + 6,
            padding: 2,
            radius: 4,
            border: { width: 1, color: i === this.curIndex ? '#FFFFFF' : 'transparent' },
          },
          fileImage(path, { fit: 'contain', width: THUMB_SIDE, height: THUMB_SIDE, rev: new FileImageEx(path).cacheKey }),
        ),
        {
          key: `thumb-${i}`,
          onTap: () =>
            this.setState(() => {
              this.curIndex = i;
            }),
        },
      ),
    );
    return box(
      { color: AppColors.green, padding: [6, 8, 6 + inset, 8], key: 'bottom-strip' },
      listView(thumbs, { horizontal: true, gap: 8 }),
    );
  }

  private async loadPaths(): Promise<void> {
    const paths = await Promise.all(this.picSet.items.map((item) => item.getPicFilepath()));
    for (const path of paths) {
      try {
        this.sizes.set(path, await PicExUtils.getPicSizeEx(path));
      } catch (e) {
        LogUtils.e(`the picture ${path} cannot be shown: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.setState(() => {
      this.picPaths = paths;
      this.curIndex = 0;
    });
  }
}
