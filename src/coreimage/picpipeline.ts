import sharp, { type Sharp } from 'sharp';
import { isPngPath, jpegQualityOf } from './picfileformat';
import type { PicRect } from './picrect';
import { maxPicturePixels } from './picpixelbound';
import { PicTooLargeError } from '../../common/pictoolargeerror';
import { PicSize } from './picsize';
import { PixelReclaimer } from './pixelreclaimer';
import { UiImage } from './uiimage';

// The image loader is the app's picture cache. libvips' own operation cache would only hold more
// memory, and it is keyed by file name, so it could serve a file rewritten in place from before.
sharp.cache(false);

/**
 * The longest a decode may take: a 120-megapixel photo decodes, turns and scales in a few seconds;
 * a picture made to keep the decoder busy is stopped here instead of holding a decode slot.
 */
const DECODE_TIMEOUT_SECONDS = 30;

/** Bytes or a file that do not hold a picture sharp can decode. */
export class PicDecodeError extends Error {
  constructor(
    readonly source: string,
    cause: unknown,
  ) {
    super(`Cannot decode the picture ${source}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'PicDecodeError';
  }
}

/** An integer box in picture pixels. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A sharp pipeline on an encoded picture (file path or bytes), turned upright by its EXIF
 * orientation as a photo viewer shows it. Only errors (not warnings) fail the decode, as a viewer
 * still shows a slightly damaged JPEG. A picture with more pixels than `maxPicturePixels` fails
 * from its header, before anything is decoded; one whose decoding outlasts `DECODE_TIMEOUT_SECONDS`
 * fails then.
 */
export function openOriented(input: string | Uint8Array): Sharp {
  return sharp(input, { failOn: 'error', limitInputPixels: maxPicturePixels() }).autoOrient().timeout({ seconds: DECODE_TIMEOUT_SECONDS });
}

/**
 * Decodes to RGBA pixels, oriented by EXIF; a file that holds no picture rejects with
 * `PicDecodeError`, one with too many pixels with `PicTooLargeError`.
 */
export async function decodePicture(input: string | Uint8Array): Promise<UiImage> {
  try {
    return await toUiImage(openOriented(input));
  } catch (err) {
    throw decodeFailure(sourceName(input), err);
  }
}

/**
 * Decodes a picture file straight into a transformed picture, in one pass: libvips then decodes
 * only what the result needs (shrinking JPEGs on load, for one) and never holds the whole picture.
 */
export async function decodeTransformed(filePath: string, transform: PicTransform): Promise<UiImage> {
  try {
    return await toUiImage(await openTransformed(filePath, transform));
  } catch (err) {
    if (err instanceof RangeError) throw err;
    throw decodeFailure(filePath, err);
  }
}

/** sharp's refusal of a picture beyond the pixel bound, told apart from pictures it cannot read. */
function decodeFailure(source: string, err: unknown): Error {
  if (err instanceof Error && /exceeds pixel limit/i.test(err.message)) return new PicTooLargeError(source, maxPicturePixels());
  return new PicDecodeError(source, err);
}

/**
 * The JPEG bytes of the picture that decoding the file (with `transform`, or plain for null) gives,
 * made in one streaming pass. They equal encoding that picture's pixels with `UiImage.toJpg`, but
 * libvips overlaps decoding with encoding here, which it cannot once the pixels are in memory.
 */
export async function encodeFileAsJpeg(filePath: string, transform: PicTransform | null, quality: number): Promise<Buffer> {
  // The same colour steps as the decoded pixels; JPEG drops the alpha those would add.
  const pipeline = (await openTransformed(filePath, transform)).toColourspace('srgb');
  return pipeline.jpeg({ quality: jpegQualityOf(quality) }).toBuffer();
}

async function openTransformed(filePath: string, transform: PicTransform | null): Promise<Sharp> {
  if (transform === null) return openOriented(filePath);
  const size = await orientedSize(filePath);
  return applyTransform(openOriented(filePath), size.width, size.height, transform);
}

/** The size as shown (EXIF orientation applied), read from the file's header without decoding pixels. */
export async function orientedSize(filePath: string): Promise<PicSize> {
  const { autoOrient } = await sharp(filePath).metadata();
  return new PicSize(autoOrient.width, autoOrient.height);
}

function sourceName(input: string | Uint8Array): string {
  return typeof input === 'string' ? input : `of ${input.length} bytes`;
}

/** sRGB RGBA pixels of a finished pipeline as a new picture. */
export async function toUiImage(pipeline: Sharp): Promise<UiImage> {
  const decoding = pipeline.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  PixelReclaimer.decodeStarted();
  const { data, info } = await decoding;
  return new UiImage(data, info.width, info.height);
}

/** One change of a picture: a crop, a scaling to an exact size, or a clockwise turn. */
export type PicTransform = { crop: PixelBox } | { resize: { width: number; height: number; antiAlias: boolean } } | { rotate: number };

/** `transform` applied to a pipeline on a `srcWidth` × `srcHeight` picture. */
export function applyTransform(pipeline: Sharp, srcWidth: number, srcHeight: number, transform: PicTransform): Sharp {
  if ('crop' in transform) return cropToBox(pipeline, srcWidth, srcHeight, transform.crop);
  if ('resize' in transform) {
    const { width, height, antiAlias } = transform.resize;
    return resizeExactly(pipeline, width, height, antiAlias);
  }
  return rotateClockwise(pipeline, transform.rotate);
}

/** The pixels a rectangle covers: its sides and size truncated toward zero. */
export function boxOfRect(rect: PicRect): PixelBox {
  return {
    left: Math.trunc(rect.left),
    top: Math.trunc(rect.top),
    width: Math.trunc(rect.width),
    height: Math.trunc(rect.height),
  };
}

/** Clockwise quarter turns (0 to 3) of a signed degree; only multiples of 90 are pictures' rotations. */
function quarterTurns(degree: number): number {
  if (!Number.isInteger(degree) || degree % 90 !== 0) {
    throw new RangeError(`Pictures turn by multiples of 90 degrees, not ${degree}`);
  }
  return (((degree / 90) % 4) + 4) % 4;
}

/** Turns the picture clockwise about its centre; a quarter turn swaps width and height. */
export function rotateClockwise(pipeline: Sharp, degree: number): Sharp {
  const turns = quarterTurns(degree);
  return turns === 0 ? pipeline : pipeline.rotate(turns * 90);
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/**
 * The part of a `srcWidth` × `srcHeight` picture inside `box`, at the box's size: what lies
 * outside the picture comes out transparent, as when drawing that part onto an empty canvas.
 */
export function cropToBox(pipeline: Sharp, srcWidth: number, srcHeight: number, box: PixelBox): Sharp {
  if (box.width < 1 || box.height < 1) {
    throw new RangeError(`Cannot crop to an empty box of ${box.width} x ${box.height}`);
  }
  const x0 = Math.max(box.left, 0);
  const y0 = Math.max(box.top, 0);
  const x1 = Math.min(box.left + box.width, srcWidth);
  const y1 = Math.min(box.top + box.height, srcHeight);
  if (x1 <= x0 || y1 <= y0) {
    return sharp({ create: { width: box.width, height: box.height, channels: 4, background: TRANSPARENT } });
  }
  const inside = pipeline.extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 });
  const pad = { top: y0 - box.top, left: x0 - box.left, bottom: box.top + box.height - y1, right: box.left + box.width - x1 };
  if (pad.top === 0 && pad.left === 0 && pad.bottom === 0 && pad.right === 0) return inside;
  return inside.ensureAlpha().extend({ ...pad, background: TRANSPARENT });
}

/**
 * Scales to exactly `width` × `height`. Anti-aliased scaling filters (Lanczos); without it the
 * nearest pixel is taken.
 */
export function resizeExactly(pipeline: Sharp, width: number, height: number, antiAlias: boolean): Sharp {
  return pipeline.resize(width, height, { fit: 'fill', kernel: antiAlias ? 'lanczos3' : 'nearest' });
}

/** Encoded bytes for a file at `filePath`: PNG for ".png" in any case, else JPEG at `jpegQuality`. */
export function encodeForPath(pipeline: Sharp, filePath: string, jpegQuality: number): Promise<Buffer> {
  return isPngPath(filePath) ? pipeline.png().toBuffer() : pipeline.jpeg({ quality: jpegQualityOf(jpegQuality) }).toBuffer();
}
