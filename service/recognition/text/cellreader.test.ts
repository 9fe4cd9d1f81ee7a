/*
 * Checks how lines read from one cell share out the width, so that neighbouring pieces on a row do
 * not both claim the same characters.
 */
import { describe, expect, it } from 'vitest';
import { ownSpans } from './cellreader';

const line = (left: number, right: number, top = 100, bottom = 120) => ({ left, right, top, bottom });
/**
 * An infinite edge means nothing beside the line limits it on that side.
 */
const open = Number.POSITIVE_INFINITY;

describe('ownSpans', () => {
  // The overlap 56 to 64 parts at 60, the gap 60 to 70 at 65. In the last case the lines share 2
  // px of height, too little to count as side by side.
  it.each([
    ['a line alone keeps all it reads', [line(0, 60)], [[-open, open]]],
    [
      'two pieces of one text that overlap part in the middle of the overlap',
      [line(0, 64), line(56, 100)],
      [
        [-open, 60],
        [60, open],
      ],
    ],
    [
      'two words apart part halfway between them',
      [line(0, 60), line(70, 100)],
      [
        [-open, 65],
        [65, open],
      ],
    ],
    [
      'lines one above the other keep all they read',
      [line(0, 60), line(20, 80, 118, 138)],
      [
        [-open, open],
        [-open, open],
      ],
    ],
  ])('%s', (_, lines, spans) => {
    expect(ownSpans(lines).map((s) => [s.left, s.right])).toEqual(spans);
  });
});
