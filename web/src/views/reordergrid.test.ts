/*
 * Drives the reorderable grid in a real browser with mouse input and checks what it draws and
 * reports. One screen is opened for the whole run, because starting it is slow enough to need a
 * two-minute limit. The test drags, looks at the page before letting go, then clicks, collecting
 * each report in one list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appBar, box, grid, scaffold, type ReorderPayload } from '../../../src/toolkit';
import { RendererHarness } from '../testing/rendererharness';

// The reorderable grid as Chromium draws it at phone size.
let screen: RendererHarness;
beforeAll(async () => {
  screen = await RendererHarness.open({ width: 390, height: 700 });
}, 120_000);
afterAll(async () => {
  // The screen stays unset when opening it fails, hence the optional call.
  await screen?.close();
});

const COLOURS = ['#E53935', '#43A047', '#1E88E5', '#FDD835'];

describe('dragging a cell', () => {
  it('a press moved onto another cell reports the move, no long press needed; a press without moving reports nothing', async () => {
    const moves: ReorderPayload[] = [];
    await screen.show(
      scaffold({
        appBar: appBar({ title: 'grid' }),
        body: grid(
          COLOURS.map((color, i) => box({ color, key: `cell-${i}` })),
          { columns: 3, gap: 5, onReorder: (m) => moves.push(m) },
        ),
      }),
    );
    const centre = async (i: number) => {
      const r = await screen.rect(`cell-${i}`);
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    };
    const from = await centre(0);
    const to = await centre(2);
    const mouse = screen.page.mouse;
    await mouse.move(from.x, from.y);
    await mouse.down();
    // Twelve steps give the grid a run of pointer moves to follow.
    await mouse.move(to.x, to.y, { steps: 12 });
    // While dragged: a square copy a third of the screen wide follows the pointer, the place left is white.
    const ghost = await screen.page.locator('.drag-ghost').boundingBox();
    expect(Math.round(ghost!.width)).toBe(130);
    expect(Math.round(ghost!.height)).toBe(130);
    expect(await screen.page.locator('[data-cell="0"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await mouse.up();
    await screen.settle();
    expect(moves).toEqual([{ from: 0, to: 2 }]);

    // Cell 3 starts the second row of three columns; the unchanged list shows that a plain click
    // adds no report.
    const last = await centre(3);
    await mouse.click(last.x, last.y);
    await screen.settle();
    expect(moves).toEqual([{ from: 0, to: 2 }]);
  });
});
