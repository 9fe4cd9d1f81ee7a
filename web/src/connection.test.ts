/*
 * Cuts the renderer's WebSocket in Chromium and follows what the page shows until the link is
 * back. One dropped socket leads through the reconnecting notice to the closed one, because the
 * page is offline and its retries fail; going online lets a later retry bring the screen back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { text } from '../../src/toolkit';
import { RendererHarness } from './testing/rendererharness';

// The renderer's link to the app in Chromium, against the app's own loopback server.
let screen: RendererHarness;

beforeAll(async () => {
  screen = await RendererHarness.open();
}, 120_000);
afterAll(async () => {
  await screen?.close();
});

describe('losing the app', () => {
  it('says it is reconnecting after a drop, that the app has closed when it does not come back, and recovers when it does', async () => {
    // Keeps the page's sockets at hand, so that the test can cut the line from the browser's side.
    const page = await screen.newPage({
      prepare: (context) =>
        context.addInitScript(() => {
          const sockets: WebSocket[] = [];
          (window as unknown as { sockets: WebSocket[] }).sockets = sockets;
          const Native = window.WebSocket;
          window.WebSocket = class extends Native {
            constructor(url: string | URL, protocols?: string | string[]) {
              super(url, protocols);
              sockets.push(this);
            }
          };
        }),
    });
    await screen.show(text('the screen'));
    // Offline comes before the close; otherwise the first retry, 250 ms later, could reach the app
    // again.
    await page.context().setOffline(true);
    await page.evaluate(() => (window as unknown as { sockets: WebSocket[] }).sockets.at(-1)!.close());
    await page.getByText('Reconnecting…').waitFor();
    // The fifth failed retry closes the link, after waits of 250, 500, 1000, 2000 and 3000 ms,
    // 6.75 s in all.
    await page.getByText('Cellvia has closed').waitFor({ timeout: 20_000 });
    expect(await page.getByText('the screen').count()).toBe(0);
    expect(await page.getByText('Reconnecting…').count()).toBe(0);

    await page.context().setOffline(false);
    // Retries go on while the link counts as closed, at most 3 s apart.
    await page.getByText('the screen').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Cellvia has closed').count()).toBe(0);
  }, 60_000);
});
