import { LongPicCuts } from '../../../coreimage/longpiccuts';
import { FileImageEx } from '../../../coreimage/fileimageex';
import { LeafRenderViewWrap } from '../../../coreui/leafrenderviewwrap';
import { Matrix4 } from '../../../coreui/matrix4';
import type { MutableOffset } from '../../../coreui/mutableoffset';
import { MatrixExtUtils } from '../../../coreui/matrixextutils';
import { Offset } from '../../../coreui/offset';
import { RenderBoxState } from '../../../coreui/renderboxstate';
import { RenderBoxWrap } from '../../../coreui/renderboxwrap';
import type { UiImgCache } from '../../../coreimage/uiimgcache';
import { PicRect } from '../../../coreimage/picrect';
import { PicSize } from '../../../coreimage/picsize';
import { argbColor, CanvasPaint, type CanvasPicture, type RecordingCanvas } from '../../../toolkit/recordingcanvas';
import { Line } from './line';

/** The shortest piece side a cut may leave, pixels. */
const MIN_PIECE = 400;
const MIN_ZOOM = 1;
const MAX_ZOOM = 8;
/** How thick a line's drag band is, view pixels. */
const BAND = 20;
const BAND_COLOR = argbColor(0x4345b058);

/**
 * The large-picture crop's drawing view: the whole picture fitted into the view, zoomed (1 to 8
 * times) and panned along its long axis, with cut lines across it that divide it into pieces no
 * longer than `cropMaxLen`. Lines are dragged by a band around them. It takes its touches as
 * gestures from its page: one pointer pans or drags a line, two zoom.
 */
export class BigPicRenderBox extends RenderBoxState {
  override readonly takesGestures = true;
  imgCache: UiImgCache | null = null;
  cropMaxLen = 4032;
  /** In order along the long axis. */
  lines: Line[] = [];
  /** The fit of the picture into the view, made at the first drawing. */
  baseMatrix: Matrix4 | null = null;
  /** Zoom and pan on top of the fit, view coordinates. */
  userMatrix = Matrix4.identity();
  /** userMatrix · baseMatrix: picture pixels to view. */
  displayMatrix = Matrix4.identity();
  readonly picPaint = new CanvasPaint();
  readonly linePaint = new CanvasPaint();
  /** userMatrix when the current gesture started. */
  startMatrix = Matrix4.identity();
  lastFocalPoint = Offset.zero;
  dragLine: Line | null = null;
  /** The picture as the renderer draws it, with its size; kept while the loader may release the entry. */
  private picture: (CanvasPicture & { size: PicSize }) | null = null;
  /** The view size `baseMatrix` was made for. */
  private fittedTo = PicSize.zero;
  /** The most zoom over the fit: 8 times, or more where a piece needs more to fill the view across. */
  private maxZoom = MAX_ZOOM;

  build(): LeafRenderViewWrap {
    return new LeafRenderViewWrap(new RenderBoxWrap(this));
  }

  /** The picture's size; 0 × 0 without one. */
  get picSize(): PicSize {
    return this.picture?.size ?? PicSize.zero;
  }

  /** Portrait when narrower than tall; a square counts as landscape. */
  get isPortrait(): boolean {
    return LongPicCuts.isPortrait(this.picSize.width, this.picSize.height);
  }

  /** Takes the picture and lays the first cut lines: evenly spaced, as few as keep every piece within `cropMaxLen`. */
  setImg(entry: UiImgCache): void {
    this.imgCache = entry;
    const image = entry.image;
    this.picture = image
      ? { path: entry.filePath, rev: new FileImageEx(entry.filePath).cacheKey, size: new PicSize(image.width, image.height) }
      : null;
    this.baseMatrix = null;
    const { width: w, height: h } = this.picSize;
    this.lines = LongPicCuts.initialCuts(w, h, this.cropMaxLen).map((at) =>
      this.isPortrait ? Line.of(0, at, w, at) : Line.of(at, 0, at, h),
    );
    this.updatePaint();
  }

  /** The pieces between neighbouring lines (the picture's edges included), picture pixels, in order. */
  getCropRects(): PicRect[] {
    if (!this.picture) return [];
    const { width: w, height: h } = this.picSize;
    return LongPicCuts.pieces(
      w,
      h,
      this.lines.map((line) => (this.isPortrait ? line.start.dy : line.start.dx)),
    );
  }

