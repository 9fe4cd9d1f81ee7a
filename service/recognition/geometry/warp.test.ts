/*
 * Checks the geometry of homographies first and then the pixels that warps make with them, on
 * small synthetic pictures. The matrix given to `warpHomography` leads from output pixels back to
 * source pixels, so a forward turn is inverted before use and a quadrilateral fit names the
 * output's corners first. The warp tests go there and back or compare two layouts of the same
 * picture, so they need no stored images.
 */
import { describe, expect, it } from 'vitest';
import {
  applyHomography,
  homographyFromQuads,
  invertHomography,
  type Quad,
  type RawImage,
  rotationHomography,
  warpHomography,
} from './warp';

/** A white RGBA canvas with a black filled rectangle. */
function canvasWithBlock(w: number, h: number, block: { x0: number; y0: number; x1: number; y1: number }): RawImage {
  const data = new Uint8Array(w * h * 4).fill(255);
  // `x1` and `y1` are exclusive. Only three of the four bytes are cleared, so the block turns
  // black while its alpha stays 255.
  for (let y = block.y0; y < block.y1; y++) for (let x = block.x0; x < block.x1; x++) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return { data, width: w, height: h, channels: 4 };
}

const at = (img: RawImage, x: number, y: number, ch = 0) => img.data[(y * img.width + x) * img.channels + ch];

describe('homographies', () => {
  it('map each corner of one quadrilateral onto the other, and back when inverted', () => {
    const from: Quad = [
      [0, 0],
      [100, 0],
      [100, 80],
      [0, 80],
    ];
    const to: Quad = [
      [12, 5],
      [95, 14],
      [88, 90],
      [3, 70],
    ];
    const h = homographyFromQuads(from, to);
    const back = invertHomography(h);
    // Corners are paired by index, so both quadrilaterals must list them in the same order, here
    // clockwise on screen from the top left.
    from.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q[0]).toBeCloseTo(to[i][0], 6);
      expect(q[1]).toBeCloseTo(to[i][1], 6);
      const r = applyHomography(back, q);
      expect(r[0]).toBeCloseTo(p[0], 6);
      expect(r[1]).toBeCloseTo(p[1], 6);
    });
  });

  it('turn clockwise on screen for a positive angle and grow the canvas to hold the picture', () => {
    const rot = rotationHomography(200, 100, 90);
    expect([rot.width, rot.height]).toEqual([100, 200]);
    // The top-left corner of a landscape picture ends top-right after a clockwise quarter turn.
    const p = applyHomography(rot.matrix, [0, 0]);
    // From the centre (100, 50) the corner lies at (-100, -50); a clockwise quarter turn with y
    // down makes that (50, -100), which is (100, 0) about the new centre (50, 100).
    expect(p[0]).toBeCloseTo(100, 6);
    expect(p[1]).toBeCloseTo(0, 6);
  });
});

describe('warps', () => {
  it('rotate a grey picture and recover it by rotating back', () => {
    const w = 80;
    const h = 60;
    const grey: RawImage = { data: new Uint8Array(w * h).fill(255), width: w, height: h, channels: 1 };
    for (let y = 20; y < 40; y++) for (let x = 10; x < 30; x++) grey.data[y * w + x] = 0;
    const rotate = (src: RawImage, degrees: number) => {
      const turn = rotationHomography(src.width, src.height, degrees, true);
      return warpHomography(src, invertHomography(turn.matrix), turn.width, turn.height, [255]);
    };
    const turned = rotate(grey, 7);
    expect(turned.width).toBeGreaterThan(w);
    const back = rotate(turned, -7);
    // Each turn grows the canvas about the picture's centre, so the original sits in the middle,
    // offset by half the excess size.
    const ox = Math.round((back.width - w) / 2);
    const oy = Math.round((back.height - h) / 2);
    // The point (20, 30) is the block's centre, well away from edges blurred by two resamplings;
    // hence a threshold and not exactly 0.
    expect(back.data[(oy + 30) * back.width + ox + 20]).toBeLessThan(60); // inside the block
    expect(back.data[(oy + 30) * back.width + ox + 60]).toBeGreaterThan(200); // paper
  });

  it('straighten a page seen in perspective from its corners', () => {
    const page = canvasWithBlock(120, 90, { x0: 60, y0: 45, x1: 120, y1: 90 });
    const corners: Quad = [
      [30, 20],
      [170, 35],
      [160, 140],
      [20, 120],
    ];
    const rectangle = (width: number, height: number): Quad => [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ];
    // Output is the photo, so the fit runs from its corners to the page's rectangle; the next warp
    // swaps the two arguments to undo it.
    const photo = warpHomography(page, homographyFromQuads(corners, rectangle(120, 90)), 200, 160, [40, 40, 40, 255]);
    expect(at(photo, 5, 5)).toBe(40); // outside the page: the desk colour
    const flat = warpHomography(photo, homographyFromQuads(rectangle(120, 90), corners), 120, 90);
    expect(at(flat, 30, 20)).toBeGreaterThan(200); // top-left quarter is white
    expect(at(flat, 90, 70)).toBeLessThan(50); // bottom-right quarter is black
    // Page and desk colour are both opaque, so alpha must survive both warps at 255.
    expect(at(flat, 90, 70, 3)).toBe(255);
  });

  it.each([
    ['the identity', [1, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['a shift by half a pixel', [1, 0, 0.5, 0, 1, -0.5, 0, 0, 1]],
    ['a turn that leaves the picture', invertHomography(rotationHomography(13, 9, 10).matrix)],
    [
      'a perspective',
      homographyFromQuads(
        [
          [0, 0],
          [15, 0],
          [15, 11],
          [0, 11],
        ],
        [
          [-1, 0.5],
          [13.5, -0.7],
          [12.6, 9.4],
          [0.3, 8.8],
        ],
      ),
    ],
  ] as const)('sample a grey picture under %s as they sample each channel of a colour one, edges included', (_, m) => {
    // odd sizes and noise, so that every edge and rounding case is met
    const w = 13;
    const h = 9;
    const grey: RawImage = { data: new Uint8Array(w * h), width: w, height: h, channels: 1 };
    // 97 is odd, so the 117 pixels all get different values: 31, 128, 225, 66 and so on. The fill
    // value 7 is not among them.
    for (let i = 0; i < grey.data.length; i++) grey.data[i] = (i * 97 + 31) % 256;
    const colour: RawImage = { data: new Uint8Array(w * h * 3), width: w, height: h, channels: 3 };
    for (const [i, v] of grey.data.entries()) colour.data.fill(v, i * 3, i * 3 + 3);
    const matrix = [...m] as Parameters<typeof warpHomography>[1];
    // The 15 x 11 output is larger than the 13 x 9 source, so even the identity reads beyond the
    // right and bottom edges.
    const one = warpHomography(grey, matrix, 15, 11, [7]);
    const three = warpHomography(colour, matrix, 15, 11, [7]);
    // Keeps bytes 0, 3, 6 and so on, the first channel of each colour pixel.
    expect(Array.from(one.data)).toEqual(Array.from(three.data.filter((_, i) => i % 3 === 0)));
    expect(one.data).toContain(7);
  });
});
