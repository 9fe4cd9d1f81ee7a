import type { Page } from 'playwright-core';

/** What these helpers read of a <canvas> in the page (the e2e tests compile without the DOM types). */
type PixelCanvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } | null;
};

/** Waits until the page's canvas has drawn something other than black along its middle row. */
export async function waitForDrawing(page: Page): Promise<void> {
  await page.locator('canvas').evaluate(async (element) => {
    const canvas = element as unknown as PixelCanvas;
    for (let i = 0; i < 100; i++) {
      const row = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
      for (let p = 0; p < row.length; p += 4) if (row[p]! + row[p + 1]! + row[p + 2]! > 200) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the canvas drew nothing');
  });
}

/** The size of the part of the page's canvas that is not black (where a picture shows), canvas pixels. */
export function shownArea(page: Page): Promise<{ width: number; height: number }> {
  return page.locator('canvas').evaluate((element) => {
    const canvas = element as unknown as PixelCanvas;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let [l, t, r, b] = [canvas.width, canvas.height, -1, -1];
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const i = (y * canvas.width + x) * 4;
        if (data[i]! + data[i + 1]! + data[i + 2]! > 60) [l, t, r, b] = [Math.min(l, x), Math.min(t, y), Math.max(r, x), Math.max(b, y)];
      }
    }
    return { width: r - l + 1, height: b - t + 1 };
  });
}
