import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { loadOcrModels } from '../ocrmodels';
import { lineText } from './linetext';
import { recognizeLines } from './textrecognizer';

/** One line of text drawn as a crop would be: the text with a margin of its ground around it. */
async function lineCrop(text: string, ink: string, ground: string) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="60"><rect width="100%" height="100%" fill="${ground}"/>` +
    `<text x="14" y="42" font-family="DejaVu Sans" font-size="34" fill="${ink}">${text}</text></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width: info.width, height: info.height };
}

describe('recognizeLines', () => {
  it('reads a line printed dark on light and one printed in reverse alike, placing its characters along it', async () => {
    const models = await loadOcrModels();
    const [plain, reversed] = await recognizeLines(models, [
      await lineCrop('Unit Price 19.90', '#111', '#fafafa'),
      await lineCrop('Unit Price 19.90', '#fafafa', '#1d3557'),
    ]);
    expect(lineText(plain).text).toBe('Unit Price 19.90');
    expect(lineText(reversed).text).toBe('Unit Price 19.90');
    // characters come left to right inside the crop, each over ink
    const lefts = plain.chars.filter((c) => c.text.trim() !== '').map((c) => c.left);
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
    expect(Math.max(...lefts)).toBeLessThan(420);
    expect(plain.runs.length).toBeGreaterThanOrEqual(12);
  });
});
