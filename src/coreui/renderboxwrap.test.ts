/*
 * Puts a small view inside a RenderBoxWrap on a test page and drives it the way a renderer would:
 * it reports a canvas size, fires pointer and scale events, then checks what the view heard and
 * what was drawn. The order matters, because a box has no size and paints nothing until its canvas
 * has been laid out. The last cases need no page and check only the bounds of a geometry helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PicSize } from '../coreimage/picsize';
import { BuilderState, navigator, type BuildContext } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { CanvasPaint, type RecordingCanvas } from '../toolkit/recordingcanvas';
import { GeometryUtils } from './geometryutils';
import { LeafRenderViewWrap } from './leafrenderviewwrap';
import { Offset } from './offset';
import { RenderBoxState, type BoxConstraints, type RenderPointerEvent } from './renderboxstate';
import { RenderBoxWrap } from './renderboxwrap';

let tr: TestRenderer;
// The geometry cases open no renderer. Run on their own they leave `tr` unset, hence the `?.`;
// after the other tests they close the last renderer once more.
afterEach(() => tr?.close());

/** Draws a dot where the last pointer went down or moved; half as high as it may be. */
class DotView extends RenderBoxState {
  dot: Offset | null = null;
  readonly heard: string[] = [];

  override onMeasure(constraints: BoxConstraints): PicSize {
    // Taking half the height leaves canvas area that is not box: a 300 by 200 canvas gives a 300
    // by 100 box, so y = 150 is on the canvas but misses the view.
    return new PicSize(constraints.maxWidth, constraints.maxHeight / 2);
  }

  override onDraw(canvas: RecordingCanvas): void {
    if (this.dot) canvas.drawCircle(this.dot.dx, this.dot.dy, 3, new CanvasPaint());
  }

  override onPointerDown(e: RenderPointerEvent): void {
    this.heard.push(`down ${e.localPosition.dx},${e.localPosition.dy}`);
    this.dot = e.localPosition;
    this.updatePaint();
  }

  override onPointerMove(e: RenderPointerEvent): void {
    this.heard.push(`move ${e.localPosition.dx},${e.localPosition.dy}`);
    this.dot = e.localPosition;
    this.updatePaint();
  }
}

async function showDot(view: DotView): Promise<BuilderState> {
  tr = new TestRenderer();
  // The builder runs again on every rebuild and then wraps the same view in a new RenderBoxWrap,
  // whose own size starts at zero. The size check after `setState` depends on this.
  const page = new BuilderState((ctx: BuildContext) => new LeafRenderViewWrap(new RenderBoxWrap(view)).node(ctx, { key: 'dots' }));
  await tr.open(page);
  return page;
}

const pointer = (kind: string, x: number, y: number, id = 1) => tr.fire({ key: 'dots' }, 'pointer', { kind, x, y, pointer: id });

describe('the render-box layer', () => {
  it('measures with the room the canvas reports, and draws nothing before that', async () => {
    const view = new DotView();
    expect(view.getSize()).toEqual(PicSize.zero);
    await showDot(view);
    view.dot = new Offset(5, 5);
    // The dot is already set, so the empty drawing comes from `paint` returning early before the
    // first layout.
    expect(tr.drawing({ key: 'dots' })).toEqual([]);
    await tr.layOut({ key: 'dots' }, 300, 200);
    expect(view.getSize()).toEqual(new PicSize(300, 100));
    // A circle of radius 3 around (5, 5) spans 2 to 8 on both axes.
    expect(tr.drawing({ key: 'dots' }).map((d) => d.bounds)).toEqual([[2, 2, 8, 8]]);
  });

  it('takes touches that go down inside its measured size, follows that pointer only, and repaints on the next turn', async () => {
    const view = new DotView();
    const page = await showDot(view);
    await tr.layOut({ key: 'dots' }, 300, 200);
    const builds = () => tr.frames.length;

    await pointer('down', 10, 150); // below the measured 100
    // This point is inside the box, yet the move is dropped because the down before it missed and
    // left no touch to follow.
    await pointer('move', 20, 50);
    expect(view.heard).toEqual([]);

    await pointer('down', 10, 20);
    await pointer('move', 400, 60, 2); // another finger
    await pointer('move', 400, 60); // beyond the box: the touch is still its own
    const before = builds();
    view.updatePaint();
    // Asking for a repaint builds no frame by itself; the new one appears only once the pump lets
    // the next turn run.
    expect(builds()).toBe(before);
    await tr.pump();
    expect(builds()).toBeGreaterThan(before);
    await pointer('up', 400, 60);
    // The up has cleared the touch, so this move goes unheard and the dot stays at (400, 60),
    // which gives the bounds 397 to 403 and 57 to 63.
    await pointer('move', 30, 30);
    expect(view.heard).toEqual(['down 10,20', 'move 400,60']);
    expect(tr.drawing({ key: 'dots' }).map((d) => d.bounds)).toEqual([[397, 57, 403, 63]]);

    // A second finger stops the touch in progress.
    await pointer('down', 50, 50);
    await tr.fire({ key: 'dots' }, 'scale', { phase: 'start', focalX: 60, focalY: 60, scale: 1, dx: 0, dy: 0 });
    // Same pointer as the down and inside the box, but the scale start has already dropped the
    // touch.
    await pointer('move', 70, 70);
    expect(view.heard.slice(2)).toEqual(['down 50,50']);

    // Rebuilds keep the same box: its size survives them.
    page.setState();
    await tr.pump();
    expect(view.getSize()).toEqual(new PicSize(300, 100));
    expect(navigator.topContainer!.routes).toHaveLength(1);
  });

  // Together the cases pin a half-open range around 100: 80 is accepted, 119.9 is accepted and 120
  // is refused on either axis.
  it.each<[string, [number, number], boolean]>([
    ['the centre', [100, 100], true],
    ['20 px left and up, inclusive', [80, 80], true],
    ['20 px right, exclusive', [120, 100], false],
    ['20 px down, exclusive', [100, 120], false],
    ['just inside the right-bottom corner', [119.9, 119.9], true],
  ])('isAroundPoint: %s', (_case, [x, y], expected) => {
    expect(GeometryUtils.isAroundPoint(new Offset(x, y), new Offset(100, 100))).toBe(expected);
  });
});
