// The size limits the engine reads well, handed to the app before upload and enforced on recognition.

import type { PreProcInfo } from '../../common/preprocinfo';

export class PreProcLimits {
  constructor(
    /** Longest side read in one piece; larger pictures are asked to be scaled down to it. */
    readonly maxSide = 4096,
    /** Largest upload accepted, in bytes. */
    readonly maxBytes = 20 * 1024 * 1024,
    /** Longest piece of a long picture (strips of receipts, long forms) cut before upload. */
    readonly cropMaxLen = 4032,
    /** Beyond this ratio of long to short side, scaling would leave the text too small: cut instead. */
    readonly maxAspect = 2.5,
    readonly shrinkRatio = 0.1,
  ) {}

  forSize(width: number, height: number): PreProcInfo {
    const w = Math.max(0, Math.trunc(width));
    const h = Math.max(0, Math.trunc(height));
    const longSide = Math.max(w, h);
    const shortSide = Math.min(w, h);
    const needCrop = shortSide > 0 && longSide > this.cropMaxLen && longSide / shortSide > this.maxAspect;
    const needResize = !needCrop && longSide > this.maxSide;
    let tarResizeWidth = w;
    let tarResizeHeight = h;
    if (needResize) {
      const scale = this.maxSide / longSide;
      tarResizeWidth = Math.max(1, Math.min(this.maxSide, Math.round(w * scale)));
      tarResizeHeight = Math.max(1, Math.min(this.maxSide, Math.round(h * scale)));
    }
    return {
      needResize,
      needCrop,
      tarResizeWidth,
      tarResizeHeight,
      cropMaxLen: this.cropMaxLen,
      shrinkRationWhenSizeError: this.shrinkRatio,
    };
  }

  /** True when a decoded picture of this size is beyond what one recognition reads. */
  isTooLarge(width: number, height: number): boolean {
    return Math.max(width, height) > this.maxSide;
  }
}
