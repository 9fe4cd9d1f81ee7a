/*
 * Drives the crop page from opening to the written files, with real JPEGs made by sharp in a
 * temporary root. openCropper opens the page, waits for its picture or its refusal, and lays the
 * view out at a known size, so that the cases can work in view coordinates and compare them with
 * picture pixels. The cases then read the lines and pieces from the render box, the drawing from
 * the renderer, and the result from the promise that settles when the page closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Matrix4 } from '../../../coreui/matrix4';
import { globalUiImageLoader } from '../../../coreimage/uiimageloader';
import { LogReporter } from '../../../corelog/logreporter';
import { useTempRoot } from '../../../host/testing';
import { navigator, ui } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import type { PreProcInfo } from '../../../../common/preprocinfo';
import { BigPicCropPage, type BigPicCropPageState } from './bigpiccroppage';

const root = useTempRoot('linux');
let tr: TestRenderer;

beforeEach(() => LogReporter.resetForTest());
// The loader is a global that outlives a case, so it is disposed after each one. `tr` may still be
// unset if a case fails before opening the page.
afterEach(() => {
  tr?.close();
  globalUiImageLoader.dispose();
});

const VIEW = { key: 'big-pic-view' };
/** The view of a phone: a 1080 × 9000 picture fits 600 high, 72 wide at x 159, 15 picture pixels a view pixel. */
const PHONE_VIEW = { width: 390, height: 600 };

/**
 * The cases vary only `cropMaxLen`, the one field the page reads; the others just complete the
 * type.
 */
const info = (cropMaxLen: number): PreProcInfo => ({
  needResize: false,
  needCrop: true,
  tarResizeWidth: 0,
  tarResizeHeight: 0,
  cropMaxLen,
  shrinkRationWhenSizeError: 0.1,
});

/**
 * A smooth picture (JPEG keeps it well) whose rows tell where they came from: green steps down the
 * picture, red across it.
 */
async function gradientPicture(name: string, width: number, height: number): Promise<string> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      rgb[i] = Math.floor((x * 255) / width);
      // With 9000 rows a green step lasts about 35 rows: row 3000 gets 3000 × 255 / 9000 = 85 and
      // row 6000 gets 170, so each third of the picture has its own range.
      rgb[i + 1] = Math.floor((y * 255) / height);
      rgb[i + 2] = 128;
    }
  }
  const file = path.join(root(), name);
  await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(file);
  return file;
}

/**
 * Opens the cropper laid out in `view`. Most cases start from the whole picture fitted (zoom 1),
 * as a user gets it by zooming all the way out; `firstView` keeps the view the screen opens with.
 */
async function openCropper(
  file: string,
  cropMaxLen = 4032,
  view = PHONE_VIEW,
  { firstView = false } = {},
): Promise<{ state: BigPicCropPageState; closed: Promise<unknown> }> {
  tr = new TestRenderer();
  const { result } = await tr.open(new BigPicCropPage(), { p1: file, p2: info(cropMaxLen) }, 'BigPicCropPage');
  const state = navigator.topContainer!.routes[0]!.state as BigPicCropPageState;
  // Either outcome ends the wait: a picture size in the render box, or the refusal text. Waiting
  // for the size alone would run into the timeout for a picture that cannot be loaded.
  await tr.waitFor(() => !ui.overlay.isLoadingShown && (!state.renderBox.picSize.isEmpty || tr.exists({ key: 'crop-refusal' })), 10_000);
  // The refusal text takes the place of the view, so there may be nothing to lay out.
  if (tr.exists(VIEW)) await tr.layOut(VIEW, view.width, view.height);
  if (tr.exists(VIEW) && !firstView) {
    // The identity matrix is zoom 1. The view coordinates in the cases depend on it: on the phone
    // view, y 200 is picture row 3000.
    state.renderBox.userMatrix = Matrix4.identity();
    state.renderBox.updatePaint();
    await tr.pump();
  }
  return { state, closed: result };
}

/**
 * The position of each line along the long side, in picture pixels: y for a portrait picture, x
 * for a landscape one.
 */
const linesAt = (state: BigPicCropPageState) => state.renderBox.lines.map((l) => (state.renderBox.isPortrait ? l.start.dy : l.start.dx));
const pieceSizes = (state: BigPicCropPageState) => state.renderBox.getCropRects().map((r) => [r.width, r.height]);

