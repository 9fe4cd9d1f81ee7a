/*
 * Turns the latest frame into the page. App flattens the frame's routes into one bottom-to-top
 * list, works out which are covered or blocked, and gives each to a RouteLayer, with the Overlay
 * drawn last. Taps travel back through fire. The module-level seen and firstFrame outlive
 * individual renders and decide which routes animate in, so they must change only in the order
 * used here.
 */
import type { CSSProperties } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import type { Curve, FrameMsg, OverlayFrame, RouteFrame, Transition } from '../../src/toolkit/protocol';
import { currentEnv, fire } from './bridge';
import type { ConnectionState } from './connection';
import { nativeToasts, onNativeToasts } from './nativetoasts';
import { Node } from './nodes';
import { firstText } from './nodes/accessiblename';
import { rendererTexts } from './renderertexts';
import { followRoutes, isModal } from './routefocus';

const CURVES: Record<Curve, string> = {
  linear: 'linear',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  linearToEaseOut: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)',
};

/** Routes seen before: only routes new to this page load animate in (a reload redraws at once). */
const seen = new Set<number>();
let firstFrame = true;

/**
 * Returns the CSS animation for a route's first appearance and undefined on later calls with the
 * same id. It has a side effect: the id is recorded even during the first frame, so routes present
 * at load do not animate later either. A slide from the bottom with 300 ms and linear gives
 * "in-bottom 300ms linear both".
 */
function entrance(t: Transition, id: number): string | undefined {
  if (seen.has(id)) return undefined;
  seen.add(id);
  if (firstFrame) return undefined;
  switch (t.type) {
    case 'none':
      return undefined;
    case 'slide':
      return `${t.from === 'bottom' ? 'in-bottom' : 'in-right'} ${t.durationMs}ms ${CURVES[t.curve]} both`;
    case 'cupertino':
      return `in-right ${t.durationMs}ms ${CURVES.linearToEaseOut} both`;
    case 'fade':
      return `fade-in ${t.durationMs}ms ease-out both`;
  }
}

/** Every route of a frame, bottom first: the containers' routes, then the root navigator's. */
export function routesOf(frame: FrameMsg): RouteFrame[] {
  // Order matters: App compares positions in this list to decide what is covered. Container routes
  // [1, 2] and [3] with root [4] give [1, 2, 3, 4].
  return [...frame.containers.flatMap((c) => c.routes), ...frame.root];
}

/**
 * One route. A route under a dialog, sheet or menu is inert (neither keyboard nor screen reader
 * reaches it); a dialog, sheet or menu is a modal dialog named by its first text.
 */
function RouteLayer({ route, hidden, inert }: { route: RouteFrame; hidden: boolean; inert: boolean }) {
  const animation = entrance(route.transition, route.id);
  const env = currentEnv();
  let placement: CSSProperties = { alignItems: 'stretch', justifyContent: 'stretch' };
  if (route.kind === 'dialog') placement = { alignItems: 'center', justifyContent: 'center' };
  if (route.kind === 'sheet') placement = { alignItems: 'stretch', justifyContent: 'flex-end' };
  // Keeps the menu's corner back from the right and bottom edges. In a 390 by 844 viewport, an
  // anchor at (350, 700) becomes left 210px, top 644px. A menu without an anchor takes the
  // ordinary content branch below.
  const menuAt =
    route.kind === 'menu' && route.anchor
      ? {
          left: `${Math.min(route.anchor.x, (env?.width ?? 390) - 180)}px`,
          top: `${Math.min(route.anchor.y, (env?.height ?? 844) - 200)}px`,
        }
      : null;
  const modal = isModal(route);
  // A tabIndex of -1 lets script focus the content without adding a Tab stop. Undefined attributes
  // are left off, so plain routes carry no dialog role.
  const semantics = {
    tabIndex: -1,
    role: modal ? 'dialog' : undefined,
    'aria-modal': modal ? 'true' : undefined,
    'aria-label': modal ? firstText(route.tree) : undefined,
  } as const;
  return (
    <div
      class={`route route-${route.kind}`}
      data-route={route.name ?? route.kind}
      data-route-id={route.id}
      inert={inert}
      style={{ display: hidden ? 'none' : 'flex', ...placement }}
    >
      {route.barrier && <div class="barrier" style={{ background: route.barrier.color }} onClick={() => fire(route.barrier?.tap)} />}
      {menuAt ? (
        <div class="route-content menu" {...semantics} style={{ position: 'absolute', ...menuAt, animation }}>
          <Node n={route.tree} />
        </div>
      ) : (
        <div class={`route-content content-${route.kind}`} {...semantics} style={{ animation }}>
          <Node n={route.tree} />
        </div>
      )}
    </div>
  );
}

