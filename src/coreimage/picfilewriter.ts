import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PicPathGuard } from './picpathguard';

/**
 * Writes picture bytes to a path inside the root, creating or replacing the file. The bytes go to
 * a temporary sibling first and are renamed over the target, so a picture rewritten in place is
 * never seen half written and a failed write leaves the old file as it was.
 */
export async function writePicFile(guard: PicPathGuard, filePath: string, bytes: Uint8Array): Promise<void> {
  const target = await guard.check(filePath);
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomUUID()}.tmp`);
  try {
    await fs.promises.writeFile(temp, bytes);
    await fs.promises.rename(temp, target);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
}
