/** Path pieces that treat "/" and "\" alike, whatever the platform. */
export class FilePathUtils {
  /** The part after the last separator; the whole path when it has none. */
  static getFilename(filePath: string): string {
    const cut = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
    return cut < 0 ? filePath : filePath.slice(cut + 1);
  }
}
