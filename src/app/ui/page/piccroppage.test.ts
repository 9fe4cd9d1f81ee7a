/*
 * Runs the crop editor in a test renderer on pictures written to a temporary directory, and checks
 * the frame, the cropped file and how the page closes. Tests go through openEditor, which leaves
 * the renderer in the shared `tr` and returns the page state with the promise of its result. Drags
 * are given in view pixels; getPicCropRect turns the resulting frame into picture pixels, the unit
 * the file is cropped in. Spies on PicExUtils.cropPics show whether a confirm reached the cropping
 * at all.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PicExUtils } from '../../../coreimage/picexutils';
import { globalUiImageLoader } from '../../../coreimage/uiimageloader';
import { patternPixels, shownPixels } from '../../../coreimage/testing/testpictures';
import { useTempRoot } from '../../../host/testing';
import { navigator, ui } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { DragType } from '../view/dragtype';
import { PicCropPage, type PicCropPageState } from './piccroppage';

const root = useTempRoot('linux');
let tr: TestRenderer;

// The optional call covers a failure before any renderer was made. Restoring the mocks matters
// because several tests spy on the shared PicExUtils, and a leftover cropPics stub would change
// the tests after it.
afterEach(() => {
  tr?.close();
  globalUiImageLoader.dispose();
  vi.restoreAllMocks();
});

const VIEW = { key: 'crop-view' };

/**
 * Writes the same pattern a test can generate again with patternPixels, so a crop can be compared
 * byte for byte with the part it should contain. The format is lossless, which that comparison
 * depends on.
 */
