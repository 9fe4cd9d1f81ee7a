import { FileImageEx } from '../../../coreimage/fileimageex';
import { GeometryUtils } from '../../../coreui/geometryutils';
import { LeafRenderViewWrap } from '../../../coreui/leafrenderviewwrap';
import { MatrixExtUtils } from '../../../coreui/matrixextutils';
import { Offset } from '../../../coreui/offset';
import { RenderBoxState, type RenderPointerEvent } from '../../../coreui/renderboxstate';
import { RenderBoxWrap } from '../../../coreui/renderboxwrap';
import { globalUiImageLoader } from '../../../coreimage/uiimageloader';
import { UiImgCache } from '../../../coreimage/uiimgcache';
import { PicRect } from '../../../coreimage/picrect';
import { PicSize } from '../../../coreimage/picsize';
import { printLine } from '../../../corebase/consolelogger';
import { argbColor, CanvasPaint, type CanvasPicture, type RecordingCanvas } from '../../../toolkit/recordingcanvas';
import { ValueNotifier } from '../../../toolkit/valuenotifier';
import { CropType } from './croptype';
import { DragType } from './dragtype';

/** Space kept free around the picture, view pixels, on each side. */
const MARGIN = 15;
const SHADE = argbColor(0x80000000);
const WHITE = '#FFFFFF';
const FRAME_WIDTH = 2;
const CORNER_RADIUS = 5;

const EMPTY = new PicRect(0, 0, 0, 0);

/** The frame's left (top) side moved by `d` along its axis: not before the area's start, keeping `min` to the other side. */
function movedStart(start: number, end: number, d: number, min: number, areaStart: number): number {
  const moved = start + d;
  return moved < areaStart ? areaStart : Math.min(moved, end - min);
}

/** The frame's right (bottom) side moved by `d`: at least `min` past the other side, not past the area's end. */
function movedEnd(start: number, end: number, d: number, min: number, areaEnd: number): number {
  const moved = end + d;
  return moved < start + min ? start + min : Math.min(moved, areaEnd);
}

/**
 * The crop editor's drawing view: the picture fitted into the view, with a frame over it that the
 * user drags by a corner (resizing it, never below the minimum size or beyond the picture) or by
 * its inside (moving it within the picture). The frame maps to a rectangle in picture pixels.
 */
export class PicCropControllerView extends RenderBoxState {
  override readonly printsSize = true;
  /** The frame, view coordinates. */
  cropRect = EMPTY;
  /** Where the frame may go: the drawn picture. */
  limitArea = EMPTY;
  readonly cropTypeNotifier = new ValueNotifier(CropType.CT_Free);
  imgCache: UiImgCache = UiImgCache.empty();
  /** Where the picture is drawn, view coordinates. */
  picRect = EMPTY;
  readonly framePaint = new CanvasPaint();
  curPos = Offset.zero;
  dragType = DragType.DT_NONE;
  lastPos = Offset.zero;
  /** The picture file as the renderer draws it, with its size; null until one was loaded. */
  private picture: (CanvasPicture & { size: PicSize }) | null = null;

  constructor() {
    super();
    this.framePaint.color = WHITE;
  }

  build(): LeafRenderViewWrap {
    return new LeafRenderViewWrap(new RenderBoxWrap(this));
  }

  /** True once a picture was loaded. */
  get hasPicture(): boolean {
    return this.picture !== null;
  }

  /** True once the picture is laid out in the view: there is a frame to drag. */
  get hasFrame(): boolean {
    return !this.picRect.isEmpty;
  }

  /**
   * Loads the picture and fits it into the view with the frame around all of it. A view not yet
   * laid out gets the fit with its first size; a picture the loader cannot give leaves no frame.
   */
  async updateLimitAreaWithSize(path: string): Promise<void> {
    this.imgCache = await globalUiImageLoader.getPic(path);
    const image = this.imgCache.image;
    // The size is kept: the loader may release the entry's picture while the view still shows the file.
    this.picture = image ? { path, rev: new FileImageEx(path).cacheKey, size: new PicSize(image.width, image.height) } : null;
    this.layOutPicture();
  }

  /** Makes `rect` the limit area and puts the frame around all of it. */
  updateLimitArea(rect: PicRect): void {
    printLine(String(rect));
    this.limitArea = rect;
    this.cropRect = rect;
    this.updatePaint();
  }

  /**
   * The frame in pixels of a picture of `picSize`: one scale for both axes (the fit keeps the
   * aspect), sides rounded to whole pixels and kept inside the picture, so that a frame left
   * around the whole picture maps to exactly its size.
   */
  getPicCropRect(picSize: PicSize): PicRect {
    const area = this.limitArea;
    const scale = picSize.width / (area.right - area.left);
    const side = (viewPos: number, origin: number, max: number) => Math.min(Math.max(Math.round((viewPos - origin) * scale), 0), max);
    return new PicRect(
      side(this.cropRect.left, area.left, picSize.width),
      side(this.cropRect.top, area.top, picSize.height),
      side(this.cropRect.right, area.left, picSize.width),
      side(this.cropRect.bottom, area.top, picSize.height),
    );
  }

  /** The smallest frame, view pixels. */
  getMinSize(): PicSize {
    switch (this.cropTypeNotifier.value) {
      case CropType.CT_Free:
        return new PicSize(100, 100);
    }
  }

