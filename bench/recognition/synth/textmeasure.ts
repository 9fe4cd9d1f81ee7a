// Measures how far the ink of a text reaches when drawn from its anchor, in ems of the font size.
// All texts of one family are drawn into a single strip and measured from its pixels, so the
// layout leaves room for exactly what librsvg draws with the installed fonts.

import sharp from 'sharp';
import { escapeXml } from '../../../service/escapexml';

const MEASURE_PX = 64;
const BAND_PX = 112;
const ANCHOR_X = 16;
const cache = new Map<string, number>();

/** Ink extent of each text in ems from the start anchor; empty texts measure 0. */
export async function measureTextExtents(texts: string[], fontFamily: string): Promise<Map<string, number>> {
  const key = (text: string) => `${fontFamily}\u0000${text}`;
  const missing = [...new Set(texts)].filter((t) => t !== '' && !cache.has(key(t)));
  if (missing.length > 0) {
    const longest = Math.max(...missing.map((t) => [...t].length));
    const width = ANCHOR_X * 2 + Math.ceil(longest * MEASURE_PX * 1.2);
    const height = BAND_PX * missing.length;
    const lines = missing.map((t, i) => `<text x="${ANCHOR_X}" y="${i * BAND_PX + BAND_PX * 0.7}">${escapeXml(t)}</text>`).join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="#fff"/>` +
      `<g font-family="${escapeXml(fontFamily)}" font-size="${MEASURE_PX}" fill="#000">${lines}</g></svg>`;
    const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
    const stride = info.width * info.channels;
    missing.forEach((text, i) => {
      let right = ANCHOR_X;
      for (let y = i * BAND_PX; y < (i + 1) * BAND_PX; y++) {
        for (let x = info.width - 1; x > right; x--) {
          if (data[y * stride + x * info.channels] < 160) {
            right = x;
            break;
          }
        }
      }
      cache.set(key(text), (right + 1 - ANCHOR_X) / MEASURE_PX);
    });
  }
  return new Map(texts.map((t) => [t, t === '' ? 0 : cache.get(key(t))!]));
}
