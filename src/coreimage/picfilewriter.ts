import { FileUtils } from '../corebase/fileutils';
import type { PicPathGuard } from './picpathguard';

/**
 * Writes picture bytes to a path inside the root, creating or replacing the file. The write is
 * atomic: a picture rewritten in place (a crop or turn of the original) is never seen half
 * written, and a failed write or a crash leaves the old file as it was.
 */
export async function writePicFile(guard: PicPathGuard, filePath: string, bytes: Uint8Array): Promise<void> {
  await FileUtils.writeFileAtomic(await guard.check(filePath), bytes);
}
