import sharp from 'sharp';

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

/** A picture with more pixels than `maxPicturePixels`, refused before its pixels are decoded. */
export class PicTooLargeError extends Error {
  constructor(
    readonly source: string,
    readonly maxPixels: number,
    readonly size?: { width: number; height: number },
  ) {
    const limit = `${maxPixels / 1_000_000} million pixels the app opens`;
    super(
      size
        ? `The picture ${source} has ${size.width} × ${size.height} pixels, more than the ${limit}`
        : `The picture ${source} has more than the ${limit}`,
    );
    this.name = 'PicTooLargeError';
  }

  /** The limit in whole megapixels, for the user. */
  get maxMegapixels(): number {
    return Math.floor(this.maxPixels / 1_000_000);
  }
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
