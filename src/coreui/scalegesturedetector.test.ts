/*
 * Feeds short sequences of pointer and scale events to a ScaleGestureDetector and compares the
 * handler calls, written as text, with the expected list. Since the whole list is compared, a
 * missing, extra or misplaced start, update or end fails the case.
 */
import { describe, expect, it } from 'vitest';
import type { PointerPayload, ScalePayload } from '../toolkit/protocol';
import { ScaleGestureDetector } from './scalegesturedetector';

/**
 * The number means a y position for pointer events and a scale factor for scale events.
 */
type Event = ['pointer', PointerPayload['kind'], number] | ['scale', ScalePayload['phase'], number];

/** Feeds `events` (pointer: kind and y; scale: phase and scale) and answers what the handlers heard. */
function run(events: Event[]): string[] {
  const heard: string[] = [];
  // A new detector for each run starts idle, so no case inherits a phase from the one before.
  const detector = new ScaleGestureDetector({
    onStart: (d) => heard.push(`start ${d.pointerCount} @${d.localFocalPoint.dy}`),
    onUpdate: (d) => heard.push(`update ${d.pointerCount} @${d.localFocalPoint.dy} x${d.scale}`),
    onEnd: () => heard.push('end'),
  });
  for (const [source, kind, value] of events) {
    if (source === 'pointer') detector.onPointer({ kind, x: 0, y: value, pointer: 1 });
    else detector.onScale({ phase: kind, focalX: 0, focalY: 50, scale: value, dx: 0, dy: 0 });
  }
  return heard;
}

describe('the scale gesture detector', () => {
  // In the third case the pinch start first ends the one-finger gesture. After the pinch ends, the
  // move to 30 is ignored and the up at 30 adds no second `end`; it only returns the detector to
  // idle, and the down at 40 then starts a new gesture.
  it.each<[string, Event[], string[]]>([
    [
      'one finger: a gesture of one pointer',
      [
        ['pointer', 'down', 10],
        ['pointer', 'move', 20],
        ['pointer', 'up', 20],
      ],
      ['start 1 @10', 'update 1 @20 x1', 'end'],
    ],
    [
      'a second finger ends the one-finger gesture before the pinch starts',
      [
        ['pointer', 'down', 10],
        ['pointer', 'move', 12],
        ['scale', 'start', 1],
        ['scale', 'update', 2],
        ['scale', 'end', 2],
      ],
      ['start 1 @10', 'update 1 @12 x1', 'end', 'start 2 @50', 'update 2 @50 x2', 'end'],
    ],
    [
      'the finger left after a pinch does nothing until every finger is up',
      [
        ['pointer', 'down', 10],
        ['scale', 'start', 1],
        ['scale', 'end', 1],
        ['pointer', 'move', 30],
        ['pointer', 'up', 30],
        ['pointer', 'down', 40],
        ['pointer', 'move', 45],
      ],
      ['start 1 @10', 'end', 'start 2 @50', 'end', 'start 1 @40', 'update 1 @45 x1'],
    ],
    [
      'a pinch without any pointer (ctrl and the wheel)',
      [
        ['scale', 'start', 1],
        ['scale', 'update', 1.5],
        ['scale', 'end', 1.5],
      ],
      ['start 2 @50', 'update 2 @50 x1.5', 'end'],
    ],
    [
      'moves without a finger down are hovering',
      [
        ['pointer', 'move', 5],
        ['scale', 'update', 2],
        ['pointer', 'up', 5],
      ],
      [],
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