function Overlay({ overlay }: { overlay: OverlayFrame }) {
  const [, bump] = useState(0);
  // Native toasts live outside the frame, so no new frame announces them; raising the otherwise
  // unused counter forces the redraw.
  useEffect(() => onNativeToasts(() => bump((v) => v + 1)), []);
  const loading = overlay.loading;
  // The prefixes keep keys unique when both sources use the same id: app toast 3 is "a3", native
  // toast 3 is "n3".
  const toasts = [
    ...overlay.toasts.map((t) => ({ key: `a${t.id}`, text: t.text })),
    ...nativeToasts().map((t) => ({ key: `n${t.id}`, text: t.text })),
  ];
  // A non-blocking loader lets taps through to the routes beneath. The fading circle's 12 parts
  // sit 30 degrees apart with delays from -1.2s to -0.1s; negative delays start each part
  // mid-cycle.
  return (
    <>
      {loading && (
        <div class="loading" style={{ pointerEvents: loading.block ? 'auto' : 'none' }} aria-busy="true">
          <div class={`loading-box loading-${loading.style}`} style={{ borderRadius: `${loading.radius}px` }}>
            <div class={`spinner-${loading.spinner}`} style={{ width: `${loading.size}px`, height: `${loading.size}px` }}>
              {loading.spinner === 'fadingCircle'
                ? Array.from({ length: 12 }, (_, i) => (
                    <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) * 0.1}s` }} />
                  ))
                : null}
            </div>
            {loading.status && <div class="loading-status">{loading.status}</div>}
          </div>
        </div>
      )}
      {toasts.length > 0 && (
        <div class="toasts">
          {toasts.map((t) => (
            <div key={t.key} class="toast" role="status">
              {t.text}
            </div>
          ))}
        </div>
      )}
      {overlay.snacks.map((s) => (
        <div key={s.id} class="snack" role="status" style={{ background: s.bg }}>
          {s.text}
        </div>
      ))}
    </>
  );
}

/** In place of the screens once the app has ended: they can no longer answer a tap. */
function Closed() {
  const texts = rendererTexts();
  return (
    <div class="closed" role="alert">
      <div class="closed-title">{texts.closedTitle}</div>
      <div class="closed-how">{texts.closedHowToStart}</div>
    </div>
  );
}

/** Draws one frame: every container's routes, the root routes above, then the overlay. */
export function App({ frame, connection }: { frame: FrameMsg | null; connection: ConnectionState }) {
  // Runs after the frame has rendered, so every route in the first one still sees firstFrame as
  // true. Both effects stand before the early returns because hooks must run in the same order on
  // each render.
  useEffect(() => {
    if (frame) firstFrame = false;
  }, [frame]);
  // Without a dependency list this runs after every App render, once the DOM is updated and before
  // the browser paints.
  useLayoutEffect(() => {
    if (frame && connection !== 'closed') followRoutes(document, routesOf(frame));
  });
  if (connection === 'closed') return <Closed />;
  if (!frame) return <div class="waiting">{connection === 'open' ? '' : rendererTexts().connecting}</div>;
  const routes = routesOf(frame);
  // Everything below the last opaque route is covered; it stays in the page (keeping its state) but hidden.
  const firstShown = Math.max(0, routes.map((r) => r.opaque).lastIndexOf(true));
  // Routes below the topmost modal become inert, the modal itself does not. With no modal the
  // index is -1, so nothing is inert.
  const topModal = routes.map(isModal).lastIndexOf(true);
  return (
    <>
      {routes.map((r, i) => (
        <RouteLayer key={r.id} route={r} hidden={i < firstShown} inert={i < topModal} />
      ))}
      <Overlay overlay={frame.overlay} />
      {connection === 'reconnecting' && <div class="offline">{rendererTexts().reconnecting}</div>}
    </>
  );
}
