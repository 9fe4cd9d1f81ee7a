import { describe, expect, it } from 'vitest';
import type { BinaryMask } from './greyimage';
import { findRuleLines } from './rulelines';

/** A rule 2 pixels thick from near the left edge to the right one, broken by gaps, with a short stroke of a letter beside it. */
function ruledMask(w: number, h: number): BinaryMask {
  const data = new Uint8Array(w * h);
  for (let x = 10; x < w; x++) {
    if (x === 40 || x === 41 || x === 90) continue; // gaps a rule bridges
    data[30 * w + x] = 1;
    data[31 * w + x] = 1;
  }
  for (let x = 20; x < 28; x++) data[50 * w + x] = 1;
  return { data, width: w, height: h };
}

function transposed(mask: BinaryMask): BinaryMask {
  const data = new Uint8Array(mask.data.length);
  for (let y = 0; y < mask.height; y++) for (let x = 0; x < mask.width; x++) data[x * mask.height + y] = mask.data[y * mask.width + x];
  return { data, width: mask.height, height: mask.width };
}

describe('findRuleLines', () => {
  it('finds a rule across its small gaps and leaves out short strokes, the same way whichever way the rule runs', () => {
    const across = ruledMask(160, 70);
    const found = findRuleLines(across, 20, 30);
    expect(found.horizontal).toHaveLength(1);
    expect(found.vertical).toHaveLength(0);
    expect(found.horizontal[0]).toMatchObject({ start: 10, end: 160, pos: 30.5, slope: 0 });
    expect(found.horizontalRuns.data[50 * 160 + 24]).toBe(0);

    const down = findRuleLines(transposed(across), 20, 30);
    expect(down.horizontal).toHaveLength(0);
    expect(down.vertical).toEqual(found.horizontal);
    // the vertical runs come transposed: exactly the horizontal runs of the mask turned back
    expect(Array.from(down.verticalRunsTransposed.data)).toEqual(Array.from(found.horizontalRuns.data));
  });
});
