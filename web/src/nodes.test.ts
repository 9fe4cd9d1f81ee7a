/*
 * Checks how view trees built with the toolkit are laid out by a real browser: a test shows a
 * tree, reads element rectangles by key and compares them with pixel sums worked out by hand. One
 * harness and its page serve all the tests, which show their trees one after another and reuse
 * keys such as "col" and "rest". The first group pins down which parents give a column their
 * height, the second that a tap area leaves the layout of its child alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appBar,
  box,
  column,
  expanded,
  listView,
  popScope,
  positioned,
  row,
  scaffold,
  stack,
  tap,
  text,
  type ViewNode,
} from '../../src/toolkit';
import { RendererHarness } from './testing/rendererharness';

// Layout as Chromium draws it, in a 390 x 700 window (the phone frame fills it): app bar 56 high.
const BODY_HEIGHT = 700 - 56;

let screen: RendererHarness;
beforeAll(async () => {
  screen = await RendererHarness.open();
}, 120_000);
afterAll(async () => {
  await screen?.close();
});

/**
 * Puts a body under the app bar, which leaves it 700 - 56 = 644 px.
 */
const page = (body: ViewNode) => scaffold({ appBar: appBar({ title: 'layout' }), body });
const block = (key: string, height: number) => box({ key, height, color: '#CCCCCC' });
/**
 * Takes whatever height is left over, so its measured height is the rest a test asks about.
 */
const filler = box({ key: 'rest', height: 'fill', color: '#45B058' });

describe('heights along columns', () => {
  it('a column in the scaffold body fills it, expanded takes what the fixed row leaves, and the list scrolls inside', async () => {
    // 2000 px of rows can't fit into the 614 px left for the list, so it has to scroll.
    const rows = Array.from({ length: 20 }, (_, i) => block(`row${i}`, 100));
    await screen.show(
      page(column([block('fixed', 30), expanded(listView(rows, { key: 'list', gap: 5 }))], { key: 'col', cross: 'stretch' })),
    );
    expect((await screen.rect('col')).height).toBe(BODY_HEIGHT);
    expect(await screen.rect('list')).toMatchObject({ y: 56 + 30, height: BODY_HEIGHT - 30, width: 390 });

    const list = screen.page.locator('[data-key="list"]');
    // 20 rows and the 19 gaps between them make 2095 px; less would mean that rows were squeezed
    // to fit.
    expect(await list.evaluate((el) => el.scrollHeight)).toBe(20 * 100 + 19 * 5);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Scrolled to its end, the last row must touch the window's bottom edge. A list reaching past
    // the frame would put it lower.
    const last = await screen.rect('row19');
    expect(last.y + last.height).toBe(700);
  });

  it.each<[string, ViewNode, number]>([
    ['a box of fixed height', box({ height: 300 }, column([block('a', 50), expanded(filler)])), 250],
    ['an expanded of an outer column', column([block('a', 100), expanded(column([block('b', 50), expanded(filler)]))]), BODY_HEIGHT - 150],
    [
      'a positioned child covering a stack',
      stack([block('base', 200), positioned({ left: 0, top: 0, right: 0, bottom: 0 }, column([block('a', 50), expanded(filler)]))]),
      150,
    ],
  ])('a column in %s fills it and its expanded child takes the rest', async (_where, body, rest) => {
    // The sums are 300 - 50 = 250, 644 - 100 - 50 = 494 and 200 - 50 = 150; in the last case the
    // base block alone gives the stack its height.
    await screen.show(page(body));
    expect((await screen.rect('rest')).height).toBe(rest);
  });

  it('a column under a back guard at the top of the page fills the page', async () => {
    // There is no scaffold here, so the guard has no parent and passes that on to the column,
    // which fills the whole 700 px.
    await screen.show(popScope(() => true, column([block('a', 50), expanded(filler)])));
    expect((await screen.rect('rest')).height).toBe(700 - 50);
  });

  it.each<[string, ViewNode, number]>([
    ['shrink', box({ height: 300 }, column([block('a', 50)], { key: 'col', shrink: true })), 50],
    ['inside another column', column([column([block('a', 50)], { key: 'col' }), block('b', 20)]), 50],
    ['in a list', listView([column([block('a', 50)], { key: 'col' })]), 50],
  ])('a column (%s) takes only what its children need', async (_case, body, height) => {
    // The one 50 px block decides the height. In the first case, a column that ignored `shrink`
    // would measure 300.
    await screen.show(page(body));
    expect((await screen.rect('col')).height).toBe(height);
  });
});

describe('covers and tap areas', () => {
  it('a positioned tap area over a card covers the whole card and takes taps anywhere on it', async () => {
    const taps: number[] = [];
    const card = stack([
      box({ key: 'card', width: 'fill', height: 100, color: '#FFFFFF' }, text('card')),
      positioned(
        { left: 0, top: 0, right: 0, bottom: 0 },
        tap(box({ key: 'cover', width: 'fill', height: 'fill', color: 'rgba(160,159,159,0.5)' }), { onTap: () => taps.push(1) }),
      ),
    ]);
    await screen.show(page(listView([card], { padding: [0, 10] })));
    const cardBox = await screen.rect('card');
    // The list's padding of 10 px on both sides leaves 390 - 20 = 370.
    expect(cardBox).toMatchObject({ x: 10, width: 370, height: 100 });
    expect(await screen.rect('cover')).toEqual(cardBox);

    // Three pixels from the bottom right corner is well away from the card's text, so the tap
    // counts only if the cover really reaches that far.
    await screen.page.mouse.click(cardBox.x + cardBox.width - 3, cardBox.y + cardBox.height - 3);
    // `onTap` runs in the test process and not in the page, so it may still be due when the click
    // returns.
    await screen.settle();
    expect(taps).toEqual([1]);
  });

  it.each<[string, ViewNode, { width: number; height: number }]>([
    [
      'beside a fixed box in a row',
      row([tap(box({ key: 'target', width: 'fill', height: 40 }), {}), box({ width: 90, height: 40 })]),
      { width: 300, height: 40 },
    ],
    ['in a column that stretches', column([tap(box({ key: 'target', height: 40 }), {})], { cross: 'stretch' }), { width: 390, height: 40 }],
    [
      'in a box of fixed size',
      box({ width: 200, height: 120 }, tap(box({ key: 'target', width: 'fill', height: 'fill' }), {})),
      { width: 200, height: 120 },
    ],
  ])('a tap area %s is laid out as its child would be', async (_case, body, size) => {
    // In the row the target gets 390 - 90 = 300. This depends on the tap area handing its own
    // parent on, since "fill" means a flex share in a row but 100% elsewhere.
    await screen.show(page(body));
    expect(await screen.rect('target')).toMatchObject(size);
  });
});
