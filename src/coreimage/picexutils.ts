import { BaseLogUtils } from '../corebase/baselogutils';
import { isPngPath } from './picfileformat';
import { encodeFileAsJpeg, orientedSize, PicDecodeError } from './picpipeline';
import { writePicFile } from './picfilewriter';
import type { PicRect } from './picrect';
import type { PicSize } from './picsize';
import { queryPicSize, queryPicsSize } from './picsizequery';
import type { UiImage } from './uiimage';
import { appPicPathGuard } from './apppicpathguard';
import { MethodChannel } from '../corebase/methodchannel';
import { PicUtils } from './picutils';
import { Platform } from '../corebase/platform';
import { type FileDecode, globalUiImageLoader, type PicRequestOptions } from './uiimageloader';

const CROP_QUALITY = 65;
const ROTATE_QUALITY = 70;

/**
 * File-level picture operations. Each picks its platform path: the `CID_PicExTools` host, or in
 * process through the image loader and `PicUtils`. Every written file is PNG when its path ends in
 * ".png" (any case), JPEG otherwise.
 */
export class PicExUtils {
  private static readonly channel = new MethodChannel('CID_PicExTools');

  /**
   * Overwrites each file by its part inside `rect` (pixels of the picture as shown): through the
   * host on Android, in process on every other branch (desktops included, so that a crop the
   * user confirmed always changes the file).
   */
  static async cropPics(paths: readonly string[], rect: PicRect): Promise<boolean> {
    if (Platform.isAndroid) {
      const answer = await PicExUtils.channel.invokeMethod('cropPics', {
        picList: [...paths],
        top: Math.trunc(rect.top),
        left: Math.trunc(rect.left),
        right: Math.trunc(rect.right),
        bottom: Math.trunc(rect.bottom),
      });
      return answer === true;
    }
    // Like the host: every file is tried, and one that is gone makes the answer false.
    let allCropped = true;
    for (const filePath of [...paths]) {
      if (!(await PicExUtils.saveLoaded(filePath, { cropRect: rect }, filePath, CROP_QUALITY))) allCropped = false;
    }
    return allCropped;
  }

  static async rotatePics(paths: Iterable<string>, degree: number): Promise<boolean> {
    for (const filePath of [...paths]) await PicExUtils.rotatePic(filePath, degree);
    return true;
  }

  /** Overwrites the file turned clockwise by `degree` (a multiple of 90). */
  static async rotatePic(filePath: string, degree: number): Promise<boolean> {
    if (Platform.isAndroid) {
      await PicExUtils.channel.invokeMethod('rotatePic', { picfilepath: filePath, degree: Math.trunc(degree) });
      return true;
    }
    await PicExUtils.saveLoaded(filePath, { rotateDegree: degree }, filePath, ROTATE_QUALITY);
    return true;
  }

  /**
   * Writes the source scaled to the target size. A missing side follows the picture's aspect
   * ratio (a computed width is made even); with neither side the picture keeps its own size.
   */
  static async resizePic(
    srcFilepath: string,
    tarFilepath: string,
    quality: number,
    { tarWidth = 0, tarHeight = 0 }: { tarWidth?: number; tarHeight?: number } = {},
  ): Promise<boolean> {
    const size = await PicExUtils.getPicSizeEx(srcFilepath);
    if (!(size.width > 0 && size.height > 0 && Number.isFinite(size.width) && Number.isFinite(size.height))) return false;
    const target = completeTargetSize(size, tarWidth, tarHeight);
    if (Platform.isIOS) {
      await PicExUtils.saveLoaded(srcFilepath, { ...target, isAntiAlias: true }, tarFilepath, quality);
      return true;
    }
    const answer = await PicExUtils.channel.invokeMethod('resizePic', {
      srcFilepath,
      tarFilepath,
      quality: Math.trunc(quality),
      tarWidth: target.tarWidth,
      tarHeight: target.tarHeight,
    });
    return answer === true;
  }

  static getPicSize(filePath: string): Promise<PicSize> {
    return queryPicSize(PicExUtils.channel, filePath);
  }

