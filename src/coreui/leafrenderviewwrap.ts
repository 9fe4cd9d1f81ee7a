import type { BuildContext } from '../toolkit/route';
import { canvas, type ViewNode } from '../toolkit/nodes';
import { RecordingCanvas } from '../toolkit/recordingcanvas';
import { RenderBoxWrap } from './renderboxwrap';
import type { RenderBoxState } from './renderboxstate';
import type { ScaleGestureDetector } from './scalegesturedetector';

/** How a drawing view sits in a screen. */
export interface LeafRenderViewOptions {
  key?: string;
  /** Takes the view's pointers and pinches as one gesture (for views that take gestures). */
  gestures?: ScaleGestureDetector;
}

/**
 * The leaf view that puts a `RenderBoxWrap` into a screen's tree, as a canvas node. Built afresh
 * with each build of the screen; the box it makes lives on: when its state is already attached to
 * a box on this screen, that box is kept (the update), else a new one is made around the same state
 * (the creation) and attached, repainting by rebuilding the screen.
 */
export class LeafRenderViewWrap {
  constructor(private renderObject: RenderBoxWrap) {}

  createRenderObject(): RenderBoxWrap {
    return new RenderBoxWrap(this.renderObject.state);
  }

  updateRenderObject(renderObject: RenderBoxWrap): void {
    this.renderObject = renderObject;
  }

  /** The canvas node of this view in the screen of `context`. */
  node(context: BuildContext, options: LeafRenderViewOptions = {}): ViewNode {
    const box = this.mount(context);
    const recording = new RecordingCanvas();
    box.paint(recording);
    const { gestures } = options;
    return canvas({
      key: options.key,
      ops: recording.ops,
      onLayout: ({ width, height }) => box.layout({ minWidth: 0, maxWidth: width, minHeight: 0, maxHeight: height }),
      onPointer: (event) => {
        box.handlePointer(event);
        gestures?.onPointer(event);
      },
      onScale: (event) => {
        box.handleScale(event);
        gestures?.onScale(event);
      },
    });
  }

  private mount(context: BuildContext): RenderBoxWrap {
    const state = this.renderObject.state;
    const mounted = mountedBoxes.get(state);
    if (mounted && mounted.box === state.renderBox && mounted.context === context) {
      this.updateRenderObject(mounted.box);
      return mounted.box;
    }
    mounted?.box.detach();
    const box = this.createRenderObject();
    mountedBoxes.set(state, { box, context });
    box.attach(() => context.markNeedsBuild());
    this.updateRenderObject(box);
    return box;
  }
}

/** Each drawing view's box and the screen it is attached to. */
const mountedBoxes = new WeakMap<RenderBoxState, { box: RenderBoxWrap; context: BuildContext }>();
