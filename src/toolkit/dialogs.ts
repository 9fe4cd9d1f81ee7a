import type { BuildContext } from './route';
import type { ViewNode } from './nodes';
import { box, column, tap, text } from './nodes';
import { BuilderState } from './pagestate';
import type { Color } from './protocol';
import { type Page, Route } from './route';

export interface DialogOptions {
  /** Show on the root navigator (above every page container) rather than the nearest one. Default true. */
  useRootNavigator?: boolean;
  /** A tap outside closes the dialog with no result. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: Color;
  name?: string;
}

type Content = Page | ((context: BuildContext) => ViewNode);

const asPage = (content: Content): Page => (typeof content === 'function' ? new BuilderState((ctx) => content(ctx)) : content);

/** Shows a dialog route; answers the result it is popped with. */
export function showDialog<T = unknown>(context: BuildContext, content: Content, options: DialogOptions = {}): Promise<T | undefined> {
  const route = new Route<T>(
    asPage(content),
    {
      kind: 'dialog',
      opaque: false,
      transition: { type: 'fade', durationMs: 150 },
      barrierColor: options.barrierColor ?? 'rgba(0,0,0,0.54)',
      barrierDismissible: options.barrierDismissible ?? true,
    },
    { name: options.name },
  );
  const navigator = (options.useRootNavigator ?? true) ? context.rootNavigator : context.navigator;
  return navigator.push(route);
}

/** Shows a modal sheet sliding up from the bottom on the nearest navigator. */
export function showModalBottomSheet<T = unknown>(
  context: BuildContext,
  content: Content,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  const route = new Route<T>(asPage(content), {
    kind: 'sheet',
    opaque: false,
    transition: { type: 'slide', from: 'bottom', durationMs: 250, curve: 'fastOutSlowIn' },
    barrierColor: 'rgba(0,0,0,0.54)',
    barrierDismissible: options.dismissible ?? true,
  });
  return context.navigator.push(route);
}

export interface MenuItem<T> {
  value: T;
  label: string;
  height?: number;
}

/**
 * Opens a pop-up menu at `position` (viewport pixels, e.g. the tap's payload); answers the picked
 * item's value, or undefined when the menu is dismissed.
 */
export function showMenu<T>(context: BuildContext, position: { x: number; y: number }, items: MenuItem<T>[]): Promise<T | undefined> {
  const state = new BuilderState((ctx) =>
    box(
      { color: '#FFFFFF', radius: 4, shadow: true, padding: [8, 0] },
      column(
        items.map((item, i) =>
          tap(
            box(
              { height: item.height ?? 48, padding: [0, 16], align: 'centerLeft', minWidth: 112 },
              text(item.label, { size: 15, color: '#212121' }),
            ),
            { key: `menu-item-${i}`, onTap: () => ctx.navigator.removeRoute(ctx.route, item.value) },
          ),
        ),
        { shrink: true, cross: 'stretch' },
      ),
    ),
  );
  const route = new Route<T>(state, {
    kind: 'menu',
    opaque: false,
    transition: { type: 'fade', durationMs: 100 },
    barrierColor: 'transparent',
    barrierDismissible: true,
    anchor: position,
  });
  return context.navigator.push(route);
}
