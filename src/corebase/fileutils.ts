import fs from 'node:fs';

/** One of \ / : * ? " < > | — characters no file name may hold on every platform the app runs on. */
const SPEC_CHAR = /[\\/:*?"<>|]/;

let tempSequence = 0;

/** File operations shared by the history, packaging and export code. */
export class FileUtils {
  static async isFileExist(filePath: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(filePath)).isFile();
    } catch {
      return false;
    }
  }

  static isFileExistSync(filePath: string): boolean {
    try {
      return fs.statSync(filePath).isFile();
    } catch {
      return false;
    }
  }

  /** Copies `source` over `target` (replacing it); a failure reaches the caller. */
  static async copyFile(source: string, target: string): Promise<boolean> {
    await fs.promises.copyFile(source, target);
    return true;
  }

  /** Deletes the file if there is one; never fails. An empty path is ignored. */
  static async removeFile(filePath: string): Promise<void> {
    if (!filePath) return;
    try {
      await fs.promises.rm(filePath, { force: true });
    } catch {
      // Nothing the caller could do about it: the file simply stays.
    }
  }

  static hasSpecChar(text: string): boolean {
    return SPEC_CHAR.test(text);
  }

  /**
   * Replaces the file's content as one step: the data goes to a temporary file beside it, which is
   * then renamed over the target, so readers and crashes see the old content or the new, never a
   * torn mix. A failure reaches the caller and leaves the target as it was. `mode` is the new
   * file's permission bits (less the umask).
   */
  static async writeFileAtomic(target: string, data: string | Uint8Array, mode = 0o666): Promise<void> {
    tempSequence += 1;
    const tmp = `${target}.${process.pid}.${tempSequence}.tmp`;
    try {
      const handle = await fs.promises.open(tmp, 'w', mode);
      try {
        await handle.writeFile(data);
        // On disk before the rename, or a power cut could leave the new name with no content.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.promises.rename(tmp, target);
    } catch (error) {
      await FileUtils.removeFile(tmp);
      throw error;
    }
  }
}