/** The drawn picture's box in the view. */
const drawnPicture = () => tr.drawing(VIEW).find((d) => d.op.op === 'image')!.bounds;

/** Mean difference of two RGB(A) pixel buffers of the same size, per channel value. */
function meanDifference(a: Buffer, b: Buffer): number {
  // `b` must be as long as `a`: a missing byte would turn the sum into NaN, and the comparisons
  // made with it would fail. For example, [10, 20] against [12, 20] gives 1.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

describe('the first cut lines', () => {
  // The expected lines match floor(length / limit) + 1 equal pieces: 9000 / 4032 gives 2 + 1 = 3
  // pieces of 3000, 9000 / 9001 gives one piece, and 9000 / 9000 gives two, so a length equal to
  // the limit is still cut.
  it.each<[string, number, number, number, number[]]>([
    ['a 1080 × 9000 picture with 4032: lines at 3000 and 6000', 1080, 9000, 4032, [3000, 6000]],
    ['the same with 9001: no line', 1080, 9000, 9001, []],
    ['the same with exactly 9000: one line at 4500', 1080, 9000, 9000, [4500]],
    ['a wide 9000 × 1080 picture: lines across at 3000 and 6000', 9000, 1080, 4032, [3000, 6000]],
    ['a square of 5000: landscape, one line at 2500', 5000, 5000, 4032, [2500]],
  ])('%s', async (_case, width, height, cropMaxLen, expected) => {
    const file = path.join(root(), 'plain.jpg');
    await sharp({ create: { width, height, channels: 3, background: '#c0c0c0' } })
      .jpeg()
      .toFile(file);
    const { state } = await openCropper(file, cropMaxLen);
    expect(linesAt(state)).toEqual(expected);
    // The comparison is strict, so a square counts as landscape and its line is placed by x.
    expect(state.renderBox.isPortrait).toBe(width < height);
    // Every line spans the picture across its short axis.
    for (const line of state.renderBox.lines) {
      expect(state.renderBox.isPortrait ? [line.start.dx, line.end.dx] : [line.start.dy, line.end.dy]).toEqual([
        0,
        state.renderBox.isPortrait ? width : height,
      ]);
    }
    expect(state.renderBox.getCropRects()).toHaveLength(expected.length + 1);
  });
});

describe('cutting a 1080 × 9000 picture', () => {
  it('draws the picture fitted with its two lines, and start crop writes the three 1080 × 3000 pieces in order', async () => {
    const file = await gradientPicture('long.jpg', 1080, 9000);
    const { state, closed } = await openCropper(file);
    expect(pieceSizes(state)).toEqual([
      [1080, 3000],
      [1080, 3000],
      [1080, 3000],
    ]);
    expect(tr.exists('crop long image')).toBe(true);
    expect(tr.exists('The picture is too long and needs to be cropped')).toBe(true);

    // Left, top, right, bottom: the fitted width is 1080 / 15 = 72, centred at (390 − 72) / 2 =
    // 159, and 159 + 72 = 231. The lines at 3000 and 6000 land at 200 and 400 by the same factor.
    expect(drawnPicture()).toEqual([159, 0, 231, 600]);
    const lines = tr.drawing(VIEW).filter((d) => d.op.op === 'line');
    expect(lines.map((l) => l.ends)).toEqual([
      [
        [159, 200],
        [231, 200],
      ],
      [
        [159, 400],
        [231, 400],
      ],
    ]);
    // One view pixel wide at any zoom.
    expect(lines.map((l) => (l.op as { paint: { width: number } }).paint.width * l.scale[1])).toEqual([1, 1]);

    await tr.tap({ key: 'start-crop' });
    // The page closes only after the pieces are written, so the files can be read as soon as this
    // settles.
    const pieces = (await closed) as string[];
    expect(pieces).toHaveLength(3);
    const source = await sharp(file).raw().toBuffer();
    for (const [i, piece] of pieces.entries()) {
      expect(path.dirname(piece)).toBe(path.join(root(), 'cache'));
      const meta = await sharp(piece).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 3000]);
      const pixels = await sharp(piece).raw().toBuffer();
      // Cuts 3000 full rows out of the raw source, three bytes a pixel. This works because the
      // pieces span the whole width. The shifted band of the last piece starts at 5700 instead of
      // 6300, since 6300 + 3000 would run past row 9000.
      const band = (from: number) => source.subarray(from * 1080 * 3, (from + 3000) * 1080 * 3);
      const own = meanDifference(pixels, band(i * 3000));
      // A piece taken 300 rows off differs by 8 steps of green.
      const shifted = meanDifference(pixels, band(i < 2 ? i * 3000 + 300 : 5700));
      expect(own).toBeLessThan(1);
      expect(shifted).toBeGreaterThan(3);
    }
  });
});

