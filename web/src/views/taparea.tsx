import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { fire, framePoint } from '../bridge';

const LONG_PRESS_MS = 500;

/** A tappable area; a press held still for half a second is a long press (and no tap follows). */
export function TapArea({ tap, longPress, children }: { tap?: string; longPress?: string; children: ComponentChildren }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      class="tap"
      role={tap ? 'button' : undefined}
      style={{ cursor: tap || longPress ? 'pointer' : undefined, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      onPointerDown={(e) => {
        longFired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        if (!longPress) return;
        const at = framePoint(e.clientX, e.clientY);
        timer.current = setTimeout(() => {
          longFired.current = true;
          fire(longPress, at);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > 10) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => longPress && e.preventDefault()}
      onClick={(e) => {
        e.stopPropagation();
        if (longFired.current) return;
        fire(tap, framePoint(e.clientX, e.clientY));
      }}
    >
      {children}
    </div>
  );
}
