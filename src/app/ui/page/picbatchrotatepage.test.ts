/*
 * Runs the batch rotate screen on real picture files in a temporary directory and checks the drawn
 * preview, the result the screen closes with, and the files afterwards. The screen is pushed over
 * a plain page, and the promise of that push carries the result: true after the files were turned,
 * false when confirmed with no net turn, undefined when left. Turning changes just a shared degree
 * and the preview; the files are written on confirming.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PicExUtils } from '../../../coreimage/picexutils';
import { globalUiImageLoader } from '../../../coreimage/uiimageloader';
import { shownPixels, writePatternPicture } from '../../../coreimage/testing/testpictures';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, text, ui } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { CachePicSet } from '../../model/picset';
import { NavPushUtil } from '../../../coreui/navpushutil';
import { PicBatchRotatePage, type PicBatchRotatePageState } from './picbatchrotatepage';

const root = useTempRoot('linux');
let tr: TestRenderer;

afterEach(() => {
  // Optional because a test may fail before a renderer is made.
  tr?.close();
  globalUiImageLoader.dispose();
  // Removes the spy on rotatePics, so its calls are not counted in a later test.
  vi.restoreAllMocks();
});

const PREVIEW = { key: 'rotate-preview' };

/** Pushes the screen directly over a page, as the recognition screen does, on pictures `paths`. */
async function openRotator(paths: string[]): Promise<{ state: PicBatchRotatePageState; closed: Promise<unknown> }> {
  tr = new TestRenderer();
  await tr.open(new BuilderState(() => text('below')));
  const below = navigator.topContainer!.routes[0]!.state as BuilderState;
  // Not awaited, as it settles when the screen closes. It is returned inside an object because an
  // async function returning the bare promise would make its caller wait for that close.
  const closed = NavPushUtil.pushPage(below.context, new PicBatchRotatePage(CachePicSet.fromList(paths)));
  await tr.waitFor(PREVIEW);
  const state = navigator.topContainer!.routes[1]!.state as PicBatchRotatePageState;
  // Fixes the preview at 300 × 500, the size all expected bounds below are worked out from.
  await tr.layOut(PREVIEW, 300, 500);
  await tr.waitFor(() => state.curIndex === 0);
  return { state, closed };
}

const picture = (name: string, width = 400, height = 200) => writePatternPicture(path.join(root(), name), width, height);
const left = () => tr.tap({ key: 'rotate-left' });
const right = () => tr.tap({ key: 'rotate-right' });
/**
 * The first image drawn in the preview, or undefined when none is.
 */
const previewImage = () => tr.drawing(PREVIEW).find((d) => d.op.op === 'image');