describe('a picture within the limit', () => {
  it('has no line, and start crop writes the whole picture as its one piece', async () => {
    const file = await gradientPicture('short.jpg', 1080, 9000);
    // One more than the length, so no cut is needed.
    const { state, closed } = await openCropper(file, 9001);
    expect(state.renderBox.lines).toEqual([]);
    await tr.tap({ key: 'start-crop' });
    const pieces = (await closed) as string[];
    expect(pieces).toHaveLength(1);
    const meta = await sharp(pieces[0]!).metadata();
    expect([meta.width, meta.height]).toEqual([1080, 9000]);
    expect(meanDifference(await sharp(pieces[0]!).raw().toBuffer(), await sharp(file).raw().toBuffer())).toBeLessThan(1);
  });
});

describe('pieces that cannot be written', () => {
  it('are skipped; when none could be, start crop says so and the page stays', async () => {
    const file = await gradientPicture('vanishing.jpg', 1080, 9000);
    const { closed } = await openCropper(file);
    // A pending promise cannot be asked for its state, so a flag records whether the page has
    // closed.
    let done = false;
    void closed.then(() => {
      done = true;
    });
    // The picture is already shown by now; removing the file makes the later read of each piece
    // fail while the page itself is ready.
    fs.rmSync(file);
    await tr.tap({ key: 'start-crop' });
    // The toast comes after the loading overlay has gone, so both are waited for before checking.
    await tr.waitFor(() => !ui.overlay.isLoadingShown && tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['Unknown error']);
    expect(done).toBe(false);
    // Failed pieces leave no file behind in the cache.
    expect(fs.readdirSync(path.join(root(), 'cache'))).toEqual([]);
  });
});

describe('dragging the cut lines', () => {
  /** Drags with one finger from view y `fromY` to `toY` at the picture's middle, in `steps` moves. */
  const dragY = (fromY: number, toY: number, steps = 1) => tr.drag(VIEW, { x: 195, y: fromY }, { x: 195, y: toY }, steps);

  it('takes the first line from 3000 to 2500 and refuses to take the second one to 8700', async () => {
    const { state } = await openCropper(await gradientPicture('drag.jpg', 1080, 9000));
    // 15 picture pixels a view pixel: 500 pixels up is 33⅓ view pixels.
    await dragY(200, 200 - 500 / 15, 4);
    // Rounded because the drag distance of 33⅓ view pixels is not exact in floating point.
    expect(linesAt(state).map(Math.round)).toEqual([2500, 6000]);
    expect(pieceSizes(state).map(([, h]) => Math.round(h!))).toEqual([2500, 3500, 3000]);

    // 8700 would leave pieces of 6200 and 300.
    await dragY(400, 400 + 2700 / 15);
    expect(linesAt(state).map(Math.round)).toEqual([2500, 6000]);
    // Dragged there step by step, it stops where the middle piece reaches 4032.
    await dragY(400, 400 + 2700 / 15, 30);
    const [first, second] = linesAt(state);
    expect(second! - first!).toBeLessThanOrEqual(4032);
    // The 30 moves are 2700 / 30 = 90 picture pixels each. The middle piece grows from 3500 to
    // 3950 in five of them, and a sixth would make it 4040, so it ends less than one move below
    // the limit.
    expect(second! - first!).toBeGreaterThan(4032 - 90);
    // Both ends have moved together, so the line is still level.
    expect(state.renderBox.lines[1]!.start.dy).toBe(state.renderBox.lines[1]!.end.dy);
  });

  it('moves no line of a 5000 × 12000 picture, whose every piece is wider than the limit', async () => {
    const file = path.join(root(), 'wide.jpg');
    await sharp({ create: { width: 5000, height: 12000, channels: 3, background: '#c0c0c0' } })
      .jpeg()
      .toFile(file);
    const { state } = await openCropper(file);
    // Three pieces of 4000 keep the length within 4032, but the width of 5000 does not fit however
    // the lines are placed, so each move is refused.
    expect(linesAt(state)).toEqual([4000, 8000]);
    // 12000 fits into 600: one view pixel is 20 picture pixels, the lines at view y 200 and 400.
    await dragY(200, 230, 3);
    await dragY(400, 370, 3);
    expect(linesAt(state)).toEqual([4000, 8000]);
  });
});

