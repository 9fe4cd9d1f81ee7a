import sharp from 'sharp';
import { PicTooLargeError } from '../../common/pictoolargeerror';

/** The bound in millions of pixels unless the setting CELLVIA_MAX_PICTURE_MEGAPIXELS says otherwise. */
export const DEFAULT_MAX_MEGAPIXELS = 120;

let maxPixels = DEFAULT_MAX_MEGAPIXELS * 1_000_000;

/** Start-up: the bound from the setting CELLVIA_MAX_PICTURE_MEGAPIXELS, in pixels. Until then it is 120 million. */
export function configureMaxPicturePixels(pixels: number): void {
  maxPixels = pixels;
}

/**
 * The most pixels (width × height) a picture may have for the app to decode it: the setting
 * CELLVIA_MAX_PICTURE_MEGAPIXELS, else 120 million. That takes every camera's photos (108 MP
 * ones too) and keeps a decoded picture, four bytes a pixel, under half a gigabyte; a few
 * hundred bytes of PNG can claim far more.
 */
export function maxPicturePixels(): number {
  return maxPixels;
}

/**
 * Refuses a picture with too many pixels from its header alone, without decoding it. Bytes whose
 * header cannot be read are left to the decode, which refuses them as no picture.
 */
export async function checkPicturePixels(input: Uint8Array | string, source: string): Promise<void> {
  let size: { width: number; height: number };
  try {
    const { width, height } = await sharp(input).metadata();
    size = { width, height };
  } catch {
    return;
  }
  const bound = maxPicturePixels();
  if (size.width * size.height > bound) throw new PicTooLargeError(source, bound, size);
}
