/*
 * Adapts the picture layer to the file rules of the UI server by turning expected exceptions into
 * plain answers. A path outside the directory becomes null and a refused picture becomes an HTTP
 * status with its message. Errors of other kinds are thrown on, so a real fault isn't taken for a
 * refusal.
 */
import { FileUtils } from '../corebase/fileutils';
import { isPdf } from '../coreimage/pdfpages';
import { admitPicture, PicFormatError } from '../coreimage/picadmission';
import { PathOutsideRootError, PicPathGuard } from '../coreimage/picpathguard';
import { PicTooLargeError } from '../../common/pictoolargeerror';
import { sniffRasterFormat } from '../../common/rasterformat';
import type { FileRules } from '../toolkit/server/filerules';

/** The app's file rules for its UI server: the picture path guard, the pictures it admits, PDFs and HEIC photos, atomic writes. */
export const hostFileRules: FileRules = {
  async inside(dir, filePath) {
    try {
      // The await must stay inside the try: a bare returned promise would reject past this catch.
      return await new PicPathGuard(() => dir).check(filePath);
    } catch (e) {
      if (e instanceof PathOutsideRootError) return null;
      throw e;
    }
  },
  async pictureRefusal(bytes) {
    try {
      await admitPicture(bytes, 'uploaded');
      return null;
    } catch (e) {
      if (e instanceof PicFormatError) return { status: 415, message: e.message };
      if (e instanceof PicTooLargeError) return { status: 413, message: e.message };
      throw e;
    }
  },
  documentExtension(bytes) {
    if (isPdf(bytes)) return '.pdf';
    // Other raster formats answer null too, not just unknown bytes.
    return sniffRasterFormat(bytes) === 'heif' ? '.heic' : null;
  },
  writeAtomic: (target, bytes) => FileUtils.writeFileAtomic(target, bytes),
};
