import type { Theme } from '../../src/toolkit/protocol';

/**
 * Gives the controls under `element` the app's theme, as CSS properties that styles.css and the
 * drawn nodes read (`--primary`, `--unselected`); the controls' colour transitions take
 * `--theme-change`, so a new theme fades in over its `changeMs`.
 */
export function applyTheme(element: HTMLElement, theme: Theme | undefined): void {
  if (!theme) return;
  element.style.setProperty('--primary', theme.primary);
  element.style.setProperty('--unselected', theme.unselected);
  element.style.setProperty('--theme-change', `${theme.changeMs}ms`);
}