async function pngPicture(name: string, width: number, height: number): Promise<string> {
  const file = path.join(root(), name);
  await sharp(patternPixels(width, height), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toFile(file);
  return file;
}

/** Opens the editor on `file`, lays its view out at `view` and waits for the frame. */
async function openEditor(
  file: string,
  view = { width: 430, height: 330 },
): Promise<{ state: PicCropPageState; closed: Promise<unknown> }> {
  tr = new TestRenderer();
  const { result } = await tr.open(new PicCropPage(), { item: file }, 'PicCropPage');
  const state = navigator.topContainer!.routes[0]!.state as PicCropPageState;
  await tr.waitFor(VIEW);
  await tr.layOut(VIEW, view.width, view.height);
  // A picture that cannot be loaded gets no frame, so the refusal text ends the wait as well;
  // waiting for the frame alone would time out in the tests with broken and missing files.
  await tr.waitFor(() => !ui.overlay.isLoadingShown && !tr.loadingShown && (state.cropView.hasFrame || tr.exists({ key: 'crop-refusal' })));
  await tr.pump();
  return { state, closed: result };
}

/**
 * Left, top, right, bottom: edges, not a width and height. The same order serves for view pixels
 * and picture pixels.
 */
type Sides = [number, number, number, number];
const sides = (r: { left: number; top: number; right: number; bottom: number }): Sides => [r.left, r.top, r.right, r.bottom];

/** The frame as drawn: the stroked rectangle. */
function drawnFrame(): Sides {
  const frame = tr.drawing(VIEW).find((d) => d.op.op === 'rect');
  return frame!.bounds;
}

function whenClosed(closed: Promise<unknown>): { done: boolean; value?: unknown } {
  // Records the closing without awaiting it. A test that expects the page to stay open cannot
  // await the promise, as it would hang, so it reads `done` instead.
  const seen: { done: boolean; value?: unknown } = { done: false };
  void closed.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('the crop editor', () => {
  it('fits the picture with a 15 px margin and frames all of it; confirming the untouched frame closes with no result and leaves the file', async () => {
    const file = await pngPicture('whole.png', 400, 300);
    const before = fs.readFileSync(file);
    const crop = vi.spyOn(PicExUtils, 'cropPics');
    const { closed } = await openEditor(file, { width: 630, height: 330 });

    const drawn = tr.drawing(VIEW);
    // 400 × 300 into 600 × 300: the full height, centred across.
    expect(drawn.find((d) => d.op.op === 'image')!.bounds).toEqual([115, 15, 515, 315]);
    expect(drawnFrame()).toEqual([115, 15, 515, 315]);
    expect(drawn.filter((d) => d.op.op === 'circle')).toHaveLength(4);
    expect(tr.exists('image crop')).toBe(true);

    // The untouched frame maps back to 400 × 300, the picture's own size, so onSave pops the page
    // before it gets to cropPics.
    await tr.tap({ key: 'confirm' });
    await expect(closed).resolves.toBeUndefined();
    expect(crop).not.toHaveBeenCalled();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  // A 400 × 300 picture in a 430 × 330 view is drawn at (15, 15)-(415, 315), one view pixel a picture pixel.
  it.each<[string, [number, number], [number, number], Sides]>([
    ['the right-bottom corner dragged up-left past the left-top one stops at 100 × 100', [415, 315], [-40, -60], [15, 15, 115, 115]],
    ['the left-top corner dragged beyond the picture stops at its edges', [15, 15], [-60, -30], [15, 15, 415, 315]],
    ['the left-top corner dragged inwards moves only that corner', [16, 14], [120, 80], [119, 81, 415, 315]],
    ['the right-top corner dragged beyond the picture stops at its right and top edges', [415, 15], [500, -50], [15, 15, 415, 315]],
    ['the left-bottom corner dragged up-right', [15, 315], [215, 165], [215, 15, 415, 165]],
  ])('%s', async (_case, from, to, expected) => {
    const { state } = await openEditor(await pngPicture('drag.png', 400, 300));
    // The corner moves by the length of the drag and does not jump to the finger: from (16, 14) to
    // (120, 80) is +104 and +66, which takes the corner from (15, 15) to (119, 81). In the first
    // case the drag passes the opposite corner, and the frame stops at 100 × 100, from 15 to 115.
    await tr.drag(VIEW, { x: from[0], y: from[1] }, { x: to[0], y: to[1] }, 4);
    expect(sides(state.cropView.cropRect)).toEqual(expected);
    expect(drawnFrame()).toEqual(expected);
  });

  it('moves the whole frame by its inside and stops it at the picture with its size unchanged', async () => {
    const { state } = await openEditor(await pngPicture('move.png', 400, 300));
    // Shrinks the frame to 200 × 150 first; a frame covering the whole picture would have no room
    // to move.
    await tr.drag(VIEW, { x: 415, y: 315 }, { x: 215, y: 165 });
    expect(sides(state.cropView.cropRect)).toEqual([15, 15, 215, 165]);
    // A move of +500 both ways is cut off where the frame meets the picture's far edges: left 415
    // − 200 = 215, top 315 − 150 = 165.
    await tr.drag(VIEW, { x: 100, y: 100 }, { x: 600, y: 600 }, 5);
    expect(sides(state.cropView.cropRect)).toEqual([215, 165, 415, 315]);
    // The two directions are limited separately: −600 across stops at the left edge, 15, while +50
    // down changes nothing because the frame already sits on the bottom edge.
    await tr.drag(VIEW, { x: 300, y: 200 }, { x: -300, y: 250 }, 3);
    expect(sides(state.cropView.cropRect)).toEqual([15, 165, 215, 315]);
    // A touch outside the frame drags nothing.
    await tr.drag(VIEW, { x: 350, y: 50 }, { x: 300, y: 20 });
    expect(state.cropView.dragType).toBe(DragType.DT_NONE);
    expect(sides(state.cropView.cropRect)).toEqual([15, 165, 215, 315]);
  });

  it('drags the left-top corner of a frame so narrow that a touch is near both top corners, and keeps the frame on the picture', async () => {
    // 30 × 400 in a 430 × 430 view: drawn 30 wide at x 200 to 230.
    const { state } = await openEditor(await pngPicture('narrow.png', 30, 400), { width: 430, height: 430 });
    expect(sides(state.cropView.cropRect)).toEqual([200, 15, 230, 415]);
    // The touch is 14 px from the left edge and 16 px from the right one, so both top corners are
    // within reach and the left one has to win.
    await tr.drag(VIEW, { x: 214, y: 20 }, { x: 204, y: 70 }, 2);
    expect(state.cropView.dragType).toBe(DragType.DT_LT);
    // The drag is −10 across and +50 down. Left would become 190, outside the picture, and stays
    // 200; top goes from 15 to 65. The width remains 30, so the 100 px minimum must not push a
    // narrow frame off its picture.
    expect(sides(state.cropView.cropRect)).toEqual([200, 65, 230, 415]);
  });

  it('maps a frame from 15 + 105 to 15 + 630 over a 4000 × 3000 picture drawn 1050 wide to pixels 400 to 2400, and crops the file to exactly that part', async () => {
    const file = await pngPicture('wide.png', 4000, 3000);
    const { state, closed } = await openEditor(file, { width: 1080, height: 1000 });
    // Drawn 1050 × 787.5, centred down the 970 px between the margins.
    expect(sides(state.cropView.picRect)).toEqual([15, 106.25, 1065, 893.75]);
    // The scale is 1050 / 4000 = 0.2625 view pixels to a picture pixel, so 105 px from the left
    // edge is picture pixel 400 and 630 px is pixel 2400. Both drags are level, which keeps the
    // full height of 3000.
    await tr.drag(VIEW, { x: 15, y: 106.25 }, { x: 15 + 105, y: 106.25 }, 3);
    await tr.drag(VIEW, { x: 1065, y: 893.75 }, { x: 15 + 630, y: 893.75 }, 3);
    expect(sides(state.cropView.getPicCropRect(state.picSize))).toEqual([400, 0, 2400, 3000]);

    await tr.tap({ key: 'confirm' });
    await expect(closed).resolves.toBe(true);
    const cropped = await shownPixels(file);
    expect([cropped.width, cropped.height]).toEqual([2000, 3000]);
    // The expected part is cut from freshly generated pixels, not from the file, since confirming
    // has overwritten that. The alpha channel is added so both buffers have four bytes a pixel.
    const expected = await sharp(patternPixels(4000, 3000), { raw: { width: 4000, height: 3000, channels: 3 } })
      .extract({ left: 400, top: 0, width: 2000, height: 3000 })
      .ensureAlpha()
      .raw()
      .toBuffer();
    expect(cropped.data.equals(expected)).toBe(true);
  });

  it('keeps the frame on the same part of the picture when the view changes size', async () => {
    const { state } = await openEditor(await pngPicture('resize.png', 400, 300));
    await tr.drag(VIEW, { x: 15, y: 15 }, { x: 115, y: 65 });
    const before = sides(state.cropView.getPicCropRect(state.picSize));
    expect(before).toEqual([100, 50, 400, 300]);
    // The picture area grows from 400 × 300 to 800 × 600, so the scale doubles and the frame's
    // corner at picture pixel (100, 50) moves to 15 + 200 = 215 and 15 + 100 = 115.
    await tr.layOut(VIEW, 830, 630);
    expect(sides(state.cropView.picRect)).toEqual([15, 15, 815, 615]);
    expect(sides(state.cropView.cropRect)).toEqual([215, 115, 815, 615]);
    expect(sides(state.cropView.getPicCropRect(state.picSize))).toEqual(before);
  });

  it('refuses the system back action; the back arrow closes with no result', async () => {
    const { closed } = await openEditor(await pngPicture('back.png', 400, 300));
    const seen = whenClosed(closed);
    await tr.back();
    expect(seen.done).toBe(false);
    expect(tr.exists({ key: 'crop-view' })).toBe(true);
    await tr.tap({ key: 'back' });
    await closed;
    expect(seen.value).not.toBe(true);
  });

  it.each([
    ['a file that holds no picture', 'broken.jpg', 'invalid picture'],
    ['a missing file', 'gone.jpg', 'file does not exist'],
  ])('shows why %s cannot be cropped, and confirming refuses without cropping', async (_case, name, message) => {
    const file = path.join(root(), name);
    // The second case leaves the file absent on purpose: the page chooses its message by whether
    // the path exists once loading has failed.
    if (name === 'broken.jpg') fs.writeFileSync(file, 'not a picture');
    const crop = vi.spyOn(PicExUtils, 'cropPics');
    const { closed } = await openEditor(file);
    const seen = whenClosed(closed);
    expect(tr.exists(message)).toBe(true);
    expect(tr.exists(VIEW)).toBe(false);
    await tr.tap({ key: 'confirm' });
    expect(tr.toasts).toEqual([message]);
    expect(crop).not.toHaveBeenCalled();
    await tr.pump();
    expect(seen.done).toBe(false);
  });

  it('stays open and says so when the crop fails, rather than reporting a crop that did not happen', async () => {
    const file = await pngPicture('fails.png', 400, 300);
    const { closed } = await openEditor(file);
    const seen = whenClosed(closed);
    // Stubbed after loading, so the editor opens normally and just the crop reports failure.
    vi.spyOn(PicExUtils, 'cropPics').mockResolvedValue(false);
    // The frame has to change first; with an untouched one, confirm would close the page without
    // calling cropPics.
    await tr.drag(VIEW, { x: 15, y: 15 }, { x: 115, y: 65 });
    await tr.tap({ key: 'confirm' });
    await tr.waitFor(() => !ui.overlay.isLoadingShown && tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['Unknown error']);
    expect(seen.done).toBe(false);
  });
});
