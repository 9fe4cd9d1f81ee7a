import { printLine } from '../corebase/consolelogger';
import { PicSize } from '../coreimage/picsize';
import type { PointerPayload, ScalePayload } from '../toolkit/protocol';
import type { RecordingCanvas } from '../toolkit/recordingcanvas';
import { Offset } from './offset';
import type { BoxConstraints, RenderBoxState } from './renderboxstate';

/**
 * The box that places a `RenderBoxState` on screen: it measures it, paints it at its offset,
 * takes the pointers that land inside it and passes downs and moves on. Other pointer events (up,
 * cancel) are not passed on. A touch belongs to the pointer that went down; a pinch ends it.
 */
export class RenderBoxWrap {
  size = PicSize.zero;
  private laidOut = false;
  private repaint: (() => void) | null = null;
  /** The pointer of the touch in progress, when it went down inside the box. */
  private touch: number | null = null;

  constructor(readonly state: RenderBoxState) {}

  /** Attaches the box to its place on screen; `repaint` draws it again there. */
  attach(repaint: () => void): void {
    this.repaint = repaint;
    this.state.renderBox = this;
  }

  detach(): void {
    this.repaint = null;
    if (this.state.renderBox === this) this.state.renderBox = null;
  }

  get attached(): boolean {
    return this.repaint !== null;
  }

  layout(constraints: BoxConstraints): void {
    const old = this.size;
    this.size = this.state.onMeasure(constraints);
    this.laidOut = true;
    if (this.state.printsSize) printLine(`size = ${this.size}`);
    if (old.width !== this.size.width || old.height !== this.size.height) {
      this.state.onSizeChanged(old, this.size);
      this.markNeedsPaint();
    }
  }

  /** Paints the state at `offset`; nothing before the first layout. */
  paint(canvas: RecordingCanvas, offset = Offset.zero): void {
    if (!this.laidOut) return;
    canvas.save();
    canvas.translate(offset.dx, offset.dy);
    this.state.onDraw(canvas);
    canvas.restore();
  }

  hitTest(position: Offset): boolean {
    return position.dx >= 0 && position.dx < this.size.width && position.dy >= 0 && position.dy < this.size.height;
  }

  handlePointer(event: PointerPayload): void {
    if (this.state.takesGestures) return;
    const localPosition = new Offset(event.x, event.y);
    switch (event.kind) {
      case 'down':
        this.touch = this.hitTest(localPosition) ? event.pointer : null;
        if (this.touch !== null) this.state.onPointerDown({ localPosition, pointer: event.pointer });
        return;
      case 'move':
        if (this.touch === event.pointer) this.state.onPointerMove({ localPosition, pointer: event.pointer });
        return;
      default:
        if (this.touch === event.pointer) this.touch = null;
    }
  }

  /** A second finger came: the touch in progress stops, so that the fingers left do not jump the view. */
  handleScale(event: ScalePayload): void {
    if (event.phase === 'start') this.touch = null;
  }

  markNeedsPaint(): void {
    this.repaint?.();
  }
}
