// The camera over the flat page: framing, tilt and rotation (one homography), then the optics
// and sensor: blur, uneven light, noise and JPEG compression.

import sharp from 'sharp';
import {
  applyHomography,
  homographyFromQuads,
  invertHomography,
  multiplyHomography,
  warpHomography,
  type Homography,
  type Point,
  type Quad,
  type RawImage,
} from '../../../service/recognition/geometry/warp';
import { Rng } from './rng';

/** Each option left out is drawn from the seed within the range noted. */
export interface CameraOptions {
  /** Picture size; 3 to 12. Small values make quick test pictures. */
  megapixels?: number;
  /** Clockwise rotation of the page in degrees; -8 to 8. */
  rotation?: number;
  /** Strength of the tilt, 0 (facing the page) to 1 (the far edge 12% shorter); 0 to 1. */
  perspective?: number;
  /** Unevenness of the light, 0 (even) to 1; 0.2 to 1. */
  light?: number;
  /** Gaussian blur sigma in pixels; 1% to 3.5% of the font size. */
  blur?: number;
  /** Standard deviation of the sensor noise in 8-bit levels; 2 to 8. */
  noise?: number;
  /** JPEG quality; 60 to 90. */
  quality?: number;
}

/** A scanner rather than a camera: straight, even, sharp and clean. */
export const FLAT_CAMERA: Readonly<CameraOptions> = { rotation: 0, perspective: 0, light: 0, blur: 0, noise: 0, quality: 92 };

export interface CameraSettings {
  megapixels: number;
  rotation: number;
  perspective: number;
  /** Direction of the tilt in radians. */
  tiltDirection: number;
  light: number;
  /** Blur sigma as a fraction of the font size, used when `blur` was not given. */
  blurPerEm: number;
  blur: number | undefined;
  noise: number;
  quality: number;
}

export function resolveCamera(seed: number, options: CameraOptions = {}): CameraSettings {
  const rng = new Rng(seed, 'camera');
  // every default is drawn even when given, so one option never shifts the others
  const drawn = {
    megapixels: rng.range(3, 12),
    rotation: rng.range(-8, 8),
    perspective: rng.range(0, 1),
    tiltDirection: rng.range(0, 2 * Math.PI),
    light: rng.range(0.2, 1),
    blurPerEm: rng.range(0.01, 0.035),
    noise: rng.range(2, 8),
    quality: rng.int(60, 90),
  };
  const settings: CameraSettings = {
    megapixels: options.megapixels ?? drawn.megapixels,
    rotation: options.rotation ?? drawn.rotation,
    perspective: options.perspective ?? drawn.perspective,
    tiltDirection: drawn.tiltDirection,
    light: options.light ?? drawn.light,
    blurPerEm: drawn.blurPerEm,
    blur: options.blur,
    noise: options.noise ?? drawn.noise,
    quality: Math.round(options.quality ?? drawn.quality),
  };
  if (!(settings.megapixels > 0)) throw new RangeError(`megapixels must be positive, got ${settings.megapixels}`);
  if (!(settings.quality >= 1 && settings.quality <= 100)) throw new RangeError(`quality must be 1 to 100, got ${settings.quality}`);
  return settings;
}

/** A 4:3 frame of about `megapixels`. */
export function frameSize(megapixels: number, landscape: boolean): { width: number; height: number } {
  const long = Math.max(32, Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3)));
  const short = Math.max(24, Math.round((long * 3) / 4));
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/**
 * Where the flat page lands in the photo: the far edge of the tilt shortened, the whole turned
 * about the centre, then shrunk about the centre if needed so that `keepInside` stays within
 * the frame with a small margin.
 */
