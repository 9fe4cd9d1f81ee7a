import type { Theme } from '../../src/toolkit/protocol';
import { darkened, INK, setHighContrast } from './contrast';

/**
 * Gives the controls under `element` the app's theme, as CSS properties that styles.css and the
 * drawn nodes read (`--primary`, `--unselected`); the controls' colour transitions take
 * `--theme-change`, so a new theme fades in over its `changeMs`. A high-contrast theme darkens
 * both colours as text is (the frame of an unticked box is a thin line that must show on white, however light) and puts
 * the class `high-contrast` on `element` for its focus ring.
 */
export function applyTheme(element: HTMLElement, theme: Theme | undefined): void {
  if (!theme) return;
  const high = theme.highContrast === true;
  setHighContrast(high);
  element.classList.toggle('high-contrast', high);
  const always = { ...INK, lightBelow: 0 };
  element.style.setProperty('--primary', high ? darkened(theme.primary, always) : theme.primary);
  element.style.setProperty('--unselected', high ? darkened(theme.unselected, always) : theme.unselected);
  element.style.setProperty('--theme-change', `${theme.changeMs}ms`);
}
