/** Pictures are written as PNG when the path ends in ".png" (any letter case), else as JPEG. */
export function isPngPath(filePath: string): boolean {
  return filePath.toUpperCase().endsWith('.PNG');
}

/** A JPEG quality (0 to 100) as the encoder takes it: an integer 1 to 100, since libjpeg treats 0 as 1. */
export function jpegQualityOf(quality: number): number {
  return Math.min(100, Math.max(1, Math.trunc(quality)));
}
