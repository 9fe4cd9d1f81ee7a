import { useEffect, useRef } from 'preact/hooks';
import type { NodeType, WireNode } from '../../../src/toolkit/protocol';
import { fire, framePoint } from '../bridge';
import { accessibleName, firstText, holdsControls } from '../nodes/accessiblename';
import type { Draw, HostProps } from '../nodes/drawer';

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
 * A tappable area that draws no box of its own: its child's element takes its handlers. A press
 * held still for half a second is a long press and no tap follows; the same holds on pictures and
 * text, whose native drag, selection and callout are kept out of the way. A right-click, or the
 * context-menu key (Shift+F10) on the focused area, is a long press too; Enter and Space tap it.
 * An area holding controls of its own (a card with buttons) takes no focus and has no role: its
 * controls do.
 */
export function TapArea({ n, parent, draw }: { n: WireNode & { t: 'tap' }; parent: NodeType | undefined; draw: Draw }) {
  const tap = n.on?.tap;
  const longPress = n.on?.longpress;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0, id: -1 });
  const touchHeld = useRef(false);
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
  const focusable = (tap !== undefined || longPress !== undefined) && !holdsControls(n);
  const child = n.c?.[0];
  const host: HostProps = {
    class: 'tap',
    'data-key': n.key,
    role: focusable ? 'button' : undefined,
    tabIndex: focusable ? 0 : undefined,
    // Texts inside name the button themselves, as they read; only a label of its own or icons
    // alone need saying (an aria-label joining several texts no longer matches what is seen).
    'aria-label': focusable && (n.p.label || firstText(n) === undefined) ? accessibleName(n) || undefined : undefined,
    style: { cursor: tap || longPress ? 'pointer' : undefined },
    onPointerDown: (e) => {
      if (e.isPrimary) touchHeld.current = e.pointerType === 'touch';
      if (!longPress || claimed.has(e) || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      claimed.add(e);
      cancel();
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      const at = framePoint(e.clientX, e.clientY);
      timer.current = setTimeout(() => fireLongPress(at), LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      if (
        timer.current &&
        e.pointerId === start.current.id &&
        Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > SLOP_PX
      )
        cancel();
    },
    onPointerUp: (e) => {
      touchHeld.current = false;
      if (e.pointerId === start.current.id) cancel();
    },
    onPointerCancel: (e) => {
      touchHeld.current = false;
      if (e.pointerId === start.current.id) cancel();
    },
    // A touch held long brings the browser's own long press: it is this area's long press (and
    // no menu or callout) when a press is being timed here. A mouse's or the keyboard's context
    // menu is the long press of the innermost area that takes one.
    onContextMenu: (e) => {
      if (!longPress) return;
      e.preventDefault();
      if (touchHeld.current) {
        if (timer.current) fireLongPress(framePoint(start.current.x, start.current.y));
        return;
      }
      if (claimed.has(e)) return;
      claimed.add(e);
      fireLongPress(framePoint(e.clientX, e.clientY));
    },
    onKeyDown: focusable
      ? (e) => {
          if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          const r = e.currentTarget.getBoundingClientRect();
          fire(tap, framePoint(r.left + r.width / 2, r.top + r.height / 2));
        }
      : undefined,
    onDragStart: (e) => longPress && e.preventDefault(),
    onClick: (e) => {
      e.stopPropagation();
      fire(tap, framePoint(e.clientX, e.clientY));
    },
  };
  return child ? draw.hosted(child, parent, host) : <div {...host} />;
}
