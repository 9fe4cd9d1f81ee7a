import type { Page } from '../toolkit/route';
import { Route, type RouteSettings } from '../toolkit/route';

/** The iOS-style page route: keeps the covered page's state, not a full-screen dialog. */
export class CupertinoPageRoute<T = unknown> extends Route<T> {
  constructor(page: Page, settings?: RouteSettings) {
    super(page, { kind: 'page', opaque: true, transition: { type: 'cupertino', durationMs: 400 } }, settings);
  }
}
