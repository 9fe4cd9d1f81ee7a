import type { Page } from 'playwright-core';

/** How many row thumbnails of the history screen have loaded their picture. */
export async function thumbnailsShown(page: Page): Promise<number> {
  return page
    .locator('img[data-key$="-thumb"]')
    .evaluateAll((imgs) => imgs.filter((img) => (img as unknown as { naturalWidth: number }).naturalWidth > 0).length);
}
