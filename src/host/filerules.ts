import { FileUtils } from '../corebase/fileutils';
import { PathOutsideRootError, PicPathGuard } from '../coreimage/picpathguard';
import { isPdf } from '../coreimage/pdfpages';
import { checkPicturePixels, PicTooLargeError } from '../coreimage/picpixelbound';
import { sniffRasterFormat } from '../coreimage/rasterformat';
import type { FileRules } from '../toolkit/server/filerules';

/** The app's file rules for its UI server: the picture path guard, the picture pixel bound, PDFs and HEIC photos, atomic writes. */
export const hostFileRules: FileRules = {
  async inside(dir, filePath) {
    try {
      return await new PicPathGuard(() => dir).check(filePath);
    } catch (e) {
      if (e instanceof PathOutsideRootError) return null;
      throw e;
    }
  },
  async pictureTooLarge(bytes) {
    try {
      await checkPicturePixels(bytes, 'uploaded');
      return null;
    } catch (e) {
      if (e instanceof PicTooLargeError) return e.message;
      throw e;
    }
  },
  documentExtension(bytes) {
    if (isPdf(bytes)) return '.pdf';
    return sniffRasterFormat(bytes) === 'heif' ? '.heic' : null;
  },
  writeAtomic: (target, bytes) => FileUtils.writeFileAtomic(target, bytes),
};
