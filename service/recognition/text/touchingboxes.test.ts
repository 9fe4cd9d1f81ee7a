/*
 * Each case gives boxes and the joined result, which comes back ordered by left edge whatever the
 * input order.
 */
import { describe, expect, it } from 'vitest';
import { joinTouchingBoxes } from './touchingboxes';

const box = (left: number, right: number, top = 100, bottom = 120) => ({ left, right, top, bottom });

describe('joinTouchingBoxes', () => {
  // A gap of 4 pixels keeps boxes apart. The stacked lines share 2 pixels of height, under the 12
  // (0.6 of 20) that a join needs.
  it.each([
    ['two boxes of one text that overlap', [box(0, 60), box(55, 100)], [box(0, 100)]],
    ['two that meet, one a little taller', [box(0, 60), box(60, 100, 98, 121)], [box(0, 100, 98, 121)]],
    ['three pieces of one text, out of order', [box(80, 120), box(0, 50), box(48, 82)], [box(0, 120)]],
    ['two words or cells apart', [box(0, 60), box(64, 120)], [box(0, 60), box(64, 120)]],
    ['two lines one above the other', [box(0, 60), box(30, 90, 118, 138)], [box(0, 60), box(30, 90, 118, 138)]],
  ])('%s', (_, boxes, joined) => {
    expect(joinTouchingBoxes(boxes)).toEqual(joined);
  });
});
