import fs from 'node:fs';
import { checkPicturePixels } from './picpixelbound';
import { type RasterFormat, sniffRasterFormat } from '../../common/rasterformat';

// Enough of a file for every mark the formats are told by, HEIF's list of brands included.
const HEAD_BYTES = 4096;

/** Bytes or a file in no raster format a photo comes in: vector and scripted formats (SVG, PDF) among them. */
export class PicFormatError extends Error {
  constructor(readonly source: string) {
    super(`The picture ${source} is no photo: only JPEG, PNG, WebP, HEIF, BMP and TIFF pictures are taken`);
    this.name = 'PicFormatError';
  }
}

/**
 * The raster format of bytes or of a file, judged by its first bytes; undefined for anything else,
 * and for what is not a regular file (a FIFO, a device), which is opened without waiting on it.
 */
export async function rasterFormatOf(input: Uint8Array | string): Promise<RasterFormat | undefined> {
  if (typeof input !== 'string') return sniffRasterFormat(input);
  const file = await fs.promises.open(input, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!(await file.stat()).isFile()) return undefined;
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
    return sniffRasterFormat(head.subarray(0, bytesRead));
  } finally {
    await file.close();
  }
}

/**
 * Lets a picture that comes from outside in only when it is a raster photo (`PicFormatError`
 * otherwise) with no more pixels than the app opens (`PicTooLargeError`), both from its first
 * bytes and header, before anything is decoded.
 */
export async function admitPicture(input: Uint8Array | string, source: string): Promise<RasterFormat> {
  const format = await rasterFormatOf(input);
  if (format === undefined) throw new PicFormatError(source);
  await checkPicturePixels(input, source);
  return format;
}
