import sharp, { type Metadata } from 'sharp';
import type { GreyImage } from './geometry/greyimage';
import type { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/**
 * Decodes an uploaded picture to grey, upright as its EXIF orientation says, transparent parts on
 * white. Pictures beyond the limits are refused with the codes the app's shrink-and-retry loop knows.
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
  if (!meta.width || !meta.height) throw new RecognitionError(RecognitionErrorCode.notAPicture, 'The file is not a picture that can be read');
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
    const { data, info } = await sharp(picture)
      .rotate()
      .flatten({ background: '#ffffff' })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error(`unexpected ${info.channels} channels`);
    return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
  } catch {
    throw new RecognitionError(RecognitionErrorCode.notAPicture, 'The picture is damaged and cannot be read');
  }
}
