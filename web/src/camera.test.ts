/*
 * Tests the camera channel from the outside: a script in the page serves it, and the tests call
 * its methods by name and look at the files written. Chromium's fake camera plays a generated
 * picture whose colours tell which part of the frame a shot contains. All tests share one harness,
 * but each opens its own page and creates its own camera there. The last group relaunches the
 * browser with other flags, so it stands after the tests that need the picture.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeCameraArgs, writeFakeCameraVideo } from '../../test/fakecamera';
import { RendererHarness } from './testing/rendererharness';

// The camera channel in a real Chromium whose fake camera shows a picture of ours: three upright
// bands (red, green, blue) with a black stripe near the left edge, outside the middle 3 : 4 part.
const WIDTH = 1280;
const HEIGHT = 720;
let harness: RendererHarness;
let videoDir: string;
let cache: string;

beforeAll(async () => {
  videoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-camera-'));
  // Each band is 1 pixel wider than a third, so neighbours overlap and no gap shows at the
  // fractional edges.
  const band = (x: number, color: string) => `<rect x="${x}" y="0" width="${WIDTH / 3 + 1}" height="${HEIGHT}" fill="${color}"/>`;
  // The black stripe covers x = 100 to 140. The middle 3 : 4 part is 540 wide and begins at x =
  // 370, well to the right of it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">${band(0, '#ff0000')}${band(WIDTH / 3, '#00ff00')}${band((2 * WIDTH) / 3, '#0000ff')}<rect x="100" y="0" width="40" height="${HEIGHT}" fill="#000000"/></svg>`;
  const video = path.join(videoDir, 'bands.y4m');
  await writeFakeCameraVideo(await sharp(Buffer.from(svg)).png().toBuffer(), video);
  // The page script catches errors and returns their code, message and details as plain data,
  // since an error thrown through `page.evaluate` would not bring these fields along.
  harness = await RendererHarness.openScript(
    [
      'import { channelMethod } from "@web/channels";',
      'import { serveCameraChannel } from "@web/camera";',
      'import { textureStream } from "@web/textures";',
      'serveCameraChannel();',
      'const w = window as any;',
      'w.camera = async (method: string, arg: unknown) => {',
      '  try { return { value: await channelMethod("CID_CameraView", method)!(arg) }; }',
      '  catch (e: any) { return { error: { code: e.code, message: e.message, details: e.details } }; }',
      '};',
      'w.preview = (tid: number) => textureStream(tid)?.getVideoTracks()[0]?.readyState ?? "released";',
    ],
    { browserArgs: fakeCameraArgs(video) },
  );
  cache = path.join(harness.root, 'cache');
}, 120_000);

afterAll(async () => {
  // The harness is undefined if `beforeAll` failed before opening it; the video folder is removed
  // either way.
  await harness?.close();
  fs.rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Exactly one of the two is filled by the page script: `value` when the method returned, `error`
 * when it threw.
 */
type Outcome = { value?: unknown; error?: { code: string; message: string; details?: { reason?: string } } };
const call = (page: Page, method: string, arg: unknown = null): Promise<Outcome> =>
  page.evaluate(([m, a]) => (window as unknown as { camera(m: string, a: unknown): Promise<Outcome> }).camera(m, a), [
    method,
    arg,
  ] as const);
/**
 * Gives the video track's `readyState`, or "released" when no stream is registered under the
 * texture id.
 */
const previewOf = (page: Page, tid: number): Promise<string> =>
  page.evaluate((t) => (window as unknown as { preview(t: number): string }).preview(t), tid);

async function created(page: Page): Promise<{ cid: number; tid: number }> {
  const outcome = await call(page, 'create');
  expect(outcome.error).toBeUndefined();
  return outcome.value as { cid: number; tid: number };
}

/**
 * The method name is spelled as the channel registers it. A missing camera also comes back as a
 * value with a `code`, not as an error, so callers check the code.
 */
async function started(page: Page, cid: number, hdtypeid: number): Promise<{ code: number; hdindex: number; sizelist: number[] }> {
  const outcome = await call(page, 'startpreivew', { cid, width: 1080, height: 1440, isBackFace: true, hdtypeid });
  return outcome.value as { code: number; hdindex: number; sizelist: number[] };
}

/** The colour of the shot at (x, y), as the name of the band it belongs to. */
async function colourAt(file: string, x: number, y: number): Promise<string> {
  // Cuts out a single pixel, so `data` begins with its red, green and blue values.
  const { data } = await sharp(file).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  const [r, g, b] = [data[0]!, data[1]!, data[2]!];
  // The limits are loose because the colours pass through YUV video and JPEG. Pure blue sums to
  // about 255, so 150 still separates black from the bands.
  if (r + g + b < 150) return 'black';
  // A colour that fits no band is returned as its numbers, which then show up in the failed
  // comparison.
  return r > 150 && g < 100 && b < 100
    ? 'red'
    : g > 150 && r < 100 && b < 100
      ? 'green'
      : b > 150 && r < 100 && g < 100
        ? 'blue'
        : `rgb(${r},${g},${b})`;
}

