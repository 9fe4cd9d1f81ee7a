import sharp, { type Sharp } from 'sharp';
import { jpegQualityOf } from './picfileformat';
import { PixelReclaimer } from './pixelreclaimer';

let nextId = 1;

/**
 * A decoded picture: raw RGBA pixels (4 bytes a pixel, rows of width × 4 bytes) with their size.
 * Each picture has a process-unique id that messages name it by; PNG or JPEG bytes are encoded on
 * demand. `dispose` gives the pixels back; a released picture has no pixels to read.
 */
export class UiImage {
  readonly id = nextId++;
  private pixels: Buffer | null;

  constructor(
    pixels: Buffer,
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`A picture needs a positive integer size, not ${width} x ${height}`);
    }
    if (pixels.length !== width * height * 4) {
      throw new RangeError(`${width} x ${height} RGBA pixels take ${width * height * 4} bytes, not ${pixels.length}`);
    }
    this.pixels = pixels;
  }

  get isDisposed(): boolean {
    return this.pixels === null;
  }

  /** The RGBA pixels, or null once the picture has been released. */
  readRgba(): Buffer | null {
    return this.pixels;
  }

  /** A sharp pipeline reading these pixels, or null once released. */
  toSharp(): Sharp | null {
    if (this.pixels === null) return null;
    return sharp(this.pixels, { raw: { width: this.width, height: this.height, channels: 4 } });
  }

  /** PNG bytes of the picture, or null once released. */
  async toPng(): Promise<Buffer | null> {
    return (await this.toSharp()?.png().toBuffer()) ?? null;
  }

  /** JPEG bytes at `quality` (0-100), or null once released. */
  async toJpg(quality: number): Promise<Buffer | null> {
    return (
      (await this.toSharp()
        ?.jpeg({ quality: jpegQualityOf(quality) })
        .toBuffer()) ?? null
    );
  }

  dispose(): void {
    if (this.pixels === null) return;
    const bytes = this.pixels.length;
    this.pixels = null;
    PixelReclaimer.released(bytes);
  }
}
