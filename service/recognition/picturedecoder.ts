import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { GEOMETRY_SIDE, type GreyImage } from './geometry/greyimage';
import type { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/**
 * Decodes an uploaded picture to grey, upright as its EXIF orientation says, transparent parts on
 * white. Pictures beyond the limits are refused with the codes the app's shrink-and-retry loop knows,
 * from the file's size and header, before any pixel is decoded.
 */
export async function decodePicture(picture: Buffer, limits: PreProcLimits): Promise<GreyImage> {
  if (picture.length > limits.maxBytes) {
    throw new RecognitionError(
      RecognitionErrorCode.fileTooLarge,
      `The picture file is too large (${picture.length} bytes, at most ${limits.maxBytes})`,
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
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  if (limits.isTooLarge(width, height)) {
    throw new RecognitionError(
      RecognitionErrorCode.imageSizeTooLarge,
      `The picture is too large (${width} x ${height} pixels, at most ${limits.maxSide} on the longer side)`,
    );
  }
  try {
    // The header said the size; the decoder is held to it as well.
    const grey = () =>
      sharp(picture, { limitInputPixels: limits.maxSide * limits.maxSide })
        .rotate()
        .flatten({ background: '#ffffff' })
        .greyscale();
    // The geometry copy comes from the decoder too (a JPEG shrinks while it decodes), much faster
    // than shrinking the full picture afterwards.
    const [full, small] = await Promise.all([
      grey().raw().toBuffer({ resolveWithObject: true }),
      Math.max(width, height) > GEOMETRY_SIDE
        ? grey().resize(GEOMETRY_SIDE, GEOMETRY_SIDE, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true })
        : undefined,
    ]);
    const image = (r: { data: Buffer; info: OutputInfo }) => {
      if (r.info.channels !== 1) throw new Error(`unexpected ${r.info.channels} channels`);
      return { data: new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.length), width: r.info.width, height: r.info.height };
    };
    return { ...image(full), small: small ? image(small) : undefined };
  } catch {
    throw new RecognitionError(RecognitionErrorCode.notAPicture, 'The picture is damaged and cannot be read');
  }
}
