/*
 * Checks which handlers of a card run on short and long presses, by mouse and by finger, in a real
 * browser. The card nests tap areas and a button, and each handler pushes a word to a shared list.
 * Every test starts with a fresh card and an empty list, presses an element by its key, and
 * compares the list.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { box, column, expanded, fileImage, gap, row, tap, text, textButton } from '../../../src/toolkit';
import { RendererHarness } from '../testing/rendererharness';

let screen: RendererHarness;
let picture: string;
let events: string[];

beforeAll(async () => {
  screen = await RendererHarness.open({ width: 390, height: 700 }, { hasTouch: true });
  picture = path.join(screen.root, 'thumb.png');
  await sharp({ create: { width: 120, height: 120, channels: 3, background: '#3388AA' } })
    .png()
    .toFile(picture);
}, 120_000);
afterAll(async () => {
  await screen?.close();
});

/** A card as the app draws them: a thumbnail, a name that renames on tap, a text button; the card opens on tap and selects on a long press. */
beforeEach(async () => {
  // The handlers read this variable when they run, so they push to the new list.
  events = [];
  const card = tap(
    box(
      { key: 'card', height: 100, padding: 5, color: '#FFFFFF' },
      row(
        [
          box({ key: 'thumb' }, fileImage(picture, { fit: 'cover', width: 90, height: 90 })),
          gap(10),
          expanded(
            column(
              [
                tap(box({ key: 'name' }, text('sales table', { size: 14 })), { onTap: () => events.push('rename') }),
                box({ key: 'plain' }, text('some words', { size: 12 })),
                textButton('export', () => events.push('export'), { key: 'export' }),
              ],
              { cross: 'stretch' },
            ),
          ),
        ],
        { cross: 'center' },
      ),
    ),
    { onTap: () => events.push('open'), onLongPress: () => events.push('select') },
  );
  await screen.show(column([card], { cross: 'stretch' }));
  // The picture is decoded before any press, so a test never acts on a half-loaded thumbnail.
  await screen.page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
});

async function middleOf(key: string): Promise<{ x: number; y: number }> {
  const r = await screen.rect(key);
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/**
 * The 800 ms used for long presses is well past the 500 ms at which the area fires; 0 releases at
 * once.
 */
async function mousePress(key: string, holdMs: number, moveBy = 0): Promise<void> {
  const at = await middleOf(key);
  const mouse = screen.page.mouse;
  await mouse.move(at.x, at.y);
  await mouse.down();
  // Moving 40 px in 4 steps goes 10 px at a time: the first step is still within the 10 px
  // allowance, the second exceeds it and cancels the timer.
  if (moveBy) await mouse.move(at.x + moveBy, at.y, { steps: 4 });
  await screen.page.waitForTimeout(holdMs);
  await mouse.up();
  await screen.settle();
}

async function touchPress(key: string, holdMs: number): Promise<void> {
  const at = await middleOf(key);
  // Raw touch events go through the DevTools protocol, which lets the finger stay down for a
  // chosen time.
  const cdp = await screen.page.context().newCDPSession(screen.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  await screen.page.waitForTimeout(holdMs);
  // An empty list means no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await screen.settle();
}

describe('long press', () => {
  it.each([
    ['the thumbnail', 'thumb'],
    ['plain text', 'plain'],
    ['a name that takes taps of its own', 'name'],
    ['a text button', 'export'],
  ])('held on %s, selects the card once and fires no tap', async (_what, key) => {
    await mousePress(key, 800);
    // Comparing the whole list also catches a second select, or a tap from the card or anything
    // inside it.
    expect(events).toEqual(['select']);
  });

  it.each([
    ['the thumbnail', 'thumb'],
    ['plain text', 'plain'],
  ])('held by a finger on %s, selects the card once and fires no tap', async (_what, key) => {
    await touchPress(key, 800);
    expect(events).toEqual(['select']);
  });

  it('is no long press when the pointer moves away while held', async () => {
    await mousePress('thumb', 800, 40);
    // Only the long press is ruled out here; the release may still count as a click on the card.
    expect(events).not.toContain('select');
  });

  it('leaves the next tap alone', async () => {
    // The first release must use up its own swallowed click, or the second press would not open
    // the card.
    await mousePress('thumb', 800);
    await mousePress('thumb', 0);
    await mousePress('name', 0);
    expect(events).toEqual(['select', 'open', 'rename']);
  });
});

describe('tap', () => {
  it.each([
    ['the thumbnail', 'thumb', 'open'],
    ['plain text', 'plain', 'open'],
    ['the name', 'name', 'rename'],
    ['the text button', 'export', 'export'],
  ])('a short press on %s fires only the innermost tap', async (_what, key, fired) => {
    await mousePress(key, 0);
    // A press on the name must not open the card as well, so an extra entry fails the test.
    expect(events).toEqual([fired]);
  });

  it('a finger tap on the thumbnail opens the card', async () => {
    await touchPress('thumb', 0);
    expect(events).toEqual(['open']);
  });
});