describe('the first view', () => {
  // The bounds are left, top, right, bottom. For the desktop window the length is 9000 × 1000 /
  // 1080 = 8333.33. For the wide picture the height of 1080 fills 600, so its length becomes 9000
  // × 600 / 1080 = 5000.
  it.each<[string, number, number, { width: number; height: number }, number[]]>([
    // A piece's width fills the view, the picture's top at the top: 390 / 72 times the fit.
    ['a 1080 × 9000 picture on a phone', 1080, 9000, PHONE_VIEW, [0, 0, 390, 3250]],
    // A desktop window: the fit is 84 wide; a piece fills the 1000 across, beyond 8 times the fit.
    ['the same in a desktop window', 1080, 9000, { width: 1000, height: 700 }, [0, 0, 1000, 8333.33]],
    ['a wide 9000 × 1080 picture, its left edge at the left', 9000, 1080, PHONE_VIEW, [0, 0, 5000, 600]],
  ])('of %s fits a piece across the view, at the start', async (_case, width, height, view, bounds) => {
    const file = path.join(root(), 'first.jpg');
    await sharp({ create: { width, height, channels: 3, background: '#c0c0c0' } })
      .jpeg()
      .toFile(file);
    // Keeps the opening view, which openCropper would otherwise reset to zoom 1.
    await openCropper(file, 4032, view, { firstView: true });
    const drawn = drawnPicture();
    for (const [i, at] of bounds.entries()) expect(drawn[i]).toBeCloseTo(at, 1);
  });
});

describe('zooming and panning', () => {
  it('zooms about the focal point and keeps the zoom within 1 and 8 times the fit', async () => {
    const { state } = await openCropper(await gradientPicture('zoom.jpg', 1080, 9000));
    // The scales count from the start of the pinch and do not multiply each other: after 1.5 and 2
    // the zoom is 2, not 3.
    await tr.pinch(VIEW, { x: 195, y: 300 }, [1.5, 2]);
    expect(state.renderBox.userMatrix.entry(0, 0)).toBeCloseTo(2);
    // The picture point under the fingers stays under them.
    const [l, t, r, b] = drawnPicture();
    expect([(l + r) / 2, t + (b - t) / 2]).toEqual([195, 300]);
    expect(r - l).toBeCloseTo(144);

    // Starting from zoom 2, a scale of 20 asks for 40 and is held at 8, which makes the picture 8
    // × 72 = 576 wide.
    await tr.pinch(VIEW, { x: 195, y: 100 }, [3, 20]);
    expect(state.renderBox.userMatrix.entry(0, 0)).toBeCloseTo(8);
    expect(drawnPicture()[2] - drawnPicture()[0]).toBeCloseTo(576);
    // From zoom 8, a scale of 0.01 asks for 0.08 and is held at 1, the fitted width of 72.
    await tr.pinch(VIEW, { x: 195, y: 100 }, [0.5, 0.01]);
    expect(state.renderBox.userMatrix.entry(0, 0)).toBeCloseTo(1);
    expect(drawnPicture()[2] - drawnPicture()[0]).toBeCloseTo(72);
  });

  it('pans a zoomed portrait picture only along its length, never showing a gap at either end', async () => {
    const { state } = await openCropper(await gradientPicture('pan.jpg', 1080, 9000));
    // Zoom 4 about y 300 puts the top at 300 − 4 × 300 = −900 and the lines at −100 and 700, both
    // well away from y 500, where the next drag starts.
    await tr.pinch(VIEW, { x: 100, y: 300 }, [4]);
    // A drag that starts off the lines pans: sideways moves do nothing, the picture centres across.
    await tr.drag(VIEW, { x: 195, y: 500 }, { x: 50, y: 560 }, 3);
    let [l, t, r, b] = drawnPicture();
    expect((l + r) / 2).toBeCloseTo(195);
    expect(b - t).toBeCloseTo(2400);
    const topAfterPan = t;
    // Far longer than the room left, so the pan runs into its stop with the picture's top at the
    // top of the view.
    await tr.drag(VIEW, { x: 195, y: 500 }, { x: 195, y: 5000 }, 4);
    [l, t, r, b] = drawnPicture();
    expect(t).toBeCloseTo(0);
    expect(topAfterPan).toBeLessThan(0);
    // The same towards the other end, where the picture's bottom must stop at the view's 600.
    await tr.drag(VIEW, { x: 195, y: 590 }, { x: 195, y: -5000 }, 4);
    [, , , b] = drawnPicture();
    expect(b).toBeCloseTo(600);
    expect(linesAt(state)).toEqual([3000, 6000]);
  });

  it('never moves a line with two fingers, even when the first of them landed on it', async () => {
    const { state } = await openCropper(await gradientPicture('fingers.jpg', 1080, 9000));
    // Sends single events of one finger, so that it can stay down before, during and after the
    // pinch.
    const pointer = (kind: string, y: number, id = 1) => tr.fire(VIEW, 'pointer', { kind, x: 195, y, pointer: id });
    // Lands on the first line, which is at view y 200 while the picture is fitted.
    await pointer('down', 200);
    await tr.pinch(VIEW, { x: 195, y: 220 }, [1.2, 1.6], { x: 0, y: 80 });
    // The finger left on the screen goes on moving.
    await pointer('move', 260);
    await pointer('move', 320);
    await pointer('up', 320);
    // Lines are kept in picture pixels, so the pinch changes only where they appear. The drag
    // below therefore asks displayMatrix for the present view position of row 3000.
    expect(linesAt(state)).toEqual([3000, 6000]);
    // The same finger alone does drag it.
    await tr.drag(VIEW, { x: 195, y: state.renderBox.displayMatrix.transformPoint(0, 3000).dy }, { x: 195, y: 300 }, 3);
    expect(linesAt(state)[0]).not.toBe(3000);
  });
});

