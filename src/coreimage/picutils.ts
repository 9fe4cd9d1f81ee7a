import { printLine } from '../corebase/consolelogger';
import { applyTransform, boxOfRect, decodePicture, decodeTransformed, type PicTransform, toUiImage } from './picpipeline';
import { writePicFile } from './picfilewriter';
import type { PicRect } from './picrect';
import type { PicSize } from './picsize';
import { queryPicSize, queryPicsSize } from './picsizequery';
import type { UiImage } from './uiimage';
import { appPicPathGuard } from './apppicpathguard';
import { MethodChannel } from '../corebase/methodchannel';

/** In-process primitives on decoded pictures, and picture sizes from the `CID_PicTools` host. */
export class PicUtils {
  private static readonly picTools = new MethodChannel('CID_PicTools');

  static getPicSize(filePath: string): Promise<PicSize> {
    return queryPicSize(PicUtils.picTools, filePath);
  }

  static getPicsSize(paths: readonly string[]): Promise<PicSize[]> {
    return queryPicsSize(PicUtils.picTools, paths);
  }

  /** Writes the picture as PNG; false when its pixels are gone (released). */
  static async saveImgToFile(image: UiImage, filePath: string): Promise<boolean> {
    const started = Date.now();
    const png = await image.toPng();
    printLine(`to png byte cost time = ${Date.now() - started} size = ${image.width}x${image.height}`);
    if (!png) return false;
    const saving = Date.now();
    await writePicFile(appPicPathGuard, filePath, png);
    printLine(`save cost time ${Date.now() - saving}`);
    return true;
  }

  /** Decodes a picture file inside the root, upright by its EXIF orientation. */
  static async loadImageByFile(filePath: string): Promise<UiImage> {
    return decodePicture(await appPicPathGuard.check(filePath));
  }

  /** Decodes encoded picture bytes at their natural size (first frame), upright by EXIF orientation. */
  static async loadImageByUint8List(bytes: Uint8Array): Promise<UiImage> {
    return decodePicture(bytes);
  }

  /**
   * Decodes a picture file inside the root straight into its transformed form, never holding the
   * whole picture; the same pixels as decoding it and then transforming (up to JPEG shrink-on-load).
   */
  static async loadTransformedImageByFile(filePath: string, transform: PicTransform): Promise<UiImage> {
    return decodeTransformed(await appPicPathGuard.check(filePath), transform);
  }

  /** The picture turned clockwise by `degree` (a multiple of 90) about its centre. */
  static async getRotateImg(image: UiImage, degree: number): Promise<UiImage> {
    return PicUtils.transformImg(image, { rotate: degree });
  }

  /** The whole picture scaled to `width` × `height`; smooth when `antiAlias`, else nearest pixel. */
  static async getResizeImg(image: UiImage, width: number, height: number, antiAlias: boolean): Promise<UiImage> {
    return PicUtils.transformImg(image, { resize: { width: Math.trunc(width), height: Math.trunc(height), antiAlias } });
  }

  /** The part inside `rect`, at the rectangle's size truncated toward zero. */
  static async getCropImg(image: UiImage, rect: PicRect): Promise<UiImage> {
    return PicUtils.transformImg(image, { crop: boxOfRect(rect) });
  }

  /** A new picture: `transform` applied to `image`. */
  static async transformImg(image: UiImage, transform: PicTransform): Promise<UiImage> {
    const pipeline = image.toSharp();
    if (!pipeline) throw new Error(`The picture ${image.id} has been released`);
    return toUiImage(applyTransform(pipeline, image.width, image.height, transform));
  }
}
