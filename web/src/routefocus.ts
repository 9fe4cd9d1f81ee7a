import type { RouteFrame } from '../../src/toolkit/protocol';

/** What a keyboard can reach, in the order Tab goes. */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, a[href], [tabindex]:not([tabindex="-1"])';

/** The route on top when the routes were last followed, and what had the focus when each route opened. */
let topId: number | null = null;
const openers = new Map<number, HTMLElement>();

function content(root: ParentNode, id: number): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-route-id="${id}"] > .route-content`);
}

function visibleFocusables(within: HTMLElement): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * Moves the focus with the routes, once they are drawn: a route that opens takes the focus (its
 * own element, so Tab starts at its first control, unless something inside already took it, as
 * an autofocus field does) and remembers what had it; when the top route closes, the focus goes
 * back to what opened it.
 */
export function followRoutes(root: ParentNode, routes: readonly RouteFrame[]): void {
  const top = routes.at(-1);
  if (!top || top.id === topId) return;
  const previous = topId;
  topId = top.id;
  const layer = content(root, top.id);
  if (!layer) return;
  const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  // The first screen starts where the browser starts a page, unless a dialog is already up.
  if (previous === null) {
    if (isModal(top)) layer.focus({ preventScroll: true });
    return;
  }
  if (routes.some((r) => r.id === previous)) {
    if (active) openers.set(top.id, active);
    if (!active || !layer.contains(active)) layer.focus({ preventScroll: true });
    return;
  }
  const opener = openers.get(previous);
  for (const id of openers.keys()) if (!routes.some((r) => r.id === id)) openers.delete(id);
  if (opener?.isConnected && layer.contains(opener) && opener.getClientRects().length > 0) opener.focus({ preventScroll: true });
  else if (!active || !layer.contains(active)) layer.focus({ preventScroll: true });
}

/** Whether a route keeps the keyboard inside itself while it is on top. */
export function isModal(route: RouteFrame): boolean {
  return route.kind !== 'page';
}

/**
 * Keeps Tab inside the top route while it is a dialog, sheet or menu: from its last control Tab
 * goes to its first, from its first Shift+Tab to its last (the routes below are inert as well).
 */
export function trapTab(root: ParentNode, routes: () => readonly RouteFrame[]): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Tab') return;
    const top = routes().at(-1);
    if (!top || !isModal(top)) return;
    const layer = content(root, top.id);
    if (!layer) return;
    const inside = visibleFocusables(layer);
    if (inside.length === 0) {
      e.preventDefault();
      layer.focus();
      return;
    }
    const first = inside[0]!;
    const last = inside.at(-1)!;
    const at = document.activeElement;
    const outside = !(at instanceof HTMLElement) || !layer.contains(at);
    if (e.shiftKey && (outside || at === first || at === layer)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (outside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };
}
