import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { isPngPath } from './picfileformat';

/**
 * For tests: RGB pixels in which nearly every pixel differs from its neighbours, so that a crop
 * or turn off by one pixel shows.
 */
export function patternPixels(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = (x * 37) & 0xff;
      rgb[i + 1] = (y * 59) & 0xff;
      rgb[i + 2] = ((x + y) * 23) & 0xff;
    }
  }
  return rgb;
}

/**
 * For tests: writes a `width` × `height` pattern picture (PNG or JPEG by extension) and returns
 * its path. With `orientation` the pixels are stored as they are and the EXIF tag says how to
 * show them.
 */
export async function writePatternPicture(
  filePath: string,
  width: number,
  height: number,
  options: { orientation?: number; quality?: number } = {},
): Promise<string> {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  let pipeline = sharp(patternPixels(width, height), { raw: { width, height, channels: 3 } });
  pipeline = isPngPath(filePath) ? pipeline.png() : pipeline.jpeg({ quality: options.quality ?? 90 });
  if (options.orientation) pipeline = pipeline.withMetadata({ orientation: options.orientation });
  await pipeline.toFile(filePath);
  return filePath;
}

/** For tests: the pixels of a picture file as shown (EXIF orientation applied), RGBA. */
export async function shownPixels(filePath: string): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(filePath).autoOrient().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
