import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { isPngPath } from '../picfileformat';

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

/**
 * For tests: a valid, all-black grey PNG of any size, made without holding its pixels as a
 * picture: 16000 × 16000 takes some 250 KB and half a second.
 */
export function blackPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), no interlace
  // Every row: filter byte 0, then its black pixels.
  const rows = zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * For tests: under 3 KB of SVG of 4000 × 4000 pixels (within every pixel bound) whose large blur
 * keeps an SVG renderer busy for many seconds: what the decoders must refuse as no photo.
 */
export function blurBombSvg(): Buffer {
  const shapes = Array.from(
    { length: 40 },
    (_, i) =>
      `<rect x="${i * 100}" y="${i * 80}" width="2000" height="2000" fill="#${(i * 97).toString(16).padStart(3, '0').slice(0, 3)}"/>`,
  );
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><filter id="b"><feGaussianBlur stdDeviation="1000"/></filter><g filter="url(#b)">${shapes.join('')}</g></svg>`,
  );
}
