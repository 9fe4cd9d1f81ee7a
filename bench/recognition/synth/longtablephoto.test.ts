/*
 * Reads the finished JPEG's size and the corner heights of the tables in its truth, then tries a
 * height that cannot be split evenly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeLongTablePhoto } from './longtablephoto';

describe('makeLongTablePhoto', () => {
  it('stacks one table a band into a strip of the exact size, truth moved into each band', async () => {
    const { jpeg, truth } = await makeLongTablePhoto({ seed: 3, width: 1080, height: 9000, bands: 3, bodyRows: 8, columns: 3 });
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([1080, 9000]);
    expect(truth.tables).toHaveLength(3);
    truth.tables.forEach((t, i) => {
      const ys = t.quad.map(([, y]) => y);
      // Bands are 9000 / 3 = 3000 high, so table 1 must lie between y 3000 and 6000.
      expect(Math.min(...ys)).toBeGreaterThanOrEqual(i * 3000);
      expect(Math.max(...ys)).toBeLessThanOrEqual((i + 1) * 3000);
    });
  });

  it('refuses a height that does not divide into its bands', async () => {
    await expect(makeLongTablePhoto({ seed: 1, width: 1080, height: 9001, bands: 3 })).rejects.toThrow(/9001/);
  });
});