  getDisplayMatrix(): Matrix4 {
    return this.baseMatrix ? this.userMatrix.multiplied(this.baseMatrix) : this.userMatrix.clone();
  }

  /** The picture's bounds in the view under the current matrices. */
  getImgViewRect(): PicRect {
    const { width, height } = this.picSize;
    return this.getDisplayMatrix().transformRect(new PicRect(0, 0, width, height));
  }

  /** Centres the picture across its long axis: horizontally when portrait, vertically when landscape. */
  centerImg(): void {
    const view = this.getSize();
    const r = this.getImgViewRect();
    this.userMatrix = this.isPortrait
      ? MatrixExtUtils.postForTranslate(this.userMatrix, view.width / 2 - r.centerX, 0)
      : MatrixExtUtils.postForTranslate(this.userMatrix, 0, view.height / 2 - r.centerY);
  }

  /** One pointer went down at `p`: it drags the first line whose band is under it, else it pans. */
  onPanStart(p: Offset): void {
    this.dragLine = this.getLine(p);
    if (!this.dragLine) this.startMatrix = this.userMatrix.clone();
    this.lastFocalPoint = p;
  }

  /** One pointer moved to `p`: the line follows it, or the picture pans along its long axis without a gap at either end. */
  onPanUpdate(p: Offset): void {
    if (!this.picture) return;
    if (this.dragLine) {
      this.moveCropBlock(p);
      return;
    }
    this.userMatrix = this.startMatrix.clone();
    const view = this.getSize();
    let a = p.dx - this.lastFocalPoint.dx;
    let b = p.dy - this.lastFocalPoint.dy;
    const r = this.getImgViewRect().shift(a, b);
    if (this.isPortrait) b += gapFix(r.top, r.bottom, view.height);
    else a += gapFix(r.left, r.right, view.width);
    this.userMatrix = MatrixExtUtils.postForTranslate(this.userMatrix, a, b);
    this.centerImg();
    this.updatePaint();
  }

  /** Two fingers went down: they zoom from the current matrix, and no line moves while they do. */
  startScale(): void {
    this.dragLine = null;
    this.startMatrix = this.userMatrix.clone();
  }

  /** Zooms by `scale` about `focal` from the gesture's start, kept within 1 to 8 times the fit (or the first view's zoom, when more). */
  scaleUpdate(scale: number, focal: Offset): void {
    this.userMatrix = this.startMatrix.clone();
    const z = this.userMatrix.entry(0, 0);
    let f = scale;
    if (z * f < MIN_ZOOM) f = MIN_ZOOM / z;
    if (z * f > this.maxZoom) f = this.maxZoom / z;
    this.userMatrix = MatrixExtUtils.postForScale(this.userMatrix, f, focal.dx, focal.dy);
    this.updatePaint();
  }

  override onDraw(canvas: RecordingCanvas): void {
    const picture = this.picture;
    if (!picture) return;
    const view = this.getSize();
    const { width: w, height: h } = picture.size;
    // The fit is made at the first drawing, and again for a view of another size.
    if (!this.baseMatrix || this.fittedTo.width !== view.width || this.fittedTo.height !== view.height) {
      this.baseMatrix = MatrixExtUtils.centerMatrix(w, h, view.width, view.height);
      this.fittedTo = view;
      this.userMatrix = this.firstView(view);
    }
    this.displayMatrix = this.getDisplayMatrix();
    const s = this.displayMatrix.entry(0, 0);
    canvas.save();
    canvas.transform(this.displayMatrix.toAffine());
    canvas.drawImageRect(picture, new PicRect(0, 0, w, h));
    for (const line of this.lines) {
      this.linePaint.strokeWidth = 1 / s;
      this.linePaint.color = '#000000';
      canvas.drawLine(line.start.dx, line.start.dy, line.end.dx, line.end.dy, this.linePaint);
      this.linePaint.color = BAND_COLOR;
      canvas.drawRect(this.getDragBlockInImg(line), this.linePaint);
    }
    canvas.restore();
  }

