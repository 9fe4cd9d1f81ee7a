import type { Page } from 'playwright-core';

export type Locator = ReturnType<Page['locator']>;

/** The pointer at the middle of `target`, wherever covers lie over it. */
export async function pointAt(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

/** A press and release at the middle of `target`: it lands on whatever lies on top there. */
export async function tapThrough(page: Page, target: Locator): Promise<void> {
  await pointAt(page, target);
  await page.mouse.down();
  await page.mouse.up();
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  await pointAt(page, target);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Drags `from` onto `to` with the pointer, in small steps as a finger moves. */
export async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const b = (await to.boundingBox())!;
  await pointAt(page, from);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}
