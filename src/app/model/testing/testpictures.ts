import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { AppPathMgr } from '../../../corebase/apppathmgr';

let counter = 0;

/** A plain JPEG of the given size in the app's cache directory, as an imported picture would be. */
export async function writeJpeg(width: number, height: number): Promise<string> {
  const file = path.join(await AppPathMgr.getAppCachePath(), `imported-${++counter}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: { r: 240, g: 240, b: 230 } } })
    .jpeg({ quality: 80 })
    .toFile(file);
  return file;
}

/** Bytes that no picture decoder takes, under a picture's name. */
export async function writeUndecodable(): Promise<string> {
  const file = path.join(await AppPathMgr.getAppCachePath(), `broken-${++counter}.jpg`);
  fs.writeFileSync(file, 'this is not a picture');
  return file;
}