describe('the camera channel in Chromium', () => {
  it('opens the camera, lists its sizes largest first and shoots at the remembered size, at exactly the path named', async () => {
    const page = await harness.newPage();
    const { cid, tid } = await created(page);
    expect(Number.isInteger(cid) && Number.isInteger(tid) && cid !== tid).toBe(true);

    // -1 stands for no remembered size: it finds no entry in the list, so the largest is taken.
    const first = await started(page, cid, -1);
    expect(first.code).toBe(200);
    // Width and height alternate in one flat list, so size index 1 is the pair 960, 720.
    expect(first.sizelist).toEqual([1280, 720, 960, 720, 800, 600, 640, 480, 640, 360, 320, 240]);
    expect(first.hdindex).toBe(0);
    expect(await previewOf(page, tid)).toBe('live');

    const whole = path.join(cache, '1001.jpg');
    expect((await call(page, 'takePic', { filepath: whole, cid })).value).toBe(true);
    expect(await sharp(whole).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 720 });
    // x = 120 lies in the stripe and 60 to its left; 640 and 1200 fall in the second and third
    // bands.
    expect([
      await colourAt(whole, 120, 360),
      await colourAt(whole, 60, 360),
      await colourAt(whole, 640, 360),
      await colourAt(whole, 1200, 360),
    ]).toEqual(['black', 'red', 'green', 'blue']);

    // A remembered 4 : 3 size: the browser crops the middle of the wide frame, and so does the shot.
    const cropped = await started(page, cid, 1);
    expect(cropped.hdindex).toBe(1);
    const middle = path.join(cache, '1002.jpg');
    expect((await call(page, 'takePic', { filepath: middle, cid })).value).toBe(true);
    expect(await sharp(middle).metadata()).toMatchObject({ width: 960, height: 720 });
    // The crop drops 160 pixels on each side, so columns 90, 480 and 900 were 250, 640 and 1060 in
    // the wide frame. The black stripe, ending at 140, is cut away.
    expect([await colourAt(middle, 90, 360), await colourAt(middle, 480, 360), await colourAt(middle, 900, 360)]).toEqual([
      'red',
      'green',
      'blue',
    ]);

    // An index the camera no longer offers falls back to its largest size.
    expect((await started(page, cid, 12)).hdindex).toBe(0);
    await call(page, 'destory', { cid });
  });

  it('writes no shot outside the cache or for a camera it does not know, answering false', async () => {
    const page = await harness.newPage();
    const { cid } = await created(page);
    await started(page, cid, -1);
    // Directly in the harness root, one level above the cache, which makes it a path the app must
    // not write to.
    const outside = path.join(harness.root, 'shot.jpg');
    expect((await call(page, 'takePic', { filepath: outside, cid })).value).toBe(false);
    expect((await call(page, 'takePic', { filepath: path.join(cache, 'other.jpg'), cid: cid + 1000 })).value).toBe(false);
    // An answer of false is not enough: the disk must show that nothing was written either.
    expect(fs.existsSync(outside)).toBe(false);
    expect(fs.existsSync(path.join(cache, 'other.jpg'))).toBe(false);
    await call(page, 'destory', { cid });
  });

  it('stops the tracks when the preview stops, opens them again on the next start, and releases the camera for good', async () => {
    const page = await harness.newPage();
    const { cid, tid } = await created(page);
    await started(page, cid, -1);
    expect((await call(page, 'setFlash', { state: 3, cid })).error).toBeUndefined(); // no torch here: taken, no effect
    // 9 lies beyond the list of flash modes and is an error, unlike a known mode that the camera
    // cannot carry out.
    expect((await call(page, 'setFlash', { state: 9, cid })).error?.code).toBe('bad_args');
    await call(page, 'stoppreview', { cid });
    expect(await previewOf(page, tid)).toBe('released');
    // Without a live track there is no frame to take, so the shot is answered with false.
    expect((await call(page, 'takePic', { filepath: path.join(cache, 'stopped.jpg'), cid })).value).toBe(false);
    expect((await started(page, cid, -1)).code).toBe(200);
    // The restart opens a new stream but registers it under the same texture id, so a node showing
    // `tid` needs no change.
    expect(await previewOf(page, tid)).toBe('live');
    await call(page, 'destory', { cid });
    expect(await previewOf(page, tid)).toBe('released');
    // Destroying twice is harmless: an unknown id is answered with null, while starting it gives
    // 404.
    expect((await call(page, 'destory', { cid })).error).toBeUndefined();
    expect((await started(page, cid, -1)).code).toBe(404);
  });
});

describe('a camera that cannot be opened', () => {
  // The first case has a fake camera but keeps the permission question, which the headless browser
  // refuses. The second grants permission but has no fake device, so the browser finds none.
  it.each([
    ['the permission is refused', fakeCameraArgs(undefined, { ask: true }), 'denied'],
    ['there is no camera', ['--use-fake-ui-for-media-stream'], 'no_device'],
  ])('is refused by "create" when %s', async (_label, args, reason) => {
    // Launch flags are read only when the browser starts, so each case needs a browser of its own.
    await harness.relaunch(args);
    const page = await harness.newPage();
    const outcome = await call(page, 'create');
    expect(outcome.error?.code).toBe('camera_refused');
    expect(outcome.error?.details?.reason).toBe(reason);
  });
});