  /** A new view size fits the picture again; a frame already set keeps its place on the picture. */
  override onSizeChanged(): void {
    const before = this.limitArea;
    const frame = this.cropRect;
    if (!this.layOutPicture() || before.isEmpty) return;
    const after = this.limitArea;
    const k = (after.right - after.left) / (before.right - before.left);
    const place = (x: number, y: number) => new Offset(after.left + (x - before.left) * k, after.top + (y - before.top) * k);
    const lt = place(frame.left, frame.top);
    const rb = place(frame.right, frame.bottom);
    this.cropRect = new PicRect(lt.dx, lt.dy, rb.dx, rb.dy);
  }

  override onDraw(canvas: RecordingCanvas): void {
    const frame = this.cropRect;
    if (frame.isEmpty) return;
    if (this.picture) canvas.drawImageRect(this.picture, this.picRect);
    const size = this.getSize();
    canvas.fillDifference(new PicRect(0, 0, size.width, size.height), frame, SHADE);
    this.framePaint.style = 'stroke';
    this.framePaint.strokeWidth = FRAME_WIDTH;
    this.framePaint.color = WHITE;
    canvas.drawRect(frame, this.framePaint);
    this.framePaint.style = 'fill';
    for (const [x, y] of [
      [frame.left, frame.top],
      [frame.left, frame.bottom],
      [frame.right, frame.bottom],
      [frame.right, frame.top],
    ] as const) {
      canvas.drawCircle(x, y, CORNER_RADIUS, this.framePaint);
    }
  }

  /** The touch decides what it drags: a corner (in this order of priority) or the frame itself. */
  override onPointerDown(event: RenderPointerEvent): void {
    const at = event.localPosition;
    this.curPos = at;
    this.lastPos = at;
    this.dragType = DragType.DT_NONE;
    const { left, top, right, bottom } = this.cropRect;
    const corners: [DragType, Offset][] = [
      [DragType.DT_LT, new Offset(left, top)],
      [DragType.DT_RT, new Offset(right, top)],
      [DragType.DT_LB, new Offset(left, bottom)],
      [DragType.DT_RB, new Offset(right, bottom)],
    ];
    const corner = corners.find(([, centre]) => GeometryUtils.isAroundPoint(at, centre));
    if (corner) this.dragType = corner[0];
    else if (this.cropRect.contains(at.dx, at.dy)) this.dragType = DragType.DT_RECT;
    if (this.dragType !== DragType.DT_NONE) this.updatePaint();
  }

  override onPointerMove(event: RenderPointerEvent): void {
    const at = event.localPosition;
    this.curPos = at;
    if (this.dragType === DragType.DT_NONE) return;
    const delta = at.minus(this.lastPos);
    this.lastPos = at;
    if (this.dragType === DragType.DT_RECT) this.adjustCropArea(delta);
    else this.dragCorner(this.dragType, delta);
    this.updatePaint();
  }

  /** Moves one corner by `delta`: the frame keeps its minimum size and stays inside the limit area. */
  private dragCorner(corner: DragType, delta: Offset): void {
    let { left, top, right, bottom } = this.cropRect;
    const area = this.limitArea;
    // A picture drawn smaller than the minimum size makes the minimum its own size, so that the
    // frame never leaves it.
    const min = new PicSize(Math.min(this.getMinSize().width, area.width), Math.min(this.getMinSize().height, area.height));
    const isLeft = corner === DragType.DT_LT || corner === DragType.DT_LB;
    const isTop = corner === DragType.DT_LT || corner === DragType.DT_RT;
    if (isLeft) left = movedStart(left, right, delta.dx, min.width, area.left);
    else right = movedEnd(left, right, delta.dx, min.width, area.right);
    if (isTop) top = movedStart(top, bottom, delta.dy, min.height, area.top);
    else bottom = movedEnd(top, bottom, delta.dy, min.height, area.bottom);
    this.cropRect = new PicRect(left, top, right, bottom);
  }

  /** Moves the whole frame by `delta`, then back inside the limit area, its size unchanged. */
  private adjustCropArea(delta: Offset): void {
    const { width, height } = this.cropRect;
    const area = this.limitArea;
    // Each axis: the moved start, pushed right (down) to the area, then back left (up) to end at it.
    const place = (start: number, size: number, min: number, max: number): number => {
      const from = Math.max(start, min);
      return from + size > max ? max - size : from;
    };
    const left = place(this.cropRect.left + delta.dx, width, area.left, area.right);
    const top = place(this.cropRect.top + delta.dy, height, area.top, area.bottom);
    this.cropRect = PicRect.fromLTWH(left, top, width, height);
  }

  /** Fits the picture into the view (inside the margin) and frames all of it; false while either has no size. */
  private layOutPicture(): boolean {
    const view = this.getSize();
    if (!this.picture || view.width <= 2 * MARGIN || view.height <= 2 * MARGIN) return false;
    const { width, height } = this.picture.size;
    this.picRect = MatrixExtUtils.centerRect(width, height, view.width - 2 * MARGIN, view.height - 2 * MARGIN).shift(MARGIN, MARGIN);
    this.updateLimitArea(this.picRect);
    return true;
  }
}
