/*
 * Draws small screens in one shared Chromium page and checks them by measured rectangles and real
 * mouse clicks. Handlers in the drawn trees write to `events`, so a test compares that list to
 * learn which control took a press and that no other did. The press tests click near or just past
 * the edges of drawn boxes; the others compare positions and widths in pixels.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appBar, box, checkbox, column, gap, iconButton, row, scaffold, tap, text, textButton, type ViewNode } from '../../src/toolkit';
import { RendererHarness } from './testing/rendererharness';

// Controls as Chromium draws them at phone size: what a finger can hit, and where the app bar puts its title.
let screen: RendererHarness;
/**
 * Replaced before each test. The handlers read the variable when they run, so they write to the
 * current test's list.
 */
let events: string[];

beforeAll(async () => {
  screen = await RendererHarness.open({ width: 390, height: 700 });
}, 120_000);
afterAll(async () => {
  await screen?.close();
});
beforeEach(() => {
  events = [];
});

/**
 * The bar can be swapped for the title tests; the press tests keep the default one.
 */
const page = (body: ViewNode, bar = appBar({ title: 'controls' })) => scaffold({ appBar: bar, body });

async function clickAt(x: number, y: number): Promise<void> {
  await screen.page.mouse.click(x, y);
  // Callers compare `events` straight after this returns, so the page is settled first.
  await screen.settle();
}

describe('finger-sized press areas', () => {
  it('a check box toggles from a press beside its drawn box, and the press reaches nothing behind it', async () => {
    let checked = false;
    // As over a card in select mode: the check box lies on a tap area of its own.
    const draw = () =>
      screen.show(
        page(
          column(
            [
              tap(
                box(
                  { padding: 4, align: 'topRight', height: 100 },
                  checkbox(
                    checked,
                    (v) => {
                      checked = v;
                      events.push(`check ${v}`);
                      // Draws the tree again with the new value, so that the second press starts
                      // from a checked box.
                      void draw();
                    },
                    { key: 'check' },
                  ),
                ),
                { onTap: () => events.push('cover') },
              ),
            ],
            { cross: 'stretch' },
          ),
        ),
      );
    await draw();
    const area = await screen.rect('check');
    expect(area.width).toBeGreaterThanOrEqual(40);
    expect(area.height).toBeGreaterThanOrEqual(40);
    // The input is measured apart from the keyed area: 20 px drawn inside at least 40 px that can
    // be pressed.
    const drawn = await screen.page.locator('[data-key="check"] input').boundingBox();
    expect(drawn!.width).toBe(20);

    // Near the area's corner, well outside the 20 px box itself.
    await clickAt(area.x + 3, area.y + 3);
    // The whole list is compared, so a press that also reached the tap area behind would show as
    // an extra `cover`.
    expect(events).toEqual(['check true']);
    await clickAt(area.x + area.width - 3, area.y + area.height - 3);
    // The opposite corner answers as well, and the value goes back to false because the redraw
    // took the first press in.
    expect(events).toEqual(['check true', 'check false']);
  });

  it('a text button takes a press a few pixels above or below its drawn box, and its neighbours keep theirs', async () => {
    await screen.show(
      page(
        column([
          gap(20),
          row(
            [
              textButton('delete', () => events.push('delete'), { key: 'delete' }),
              textButton('crop', () => events.push('crop'), { key: 'crop' }),
            ],
            { gap: 4 },
          ),
        ]),
      ),
    );
    const del = await screen.rect('delete');
    const crop = await screen.rect('crop');
    // The measured box is 36 px high, so the presses 3 px above and below it land outside the box
    // and still have to count.
    expect(del.height).toBe(36);
    expect(crop.x).toBeGreaterThanOrEqual(del.x + del.width);

    await clickAt(del.x + del.width / 2, del.y - 3);
    await clickAt(del.x + del.width / 2, del.y + del.height + 3);
    // Just 2 px inside the left edge of `crop`, where a press area of `delete` grown sideways past
    // the 4 px gap would take the press instead.
    await clickAt(crop.x + 2, crop.y + crop.height / 2);
    expect(events).toEqual(['delete', 'delete', 'crop']);
  });

  it('text buttons in a row sit close: 8 px inside each side, at least 64 wide', async () => {
    await screen.show(
      page(
        row([textButton('open', () => undefined, { key: 'open' }), textButton('a much longer label', () => undefined, { key: 'long' })], {
          shrink: true,
        }),
      ),
    );
    // The short label would need less room, so this is the minimum width at work; the long one
    // shows the padding.
    expect((await screen.rect('open')).width).toBe(64);
    const long = await screen.rect('long');
    const label = await screen.page.locator('[data-key="long"] .text').boundingBox();
    expect(label!.x - long.x).toBe(8);
    // Text can have a fractional width, so the right side may be off by less than half a pixel,
    // while the left side must be exact.
    expect(long.x + long.width - (label!.x + label!.width)).toBeCloseTo(8, 0);
  });
});

describe('app bar title', () => {
  // The number is the title's expected left edge: the leading area's width plus 16, so 72 for the
  // default 56, 52 for a width of 36, and 16 with no leading control.
  it.each<[string, ViewNode, number]>([
    [
      'after the default leading area',
      appBar({ leading: iconButton('menu', () => undefined), title: text('Image to Excel', { key: 'title' }) }),
      56 + 16,
    ],
    [
      'after a narrow leading area',
      appBar({ leadingWidth: 36, leading: iconButton('arrow_back', () => undefined), title: text('setting', { key: 'title' }) }),
      36 + 16,
    ],
    ['without a leading control', appBar({ title: text('plain', { key: 'title' }) }), 16],
  ])('starts 16 px %s', async (_case, bar, x) => {
    await screen.show(page(gap(1), bar));
    expect((await screen.rect('title')).x).toBe(x);
  });

  it('keeps a back arrow clear of the title it stands beside', async () => {
    await screen.show(
      page(
        gap(1),
        appBar({
          leadingWidth: 36,
          leading: iconButton('arrow_back', () => events.push('back'), { key: 'back' }),
          title: text('setting', { key: 'title' }),
        }),
      ),
    );
    const back = await screen.rect('back');
    const title = await screen.rect('title');
    // Only the measured rectangles are compared here; the click that follows finds out whether the
    // arrow also takes presses beyond its own.
    expect(back.x + back.width).toBeLessThanOrEqual(title.x);
    await clickAt(title.x + 2, title.y + title.height / 2);
    // A press 2 px into the title must not go back.
    expect(events).toEqual([]);
  });
});
