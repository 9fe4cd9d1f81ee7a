import { describe, expect, it } from 'vitest';
import { DEFAULT_ENVIRONMENT } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { DeviceUtils } from './deviceutils';

const env = (over: Partial<typeof DEFAULT_ENVIRONMENT>) => ({ env: { ...DEFAULT_ENVIRONMENT, ...over } });

describe('DeviceUtils', () => {
  it('keeps the safe-area insets of the first call after the device turns', () => {
    const portrait = env({ safeArea: { top: 47, right: 0, bottom: 34, left: 0 } });
    const landscape = env({ safeArea: { top: 0, right: 47, bottom: 21, left: 47 } });
    expect(DeviceUtils.getSafeAreaPadding(portrait)).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    expect(DeviceUtils.getSafeAreaPadding(landscape)).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
  });

  it('gives the screen in device pixels, or nothing before a size is known', () => {
    expect(DeviceUtils.getScreenSizePix(env({ width: 390, height: 844, pixelRatio: 3 }))).toEqual([1170, 2532]);
    expect(DeviceUtils.getScreenSizePix(env({ width: 0, height: 844 }))).toEqual([0, 0]);
  });

  it('reads the pixel ratio the renderer reported', () => {
    new TestRenderer({ pixelRatio: 2.5 });
    expect(DeviceUtils.getDevicePixelRatio()).toBe(2.5);
  });
});
