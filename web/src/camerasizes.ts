/** A picture size in pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A capability range as browsers report it, e.g. {min: 1, max: 1280}. */
interface Range {
  min?: number;
  max?: number;
}

/** Picture sizes cameras commonly deliver, in landscape form. */
const COMMON_SIZES: readonly Size[] = [
  [3840, 2160],
  [2592, 1944],
  [2560, 1440],
  [1920, 1440],
  [1920, 1080],
  [1600, 1200],
  [1440, 1080],
  [1280, 960],
  [1280, 720],
  [1024, 768],
  [960, 720],
  [800, 600],
  [640, 480],
  [640, 360],
  [320, 240],
].map(([width, height]) => ({ width: width!, height: height! }));

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The sizes a camera offers, largest first. Browsers give ranges rather than a list, so the list
 * is the camera's largest size and the common sizes inside its ranges, turned to the camera's
 * orientation (a portrait range takes the common sizes upright). Without ranges, only the size
 * the camera delivers now.
 */
export function offeredSizes(ranges: { width?: Range; height?: Range }, current: Partial<Size>): Size[] {
  const maxW = ranges.width?.max;
  const maxH = ranges.height?.max;
  if (!positive(maxW) || !positive(maxH)) {
    return positive(current.width) && positive(current.height) ? [{ width: current.width, height: current.height }] : [];
  }
  const minW = ranges.width?.min ?? 0;
  const minH = ranges.height?.min ?? 0;
  const portrait = maxH > maxW;
  const common = COMMON_SIZES.map((s) => (portrait ? { width: s.height, height: s.width } : s)).filter(
    (s) => s.width <= maxW && s.height <= maxH && s.width >= minW && s.height >= minH,
  );
  const largest = { width: Math.trunc(maxW), height: Math.trunc(maxH) };
  const all = [largest, ...common.filter((s) => s.width !== largest.width || s.height !== largest.height)];
  return all.sort((a, b) => b.width * b.height - a.width * a.height);
}

/** The index of `size` in `sizes`, adding it in order of area when it is not there. */
export function indexWithSize(sizes: Size[], size: Size): number {
  const at = sizes.findIndex((s) => s.width === size.width && s.height === size.height);
  if (at >= 0) return at;
  const before = sizes.findIndex((s) => s.width * s.height < size.width * size.height);
  const index = before < 0 ? sizes.length : before;
  sizes.splice(index, 0, { ...size });
  return index;
}
