import { cloneElement, type ComponentChild, type JSX } from 'preact';
import type { NodeType, SlotName, WireNode } from '../../../src/toolkit/protocol';
import { CONTENT_DRAWERS } from './content';
import { CONTROL_DRAWERS } from './controls';
import type { Draw, HostProps, NodeDrawer, NodeDrawers } from './drawer';
import { FRAME_DRAWERS } from './frame';
import { LAYOUT_DRAWERS } from './layout';

/** Every node kind's drawer; a kind missing here fails the type check. */
const DRAWERS: NodeDrawers = { ...LAYOUT_DRAWERS, ...CONTENT_DRAWERS, ...CONTROL_DRAWERS, ...FRAME_DRAWERS };

function childrenIn(n: WireNode, layoutParent: NodeType | undefined): ComponentChild[] {
  return (n.c ?? []).map((c, i) => <Node key={c.key ?? `${c.t}${i}`} n={c} parent={layoutParent} />);
}

const draw: Draw = {
  node: (n, parent) => <Node n={n} parent={parent} />,
  children: (n) => childrenIn(n, n.t),
  childrenIn,
  hosted: (n, parent, host) => <Node n={n} parent={parent} host={host} />,
  slot: (n: WireNode, name: SlotName, parent: NodeType) => {
    const s = n.slots?.[name];
    return s ? <Node n={s} parent={parent} /> : null;
  },
};

/**
 * Draws one view node and its subtree; a keyed node's element carries its key as `data-key` (an
 * element that also hosts a tap area carries the area's key when the node has none, see Draw.hosted).
 */
export function Node({ n, parent, host }: { n: WireNode; parent?: NodeType; host?: HostProps }): JSX.Element | null {
  const drawer = DRAWERS[n.t] as NodeDrawer<NodeType>;
  const drawn = drawer(n, parent, draw);
  const own = drawn && typeof drawn.type === 'string' ? (drawn.props as HostProps) : null;
  if (!host) return own && n.key !== undefined ? cloneElement(drawn!, { 'data-key': n.key }) : drawn;
  // An element with a click of its own (a button) keeps it: the host then wraps it.
  if (!own || own.onClick) {
    return (
      <div {...host} style={{ ...host.style, display: 'contents' }}>
        {drawn}
      </div>
    );
  }
  return cloneElement(drawn!, {
    ...host,
    // A picture that is a control is named by the control's name, not left out as decoration.
    ...(drawn!.type === 'img' ? { alt: host['aria-label'] ?? '' } : {}),
    class: [own.class, host.class].filter(Boolean).join(' '),
    style: { ...(own.style as object), ...host.style },
    'data-key': n.key ?? host['data-key'],
  });
}
