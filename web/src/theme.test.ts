/*
 * Checks, in a real Chromium page, that a theme set through `ui.setTheme` reaches the computed CSS
 * colours of the controls. One harness is opened for the whole suite, and both tests draw the same
 * tree from `controls` and read it back with `style`. The first test compares resting colours. The
 * second changes the theme without calling `show` again and inspects the running CSS transitions.
 * The theme lives in the shared `ui` object, so it outlasts each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appBar,
  box,
  button,
  checkbox,
  column,
  DEFAULT_THEME,
  progress,
  scaffold,
  text,
  textButton,
  ui,
  type Theme,
  type ViewNode,
} from '../../src/toolkit';
import { RendererHarness } from './testing/rendererharness';

// Controls as Chromium draws them under the app's theme.
const APP_THEME: Theme = { primary: '#45B058', unselected: '#62F67C', changeMs: 200 };
/**
 * Computed styles come back in the `rgb(r, g, b)` form, so the hex must be turned into it:
 * '#45B058' gives 'rgb(69, 176, 88)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

let screen: RendererHarness;
beforeAll(async () => {
  screen = await RendererHarness.open();
}, 120_000);
afterAll(async () => {
  // Set back here because `ui` is shared module state; `screen` is still undefined if opening the
  // harness failed.
  ui.setTheme(DEFAULT_THEME);
  await screen?.close();
});

const controls = (): ViewNode =>
  scaffold({
    appBar: appBar({ title: text('themed', { key: 'title' }), key: 'bar' }),
    body: column([
      box(
        { key: 'unticked-box' },
        checkbox(false, () => undefined, { key: 'unticked' }),
      ),
      box(
        { key: 'ticked-box' },
        checkbox(true, () => undefined, { key: 'ticked' }),
      ),
      box(
        {},
        checkbox(true, () => undefined, { key: 'own', color: '#FFFFFF', checkColor: '#45B058' }),
      ),
      button('plain', () => undefined, { key: 'plain' }),
      textButton('link', () => undefined, { key: 'link' }),
      button('own colour', () => undefined, { key: 'red', color: '#E53935' }),
      progress({ kind: 'linear', value: 0.5 }),
    ]),
  });

/**
 * The callback runs inside the page and can't see this scope, so `property` is handed over as an
 * argument. `first()` is needed because a locator that matches several elements refuses to
 * evaluate.
 */
async function style(selector: string, property: string): Promise<string> {
  return screen.page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

describe('the theme', () => {
  it('colours every control that names no colour of its own, unticked boxes in the unselected colour', async () => {
    ui.setTheme(APP_THEME);
    await screen.show(controls());
    expect(await style('[data-key="unticked"] input', 'border-top-color')).toBe(rgb('#62F67C'));
    expect(await style('[data-key="ticked"] input', 'background-color')).toBe(rgb('#45B058'));
    expect(await style('[data-key="ticked"] input', 'background-image')).toContain('svg');
    expect(await style('[data-key="own"] input', 'background-color')).toBe(rgb('#FFFFFF'));
    expect(await style('[data-key="plain"]', 'background-color')).toBe(rgb('#45B058'));
    expect(await style('[data-key="link"]', 'color')).toBe(rgb('#45B058'));
    expect(await style('[data-key="red"]', 'background-color')).toBe(rgb('#E53935'));
    expect(await style('[data-key="bar"]', 'background-color')).toBe(rgb('#45B058'));
    expect(await style('.progress-linear > div', 'background-color')).toBe(rgb('#45B058'));
  });

  it('a new theme comes in over its change time on every themed control', async () => {
    ui.setTheme(APP_THEME);
    await screen.show(controls());
    // Longer than the 200 ms change time, so a fade into APP_THEME is over before the next theme
    // starts the transitions that are measured.
    await screen.page.waitForTimeout(300);
    ui.setTheme({ ...APP_THEME, primary: '#1565C0', unselected: '#FF9800' });
    await screen.page.waitForFunction(() => document.getAnimations().length > 0);
    const transitions = await screen.page.evaluate(() =>
      document.getAnimations().map((a) => {
        const t = a as CSSTransition;
        // The animated element may be an inner one, such as a checkbox's input, so it is named by
        // its nearest keyed ancestor.
        const target = (t.effect as KeyframeEffect).target as HTMLElement;
        return {
          property: t.transitionProperty,
          ms: Number(t.effect!.getTiming().duration),
          key: target.closest('[data-key]')?.getAttribute('data-key'),
        };
      }),
    );
    for (const [key, property] of [
      ['plain', 'background-color'],
      ['link', 'color'],
      ['ticked', 'background-color'],
      ['unticked', 'border-top-color'],
      ['bar', 'background-color'],
    ]) {
      expect(transitions, `${key} ${property}`).toContainEqual({ key, property, ms: 200 });
    }
    // This button names its own colour, so a theme change must not animate it.
    expect(transitions.filter((t) => t.key === 'red')).toEqual([]);
    await screen.page.waitForTimeout(300);
    expect(await style('[data-key="plain"]', 'background-color')).toBe(rgb('#1565C0'));
    expect(await style('[data-key="unticked"] input', 'border-top-color')).toBe(rgb('#FF9800'));
  });
});
