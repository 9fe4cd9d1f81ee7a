import type { Page } from '../toolkit/route';
import { Route } from '../toolkit/route';

/** The app's own page route: slides in from the right over 400 ms, fast-out-slow-in; it has no name. */
export class CustomRoute<T = unknown> extends Route<T> {
  constructor(page: Page) {
    super(page, {
      kind: 'page',
      opaque: true,
      transition: { type: 'slide', from: 'right', durationMs: 400, curve: 'fastOutSlowIn' },
    });
  }
}
