/*
 * Renders tinted icons to PNG and judges the decoded pixels, so tint, alpha and fit are checked on
 * what sharp draws. Further cases check the root tag, the data URI and the refusal of bad names.
 * The real icon folder is read, so changing an asset can change the results.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SvgUtils } from './svgutils';

/**
 * Serves both as the icons to draw and as the exact content of the icon folder, so an SVG added
 * there must be listed here too.
 */
const ICONS = ['ic_empty', 'ic_excel', 'ic_image_blue_24dp', 'ic_image_multiple'];

async function rgba(png: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('SvgUtils.getSvgCommon', () => {
  it.each(ICONS)('draws %s in the tint colour only, its alpha included', async (name) => {
    // Alpha 0x43 is 67, and 67 / 255 rounds to opacity 0.263, which gives 67 again in a fully
    // covered pixel. Edge pixels come out lower, so the colour is compared only at exactly 0x43.
    const icon = SvgUtils.getSvgCommon(name, 0x4345b058, 60, 60);
    const { data, width, height } = await rgba(await icon.toPng());
    expect([width, height]).toEqual([60, 60]);
    let painted = 0;
    for (let i = 0; i < data.length; i += 4) {
      expect(data[i + 3]).toBeLessThanOrEqual(0x43);
      if (data[i + 3] === 0x43) {
        painted++;
        // At alpha 67 one premultiplied step spans about 3.8 colour levels, so rounding can shift
        // a channel by about 2; hence 6 over the three.
        expect(Math.abs(data[i] - 0x45) + Math.abs(data[i + 1] - 0xb0) + Math.abs(data[i + 2] - 0x58)).toBeLessThanOrEqual(6);
      }
    }
    // A drawn icon, not an empty or flooded box.
    expect(painted).toBeGreaterThan(60 * 60 * 0.08);
    expect(painted).toBeLessThan(60 * 60 * 0.8);
  });

  it('fits the icon inside the box, centred, keeping its aspect', async () => {
    const { data, width } = await rgba(await SvgUtils.getSvgCommon('ic_excel', 0xff000000, 100, 40).toPng());
    let minX = width;
    let maxX = -1;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0) {
        const x = (i / 4) % width;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
      }
    }
    // A square icon in a 100 × 40 box takes the middle 40 columns.
    expect(minX).toBeGreaterThanOrEqual(30);
    expect(maxX).toBeLessThan(70);
  });

  it('gives SVG text sized to the box that a browser can show', () => {
    const icon = SvgUtils.getSvgCommon('ic_image_multiple', 0xff62f67c, 24, 36);
    expect(icon.svg).toMatch(/^<svg[^>]* width="24" height="36" preserveAspectRatio="xMidYMid meet" color="#62f67c" opacity="1">/);
    expect(Buffer.from(icon.toDataUri().split(',')[1], 'base64').toString()).toBe(icon.svg);
  });

  // `../package` and `ic/empty` fail the name pattern before any file is read; `ic_none` passes it
  // and fails at the read.
  it.each(['../package', 'ic_none', 'ic/empty', ''])('refuses the icon name "%s"', (name) => {
    expect(() => SvgUtils.getSvgCommon(name, 0xff000000, 10, 10)).toThrow();
  });

  it('ships every icon the screens name', () => {
    const dir = fileURLToPath(new URL('../../assets/svg/', import.meta.url));
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.svg'))
        .map((f) => f.slice(0, -4))
        .sort(),
    ).toEqual([...ICONS].sort());
  });
});
