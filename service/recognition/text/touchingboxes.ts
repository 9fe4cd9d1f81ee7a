import type { Rect } from '../geometry/greyimage';

/**
 * The detector sometimes marks one text as two boxes that meet or overlap ("996." and ".74"): read
 * apart, the characters where they meet are read twice. Such boxes on one line are joined; words
 * a space apart stay apart, as their crops read alike either way.
 */
export function joinTouchingBoxes<B extends Rect>(boxes: B[]): B[] {
  const joined = [...boxes].sort((a, b) => a.left - b.left);
  for (let i = 0; i < joined.length; i++) {
    for (let j = i + 1; j < joined.length; j++) {
      const a = joined[i];
      const b = joined[j];
      const height = Math.min(a.bottom - a.top, b.bottom - b.top);
      if (b.left > a.right) continue;
      if (Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) < 0.6 * height) continue;
      joined[i] = { ...a, top: Math.min(a.top, b.top), bottom: Math.max(a.bottom, b.bottom), right: Math.max(a.right, b.right) };
      joined.splice(j, 1);
      j = i;
    }
  }
  return joined;
}
