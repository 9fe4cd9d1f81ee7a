import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductVersion } from '../../src/corebase/productversion';
import { openApp } from './apprun';

let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** The code of the latest mail the reference services wrote to their outbox. */
async function mailedCode(outbox: string, timeoutMs = 15_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const mails = existsSync(outbox) ? readdirSync(outbox).filter((n) => n.endsWith('.eml')).sort() : [];
    const code = mails.length > 0 ? /verification code is (\d{6})/.exec(readFileSync(path.join(outbox, mails.at(-1)!), 'utf8'))?.[1] : undefined;
    if (code) return code;
    if (Date.now() > end) throw new Error(`no code arrived in ${outbox}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('user centre in Chromium', () => {
  it('shows the version as "name  (code)", signs in with an e-mailed code and out again', async () => {
    const run = await openApp({ env: { CELLVIA_PLATFORM: 'linux' } });
    close = run.close;
    const page = run.browser.page;
    await page.getByText('温馨提示').waitFor();
    await page.getByText('同意', { exact: true }).click();
    await page.getByText('温馨提示').waitFor({ state: 'detached' });

    await page.locator('svg[aria-label="menu"]').click();
    await page.getByText('Version number').waitFor();
    const [name, code] = ProductVersion.split(ProductVersion.packageVersion());
    const version = page.locator('.text').filter({ hasText: `(${code})` });
    expect(await version.textContent()).toBe(`${name}  (${code})`);
    expect(await page.getByText('logout').count()).toBe(0);

    await page.getByText('login', { exact: true }).click();
    await page.getByPlaceholder('邮箱地址').fill('walker@example.com');
    await page.getByText('获取验证码').click();
    const outbox = path.join(path.dirname(run.app.rootDir), 'service', 'outbox');
    await page.getByPlaceholder('验证码').fill(await mailedCode(outbox));
    await page.getByText('登录/注册').click();
    await page.getByText('logout', { exact: true }).waitFor();
    expect(await page.getByText('walker', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('Account cancellation').isVisible()).toBe(true);

    await page.getByText('logout', { exact: true }).click();
    await page.getByText('login', { exact: true }).waitFor();
    expect(await page.getByText('logout', { exact: true }).count()).toBe(0);
    expect(await page.getByText('walker', { exact: true }).count()).toBe(0);
  });
});
