import sharp from 'sharp';

/** A vector icon ready to draw: SVG text sized to its box, with a PNG of that size on demand. */
export class SvgPicture {
  constructor(
    readonly name: string,
    readonly width: number,
    readonly height: number,
    readonly svg: string,
  ) {}

  /** A data URI of the SVG, for an image element. */
  toDataUri(): string {
    return `data:image/svg+xml;base64,${Buffer.from(this.svg).toString('base64')}`;
  }

  /** The icon rasterised at `pixelRatio` pixels per unit of its box. */
  toPng(pixelRatio = 1): Promise<Buffer> {
    return sharp(Buffer.from(this.svg), { density: 72 * pixelRatio })
      .png()
      .toBuffer();
  }
}
