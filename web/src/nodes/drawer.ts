import type { ComponentChild, JSX } from 'preact';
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
  /** The node in `n`'s slot `name`, laid out in `parent`; null when the slot is empty. */
  slot(n: WireNode, name: SlotName, parent: NodeType): JSX.Element | null;
}

/** Draws one kind of node (not a component: it is called for the node's element, which takes the node's key). */
export type NodeDrawer<T extends NodeType> = (n: WireNode & { t: T }, parent: NodeType | undefined, draw: Draw) => JSX.Element | null;

/** Drawers by node kind. */
export type NodeDrawers<K extends NodeType = NodeType> = { readonly [T in K]: NodeDrawer<T> };
