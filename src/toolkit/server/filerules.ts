/**
 * How the UI server touches the application's files, given by the app, which owns the rules: what
 * lies inside a directory (links followed), which pictures it does not take, which other files it
 * takes, how a file's content is replaced.
 */
export interface FileRules {
  /** The absolute, link-free form of `filePath` when it lies inside `dir`; null when it lies outside. */
  inside(dir: string, filePath: string): Promise<string | null>;
  /**
   * Why the picture in `bytes` is not taken (from its first bytes and header alone): 415 for a
   * format that is no photo, 413 for too many pixels; null when it is taken.
   */
  pictureRefusal(bytes: Buffer): Promise<{ status: 413 | 415; message: string } | null>;
  /**
   * The extension under which a file the app takes beside pictures (a PDF, a HEIC photo, which it
   * turns into pictures itself) is kept, judged by its bytes; null for any other file.
   */
  documentExtension(bytes: Buffer): string | null;
  /** Replaces the content of `target` in one step. */
  writeAtomic(target: string, bytes: Buffer): Promise<void>;
}
