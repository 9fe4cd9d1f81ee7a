import type { ComponentChild, CSSProperties, HTMLAttributes, JSX } from 'preact';
import type { NodeType, SlotName, WireNode } from '../../../src/toolkit/protocol';

/**
 * How a node's drawer draws the nodes inside it. The node drawer hands it to every drawer and
 * view, so that none of them imports the drawer that dispatches on node kinds.
 */
export interface Draw {
  /** One node laid out in `parent`. */
  node(n: WireNode, parent: NodeType | undefined): JSX.Element;
  /** `n`'s children laid out in `n`. */
  children(n: WireNode): ComponentChild[];
  /**
   * `n`'s children laid out in `layoutParent`: a node that draws no box of its own passes its own
   * parent on, also when it has none (it stands at the top of its route).
   */
  childrenIn(n: WireNode, layoutParent: NodeType | undefined): ComponentChild[];
  /**
   * One node laid out in `parent` whose own element also takes `host`'s attributes and handlers
   * (a tap area's), so that it is the element a keyboard focuses; a node drawn by a component of
   * its own is wrapped in an element with them that draws no box.
   */
  hosted(n: WireNode, parent: NodeType | undefined, host: HostProps): JSX.Element;
  /** The node in `n`'s slot `name`, laid out in `parent`; null when the slot is empty. */
  slot(n: WireNode, name: SlotName, parent: NodeType): JSX.Element | null;
}

/** Attributes and handlers one element takes over for another (see Draw.hosted). */
export type HostProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & { 'data-key'?: string; style?: CSSProperties };

/** Draws one kind of node (not a component: it is called for the node's element, which takes the node's key). */
export type NodeDrawer<T extends NodeType> = (n: WireNode & { t: T }, parent: NodeType | undefined, draw: Draw) => JSX.Element | null;

/** Drawers by node kind. */
export type NodeDrawers<K extends NodeType = NodeType> = { readonly [T in K]: NodeDrawer<T> };
