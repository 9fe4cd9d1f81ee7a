/** A picture with more pixels than a bound, refused from its header before its pixels are decoded. */
export class PicTooLargeError extends Error {
  constructor(
    readonly source: string,
    readonly maxPixels: number,
    readonly size?: { width: number; height: number },
  ) {
    const limit = `${maxPixels / 1_000_000} million pixels the app opens`;
    super(
      size
        ? `The picture ${source} has ${size.width} × ${size.height} pixels, more than the ${limit}`
        : `The picture ${source} has more than the ${limit}`,
    );
    this.name = 'PicTooLargeError';
  }

  /** The limit in whole megapixels, for the user. */
  get maxMegapixels(): number {
    return Math.floor(this.maxPixels / 1_000_000);
  }
}
