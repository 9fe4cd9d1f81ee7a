import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { FilePathUtils } from './filepathutils';
import { FileUtils } from './fileutils';

/** Zip archives of files the app hands out. */
export class ZipUtils {
  /**
   * Writes a new archive at `archivePath` with the files in the given order, each deflated and
   * carrying its modification time and permission bits, names stored in UTF-8. `entryNames` maps a
   * file path to its entry name; other files keep their own file name. Equal entry names are kept
   * as they are. A failure (a file missing, the disk) reaches the caller and leaves no archive.
   */
  static async zipFileList(
    filePaths: readonly string[],
    archivePath: string,
    entryNames: ReadonlyMap<string, string> | Readonly<Record<string, string>> = new Map(),
  ): Promise<boolean> {
    const nameOf = (file: string): string | undefined =>
      entryNames instanceof Map ? entryNames.get(file) : (entryNames as Record<string, string>)[file];
    const zip = new yazl.ZipFile();
    const output = zip.outputStream as Readable;
    // yazl reports read errors on the ZipFile itself; they must end the output, not the process.
    zip.on('error', (error: Error) => output.destroy(error));
    const written = pipeline(output, fs.createWriteStream(archivePath));
    // The target may fail to open while the files are still being stat'ed, long before `written`
    // is awaited; unobserved until then, that rejection would end the process.
    written.catch(() => undefined);
    try {
      for (const file of filePaths) {
        // Stat first: yazl would only notice a missing file while streaming it.
        const stats = await fs.promises.stat(file);
        zip.addFile(file, nameOf(file) ?? FilePathUtils.getFilename(file), {
          mtime: stats.mtime,
          mode: stats.mode,
          compress: true,
        });
      }
      zip.end();
      await written;
    } catch (error) {
      output.destroy();
      await written.catch(() => undefined);
      await FileUtils.removeFile(archivePath);
      throw error;
    }
    return true;
  }
}
