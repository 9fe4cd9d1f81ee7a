/*
 * Paints a list of drawing operations onto a canvas and turns browser pointer and wheel input into
 * layout, pointer and scale events for the app. A render stores the newest operations in a ref,
 * then an effect runs `draw`, which sizes the pixel buffer and hands the operations to `replay`. A
 * picture still loading is left out of that pass and calls `draw` again once it arrives. Loaded
 * pictures are shared through one module-level map, while finger and pinch state lives in refs, so
 * changing it causes no render.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { DrawOp, NodeType, WireNode } from '../../../src/toolkit/protocol';
import { fire } from '../bridge';
import { pictureUrl } from '../nodes/style';

const pictures = new Map<string, HTMLImageElement>();

/** A decoded picture for `path`, loading it first (and redrawing through `loaded`) when needed. */
function picture(path: string, rev: string | number | undefined, loaded: () => void): HTMLImageElement | null {
  const url = pictureUrl(path, rev);
  let img = pictures.get(url);
  if (!img) {
    img = new Image();
    img.src = url;
    pictures.set(url, img);
  }
  // `complete` is also true for a picture that failed to load, so the width check is what tells a
  // decoded one from a broken one. A broken one is simply not drawn.
  if (img.complete && img.naturalWidth > 0) return img;
  // Each pass that meets the picture unloaded adds its own listener. An old `draw` called this way
  // still paints current content, because it reads the operations from `opsRef`.
  img.addEventListener('load', loaded, { once: true });
  return null;
}

/** Replays the drawing operations on a 2D context, in CSS pixels. */
export function replay(ctx: CanvasRenderingContext2D, ops: DrawOp[], redraw: () => void): void {
  for (const op of ops) {
    switch (op.op) {
      case 'save':
        ctx.save();
        break;
      case 'restore':
        ctx.restore();
        break;
      case 'translate':
        ctx.translate(op.x, op.y);
        break;
      case 'scale':
        ctx.scale(op.x, op.y);
        break;
      case 'rotate':
        ctx.rotate(op.radians);
        break;
      case 'transform':
        // Multiplies onto the current matrix rather than replacing it, so the pixel-ratio scale
        // set in `draw` stays in force.
        ctx.transform(...op.m);
        break;
      // Rectangles arrive as left, top, right, bottom, while the canvas wants a width and height:
      // [10, 20, 110, 70] becomes rect(10, 20, 100, 50). The clip narrows any earlier one and
      // lasts until the matching `restore`.
      case 'clipRect': {
        const [l, t, r, b] = op.rect;
        ctx.beginPath();
        ctx.rect(l, t, r - l, b - t);
        ctx.clip();
        break;
      }
      case 'image': {
        const img = picture(op.path, op.rev, redraw);
        // Leaves only the switch: later operations are still drawn, and the redraw after loading
        // paints them again over the picture in the right order.
        if (!img) break;
        const [l, t, r, b] = op.dst;
        ctx.imageSmoothingEnabled = true;
        if (op.src) {
          // `src` is measured in the picture's own pixels, `dst` in the current drawing
          // coordinates.
          const [sl, st, sr, sb] = op.src;
          ctx.drawImage(img, sl, st, sr - sl, sb - st, l, t, r - l, b - t);
        } else {
          ctx.drawImage(img, l, t, r - l, b - t);
        }
        break;
      }
      case 'rect': {
        const [l, t, r, b] = op.rect;
        if (op.paint.style === 'stroke') {
          ctx.strokeStyle = op.paint.color;
          ctx.lineWidth = op.paint.width ?? 1;
          ctx.strokeRect(l, t, r - l, b - t);
        } else {
          ctx.fillStyle = op.paint.color;
          ctx.fillRect(l, t, r - l, b - t);
        }
        break;
      }
      case 'circle':
        ctx.beginPath();
        ctx.arc(op.cx, op.cy, op.r, 0, Math.PI * 2);
        if (op.paint.style === 'stroke') {
          ctx.strokeStyle = op.paint.color;
          ctx.lineWidth = op.paint.width ?? 1;
          ctx.stroke();
        } else {
          ctx.fillStyle = op.paint.color;
          ctx.fill();
        }
        break;
      case 'line':
        ctx.beginPath();
        ctx.moveTo(op.x1, op.y1);
        ctx.lineTo(op.x2, op.y2);
        ctx.strokeStyle = op.paint.color;
        ctx.lineWidth = op.paint.width ?? 1;
        ctx.stroke();
        break;
      case 'fillDifference': {
        const [ol, ot, or, ob] = op.outer;
        const [il, it, ir, ib] = op.inner;
        ctx.beginPath();
        ctx.rect(ol, ot, or - ol, ob - ot);
        ctx.rect(il, it, ir - il, ib - it);
        ctx.fillStyle = op.color;
        // Under the even-odd rule a point inside both rectangles counts as outside, so only the
        // area between them is painted. Outer [0, 0, 100, 100] with inner [10, 10, 90, 90] gives a
        // frame 10 wide.
        ctx.fill('evenodd');
        break;
      }
    }
  }
}

/**
 * A drawing surface: replays the node's operations at the device's pixel ratio, reports its size,
 * its pointer events in local coordinates, and pinches as scale events: two or more pointers down
 * (the first two make the pinch), or the mouse wheel (a trackpad's pinch arrives as ctrl + wheel),
 * about the pointer. While a pinch lasts no pointer event goes out;
 * when it ends with a finger still down, that finger's further moves go out as pointer moves.
 */
