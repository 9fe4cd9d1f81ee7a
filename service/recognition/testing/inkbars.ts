// For tests of what is read from a page's ink: a page mask drawn as bars, without rules.

import type { BinaryMask } from '../geometry/greyimage';
import type { PageInk } from '../geometry/pageink';

/** An ink bar from (x0, y0) to (x1, y1), exclusive: a line of text, or part of one. */
export type InkBar = [number, number, number, number];

/** A page `width` x `height` whose only ink is the bars. */
export function pageOfBars(width: number, height: number, bars: InkBar[]): PageInk {
  const data = new Uint8Array(width * height);
  for (const [x0, y0, x1, y1] of bars) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data[y * width + x] = 1;
  const empty: BinaryMask = { data: new Uint8Array(width * height), width, height };
  return {
    mask: { data, width, height },
    lines: { horizontal: [], vertical: [], horizontalMask: empty, verticalMask: empty },
    tolerance: 3,
    minCell: 8,
  };
}
