import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { decodeHeif, type RgbaPixels } from '../../common/heifpicture';
import { sniffRasterFormat } from '../../common/rasterformat';
import { GEOMETRY_SIDE, type GreyImage } from './geometry/greyimage';
import type { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/** A picture decoded to grey: its geometry copy first, the whole picture when its decoding ends. */
export interface DecodedPicture {
  /** Longer side at most GEOMETRY_SIDE; the picture itself when it is no larger. */
  geometry: GreyImage;
  width: number;
  height: number;
  /** Rejects, as the decoding does, with a RecognitionError. */
  full: Promise<GreyImage>;
}

/**
 * The longest a picture may take to decode: one at the largest side the engine reads decodes in
 * well under a second; one made to keep the decoder busy would hold a worker and its threads.
 */
const DECODE_TIMEOUT_SECONDS = 20;

async function decodeHeifUpright(picture: Buffer, limits: PreProcLimits): Promise<RgbaPixels> {
  try {
    return await decodeHeif(picture, 'uploaded', limits.maxSide * limits.maxSide);
  } catch {
    throw damaged();
  }
}

const damaged = () => new RecognitionError(RecognitionErrorCode.notAPicture, 'The picture is damaged and cannot be read');

function greyImage(r: { data: Buffer; info: OutputInfo }): GreyImage {
  if (r.info.channels !== 1) throw new Error(`unexpected ${r.info.channels} channels`);
  return { data: new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.length), width: r.info.width, height: r.info.height };
}

/**
 * Decodes an uploaded picture to grey, upright as its EXIF orientation says, transparent parts on
 * white. Only the raster formats of photos are decoded, judged by the bytes: vector and scripted
 * formats (SVG, PDF) are no photo and can keep a renderer busy for minutes. Pictures beyond the
 * limits are refused with the codes the app's shrink-and-retry loop knows, from the file's size and
 * header, before any pixel is decoded; a decode that outlasts `DECODE_TIMEOUT_SECONDS` fails. Resolves once the geometry copy is
 * there: the page's geometry is measured while the whole picture is still decoding.
 */
export async function decodePicture(picture: Buffer, limits: PreProcLimits): Promise<DecodedPicture> {
  if (picture.length > limits.maxBytes) {
    throw new RecognitionError(
      RecognitionErrorCode.fileTooLarge,
      `The picture file is too large (${picture.length} bytes, at most ${limits.maxBytes})`,
    );
  }
  if (sniffRasterFormat(picture) === undefined) {
    throw new RecognitionError(
      RecognitionErrorCode.notAPicture,
      'The file is not a photo: only JPEG, PNG, WebP, HEIF, BMP and TIFF pictures are read',
    );
  }
  let meta: Metadata;
  try {
    meta = await sharp(picture).metadata();
  } catch {
    throw new RecognitionError(RecognitionErrorCode.notAPicture, 'The file is not a picture that can be read');
  }
  if (!meta.width || !meta.height)
    throw new RecognitionError(RecognitionErrorCode.notAPicture, 'The file is not a picture that can be read');
  const turned = (meta.orientation ?? 1) >= 5;
  let width = turned ? meta.height : meta.width;
  let height = turned ? meta.width : meta.height;
  if (limits.isTooLarge(width, height)) {
    throw new RecognitionError(
      RecognitionErrorCode.imageSizeTooLarge,
      `The picture is too large (${width} x ${height} pixels, at most ${limits.maxSide} on the longer side)`,
    );
  }
  // libvips decodes AVIF but not the HEVC of phones' HEIC photos: libheif does, turned by their irot.
  const heif = sniffRasterFormat(picture) === 'heif' && meta.compression !== 'av1' ? await decodeHeifUpright(picture, limits) : null;
  if (heif) ({ width, height } = heif);
  // The header said the size; the decoder is held to it as well.
  const upright = () =>
    (heif
      ? sharp(heif.data, { raw: { width: heif.width, height: heif.height, channels: 4 } })
      : sharp(picture, { limitInputPixels: limits.maxSide * limits.maxSide }).rotate()
    )
      .flatten({ background: '#ffffff' })
      .timeout({ seconds: DECODE_TIMEOUT_SECONDS });
  const full = upright()
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true })
    .then(greyImage)
    .catch(() => Promise.reject(damaged()));
  // awaited by the caller; until then its failure must not count as unhandled
  full.catch(() => undefined);
  if (Math.max(width, height) <= GEOMETRY_SIDE) return { geometry: await full, width, height, full };
  try {
    // The geometry copy comes from the decoder too (a JPEG shrinks while it decodes), much faster
    // than shrinking the full picture afterwards; it is shrunk in colour and turned grey at its
    // own size, since libvips' grey conversion costs more than the decoding and the shrinking.
    const shrunk = await upright().resize(GEOMETRY_SIDE, GEOMETRY_SIDE, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
    const { width: w, height: h, channels } = shrunk.info;
    const geometry = greyImage(
      await sharp(shrunk.data, { raw: { width: w, height: h, channels } })
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true }),
    );
    return { geometry, width, height, full };
  } catch {
    throw damaged();
  }
}
