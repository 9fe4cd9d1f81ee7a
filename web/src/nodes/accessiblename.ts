import type { WireNode } from '../../../src/toolkit/protocol';

/** Kinds of node that the user acts on; one of them inside another is a nested control. */
const CONTROL_EVENTS = ['tap', 'longpress', 'change', 'reorder'] as const;

function children(n: WireNode): WireNode[] {
  const slots = n.slots ? Object.values(n.slots) : [];
  return [...(n.c ?? []), ...slots];
}

function isControl(n: WireNode): boolean {
  return CONTROL_EVENTS.some((e) => n.on?.[e] !== undefined) || n.t === 'textfield' || n.t === 'checkbox' || n.t === 'button';
}

/**
 * Whether a control below `n` takes input of its own: a card holding buttons is then no button
 * itself (a screen reader cannot reach controls nested in a button), its parts are.
 */
export function holdsControls(n: WireNode): boolean {
  return children(n).some((c) => isControl(c) || holdsControls(c));
}

/**
 * What a control is called: its own label, else the texts inside it, else the labels of the icons
 * inside it ("Back" for a back arrow).
 */
export function accessibleName(n: WireNode): string {
  const own = n.t === 'tap' ? n.p.label : undefined;
  if (own) return own;
  const texts: string[] = [];
  const icons: string[] = [];
  const walk = (m: WireNode) => {
    if (m.t === 'text' || m.t === 'span') texts.push(m.p.text);
    else if (m.t === 'icon' && m.p.label) icons.push(m.p.label);
    else if (m.t === 'tap' && m.p.label) texts.push(m.p.label);
    else for (const c of children(m)) walk(c);
  };
  for (const c of children(n)) walk(c);
  return (texts.length > 0 ? texts : icons).join(' ').trim();
}

/** The first text of a tree, e.g. a dialog's title. */
export function firstText(n: WireNode): string | undefined {
  if (n.t === 'text' || n.t === 'span') return n.p.text.trim() || undefined;
  for (const c of children(n)) {
    const found = firstText(c);
    if (found) return found;
  }
  return undefined;
}
