/*
 * Checks in a real browser page that wheel turns over a canvas reach the app as complete scale
 * gestures. One harness is shared by both cases, each of which shows a fresh canvas, turns the
 * wheel up and then down, and inspects the collected events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvas, type ScalePayload } from '../../src/toolkit';
import { RendererHarness } from './testing/rendererharness';

// A drawing surface as Chromium draws it: how the mouse wheel reaches a view that zooms.
let screen: RendererHarness;

beforeAll(async () => {
  screen = await RendererHarness.open({ width: 1000, height: 700 });
}, 120_000);
afterAll(async () => {
  await screen?.close();
});

describe('the mouse wheel over a canvas', () => {
  it.each([
    ['a plain wheel', [] as string[]],
    ["a trackpad's pinch (ctrl + wheel)", ['Control']],
  ])('%s zooms about the pointer: in when turned up, out when turned down', async (_case, keys) => {
    const events: ScalePayload[] = [];
    await screen.show(canvas({ ops: [], onScale: (e) => events.push(e) }));
    const box = (await screen.page.locator('canvas.canvas').boundingBox())!;
    await screen.page.mouse.move(box.x + 300, box.y + 200);
    for (const key of keys) await screen.page.keyboard.down(key);
    await screen.page.mouse.wheel(0, -100);
    // Events arrive asynchronously, so waiting for all three keeps the two gestures from mixing.
    await expect.poll(() => events.length).toBe(3);
    await screen.page.mouse.wheel(0, 100);
    await expect.poll(() => events.length).toBe(6);
    // The page is shared, so a key left down would leak into later input.
    for (const key of keys) await screen.page.keyboard.up(key);
    expect(events.map((e) => e.phase)).toEqual(['start', 'update', 'end', 'start', 'update', 'end']);
    for (const e of events) expect([e.focalX, e.focalY]).toEqual([300, 200]);
    // Indexes 1 and 4 are the two "update" events.
    expect(events[1]!.scale).toBeGreaterThan(1);
    expect(events[4]!.scale).toBeLessThan(1);
  });
});
