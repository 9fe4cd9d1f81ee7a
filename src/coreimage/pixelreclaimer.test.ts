import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePicture } from './picpipeline';

/** Waits until `done` holds, at most `ms`; true when it did. */
async function eventually(done: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

describe('PixelReclaimer', () => {
  it('has the pixels of a released 12-megapixel picture collected soon, without waiting for V8', async () => {
    const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    const image = await decodePicture(jpeg);
    const pixels = new WeakRef(image.readRgba()!);
    // Any collection V8 started for making the picture ends first; after that nothing allocates.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(pixels.deref()).toBeDefined();
    image.dispose();
    expect(await eventually(() => pixels.deref() === undefined, 300)).toBe(true);
  });
});