  static getPicsSize(paths: readonly string[]): Promise<PicSize[]> {
    return queryPicsSize(PicExUtils.channel, paths);
  }

  /** The size as shown (EXIF orientation applied), read from the file's header without decoding pixels. */
  static async getPicSizeEx(filePath: string): Promise<PicSize> {
    const checked = await appPicPathGuard.check(filePath);
    try {
      return await orientedSize(checked);
    } catch (err) {
      throw new PicDecodeError(filePath, err);
    }
  }

  /**
   * Writes the picture as JPEG at `quality`; false when its pixels are gone. On Android the
   * picture goes out as PNG and the host turns the file into a JPEG.
   */
  static async saveToJpgFile(image: UiImage, quality: number, filePath: string): Promise<boolean> {
    if (Platform.isAndroid) {
      if (await PicUtils.saveImgToFile(image, filePath)) await PicExUtils.reSaveWithoutOri(filePath, filePath, quality);
      return true;
    }
    return PicExUtils.encodeJpgToFile(image, quality, filePath);
  }

  /** Writes the source as JPEG at `quality` as it is shown, without orientation metadata. */
  static async reSaveWithoutOri(filepath: string, tarFilepath: string, quality: number): Promise<boolean> {
    if (Platform.isIOS || Platform.isMacOS) return PicExUtils.saveLoaded(filepath, {}, tarFilepath, quality);
    await PicExUtils.channel.invokeMethod('reSaveWithoutOri', { filepath, tarFilepath, quality: Math.trunc(quality) });
    return true;
  }

  /** `streamed`, when given, holds the same picture's JPEG made from its file, or null to encode the pixels. */
  private static async encodeJpgToFile(
    image: UiImage,
    quality: number,
    filePath: string,
    streamed: Promise<Buffer | null> | null = null,
  ): Promise<boolean> {
    if (image.isDisposed) return false;
    const started = Date.now();
    const jpg = (await streamed) ?? (await image.toJpg(quality));
    if (!jpg) return false;
    BaseLogUtils.d('encode cost time', String(Date.now() - started));
    await writePicFile(appPicPathGuard, filePath, jpg);
    return true;
  }

  /**
   * Writes the loader's picture for `filePath` and `options` to `target`: PNG by extension, else
   * JPEG at `quality`. False when the entry holds no picture. When the loader decodes the file
   * for this request, the JPEG is made from the file alongside in one streaming pass: the same
   * bytes as encoding the decoded pixels afterwards, in about the time of the decode alone.
   */
  private static async saveLoaded(filePath: string, options: PicRequestOptions, target: string, quality: number): Promise<boolean> {
    if (isPngPath(target)) {
      const { image } = await globalUiImageLoader.getPic(filePath, options);
      return image !== null && PicUtils.saveImgToFile(image, target);
    }
    let streamed: Promise<Buffer | null> | null = null;
    const onFileDecode = (decode: FileDecode): void => {
      // A failed pass falls back to the pixels; the loader reports a file it cannot decode.
      streamed = encodeFileAsJpeg(decode.filePath, decode.transform, quality).catch(() => null);
    };
    const { image } = await globalUiImageLoader.getPic(filePath, { ...options, onFileDecode });
    return image !== null && PicExUtils.encodeJpgToFile(image, quality, target, streamed);
  }
}

/** Fills in a missing target side from the picture's aspect ratio; 0 × 0 when neither is given. */
function completeTargetSize(size: PicSize, tarWidth: number, tarHeight: number): { tarWidth: number; tarHeight: number } {
  const hasWidth = tarWidth >= 1;
  const hasHeight = tarHeight >= 1;
  if (hasWidth && hasHeight) return { tarWidth: Math.trunc(tarWidth), tarHeight: Math.trunc(tarHeight) };
  if (hasHeight) {
    const width = Math.trunc((tarHeight * size.width) / size.height);
    return { tarWidth: width % 2 === 1 ? width + 1 : width, tarHeight: Math.trunc(tarHeight) };
  }
  if (hasWidth) return { tarWidth: Math.trunc(tarWidth), tarHeight: Math.trunc((tarWidth * size.height) / size.width) };
  return { tarWidth: 0, tarHeight: 0 };
}