  /**
   * The first view: zoomed so that a piece fills the view across the long axis, at the picture's
   * start; the zoom may then go that far even beyond 8 times the fit. The whole fit of a long picture is a sliver
   * (a 1080 × 9000 picture some 70 pixels wide), in which nobody can see where to cut.
   */
  private firstView(view: PicSize): Matrix4 {
    const fitted = this.baseMatrix!.transformRect(new PicRect(0, 0, this.picSize.width, this.picSize.height));
    const across = this.isPortrait ? view.width / fitted.width : view.height / fitted.height;
    const zoom = Math.max(MIN_ZOOM, across);
    this.maxZoom = Math.max(MAX_ZOOM, zoom);
    const zoomed = MatrixExtUtils.postForScale(Matrix4.identity(), zoom, fitted.left, fitted.top);
    const r = zoomed.multiplied(this.baseMatrix!).transformRect(new PicRect(0, 0, this.picSize.width, this.picSize.height));
    // Start and centre: a portrait picture's top at the view's top, centred across; a landscape one's left edge at the left.
    return this.isPortrait
      ? MatrixExtUtils.postForTranslate(zoomed, view.width / 2 - r.centerX, -r.top)
      : MatrixExtUtils.postForTranslate(zoomed, -r.left, view.height / 2 - r.centerY);
  }

  /** The first line whose drag band, as drawn, holds `p`. */
  getLine(p: Offset): Line | null {
    const display = this.getDisplayMatrix();
    return this.lines.find((line) => display.transformRect(this.getDragBlockInImg(line)).contains(p.dx, p.dy)) ?? null;
  }

  /** The band by which a line is dragged, picture pixels: 20 view pixels thick, across the whole picture. */
  getDragBlockInImg(line: Line): PicRect {
    const { width: w, height: h } = this.picSize;
    const thickness = BAND / this.getDisplayMatrix().entry(0, 0);
    const midX = (line.start.dx + line.end.dx) / 2;
    const midY = (line.start.dy + line.end.dy) / 2;
    return this.isPortrait
      ? new PicRect(midX - w / 2, midY - thickness / 2, midX + w / 2, midY + thickness / 2)
      : new PicRect(midX - thickness / 2, midY - h / 2, midX + thickness / 2, midY + h / 2);
  }

  /**
   * Moves the dragged line with the pointer at `p`, unless that leaves a piece wider or taller
   * than `cropMaxLen`, or narrower or lower than 400 pixels.
   */
  moveCropBlock(p: Offset): void {
    const line = this.dragLine;
    if (!line) return;
    const s = this.getDisplayMatrix().entry(0, 0);
    // Only the long axis moves: y of a portrait picture's lines, x of a landscape one's.
    const portrait = this.isPortrait;
    const read = (end: MutableOffset) => (portrait ? end.dy : end.dx);
    const write = (end: MutableOffset, at: number) => (portrait ? end.setY(at) : end.setX(at));
    const was = [read(line.start), read(line.end)] as const;
    const d = (portrait ? p.dy - this.lastFocalPoint.dy : p.dx - this.lastFocalPoint.dx) / s;
    write(line.start, was[0] + d);
    write(line.end, was[1] + d);
    if (!this.piecesFit()) {
      write(line.start, was[0]);
      write(line.end, was[1]);
    }
    this.lastFocalPoint = p;
    this.updatePaint();
  }

  /**
   * Every piece within the limits. (Lines cannot pass one another: with floor(length / cropMaxLen)
   * lines, pieces out of order could not all stay within cropMaxLen.)
   */
  private piecesFit(): boolean {
    return this.getCropRects().every(
      (r) => r.width <= this.cropMaxLen && r.height <= this.cropMaxLen && r.width >= MIN_PIECE && r.height >= MIN_PIECE,
    );
  }
}

/**
 * How far to move a picture that spans `start` to `end` on an axis of the view (0 to `viewEnd`)
 * so that no gap shows at either end; when it is shorter than the view, it goes to the far end.
 */
function gapFix(start: number, end: number, viewEnd: number): number {
  let fix = 0;
  if (start > 0) fix = -start;
  if (end < viewEnd) fix = viewEnd - end;
  return fix;
}