describe('a picture that cannot be loaded', () => {
  it('is reported with the page list, shows why, and start crop writes nothing', async () => {
    const file = path.join(root(), 'gone.jpg');
    const { closed } = await openCropper(file);
    let done = false;
    void closed.then(() => {
      done = true;
    });
    // Loading has ended by now, so the report is already waiting; its text carries the path and
    // the page list.
    const reports = LogReporter.instance.pending.map((r) => r.logContent);
    expect(reports).toEqual([`big filepath is invalid filepath = ${file} \npagehierarchy:\npagename: BigPicCropPage`]);
    expect(tr.exists('invalid picture')).toBe(true);
    await tr.tap({ key: 'start-crop' });
    // No wait is needed: without pieces, start crop shows the toast before doing anything
    // asynchronous.
    expect(tr.toasts).toEqual(['invalid picture']);
    await tr.pump();
    expect(done).toBe(false);
    expect(fs.readdirSync(root()).filter((n) => n !== 'gone.jpg' && n.endsWith('.jpg'))).toEqual([]);
  });
});

describe('leaving at once', () => {
  it('closes before its picture has loaded without an error reaching the crash report', async () => {
    const file = await gradientPicture('long.jpg', 1080, 9000);
    // Opened by hand, because openCropper would wait for the picture and the page has to be left
    // before that.
    tr = new TestRenderer();
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    // The page starts its load without awaiting it, so a failure there would show up only as an
    // unhandled rejection of the process.
    process.on('unhandledRejection', onRejection);
    try {
      const { result } = await tr.open(new BigPicCropPage(), { p1: file, p2: info(4032) }, 'BigPicCropPage');
      navigator.topContainer!.pop();
      expect(await result).toBeUndefined();
      // Gives the deferred load time to start, or to be skipped, and a late rejection time to
      // arrive before the check.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await tr.waitFor(() => !ui.overlay.isLoadingShown);
    } finally {
      // Taken off even when the case fails, so that it does not go on collecting rejections from
      // later ones.
      process.off('unhandledRejection', onRejection);
    }
    expect(failures).toEqual([]);
  });
});
