import type { Handler, ViewNode } from './nodes';
import type { WireNode } from './protocol';

export interface SerializedTree {
  json: string;
  /** Handler id -> closure, for the events that come back. */
  handlers: Map<string, Handler>;
  /** The ids of handlers of reports rather than user input (a canvas's size), which the spinner does not hold back. */
  reports: Set<string>;
  /** The innermost back-action guard of the tree, if any. */
  willPop: Handler | null;
}

/**
 * Turns a view tree into its wire form. Handler ids are `${prefix}.${n}` with n counted in tree
 * order, so a rebuilt tree of the same shape keeps its ids and an event sent just before a rebuild
 * still reaches the same control.
 */
export function serializeTree(tree: ViewNode, prefix: number | string): SerializedTree {
  const handlers = new Map<string, Handler>();
  const reports = new Set<string>();
  let willPop: Handler | null = null;
  let counter = 0;

  const walk = (n: ViewNode): WireNode => {
    const out: Record<string, unknown> = { t: n.t };
    if (n.key !== undefined) out.key = n.key;
    out.p = n.p;
    if (n.on) {
      let on: Record<string, string> | undefined;
      for (const event in n.on) {
        const fn = n.on[event as keyof typeof n.on];
        if (typeof fn !== 'function') continue;
        if (event === 'willpop') {
          willPop = fn;
          continue;
        }
        const id = `${prefix}.${counter++}`;
        handlers.set(id, fn);
        if (event === 'layout') reports.add(id);
        on ??= {};
        on[event] = id;
      }
      if (on) out.on = on;
    }
    if (n.slots) {
      const slots: Record<string, WireNode> = {};
      for (const name in n.slots) {
        const child = n.slots[name as keyof typeof n.slots];
        if (child) slots[name] = walk(child);
      }
      out.slots = slots;
    }
    if (n.c) out.c = n.c.map(walk);
    return out as unknown as WireNode;
  };

  const json = JSON.stringify(walk(tree));
  return { json, handlers, reports, willPop };
}