export function cameraHomography(settings: CameraSettings, width: number, height: number, keepInside: Quad): Homography {
  const flat: Quad = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const seen = flat.map(([x, y]) => [x, y]) as Quad;
  const shrink = 0.12 * settings.perspective;
  const tiltX = Math.cos(settings.tiltDirection);
  const tiltY = Math.sin(settings.tiltDirection);
  const sy = (shrink * Math.abs(tiltY) * width) / 2;
  if (tiltY > 0) {
    seen[0][0] += sy;
    seen[1][0] -= sy;
  } else {
    seen[3][0] += sy;
    seen[2][0] -= sy;
  }
  const sx = (shrink * Math.abs(tiltX) * height) / 2;
  if (tiltX > 0) {
    seen[1][1] += sx;
    seen[2][1] -= sx;
  } else {
    seen[0][1] += sx;
    seen[3][1] -= sx;
  }
  const rad = (settings.rotation * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  const cx = width / 2;
  const cy = height / 2;
  const turned = seen.map(([x, y]) => [cx + cos * (x - cx) - sin * (y - cy), cy + sin * (x - cx) + cos * (y - cy)]) as Quad;
  let h = homographyFromQuads(flat, turned);
  const margin = 0.03 * Math.min(width, height);
  let scale = 1;
  for (const p of keepInside) {
    const [x, y] = applyHomography(h, p);
    if (Math.abs(x - cx) > 1e-9) scale = Math.min(scale, (cx - margin) / Math.abs(x - cx));
    if (Math.abs(y - cy) > 1e-9) scale = Math.min(scale, (cy - margin) / Math.abs(y - cy));
  }
  if (scale < 1) {
    const about: Homography = [scale, 0, cx * (1 - scale), 0, scale, cy * (1 - scale), 0, 0, 1];
    h = multiplyHomography(about, h);
  }
  return h;
}

export function projectQuad(h: Homography, quad: Quad): Quad {
  return quad.map((p) => applyHomography(h, p)) as Quad;
}

/** Length in the photo of a vertical stroke of `length` centred on `at` of the flat page. */
export function projectedHeight(h: Homography, at: Point, length: number): number {
  const [ax, ay] = applyHomography(h, [at[0], at[1] - length / 2]);
  const [bx, by] = applyHomography(h, [at[0], at[1] + length / 2]);
  return Math.hypot(bx - ax, by - ay);
}

/** Takes the picture: `flat` (3 channels) seen through `h`, then blur, light, noise and JPEG. */
export async function shoot(
  seed: number,
  flat: RawImage,
  h: Homography,
  settings: CameraSettings,
  fontPx: number,
  fill: [number, number, number],
): Promise<Buffer> {
  const { width, height } = flat;
  const identity = h.every((v, i) => Math.abs(v - (i % 4 === 0 ? 1 : 0)) < 1e-12);
  const seen = identity ? flat : warpHomography(flat, invertHomography(h), width, height, fill);
  const sigma = settings.blur ?? settings.blurPerEm * fontPx;
  let pixels: Uint8Array = seen.data;
  if (sigma >= 0.3) {
    pixels = await sharp(seen.data, { raw: { width, height, channels: 3 } })
      .blur(sigma)
      .raw()
      .toBuffer();
  }
  const rng = new Rng(seed, 'sensor');
  const out = exposeAndAddNoise(rng, pixels, width, height, settings.light, settings.noise);
  return sharp(out, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: settings.quality })
    .toBuffer();
}

const LIGHT_CELL_PX = 16;

/** Multiplies by a smooth light field (gradient, vignette, maybe a shadow, a warm tint) and adds noise. */
function exposeAndAddNoise(rng: Rng, src: Uint8Array, width: number, height: number, light: number, noise: number): Uint8Array {
  const dir = rng.range(0, 2 * Math.PI);
  const gradient = 0.25 * light;
  const vignette = 0.2 * light;
  const shadow = rng.chance(0.5) ? 0.25 * light : 0;
  const shadowU = rng.range(-1, 1);
  const shadowV = rng.range(-1, 1);
  const shadowR = rng.range(0.3, 0.7);
  const exposure = 1 + rng.range(-0.04, 0.04) * light;
  const tint = [1, 1 - 0.03 * light * rng.next(), 1 - 0.08 * light * rng.next()];
  const gw = Math.ceil(width / LIGHT_CELL_PX) + 2;
  const gh = Math.ceil(height / LIGHT_CELL_PX) + 2;
  const field = new Float32Array(gw * gh);
  for (let j = 0; j < gh; j++) {
    for (let i = 0; i < gw; i++) {
      const u = ((i * LIGHT_CELL_PX) / width) * 2 - 1;
      const v = ((j * LIGHT_CELL_PX) / height) * 2 - 1;
      const g = 1 - gradient * (0.5 + 0.35 * (u * Math.cos(dir) + v * Math.sin(dir)));
      const vig = 1 - vignette * ((u * u + v * v) / 2);
      const d2 = (u - shadowU) ** 2 + (v - shadowV) ** 2;
      const sh = 1 - shadow * Math.exp(-d2 / (2 * shadowR * shadowR));
      field[j * gw + i] = exposure * g * vig * sh;
    }
  }
  const table = new Float32Array(4096);
  for (let k = 0; k < table.length; k++) {
    // sum of three uniforms: near-Gaussian with standard deviation 0.5
    table[k] = (rng.next() + rng.next() + rng.next() - 1.5) * 2 * noise;
  }
  let state = (Math.floor(rng.next() * 0xffffffff) | 1) >>> 0;
  const out = new Uint8Array(src.length);
  const rowField = new Float32Array(gw);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const fy = y / LIGHT_CELL_PX;
    const j = Math.floor(fy);
    const ty = fy - j;
    for (let i = 0; i < gw; i++) rowField[i] = field[j * gw + i] * (1 - ty) + field[(j + 1) * gw + i] * ty;
    for (let x = 0; x < width; x++) {
      const fx = x / LIGHT_CELL_PX;
      const i = Math.floor(fx);
      const tx = fx - i;
      const f = rowField[i] * (1 - tx) + rowField[i + 1] * tx;
      for (let c = 0; c < 3; c++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        const v = src[o] * f * tint[c] + table[(state >>> 20) & 4095];
        out[o++] = v < 0 ? 0 : Math.min(v, 255);
      }
    }
  }
  return out;
}
