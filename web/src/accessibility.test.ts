/*
 * Checks in Chromium how the toolkit's controls behave for keyboard and screen-reader users, and
 * how colours change in high contrast. One harness page is shared by the tests; each shows its own
 * view tree, sends keys or clicks, and reads back the focus, roles, computed styles or `events`.
 * Controls log their names through `record`, so `events` tells which handler ran and how often.
 * Icon labels and the theme are set for the whole module and have to be put back.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appBar,
  box,
  button,
  checkbox,
  column,
  DEFAULT_THEME,
  fileImage,
  iconButton,
  row,
  scaffold,
  showDialog,
  tap,
  text,
  textButton,
  TextEditingController,
  textField,
  ui,
  type ViewNode,
} from '../../src/toolkit';
import { setIconLabels } from '../../src/toolkit/iconlabels';
import { contrastWithWhite, darkened, FILL, INK } from './contrast';
import { RendererHarness } from './testing/rendererharness';

// What a keyboard and a screen reader get from the controls, as Chromium draws them.
let screen: RendererHarness;
/**
 * Written once as a real file, since `fileImage` is given a path.
 */
let picture: string;
let events: string[];
let unsetLabels: () => void;

beforeAll(async () => {
  screen = await RendererHarness.open({ width: 390, height: 700 });
  picture = path.join(screen.root, 'thumb.png');
  await sharp({ create: { width: 90, height: 90, channels: 3, background: '#3388AA' } })
    .png()
    .toFile(picture);
  // `arrow_back` gets the name the tests look up, `chevron_right` an empty one, and other icons
  // undefined. The call answers the function that undoes it.
  unsetLabels = setIconLabels((name) => ({ arrow_back: 'Back', chevron_right: '' })[name]);
}, 120_000);
afterAll(async () => {
  unsetLabels();
  // The last test resets the theme only if it gets to its end; this covers a failure on the way.
  ui.setTheme(DEFAULT_THEME);
  await screen?.close();
});
beforeEach(() => {
  events = [];
});

/**
 * The handler reads `events` when it runs, not when it is made. Controls already on screen
 * therefore write to the new array after a test sets `events = []`.
 */
const record = (what: string) => () => events.push(what);
/** The key of the control with the focus (a field's or a check box's is on the element around it). */
const focused = () => screen.page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? undefined);

/**
 * For keys the app reacts to: settling lets the handlers and the redraw finish before a test looks
 * at `events`. Plain Tab steps go to the keyboard directly.
 */
async function press(key: string): Promise<void> {
  await screen.page.keyboard.press(key);
  await screen.settle();
}

/** A history card: the card opens on a tap and selects on a long press, yet holds buttons of its own. */
const card = (): ViewNode =>
  tap(
    box(
      { key: 'card', padding: 5, color: '#FFFFFF' },
      row([
        tap(fileImage(picture, { width: 90, height: 90, key: 'thumb' }), {
          label: 'sales table',
          onTap: record('open'),
          onLongPress: record('select'),
        }),
        column([text('sales table', { key: 'card-name' }), textButton('export', record('export'), { key: 'export' })]),
      ]),
    ),
    { onTap: record('open'), onLongPress: record('select') },
  );

