import { createRequire } from 'node:module';
import { PicTooLargeError } from './pictoolargeerror';

/** The few calls of libheif's WebAssembly build that decoding the primary picture needs. */
interface LibHeif {
  ready: Promise<void>;
  heif_context_alloc(): unknown;
  heif_context_free(context: unknown): void;
  heif_context_read_from_memory(context: unknown, bytes: Uint8Array): { code: unknown; message: string };
  heif_js_context_get_primary_image_handle(context: unknown): unknown;
  heif_image_handle_get_width(handle: unknown): number;
  heif_image_handle_get_height(handle: unknown): number;
  heif_image_handle_release(handle: unknown): void;
  heif_js_decode_image2(handle: unknown, colorspace: unknown, chroma: unknown): Promise<DecodedHeif | { code: unknown; message?: string }>;
  heif_image_release(image: unknown): void;
  heif_error_code: { heif_error_Ok: unknown };
  heif_colorspace: { heif_colorspace_RGB: unknown };
  heif_chroma: { heif_chroma_interleaved_RGBA: unknown };
  heif_channel: { heif_channel_interleaved: unknown };
}

interface DecodedHeif {
  image: unknown;
  channels: { id: unknown; data: Uint8Array; width: number; height: number; stride: number }[];
}

// Each call makes a new instance: a WebAssembly memory only grows, so one instance would keep the
// largest photo it ever decoded for good, while a new one (a few tens of milliseconds) goes with it.
const newLibHeif = createRequire(import.meta.url)('libheif-js/libheif-wasm/libheif-bundle.js') as () => LibHeif;

/** A HEIF photo that libheif cannot read or decode. */
export class HeifDecodeError extends Error {
  constructor(readonly detail: string) {
    super(`The HEIC/HEIF photo cannot be decoded: ${detail}`);
    this.name = 'HeifDecodeError';
  }
}

/** RGBA pixels, four bytes a pixel, rows without padding. */
export interface RgbaPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

/**
 * Decodes the primary picture of a HEIC/HEIF file (HEVC-coded as phones write them, grids of tiles
 * included) to RGBA, turned and mirrored as its `irot`/`imir` properties say, which is how a HEIF
 * file orients a photo (its EXIF orientation only repeats that and is not applied again). A picture
 * with more than `maxPixels` is refused with `PicTooLargeError` from the header, before any tile is
 * decoded.
 */
export async function decodeHeif(bytes: Uint8Array, source: string, maxPixels: number): Promise<RgbaPixels> {
  const libheif = newLibHeif();
  await libheif.ready;
  const context = libheif.heif_context_alloc();
  try {
    const read = libheif.heif_context_read_from_memory(context, bytes);
    if (read.code !== libheif.heif_error_code.heif_error_Ok) throw new HeifDecodeError(read.message);
    const handle = libheif.heif_js_context_get_primary_image_handle(context);
    if (!handle || (handle as { code?: unknown }).code !== undefined) throw new HeifDecodeError('it has no primary picture');
    try {
      const width = libheif.heif_image_handle_get_width(handle);
      const height = libheif.heif_image_handle_get_height(handle);
      if (width * height > maxPixels) throw new PicTooLargeError(source, maxPixels, { width, height });
      return await decodeHandle(libheif, handle, width, height);
    } finally {
      libheif.heif_image_handle_release(handle);
    }
  } finally {
    libheif.heif_context_free(context);
  }
}

async function decodeHandle(libheif: LibHeif, handle: unknown, width: number, height: number): Promise<RgbaPixels> {
  const decoded = await libheif.heif_js_decode_image2(
    handle,
    libheif.heif_colorspace.heif_colorspace_RGB,
    libheif.heif_chroma.heif_chroma_interleaved_RGBA,
  );
  if (!('channels' in decoded)) throw new HeifDecodeError(decoded.message ?? 'libheif gave no picture');
  try {
    const plane = decoded.channels.find((c) => c.id === libheif.heif_channel.heif_channel_interleaved);
    if (!plane || plane.width !== width || plane.height !== height)
      throw new HeifDecodeError('the decoded picture has no RGBA plane of its size');
    const row = width * 4;
    if (plane.stride === row) return { data: plane.data.slice(0, row * height), width, height };
    const data = new Uint8Array(row * height);
    for (let y = 0; y < height; y++) data.set(plane.data.subarray(y * plane.stride, y * plane.stride + row), y * row);
    return { data, width, height };
  } finally {
    libheif.heif_image_release(decoded.image);
  }
}
