import { PicRect } from './picrect';

/**
 * Where a picture too long for one recognition is cut into pieces no longer than `cropMaxLen`.
 * Cuts run across the long axis: horizontal lines on a portrait picture (width below height),
 * vertical ones otherwise (square included), each given by its position along that axis.
 */
export class LongPicCuts {
  static isPortrait(width: number, height: number): boolean {
    return width < height;
  }

  /**
   * The initial cuts of a `width` × `height` picture: n = long side div `cropMaxLen` cuts, evenly
   * spaced at multiples of long side div (n + 1), none at or beyond the far end. A picture no
   * longer than the limit (or of no size) gets none.
   */
  static initialCuts(width: number, height: number, cropMaxLen: number): number[] {
    if (!(Number.isInteger(cropMaxLen) && cropMaxLen > 0)) throw new RangeError(`cropMaxLen must be a positive integer, not ${cropMaxLen}`);
    const long = Math.trunc(LongPicCuts.isPortrait(width, height) ? height : width);
    const n = Math.floor(long / cropMaxLen);
    const step = Math.floor(long / (n + 1));
    const cuts: number[] = [];
    for (let k = 1; k <= n && k * step < long; k++) cuts.push(k * step);
    return cuts;
  }

  /** The pieces between the ends of the picture and the cuts, in order along the long axis. */
  static pieces(width: number, height: number, cuts: readonly number[]): PicRect[] {
    const portrait = LongPicCuts.isPortrait(width, height);
    const edges = [0, ...cuts, portrait ? height : width];
    const pieces: PicRect[] = [];
    for (let i = 0; i + 1 < edges.length; i++) {
      const from = Math.min(edges[i]!, edges[i + 1]!);
      const to = Math.max(edges[i]!, edges[i + 1]!);
      pieces.push(portrait ? new PicRect(0, from, width, to) : new PicRect(from, 0, to, height));
    }
    return pieces;
  }
}