describe('the keyboard', () => {
  const mail = new TextEditingController();
  const controls = () =>
    scaffold({
      appBar: appBar({ leading: iconButton('arrow_back', record('back'), { key: 'back' }), title: 'a screen' }),
      body: column([
        card(),
        textField(mail, { hint: 'E-mail address', key: 'mail' }),
        checkbox(false, record('tick'), { label: 'High contrast', key: 'tick' }),
        tap(box({ key: 'row', padding: 10 }, text('Privacy Policy')), { onTap: record('privacy') }),
      ]),
    });

  it('reaches every control with Tab in reading order, each named by what it does, and no control inside another', async () => {
    await screen.show(controls());
    await screen.page.locator('body').focus();
    const order: (string | undefined)[] = [];
    // One press for each expected stop. The card takes taps too, but it must not appear among
    // them.
    for (let i = 0; i < 6; i++) {
      await screen.page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual(['back', 'thumb', 'export', 'mail', 'tick', 'row']);
    const page = screen.page;
    // The names come from different places: the icon's label, the picture's `label`, the field's
    // `hint`, the check box's `label`, and for the row the text inside it.
    expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'sales table', exact: true }).count()).toBe(1);
    expect(await page.getByRole('textbox', { name: 'E-mail address' }).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'High contrast' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Privacy Policy' }).count()).toBe(1);
    // The card holds buttons: it is no button itself, so a screen reader reaches them.
    expect(await page.locator('[data-key="card"]').evaluate((el) => [el.getAttribute('role'), el.getAttribute('tabindex')])).toEqual([
      null,
      null,
    ]);
    // An icon that has a label must stay visible to screen readers, so `aria-hidden` may not be
    // set on it.
    expect(await page.locator('svg[data-icon="arrow_back"]').getAttribute('aria-hidden')).toBeNull();
  });

  it('taps with Enter and Space, and long-presses with the context-menu key once, as a right-click does', async () => {
    await screen.show(controls());
    await screen.page.locator('[data-key="thumb"]').focus();
    await press('Enter');
    await press(' ');
    expect(events).toEqual(['open', 'open']);
    events = [];
    // Shift+F10 is the usual keyboard way to a context menu. Exactly one `select` is expected,
    // though both the picture and the card around it handle long presses.
    await press('Shift+F10');
    expect(events).toEqual(['select']);
    events = [];
    // The card's name has no handler of its own, so this click counts for the card. The picture
    // below has one and also sits inside the card: if its click went on to the card, there would
    // be three entries, not two.
    await screen.page.locator('[data-key="card-name"]').click({ button: 'right' });
    await screen.settle();
    await screen.page.locator('[data-key="thumb"]').click({ button: 'right' });
    await screen.settle();
    // Each right-click is one long press, of the innermost area that takes one, and no tap.
    expect(events).toEqual(['select', 'select']);
    events = [];
    await screen.page.locator('[data-key="row"]').focus();
    await press('Enter');
    expect(events).toEqual(['privacy']);
  });
});