describe('the batch rotate screen', () => {
  it('turns the shared degree left 270, 180, 90, 0 and shows the picture turned in a centred square', async () => {
    const { state } = await openRotator([await picture('a.png')]);
    expect(tr.exists('Rotation adjustment')).toBe(true);
    // 400 × 200 fitted into the 300 × 300 square in the middle of 300 × 500.
    expect(previewImage()!.bounds).toEqual([0, 175, 300, 325]);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await left();
      seen.push(state.degree);
      if (i === 0) {
        // The fitted 300 × 150 picture stands 150 × 300 after a quarter turn, about the same
        // centre (150, 250); rounding absorbs fractions from the turn.
        const [l, t, r, b] = previewImage()!.bounds;
        expect([r - l, b - t].map(Math.round)).toEqual([150, 300]);
        expect([(l + r) / 2, (t + b) / 2].map(Math.round)).toEqual([150, 250]);
      }
    }
    expect(seen).toEqual([270, 180, 90, 0]);
  });

  // Each case ends at degree 0: four rights make 360, and a left to 270 plus a right is 360 again.
  it.each<[string, ('left' | 'right')[]]>([
    ['four turns right', ['right', 'right', 'right', 'right']],
    ['a turn left and one right', ['left', 'right']],
    ['no turn', []],
  ])('confirmed after %s, closes with false and touches no file', async (_case, turns) => {
    const files = [await picture('a.png'), await picture('b.jpg')];
    // The modification time is kept too, since rewriting a file with identical bytes would escape
    // a comparison of content.
    const before = files.map((f) => [fs.readFileSync(f), fs.statSync(f).mtimeMs] as const);
    const rotate = vi.spyOn(PicExUtils, 'rotatePics');
    const { closed } = await openRotator(files);
    for (const turn of turns) await (turn === 'left' ? left() : right());
    await tr.tap({ key: 'confirm' });
    await expect(closed).resolves.toBe(false);
    expect(rotate).not.toHaveBeenCalled();
    files.forEach((f, i) => {
      expect(fs.readFileSync(f).equals(before[i]![0])).toBe(true);
      expect(fs.statSync(f).mtimeMs).toBe(before[i]![1]);
    });
  });

  it('turns every picture once, with one call, and closes with true', async () => {
    const files = [await picture('a.png', 400, 200), await picture('b.png', 120, 300)];
    // Computed before confirming, because the screen replaces the files in place. One turn left
    // equals 270 degrees clockwise, and the added alpha channel gives four bytes per pixel to
    // compare.
    const expected = await Promise.all(files.map((f) => sharp(f).rotate(270).ensureAlpha().raw().toBuffer()));
    const rotate = vi.spyOn(PicExUtils, 'rotatePics');
    const { closed } = await openRotator(files);
    await left();
    await tr.tap({ key: 'confirm' });
    await expect(closed).resolves.toBe(true);
    // One call takes all paths and the total degree, so no picture is turned twice.
    expect(rotate.mock.calls).toEqual([[files, 270]]);
    const turned = await Promise.all(files.map(shownPixels));
    expect(turned.map((p) => [p.width, p.height])).toEqual([
      [200, 400],
      [300, 120],
    ]);
    for (const [i, p] of turned.entries()) expect(p.data.equals(expected[i]!)).toBe(true);
    expect(ui.overlay.isLoadingShown).toBe(false);
  });

  it('shows thumbnails only for more than one picture; a tap on one shows it large, the turn staying shared', async () => {
    await openRotator([await picture('only.png')]);
    expect(tr.exists({ key: 'thumb-0' })).toBe(false);
    // The teardown closes just the latest renderer, and openRotator is about to replace this one.
    tr.close();

    const files = [await picture('first.png'), await picture('second.png', 100, 300)];
    const { state } = await openRotator(files);
    expect(tr.exists({ key: 'thumb-1' })).toBe(true);
    // Turned before switching, so the degree of 90 checked below must have survived the change of
    // picture.
    await right();
    await tr.tap({ key: 'thumb-1' });
    expect(state.curIndex).toBe(1);
    expect(state.degree).toBe(90);
    const image = previewImage()!;
    expect((image.op as { path: string }).path).toBe(files[1]);
    // 100 × 300 fits 100 × 300 in the square; turned, it lies 300 wide.
    const [l, t, r, b] = image.bounds;
    expect([r - l, b - t].map(Math.round)).toEqual([300, 100]);
  });

  it('leaves by the back arrow with no result and writes nothing; a picture that cannot be shown leaves the preview empty', async () => {
    const broken = path.join(root(), 'broken.jpg');
    fs.writeFileSync(broken, 'not a picture');
    const { closed } = await openRotator([broken]);
    expect(previewImage()).toBeUndefined();
    // Leaves a turn of 270 pending, so the unchanged file shows that leaving discards it.
    await left();
    await tr.tap({ key: 'back' });
    // Undefined, unlike the false of a confirmation without a turn.
    await expect(closed).resolves.toBeUndefined();
    expect(fs.readFileSync(broken, 'utf8')).toBe('not a picture');
    expect(tr.exists('below')).toBe(true);
  });
});
