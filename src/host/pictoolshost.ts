import sharp from 'sharp';
import { AppPathMgr } from '../corebase/apppathmgr';
import { channelRegistry, PlatformException } from '../corebase/methodchannel';
import { writePicFile } from '../coreimage/picfilewriter';
import { PathOutsideRootError, PicPathGuard } from '../coreimage/picpathguard';
import { cropToBox, encodeForPath, openOriented, resizeExactly, rotateClockwise } from '../coreimage/picpipeline';
import { HostArgs } from './hostargs';

/** JPEG quality of files the host rewrites when the call names none (crop, rotation). */
const HOST_JPEG_QUALITY = 90;

/**
 * The picture host behind `CID_PicExTools` and `CID_PicTools`, as a phone's native side would
 * do it, on sharp. Pictures are read upright by their EXIF orientation, so every rectangle and
 * size is in the pixels the app decodes and shows. Files are written as PNG when their path ends
 * in ".png" (any case), else JPEG; only paths inside the application root are touched (error code
 * "path_outside_root"). Bad arguments answer "INVALID_ARGUMENT"; a file that holds no picture makes
 * "cropPics" and "resizePic" answer false and the other writers answer "decode_failed".
 */
export function servePicToolsHost(guard = new PicPathGuard(() => AppPathMgr.desktopRootDir())): void {
  const getPicsSize = async (arg: unknown): Promise<number[]> => {
    const paths = await checkedAll(guard, HostArgs.of(arg, 'getPicsSize').stringList('filePathList'));
    const sizes: number[] = [];
    for (const filePath of paths) {
      const size = await orientedSize(filePath);
      sizes.push(size?.width ?? 0, size?.height ?? 0);
    }
    return sizes;
  };

  channelRegistry.serve('CID_PicTools', { getPicsSize });
  channelRegistry.serve('CID_PicExTools', {
    getPicsSize,

    async cropPics(arg: unknown): Promise<boolean> {
      const args = HostArgs.of(arg, 'cropPics');
      const [left, top, right, bottom] = ['left', 'top', 'right', 'bottom'].map((k) => args.integer(k));
      const paths = await checkedAll(guard, args.stringList('picList'));
      const box = { left, top, width: right - left, height: bottom - top };
      if (box.width < 1 || box.height < 1) return false;
      let allCropped = true;
      for (const filePath of paths) {
        const bytes = await encodedOrNull(filePath, (size) =>
          encodeForPath(cropToBox(openOriented(filePath), size.width, size.height, box), filePath, HOST_JPEG_QUALITY),
        );
        if (bytes) await writePicFile(guard, filePath, bytes);
        else allCropped = false;
      }
      return allCropped;
    },

    async rotatePic(arg: unknown): Promise<null> {
      const args = HostArgs.of(arg, 'rotatePic');
      const degree = args.integer('degree');
      if (degree % 90 !== 0) throw new PlatformException('INVALID_ARGUMENT', `"degree" must be a multiple of 90, not ${degree}`);
      const filePath = await checked(guard, args.string('picfilepath'));
      const bytes = await decodingOrFail(filePath, () =>
        encodeForPath(rotateClockwise(openOriented(filePath), degree), filePath, HOST_JPEG_QUALITY),
      );
      await writePicFile(guard, filePath, bytes);
      return null;
    },

    async resizePic(arg: unknown): Promise<boolean> {
      const args = HostArgs.of(arg, 'resizePic');
      const quality = jpegQuality(args);
      const tarWidth = args.integer('tarWidth');
      const tarHeight = args.integer('tarHeight');
      const srcFilepath = await checked(guard, args.string('srcFilepath'));
      const tarFilepath = await checked(guard, args.string('tarFilepath'));
      const bytes = await encodedOrNull(srcFilepath, (size) => {
        const target = scaledSize(size, tarWidth, tarHeight);
        return encodeForPath(resizeExactly(openOriented(srcFilepath), target.width, target.height, true), tarFilepath, quality);
      });
      if (!bytes) return false;
      await writePicFile(guard, tarFilepath, bytes);
      return true;
    },

    async reSaveWithoutOri(arg: unknown): Promise<null> {
      const args = HostArgs.of(arg, 'reSaveWithoutOri');
      const quality = jpegQuality(args);
      const filepath = await checked(guard, args.string('filepath'));
      const tarFilepath = await checked(guard, args.string('tarFilepath'));
      // sharp writes no metadata unless asked, so the orientation tag goes with the turn applied.
      const bytes = await decodingOrFail(filepath, () => openOriented(filepath).jpeg({ quality }).toBuffer());
      await writePicFile(guard, tarFilepath, bytes);
      return null;
    },
  });
}

/** The size of the picture as shown, from its header; null when the file holds no picture. */
async function orientedSize(filePath: string): Promise<{ width: number; height: number } | null> {
  try {
    const { autoOrient } = await sharp(filePath).metadata();
    return autoOrient.width > 0 && autoOrient.height > 0 ? autoOrient : null;
  } catch {
    return null;
  }
}

/** Exactly the size asked for; a side below 1 follows the aspect ratio, both below 1 keep the picture's size. */
function scaledSize(size: { width: number; height: number }, tarWidth: number, tarHeight: number): { width: number; height: number } {
  if (tarWidth >= 1 && tarHeight >= 1) return { width: tarWidth, height: tarHeight };
  if (tarHeight >= 1) return { width: Math.max(1, Math.round((tarHeight * size.width) / size.height)), height: tarHeight };
  if (tarWidth >= 1) return { width: tarWidth, height: Math.max(1, Math.round((tarWidth * size.height) / size.width)) };
  return size;
}

/** The bytes `encode` makes from the picture at `filePath`, or null when the file holds no picture. */
async function encodedOrNull(
  filePath: string,
  encode: (size: { width: number; height: number }) => Promise<Buffer>,
): Promise<Buffer | null> {
  const size = await orientedSize(filePath);
  if (!size) return null;
  try {
    return await encode(size);
  } catch {
    return null;
  }
}

async function decodingOrFail(filePath: string, encode: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await encode();
  } catch (err) {
    throw new PlatformException('decode_failed', `Cannot decode the picture ${filePath}: ${(err as Error).message}`);
  }
}

async function checked(guard: PicPathGuard, filePath: string): Promise<string> {
  try {
    return await guard.check(filePath);
  } catch (err) {
    if (err instanceof PathOutsideRootError) throw new PlatformException('path_outside_root', err.message);
    throw err;
  }
}

/** All paths checked before any file is touched, so a refused call changes nothing. */
async function checkedAll(guard: PicPathGuard, paths: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const filePath of paths) out.push(await checked(guard, filePath));
  return out;
}

function jpegQuality(args: HostArgs): number {
  const quality = args.integer('quality');
  if (quality < 0 || quality > 100) throw new PlatformException('INVALID_ARGUMENT', `"quality" must be 0 to 100, not ${quality}`);
  return Math.max(1, quality);
}
