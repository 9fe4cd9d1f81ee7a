import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { fire, framePoint } from '../bridge';

const LONG_PRESS_MS = 500;
/** How far a held pointer may wander (CSS pixels) and still be a press rather than a drag or scroll. */
const SLOP_PX = 10;

/** Presses already taken by an inner area: only the innermost long-pressable area times a press. */
const claimed = new WeakSet<Event>();

/**
 * After a long press the click that the release brings must reach nothing: not this area, and not
 * a button or tap area inside it (or one a touch adjustment picked nearby). Armed when a long press
 * fires, dropped at the next press so it never eats a later tap.
 */
let swallowClick = false;
let listening = false;
function listenForClicks(): void {
  if (listening) return;
  listening = true;
  const drop = () => {
    swallowClick = false;
  };
  window.addEventListener('pointerdown', drop, true);
  window.addEventListener('keydown', drop, true);
  window.addEventListener(
    'click',
    (e) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

/**
 * A tappable area that draws no box of its own (its child is laid out in its place). A press held
 * still for half a second is a long press and no tap follows; the same holds on pictures and text,
 * whose native drag, selection and callout are kept out of the way.
 */
export function TapArea({
  tap,
  longPress,
  dataKey,
  children,
}: {
  tap?: string;
  longPress?: string;
  dataKey?: string;
  children: ComponentChildren;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0, id: -1 });
  useEffect(listenForClicks, []);
  useEffect(() => () => cancel(), []);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const fireLongPress = (at: { x: number; y: number }) => {
    cancel();
    swallowClick = true;
    fire(longPress, at);
  };
  return (
    <div
      class="tap"
      data-key={dataKey}
      role={tap ? 'button' : undefined}
      style={{ display: 'contents', cursor: tap || longPress ? 'pointer' : undefined }}
      onPointerDown={(e) => {
        if (!longPress || claimed.has(e) || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
        claimed.add(e);
        cancel();
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        const at = framePoint(e.clientX, e.clientY);
        timer.current = setTimeout(() => fireLongPress(at), LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        if (
          timer.current &&
          e.pointerId === start.current.id &&
          Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > SLOP_PX
        )
          cancel();
      }}
      onPointerUp={(e) => e.pointerId === start.current.id && cancel()}
      onPointerCancel={(e) => e.pointerId === start.current.id && cancel()}
      // A touch held long brings the browser's own long press: it is this area's long press
      // (and no menu or callout) when a press is being timed here.
      onContextMenu={(e) => {
        if (!longPress) return;
        e.preventDefault();
        if (timer.current) fireLongPress(framePoint(start.current.x, start.current.y));
      }}
      onDragStart={(e) => longPress && e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        fire(tap, framePoint(e.clientX, e.clientY));
      }}
    >
      {children}
    </div>
  );
}
