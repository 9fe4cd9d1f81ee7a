/*
 * Checks that the pixel turn and the coordinate map back undo each other, and separately pins the
 * direction of turning.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from './greyimage';
import { type QuarterTurns, quarterTurnBack, turnImage } from './pageorientation';
import { applyHomography } from './warp';

/**
 * Each pixel's value is its own index, so equal values mean the same place.
 */
const image: GreyImage = { data: Uint8Array.from({ length: 12 }, (_, i) => i), width: 4, height: 3 };

describe('quarter turns of a page', () => {
  it.each([1, 2, 3] as const)('maps every pixel turned %i times back onto where it came from', (quarters: QuarterTurns) => {
    const turned = turnImage(image, quarters);
    expect([turned.width, turned.height]).toEqual(quarters === 2 ? [4, 3] : [3, 4]);
    const back = quarterTurnBack(quarters, image.width, image.height);
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        // Pixel centres keep the floor below off pixel borders: for one turn, (2.5, 0.5) maps to
        // (0.5, 0.5), pixel 0.
        const [ox, oy] = applyHomography(back, [x + 0.5, y + 0.5]);
        expect(turned.data[y * turned.width + x]).toBe(image.data[Math.floor(oy) * image.width + Math.floor(ox)]);
      }
    }
  });

  it('turns clockwise: the top left corner goes to the top right', () => {
    // The turned picture is 3 wide, so index 2 ends its top row.
    expect(turnImage(image, 1).data[2]).toBe(0);
    expect(turnImage(turnImage(image, 1), 3).data).toEqual(image.data);
  });
});
