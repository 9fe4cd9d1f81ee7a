import fs from 'node:fs';

/**
 * A picture file as an image source whose identity is its path plus its length, read when the
 * object is made (0 when it cannot be read). A file rewritten in place with another length is
 * thereby a new picture, decoded afresh instead of served from a picture cache.
 */
export class FileImageEx {
  readonly scale = 1;
  readonly fileLength: number;

  constructor(readonly file: string) {
    this.fileLength = lengthOf(file);
  }

  equals(other: unknown): boolean {
    return other instanceof FileImageEx && other.file === this.file && other.fileLength === this.fileLength;
  }

  /** Text equal for equal sources, for keying drawn pictures (for instance in a renderer's URL). */
  get cacheKey(): string {
    return `${this.file}#${this.fileLength}`;
  }
}

function lengthOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}
