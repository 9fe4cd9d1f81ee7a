/*
 * Starts the whole app as a process of its own for each test and looks at it from both sides: the
 * page in Chromium, and the process's exit code and console output. The cases follow the app's
 * life from the first consent through a reload to the closed page, and end with a request that has
 * to be refused. Each run is handed to the shared clean-up together with the way to close it, so a
 * test that fails midway needs no closing code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openApp } from './apprun';
import { closeAfterEach, removeDir } from './teardown';

const opened = closeAfterEach();

describe('home screen in Chromium', () => {
  it('shows the home screen, asks for consent once, and redraws after a reload', async () => {
    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'android' } }), (r) => r.close());
    const page = run.browser.page;
    await page.getByText('Image to Excel').waitFor();
    expect(await page.getByText('Select images locally').isVisible()).toBe(true);
    expect(await page.getByText('Take photos').isVisible()).toBe(true);
    expect(await page.getByText('Connect a computer over Wi-Fi').count()).toBe(0);
    expect(await page.getByText(/You can import up to 20 images/).isVisible()).toBe(true);
    const rows = page.locator('table tr');
    // Four rows counting the one at index 0, whose text is not checked; nth counts from zero, so
    // nth(3) is the last row.
    expect(await rows.count()).toBe(4);
    expect(await rows.nth(1).textContent()).toContain('Blank or non-table area too large');
    expect(await rows.nth(3).textContent()).toContain('Garbled text');

    // The consent question comes up once start-up is done; answering it closes it for good.
    await page.getByText('Reminder', { exact: true }).waitFor();
    // Without exact, getByText matches any text that contains the word in whatever case, and a
    // click needs exactly one match.
    await page.getByText('Agree', { exact: true }).click();
    await page.getByText('Reminder', { exact: true }).waitFor({ state: 'detached' });

    await page.reload();
    await page.getByText('Image to Excel').waitFor();
    // An absence cannot be waited for. The question appears only after start-up, later than the
    // title, so counting straight away could give 0 merely because it was too early.
    await page.waitForTimeout(500);
    expect(await page.getByText('Reminder', { exact: true }).count()).toBe(0);
  });

  it('speaks Chinese to a Chinese browser', async () => {
    const run = opened(await openApp({ locale: 'zh-CN', env: { CELLVIA_PLATFORM: 'ios' } }), (r) => r.close());
    await run.browser.page.getByText('图片转表格').waitFor();
    expect(await run.browser.page.getByText('Image to Excel').count()).toBe(0);
  });

  it.each([
    ['en-US', 'Not now', 'Cellvia has closed', 'To use it again, start Cellvia (npm start in its folder) and open the address it prints.'],
    ['zh-CN', '暂不使用', 'Cellvia 已关闭', '如需再次使用，请启动 Cellvia（在其目录中运行 npm start），然后打开它显示的地址。'],
    ['zh-TW', '暫不使用', 'Cellvia 已關閉', '如需再次使用，請啟動 Cellvia（在其資料夾中執行 npm start），然後開啟它顯示的網址。'],
  ])(
    'declining the consent ends the app, and a %s page says that it has closed and how to start it again',
    async (locale, decline, title, how) => {
      const run = opened(await openApp({ locale }), (r) => r.close());
      const page = run.browser.page;
      await page.getByText(decline, { exact: true }).click();
      // The exit code comes first, so the closed page is looked for when the process is already
      // gone: the browser has to show it without a server behind it.
      expect(await run.app.exitCode()).toBe(0);
      await page.getByText(title, { exact: true }).waitFor({ timeout: 5000 });
      expect(await page.getByText(how, { exact: true }).isVisible()).toBe(true);
      // The screens are gone for good: no attempt to reconnect is announced.
      await page.waitForTimeout(1500);
      // Counted after the pause because a lost connection might be announced only after a moment;
      // an immediate 0 would prove little.
      expect(await page.locator('.offline').count()).toBe(0);
      expect(await page.locator('.route').count()).toBe(0);
    },
  );

  it('ending the app from its console (Ctrl+C) leaves the closed page too', async () => {
    const run = opened(await openApp(), (r) => r.close());
    const page = run.browser.page;
    await page.getByText('Image to Excel').waitFor();
    await run.app.stop();
    await page.getByText('Cellvia has closed', { exact: true }).waitFor({ timeout: 5000 });
  });

  it('prints no warning and no error line on a first run, through consent, the user centre and an import', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-first-')), removeDir);
    const picture = path.join(dir, 'table.jpg');
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4488aa' } })
      .jpeg()
      .toFile(picture);
    const run = opened(await openApp(), (r) => r.close());
    const page = run.browser.page;
    await page.getByText('Agree', { exact: true }).click();
    // The user centre asks for the recommendations, of which a fresh installation has none.
    await page.locator('[data-key="menu"]').click();
    await page.getByText('Privacy Policy').waitFor();
    // Waits until the console has mentioned the helper before leaving the user centre. Otherwise
    // the output read at the end might not yet cover that step, and a warning from it would go
    // unseen.
    await expect.poll(() => run.app.output()).toContain('AppRecomHelper');
    await page.keyboard.press('Escape');
    await page.locator('[data-key="select-local"]').click();
    // The wait for the chooser is set up before the click. If the click were awaited first, the
    // event could fire with nobody listening and the test would hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Yes', { exact: true }).click()]);
    await chooser.setFiles([picture]);
    await page.getByText('start', { exact: true }).waitFor();
    // Escape does not leave the recognition screen directly; it raises a question, which the next
    // step confirms.
    await page.keyboard.press('Escape');
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('Select images locally').waitFor();
    const lines = run.app.output().split('\n');
    // The i flag makes the level names match in lower case too. The word boundaries keep WARN from
    // matching inside "warning", which is why that word is listed separately. Comparing the
    // filtered lines with an empty list makes a failure print the offending lines.
    expect(lines.filter((line) => /\b(ERROR|WARN|FATAL)\b|#error#|warning|\[ui\]/i.test(line))).toEqual([]);
  });

  it('refuses the address without its secret', async () => {
    const run = opened(await openApp({ env: { CELLVIA_PLATFORM: 'ios' } }), (r) => r.close());
    // The page that openApp opened shares this context, so its cookies go first. With the query
    // removed as well, the new request carries neither a cookie nor anything from the address that
    // was printed.
    await run.browser.context.clearCookies();
    const bare = new URL(run.app.url);
    bare.search = '';
    const page = await run.browser.context.newPage();
    const answer = await page.goto(bare.href);
    expect(answer?.status()).toBe(403);
    expect(await page.textContent('body')).toBe('Forbidden');
  });
});
