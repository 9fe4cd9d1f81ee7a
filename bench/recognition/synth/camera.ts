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
  /** How far the page bows like an open book, 0 (flat) to 1 (lines near the spine bent by about a tenth of the frame); 0. */
  bow?: number;
  /** A hand or phone shadow over one side of the page; none. */
  handShadow?: boolean;
  /** Quarter turns clockwise of the whole picture (a page shot sideways or upside down), 0 to 3; 0. */
  quarterTurns?: number;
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
  bow: number;
  handShadow: boolean;
  quarterTurns: number;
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
    bow: options.bow ?? 0,
    handShadow: options.handShadow ?? false,
    quarterTurns: options.quarterTurns ?? 0,
  };
  if (!Number.isInteger(settings.quarterTurns) || settings.quarterTurns < 0 || settings.quarterTurns > 3)
    throw new RangeError(`quarterTurns must be 0 to 3, got ${settings.quarterTurns}`);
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
  const warped = identity ? flat : warpHomography(flat, invertHomography(h), width, height, fill);
  const bend = pageBow(seed, settings, width, height);
  const seen = bend ? bowImage(warped, bend, fill) : warped;
  const sigma = settings.blur ?? settings.blurPerEm * fontPx;
  let pixels: Uint8Array = seen.data;
  if (sigma >= 0.3) {
    pixels = await sharp(seen.data, { raw: { width, height, channels: 3 } })
      .blur(sigma)
      .raw()
      .toBuffer();
  }
  const rng = new Rng(seed, 'sensor');
  const hand = settings.handShadow ? handShadow(new Rng(seed, 'hand shadow')) : null;
  const out = exposeAndAddNoise(rng, pixels, width, height, settings.light, settings.noise, hand);
  return sharp(out, { raw: { width, height, channels: 3 } })
    .rotate(90 * settings.quarterTurns)
    .jpeg({ quality: settings.quality })
    .toBuffer();
}

/**
 * The bend of a page lifted towards the spine of an open book: near the spine the page comes
 * closer to the camera, so its lines spread away from the middle height and crowd towards the
 * spine, fading over about a third of the width.
 */
interface PageBow {
  /** Spine on the left (-1) or the right (1). */
  spine: -1 | 1;
  /** Largest vertical spread at the top and bottom edge next to the spine, in pixels. */
  spread: number;
  /** Largest pull towards the spine, in pixels. */
  pull: number;
  reach: number;
  width: number;
  height: number;
}

function pageBow(seed: number, settings: CameraSettings, width: number, height: number): PageBow | null {
  if (!(settings.bow > 0)) return null;
  const rng = new Rng(seed, 'bow');
  return {
    spine: rng.chance(0.5) ? -1 : 1,
    spread: 0.1 * settings.bow * height,
    pull: 0.04 * settings.bow * width,
    reach: rng.range(0.25, 0.45) * width,
    width,
    height,
  };
}

/** How far the bow moves the point (x, y) of the flat picture. */
function bowShift(b: PageBow, x: number, y: number): Point {
  const fromSpine = b.spine < 0 ? x : b.width - x;
  const lift = Math.exp(-fromSpine / b.reach);
  const v = (y - b.height / 2) / (b.height / 2);
  return [b.spine * b.pull * lift, b.spread * v * lift];
}

/** Where a point of the camera's picture lands once the page bows (for the truth). */
export function bowPoint(seed: number, settings: CameraSettings, width: number, height: number, p: Point): Point {
  const b = pageBow(seed, settings, width, height);
  if (!b) return p;
  const [dx, dy] = bowShift(b, p[0], p[1]);
  return [p[0] + dx, p[1] + dy];
}

/** Resamples the picture bent by the bow (bilinear), uncovered corners filled with the desk. */
function bowImage(src: RawImage, b: PageBow, fill: [number, number, number]): RawImage {
  const { width, height, data } = src;
  const out = new Uint8Array(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // the shift is smooth, so taking it at the destination inverts it closely enough
      const [dx, dy] = bowShift(b, x, y);
      const sx = x - dx;
      const sy = y - dy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) {
        out[o++] = fill[0];
        out[o++] = fill[1];
        out[o++] = fill[2];
        continue;
      }
      const tx = sx - x0;
      const ty = sy - y0;
      const i00 = (y0 * width + x0) * 3;
      const i10 = i00 + 3;
      const i01 = i00 + width * 3;
      const i11 = i01 + 3;
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c] * (1 - tx) + data[i10 + c] * tx;
        const bottom = data[i01 + c] * (1 - tx) + data[i11 + c] * tx;
        out[o++] = top * (1 - ty) + bottom * ty;
      }
    }
  }
  return { data: out, width, height, channels: 3 };
}

/** Where a point of the picture lands after its quarter turns clockwise. */
export function turnPoint(settings: CameraSettings, width: number, height: number, [x, y]: Point): Point {
  switch (settings.quarterTurns) {
    case 1:
      return [height - y, x];
    case 2:
      return [width - x, height - y];
    case 3:
      return [y, width - x];
    default:
      return [x, y];
  }
}

/** A hand's or phone's shadow: a soft-edged dark band coming in from one side of the frame. */
interface HandShadow {
  /** Unit direction from the shadowed side inwards, in frame coordinates from -1 to 1. */
  dir: Point;
  /** Where the shadow's edge lies along dir (-1 is the side itself, 1 the opposite side). */
  edge: number;
  softness: number;
  darkness: number;
  /** A hand's rounded outline: the edge bulges by this much in the middle. */
  bulge: number;
}

function handShadow(rng: Rng): HandShadow {
  const side = rng.int(0, 3);
  const dir: Point = [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ][side] as Point;
  return { dir, edge: rng.range(-0.6, -0.1), softness: rng.range(0.05, 0.15), darkness: rng.range(0.35, 0.55), bulge: rng.range(0, 0.3) };
}

function handShade(s: HandShadow, u: number, v: number): number {
  const along = u * s.dir[0] + v * s.dir[1];
  const across = u * s.dir[1] - v * s.dir[0];
  const edge = s.edge + s.bulge * (1 - across * across);
  const t = Math.min(1, Math.max(0, (along - edge) / s.softness + 0.5));
  // dark before the edge, full light after it, a smooth step between
  return 1 - s.darkness * (1 - t * t * (3 - 2 * t));
}

const LIGHT_CELL_PX = 16;

/** Multiplies by a smooth light field (gradient, vignette, maybe a shadow, a hand's shadow, a warm tint) and adds noise. */
function exposeAndAddNoise(
  rng: Rng,
  src: Uint8Array,
  width: number,
  height: number,
  light: number,
  noise: number,
  hand: HandShadow | null,
): Uint8Array {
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
      field[j * gw + i] = exposure * g * vig * sh * (hand ? handShade(hand, u, v) : 1);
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