describe('dialogs', () => {
  it('take the focus when they open, keep Tab inside, close with Escape and give the focus back to what opened them', async () => {
    // Both buttons merely close the dialog and record nothing.
    const ask = () =>
      showDialog(screen.buildContext, (context) =>
        box(
          { color: '#FFFFFF', padding: 16 },
          column([
            text('Delete this record?'),
            row([
              textButton('No', () => context.navigator.pop(), { key: 'no' }),
              textButton('Yes', () => context.navigator.pop(), { key: 'yes' }),
            ]),
          ]),
        ),
      );
    await screen.show(
      scaffold({
        appBar: appBar({ title: 'records' }),
        body: column([textButton('before', record('before'), { key: 'before' }), textButton('delete', ask, { key: 'opener' })]),
      }),
    );
    // Opening from the keyboard with the focus on `opener` gives the dialog a definite place to
    // return the focus to.
    await screen.page.locator('[data-key="opener"]').focus();
    await press('Enter');
    const dialog = screen.page.getByRole('dialog', { name: 'Delete this record?' });
    await dialog.waitFor();
    // The focus may move a moment after the dialog is drawn, hence the polling. It need only be
    // somewhere inside.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    const visited: (string | undefined)[] = [];
    // Four presses over two buttons go round twice, which shows that Tab wraps at the end instead
    // of leaving the dialog.
    for (let i = 0; i < 4; i++) {
      await screen.page.keyboard.press('Tab');
      visited.push(await focused());
    }
    expect(visited).toEqual(['no', 'yes', 'no', 'yes']);
    // The walk ended on `yes`, so one step back has to give `no`.
    await screen.page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('no');
    // The page below can be neither reached nor read while the dialog is open.
    expect(await screen.page.locator('[data-key="before"]').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    await press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(focused).toBe('opener');
    // `before` is the one control on this screen that records, so an empty list means that no key
    // got through to it.
    expect(events).toEqual([]);
  });
});

describe('high contrast', () => {
  // Needs the six-digit form: `#45B058` is cut at 1, 3 and 5 into 45, B0 and 58, giving 69, 176
  // and 88.
  const rgb = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as [number, number, number];
  /** The contrast of two colours by their contrasts with white (both darker than white). */
  const between = (light: string, dark: string) => contrastWithWhite(rgb(dark)) / contrastWithWhite(rgb(light));

  it.each([
    ['the green', '#45B058'],
    ['a grey', '#999999'],
    ['a light grey', '#C0C0C0'],
  ])(
    'darkens %s for text to 4.5:1 on the light grey pages, and as a fill to carry white and black text, keeping its hue',
    (_what, color) => {
      const text = darkened(color, INK);
      // `between` divides two contrasts with white, which cancels white out. The page grey has
      // about 1.16 against white, so the text needs about 5.2 to reach 4.5 on it.
      expect(between('#EFEEEE', text)).toBeGreaterThanOrEqual(4.5);
      // The upper limit keeps the colour from being darkened much further than the 5.2 or so it
      // needs; plain black would fail here.
      expect(contrastWithWhite(rgb(text))).toBeLessThan(5.8);
      const filled = darkened(color, FILL);
      // Black against white is 21, so 21 divided by a colour's contrast with white is its contrast
      // with black. Both checks together leave a narrow band, from 4.5 to about 4.67.
      expect(contrastWithWhite(rgb(filled))).toBeGreaterThanOrEqual(4.5);
      expect(21 / contrastWithWhite(rgb(filled))).toBeGreaterThanOrEqual(4.5); // black on it
      const [r, g, b] = rgb(color);
      const [r2, g2, b2] = rgb(text);
      // Equal channel ratios mean the same hue. One decimal allows a difference under 0.05: for
      // the green, 69/176 is 0.39, so 0.35 to 0.44 passes.
      expect(r2 / g2).toBeCloseTo(r / g, 1);
      expect(b2 / g2).toBeCloseTo(b / g, 1);
    },
  );

  // Covers white, the page grey, a grey that is dark already, and two colours not written as
  // six-digit hex, which have to come back as the same string.
  it.each([['#FFFFFF'], ['#EFEEEE'], ['#333333'], ['rgba(0,0,0,0.54)'], ['transparent']])('leaves %s alone', (color) => {
    expect(darkened(color, INK)).toBe(color);
    expect(darkened(color, FILL)).toBe(color);
  });

  it('draws green text, fills and thin lines darker at once when the theme turns it on, and rings the focus on the green bar', async () => {
    const page = screen.page;
    // Shows the screen anew after each theme change, with the same green used as text, as a fill
    // and as a border.
    const greens = () =>
      screen.show(
        scaffold({
          appBar: appBar({ leading: iconButton('arrow_back', record('back'), { key: 'back' }), title: 'a screen' }),
          body: column([
            text('a link', { color: '#45B058', key: 'link' }),
            button('save', record('save'), { key: 'save', color: '#45B058' }),
            box({ key: 'chip', border: { width: 1, color: '#45B058' } }, text('Converted', { color: '#FFFFFF' })),
          ]),
        }),
      );
    ui.setTheme({ primary: '#45B058', unselected: '#62F67C', changeMs: 0 });
    await greens();
    const colours = () =>
      Promise.all([
        page.locator('[data-key="link"]').evaluate((el) => getComputedStyle(el).color),
        page.locator('[data-key="save"]').evaluate((el) => getComputedStyle(el).backgroundColor),
        page.locator('[data-key="chip"]').evaluate((el) => getComputedStyle(el).borderTopColor),
      ]);
    // These are the channels of `#45B058`, so without high contrast the colour is drawn as given.
    expect(await colours()).toEqual(['rgb(69, 176, 88)', 'rgb(69, 176, 88)', 'rgb(69, 176, 88)']);

    // Spreading the current theme keeps the colours set above, so high contrast is the only
    // difference between the two readings.
    ui.setTheme({ ...ui.theme, highContrast: true });
    await greens();
    const css = (hex: string) => `rgb(${rgb(hex).join(', ')})`;
    const [ink, filled] = [css(darkened('#45B058', INK)), css(darkened('#45B058', FILL))];
    // The thin border is darkened like text, with `INK`; the button's background takes `FILL`,
    // since it has to carry text itself.
    expect(await colours()).toEqual([ink, filled, ink]);
    await page.locator('[data-key="back"]').focus();
    // Shift moves no focus and sets off no control. It gives the page a key press while the button
    // has the focus, before the ring is read.
    await page.keyboard.press('Shift');
    const ring = await page
      .locator('[data-key="back"]')
      .evaluate((el) => [getComputedStyle(el).outlineColor, getComputedStyle(el).outlineWidth, getComputedStyle(el).boxShadow]);
    // The ring has two tones, a white outline with black in the shadow, so one of them stands out
    // on light and on dark surroundings.
    expect(ring[0]).toBe('rgb(255, 255, 255)');
    expect(ring[1]).toBe('3px');
    expect(ring[2]).toContain('rgb(0, 0, 0)');
    ui.setTheme(DEFAULT_THEME);
  });
});
