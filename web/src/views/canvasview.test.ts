/*
 * Drives the canvas view in Chromium with real mouse and touch input and checks both its pixels
 * and its events. `showCanvas` puts a canvas on the screen whose handlers write each event as a
 * short string into `heard`, and the tests compare those strings in order. Input is given in
 * canvas-local points, which `origin` helps turn into page coordinates. `touches` settles before
 * it returns, so the events have reached `heard` by then.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { box, canvas, column, type DrawOp, type PointerPayload, type ScalePayload } from '../../../src/toolkit';
import { RendererHarness } from '../testing/rendererharness';

let screen: RendererHarness;
let heard: string[];

beforeAll(async () => {
  screen = await RendererHarness.open({ width: 390, height: 700 }, { hasTouch: true });
}, 120_000);
afterAll(async () => {
  await screen?.close();
});

/** A 200 × 300 canvas 40 px below the top, drawing `ops` and noting what it reports. */
async function showCanvas(ops: DrawOp[]): Promise<void> {
  // The handlers look `heard` up when they are called, so they write to the array set here.
  heard = [];
  await screen.show(
    column(
      [
        box({ height: 40 }),
        box(
          { key: 'frame', width: 200, height: 300 },
          canvas({
            ops,
            onPointer: (e: PointerPayload) => heard.push(`${e.kind} ${Math.round(e.x)},${Math.round(e.y)}`),
            onScale: (e: ScalePayload) =>
              heard.push(`scale ${e.phase} ${e.scale.toFixed(2)} @${Math.round(e.focalX)},${Math.round(e.focalY)}`),
          }),
        ),
      ],
      { cross: 'start' },
    ),
  );
}

/** The colour of the canvas pixel at local (x, y), at the device's pixel ratio. */
function pixelAt(x: number, y: number): Promise<number[]> {
  return screen.page.locator('canvas').evaluate(
    (c: HTMLCanvasElement, [px, py]) => {
      // The backing store has more pixels than the CSS box on dense screens: at a ratio of 2,
      // local (31, 31) is read at (62, 62).
      const ratio = c.width / c.getBoundingClientRect().width;
      return [...c.getContext('2d')!.getImageData(Math.round(px! * ratio), Math.round(py! * ratio), 1, 1).data];
    },
    [x, y],
  );
}

async function origin(): Promise<{ x: number; y: number }> {
  const r = await screen.rect('frame');
  return { x: r.x, y: r.y };
}

/** Fingers on the screen at canvas-local points, one touch event for each list of points. */
async function touches(steps: { x: number; y: number }[][]): Promise<void> {
  const o = await origin();
  const cdp = await screen.page.context().newCDPSession(screen.page);
  let last = 0;
  for (const points of steps) {
    // The event type follows from how the number of fingers changed: 0 to 1 or 2 to 3 is a start,
    // an equal number is a move, fewer is an end.
    const type =
      points.length === 0
        ? 'touchEnd'
        : last === 0
          ? 'touchStart'
          : points.length === last
            ? 'touchMove'
            : points.length > last
              ? 'touchStart'
              : 'touchEnd';
    // A finger's id is its index in the list, so a finger must keep its position from one step to
    // the next.
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: o.x + p.x, y: o.y + p.y, id })) });
    last = points.length;
  }
  await cdp.detach();
  await screen.settle();
}

const red = { color: '#FF0000' };

describe('the canvas view', () => {
  beforeEach(() => {
    heard = [];
  });

  it('replays a matrix transform as the canvas composes it, after the transforms before it', async () => {
    await showCanvas([
      { op: 'translate', x: 10, y: 0 },
      { op: 'transform', m: [2, 0, 0, 3, 20, 30] },
      { op: 'rect', rect: [0, 0, 10, 10], paint: red },
    ]);
    // (0, 0)-(10, 10) lands at (30, 30)-(50, 60).
    expect(await pixelAt(31, 31)).toEqual([255, 0, 0, 255]);
    // The samples lie just inside the two corners, then just outside the left and bottom edges,
    // where the cleared canvas still has alpha 0.
    expect(await pixelAt(49, 59)).toEqual([255, 0, 0, 255]);
    expect((await pixelAt(29, 45))[3]).toBe(0);
    expect((await pixelAt(40, 61))[3]).toBe(0);
  });

  it('reports the mouse in its own coordinates, and no moves while no button is down', async () => {
    await showCanvas([]);
    const o = await origin();
    const mouse = screen.page.mouse;
    // Hovering before the press, like the move after the release, must leave no entry in `heard`.
    await mouse.move(o.x + 20, o.y + 30);
    await mouse.down();
    await mouse.move(o.x + 60, o.y + 90);
    await mouse.up();
    await mouse.move(o.x + 70, o.y + 100);
    await screen.settle();
    expect(heard).toEqual(['down 20,30', 'move 60,90', 'up 60,90']);
  });

  it('turns two fingers into a pinch with no pointer moves, a third finger keeping it going, and no pointer moves meanwhile', async () => {
    await showCanvas([]);
    // The first two fingers start 100 px apart and widen to 140 and then 180, giving scales 1.40
    // and 1.80. The third finger joins between those moves without replacing the measured pair.
    await touches([
      [{ x: 50, y: 100 }],
      [
        { x: 50, y: 100 },
        { x: 150, y: 100 },
      ],
      [
        { x: 30, y: 100 },
        { x: 170, y: 100 },
      ],
      [
        { x: 30, y: 100 },
        { x: 170, y: 100 },
        { x: 100, y: 250 },
      ],
      [
        { x: 10, y: 100 },
        { x: 190, y: 100 },
        { x: 100, y: 250 },
      ],
      [],
    ]);
    // Fingers lifted from the three leave another pair for a moment; the last one goes up as a pointer.
    expect(heard.filter((h) => !h.startsWith('scale'))).toEqual(['down 50,100', 'up 100,250']);
    // Entry 0 is the first finger's down; the second finger then starts the pinch at the midpoint
    // of x 50 and 150.
    expect(heard[1]).toBe('scale start 1.00 @100,100');
    // Both fingers moved 20 px apart, then (with the third down) 20 px more.
    expect(heard).toContain('scale update 1.40 @100,100');
    expect(heard.indexOf('scale update 1.80 @100,100')).toBeGreaterThan(heard.indexOf('scale update 1.40 @100,100'));
    // Lifting three fingers one after another starts a second, brief pinch, so starts and ends are
    // matched against each other and not against a fixed number.
    expect(heard.filter((h) => h.startsWith('scale start')).length).toBe(heard.filter((h) => h.startsWith('scale end')).length);
  });
});
