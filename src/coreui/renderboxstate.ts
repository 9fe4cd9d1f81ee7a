import { PicSize } from '../coreimage/picsize';
import type { RecordingCanvas } from '../toolkit/recordingcanvas';
import type { Offset } from './offset';

/** The room a drawing view may take, in view pixels. */
export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** A pointer event as a drawing view gets it: the position in its own coordinates. */
export interface RenderPointerEvent {
  readonly localPosition: Offset;
  /** Which pointer (finger or mouse) it comes from. */
  readonly pointer: number;
}

/** What a drawing view's logic needs of the box that places it: its size and a repaint. */
export interface PlacedBox {
  readonly size: PicSize;
  markNeedsPaint(): void;
}

/**
 * The logic of a drawing view: how big it is, what it draws and what pointers do to it. A
 * box (`RenderBoxWrap`) lays it out, paints it and hands it the pointer events; `renderBox` is the one
 * it is attached to.
 */
export abstract class RenderBoxState {
  renderBox: PlacedBox | null = null;
  /** Views that read their touches as gestures (pan and pinch) from their page get no pointer events. */
  readonly takesGestures: boolean = false;
  /** Views whose measured size is worth a console line. */
  readonly printsSize: boolean = false;

  /** The size to take; by default all the room there is. */
  onMeasure(constraints: BoxConstraints): PicSize {
    return new PicSize(constraints.maxWidth, constraints.maxHeight);
  }

  /** Draws in local coordinates. */
  onDraw(_canvas: RecordingCanvas): void {}

  onPointerDown(_event: RenderPointerEvent): void {}

  onPointerMove(_event: RenderPointerEvent): void {}

  /** After a layout that changed the size (the first one included). */
  onSizeChanged(_oldSize: PicSize, _newSize: PicSize): void {}

  /** The attached box's size; 0 × 0 before attachment or layout. */
  getSize(): PicSize {
    return this.renderBox?.size ?? PicSize.zero;
  }

  /** Asks for a repaint on the next turn of the event loop, of the box attached then (none: nothing). */
  updatePaint(): void {
    if (!this.renderBox) return;
    setImmediate(() => this.renderBox?.markNeedsPaint());
  }
}
