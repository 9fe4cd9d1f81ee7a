import type { PointerPayload, ScalePayload } from '../toolkit/protocol';
import { Offset } from './offset';

export interface ScaleStartDetails {
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly localFocalPoint: Offset;
  /** Relative to the distance of the fingers when the gesture started; 1 for one finger. */
  readonly scale: number;
  readonly pointerCount: number;
}

export interface ScaleGestureHandlers {
  onStart?(details: ScaleStartDetails): void;
  onUpdate?(details: ScaleUpdateDetails): void;
  onEnd?(): void;
}

/**
 * One scale gesture from a canvas's two kinds of events: one finger (or the mouse) arrives as
 * pointer events and is a gesture of one pointer; two fingers arrive as scale events and are a
 * gesture of two. When a second finger lands, the one-finger gesture ends before the pinch
 * starts; once a pinch has ended, the finger still down does nothing until every finger is up. So
 * what one finger does is never done by two.
 */
export class ScaleGestureDetector {
  private phase: 'idle' | 'onePointer' | 'pinch' | 'afterPinch' = 'idle';

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  onPointer(event: PointerPayload): void {
    const at = new Offset(event.x, event.y);
    switch (event.kind) {
      case 'down':
        this.end();
        this.phase = 'onePointer';
        this.handlers.onStart?.({ localFocalPoint: at, pointerCount: 1 });
        return;
      case 'move':
        if (this.phase === 'onePointer') this.handlers.onUpdate?.({ localFocalPoint: at, scale: 1, pointerCount: 1 });
        return;
      default:
        this.end();
        this.phase = 'idle';
    }
  }

  onScale(event: ScalePayload): void {
    const focal = new Offset(event.focalX, event.focalY);
    switch (event.phase) {
      case 'start':
        this.end();
        this.phase = 'pinch';
        this.handlers.onStart?.({ localFocalPoint: focal, pointerCount: 2 });
        return;
      case 'update':
        if (this.phase === 'pinch') this.handlers.onUpdate?.({ localFocalPoint: focal, scale: event.scale, pointerCount: 2 });
        return;
      case 'end':
        if (this.phase !== 'pinch') return;
        this.end();
        this.phase = 'afterPinch';
    }
  }

  /** Ends the gesture in progress, if any. */
  private end(): void {
    if (this.phase === 'onePointer' || this.phase === 'pinch') this.handlers.onEnd?.();
  }
}
