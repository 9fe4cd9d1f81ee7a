import { describe, expect, it } from 'vitest';
import { openApp } from './apprun';
import { closeAfterEach } from './teardown';

const opened = closeAfterEach();

describe('home screen in Chromium', () => {
  it('shows the home screen, asks for consent once, and redraws after a reload', async () => {
    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'android' } }), (r) => r.close());
    const page = run.browser.page;
    await page.getByText('Image to Excel').waitFor();
    expect(await page.getByText('Select images locally').isVisible()).toBe(true);
    expect(await page.getByText('Take images').isVisible()).toBe(true);
    expect(await page.getByText('Direct connect pc by Wifi').count()).toBe(0);
    expect(await page.getByText(/You can import up to 20 images/).isVisible()).toBe(true);
    const rows = page.locator('table tr');
    expect(await rows.count()).toBe(4);
    expect(await rows.nth(1).textContent()).toContain('Blank orNon table range too large');
    expect(await rows.nth(3).textContent()).toContain('Mistaken Code');

    // The consent question comes up once start-up is done; answering it closes it for good.
    await page.getByText('温馨提示').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await page.getByText('温馨提示').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByText('Image to Excel').waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByText('温馨提示').count()).toBe(0);
  });

  it('speaks Chinese to a Chinese browser', async () => {
    const run = opened(await openApp({ locale: 'zh-CN', env: { CELLVIA_PLATFORM: 'ios' } }), (r) => r.close());
    await run.browser.page.getByText('图片转表格').waitFor();
    expect(await run.browser.page.getByText('Image to Excel').count()).toBe(0);
  });

  it('refuses the address without its secret', async () => {
    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'ios' } }), (r) => r.close());
    await run.browser.context.clearCookies();
    const bare = new URL(run.app.url);
    bare.search = '';
    const page = await run.browser.context.newPage();
    const answer = await page.goto(bare.href);
    expect(answer?.status()).toBe(403);
    expect(await page.textContent('body')).toBe('Forbidden');
  });
});
