/*
 * Checks `sniffRasterFormat` on two kinds of input: small pictures that sharp really encodes, and
 * byte arrays written by hand for edge cases and for data that must be refused. The two builders
 * below fill in just the fields the sniffer reads, so what they return is a header to judge and
 * not a picture to decode.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { type RasterFormat, sniffRasterFormat } from './rasterformat';

/**
 * The size field covers 16 bytes plus 4 per compatible brand: `ftyp('isom', 'mif1')` declares 20.
 * The 32 zero bytes added behind lie outside the box, so the brand search ends at 20 although 52
 * bytes are there.
 */
function ftyp(major: string, ...compatible: string[]): Uint8Array {
  const box = Buffer.alloc(16 + 4 * compatible.length);
  box.writeUInt32BE(box.length, 0);
  box.write(`ftyp${major}`, 4, 'latin1');
  for (const [i, brand] of compatible.entries()) box.write(brand, 16 + 4 * i, 'latin1');
  return Buffer.concat([box, Buffer.alloc(32)]);
}

function bmp(infoHeaderSize: number): Uint8Array {
  const bytes = Buffer.alloc(64);
  bytes.write('BM', 0, 'latin1');
  bytes.writeUInt32LE(infoHeaderSize, 14);
  return bytes;
}

describe('the raster format judged by the bytes', () => {
  const pixels = sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } });

  // Each row clones the shared pipeline, so one row's output format does not carry over to
  // another.
  it.each<[RasterFormat, () => Promise<Buffer>]>([
    ['jpeg', () => pixels.clone().jpeg().toBuffer()],
    ['png', () => pixels.clone().png().toBuffer()],
    ['webp', () => pixels.clone().webp().toBuffer()],
    ['tiff', () => pixels.clone().tiff().toBuffer()],
    ['tiff', () => pixels.clone().tiff({ compression: 'lzw' }).toBuffer()],
    ['heif', () => pixels.clone().avif().toBuffer()],
  ])('knows %s as the encoder writes it', async (format, encode) => {
    expect(sniffRasterFormat(await encode())).toBe(format);
  });

  // The "BMW" text passes the two-letter check and fails only on bytes 14 to 17, "heir", which
  // give no known header size.
  it.each<[string, Uint8Array, RasterFormat | undefined]>([
    ['HEIC by its major brand', ftyp('heic', 'mif1'), 'heif'],
    ['HEIF by a compatible brand only', ftyp('isom', 'mif1'), 'heif'],
    ['a Windows BMP', bmp(40), 'bmp'],
    ['an OS/2 BMP', bmp(12), 'bmp'],
    ['big-endian TIFF', Uint8Array.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]), 'tiff'],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), undefined],
    ['text that begins with BM', Buffer.from('BMW cars and their owners'), undefined],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), undefined],
    ['SVG behind an XML declaration', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['PDF', Buffer.from('%PDF-1.7\n1 0 obj\n'), undefined],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['a truncated JPEG mark', Uint8Array.from([0xff, 0xd8]), undefined],
  ])('judges %s', (_name, bytes, format) => {
    expect(sniffRasterFormat(bytes)).toBe(format);
  });
});
