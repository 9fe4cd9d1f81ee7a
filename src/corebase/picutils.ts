import { printLine } from '../corelog/consolelogger';
import { cropToBox, decodePicture, resizeExactly, rotateClockwise, toUiImage } from '../coreimage/picpipeline';
import { writePicFile } from '../coreimage/picfilewriter';
import { PicRect } from '../coreimage/picrect';
import { PicSize } from '../coreimage/picsize';
import { queryPicSize, queryPicsSize } from '../coreimage/picsizequery';
import { UiImage } from '../coreimage/uiimage';
import { appPicPathGuard } from './apppicpathguard';
import { MethodChannel } from './methodchannel';
import type { Sharp } from 'sharp';

/** In-process primitives on decoded pictures, and picture sizes from the `CID_PicTools` host. */
export class PicUtils {
  private static channel: MethodChannel | null = null;

  private static get picTools(): MethodChannel {
    PicUtils.channel ??= new MethodChannel('CID_PicTools');
    return PicUtils.channel;
  }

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

  /** The picture turned clockwise by `degree` (a multiple of 90) about its centre. */
  static async getRotateImg(image: UiImage, degree: number): Promise<UiImage> {
    return toUiImage(rotateClockwise(pipelineOf(image), degree));
  }

  /** The whole picture scaled to `width` × `height`; smooth when `antiAlias`, else nearest pixel. */
  static async getResizeImg(image: UiImage, width: number, height: number, antiAlias: boolean): Promise<UiImage> {
    return toUiImage(resizeExactly(pipelineOf(image), Math.trunc(width), Math.trunc(height), antiAlias));
  }

  /** The part inside `rect`, at the rectangle's size truncated toward zero. */
  static async getCropImg(image: UiImage, rect: PicRect): Promise<UiImage> {
    const box = {
      left: Math.trunc(rect.left),
      top: Math.trunc(rect.top),
      width: Math.trunc(rect.width),
      height: Math.trunc(rect.height),
    };
    return toUiImage(cropToBox(pipelineOf(image), image.width, image.height, box));
  }
}

function pipelineOf(image: UiImage): Sharp {
  const pipeline = image.toSharp();
  if (!pipeline) throw new Error(`The picture ${image.id} has been released`);
  return pipeline;
}
