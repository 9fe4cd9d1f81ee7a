import { PicRect } from '../coreimage/picrect';
import type { PicSize } from '../coreimage/picsize';

/**
 * Width over height of the clear area of the camera screen, and so of every shot: 3 wide, 4 high.
 * The preview lies under that area from its top edge, as wide as the screen.
 */
export const SHOT_ASPECT = 0.75;

/**
 * The aspect of the preview box for pictures of `size`. A picture taller than 3 : 4 shows whole,
 * its lower part under the tool bar; a wider one (a webcam's landscape frame) fills the clear area
 * from its middle, as a picture that kept its own aspect would leave the area partly empty.
 * 3 : 4 when the size is not known.
 */
export function previewAspect(size: PicSize): number {
  if (!(size.width > 0 && size.height > 0)) return SHOT_ASPECT;
  return Math.min(size.width / size.height, SHOT_ASPECT);
}

/**
 * The part of a picture of `width` × `height` (whole pixels) that the clear area showed, or null
 * when the picture is 3 : 4 already (or of no size). A taller picture keeps its top, the full
 * width and a height of four thirds of it; a wider one keeps its full height and the middle
 * three quarters of that in width. The rectangle always lies inside the picture.
 */
export function threeByFourCrop(width: number, height: number): PicRect | null {
  if (4 * width === 3 * height) return null;
  if (4 * width < 3 * height) return new PicRect(0, 0, width, Math.trunc((width * 4) / 3));
  const newWidth = Math.trunc((height * 3) / 4);
  const left = Math.trunc((width - newWidth) / 2);
  return new PicRect(left, 0, left + newWidth, height);
}