export function CanvasView({ n, parent }: { n: WireNode & { t: 'canvas' }; parent?: NodeType }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const opsRef = useRef(n.p.ops);
  // Refreshed on each render so that callbacks kept from an earlier one, such as the resize
  // observer's, replay the newest operations.
  opsRef.current = n.p.ops;
  // Keyed by pointer id. A Map keeps insertion order and an update keeps its place, so the first
  // two entries are the pointers that have been down longest.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and centre are those at the pinch's start and stay fixed, so updates are totals since
  // then, not steps.
  const pinch = useRef<{ ids: [number, number]; dist: number; cx: number; cy: number } | null>(null);
  const on = n.on ?? {};

  const draw = () => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const { width, height } = canvas.getBoundingClientRect();
    // Assigning a canvas size wipes it and resets its context even when the value is the same,
    // hence the comparison first.
    if (canvas.width !== Math.round(width * dpr) || canvas.height !== Math.round(height * dpr)) {
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Replaces the matrix, so the ratio does not compound from one draw to the next.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    replay(ctx, opsRef.current, draw);
  };

  // Has no dependency list on purpose of running after each render, when operations or size may
  // have changed.
  useEffect(draw);
  useEffect(() => {
    const canvas = ref.current!;
    // An observer also reports once when observing begins, which gives the app its first size.
    const observer = new ResizeObserver(() => {
      const { width, height } = canvas.getBoundingClientRect();
      fire(on.layout, { width: Math.round(width), height: Math.round(height) });
      draw();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [on.layout]);

  const local = (e: PointerEvent | WheelEvent) => {
    const r = ref.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const endPinch = () => {
    // Needs a pinch in progress. The event carries the starting centre and scale 1; the last real
    // scale went out with the final update.
    const p = pinch.current!;
    fire(on.scale, { phase: 'end', focalX: p.cx, focalY: p.cy, scale: 1, dx: 0, dy: 0 });
    pinch.current = null;
  };
  const pointer = (kind: 'down' | 'move' | 'up' | 'cancel') => (e: PointerEvent) => {
    const at = local(e);
    if (kind === 'down') {
      // Capture keeps moves and the release coming here after the finger leaves the canvas, so its
      // entry gets removed.
      ref.current!.setPointerCapture(e.pointerId);
      pointers.current.set(e.pointerId, at);
    } else if (kind === 'move') {
      if (!pointers.current.has(e.pointerId) && e.buttons === 0) return; // hovering
      pointers.current.set(e.pointerId, at);
    } else {
      pointers.current.delete(e.pointerId);
    }
    const down = [...pointers.current.entries()];
    if (down.length >= 2) {
      const [[ia, a], [ib, b]] = down as [[number, { x: number; y: number }], [number, { x: number; y: number }]];
      // Another pair of fingers makes another pinch, measured from where they are now.
      if (pinch.current && (pinch.current.ids[0] !== ia || pinch.current.ids[1] !== ib)) endPinch();
      // Two pointers on the same spot would give 0, which later updates divide by.
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1;
      const cx = (a.x + b.x) / 2;
      const cy = (a.y + b.y) / 2;
      if (!pinch.current) {
        pinch.current = { ids: [ia, ib], dist, cx, cy };
        fire(on.scale, { phase: 'start', focalX: cx, focalY: cy, scale: 1, dx: 0, dy: 0 });
      } else {
        // For a pinch begun 100 apart at centre (50, 50), fingers now 150 apart at (60, 50) give
        // scale 1.5, dx 10, dy 0.
        fire(on.scale, {
          phase: 'update',
          focalX: cx,
          focalY: cy,
          scale: dist / pinch.current.dist,
          dx: cx - pinch.current.cx,
          dy: cy - pinch.current.cy,
        });
      }
      return;
    }
    if (pinch.current) {
      endPinch();
      return;
    }
    fire(on.pointer, { kind, x: at.x, y: at.y, pointer: e.pointerId });
  };

  const fill = (v: number | 'fill' | undefined) => (v === 'fill' || v === undefined ? '100%' : `${v}px`);
  return (
    <canvas
      ref={ref}
      class="canvas"
      style={{
        width: fill(n.p.width),
        height: fill(n.p.height),
        touchAction: 'none',
        display: 'block',
        flex: parent === 'column' && n.p.height === 'fill' ? '1 1 0' : undefined,
        minHeight: 0,
      }}
      onPointerDown={pointer('down')}
      onPointerMove={pointer('move')}
      onPointerUp={pointer('up')}
      onPointerCancel={pointer('cancel')}
      onWheel={(e) => {
        if (!on.scale) return;
        e.preventDefault();
        const at = local(e);
        // Scrolling by -100 gives about 1.65 and by +100 about 0.61, so opposite steps cancel out.
        const scale = Math.exp(-e.deltaY / 200);
        // The wheel has no release event, so each turn goes out as a complete pinch.
        fire(on.scale, { phase: 'start', focalX: at.x, focalY: at.y, scale: 1, dx: 0, dy: 0 });
        fire(on.scale, { phase: 'update', focalX: at.x, focalY: at.y, scale, dx: 0, dy: 0 });
        fire(on.scale, { phase: 'end', focalX: at.x, focalY: at.y, scale, dx: 0, dy: 0 });
      }}
    />
  );
}
