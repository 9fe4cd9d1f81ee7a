import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openApp } from './apprun';
import { closeAfterEach, removeDir } from './teardown';

const opened = closeAfterEach();

/** Each language's own name, written in itself on the language chooser whatever the language shown. */
const OWN_NAMES = ['English', '简体中文', '繁體中文'];
/** Characters that Traditional Chinese writes otherwise: one of them on a Traditional screen is Simplified text. */
const SIMPLIFIED_ONLY =
  '图转换请张录导删选择设户号码为这个进时后长对开关确认败错误载从动让网络链连脑机热区异览输协议隐压缩预处项单继续摄达间过乱办说补况标题检无获编辑与该账将产担温记页当获验码邮'.split(
    '',
  );

/** What the screen shows now, the language names of the chooser left out. */
async function shownText(page: Page): Promise<string> {
  let shown = await page.locator('body').innerText();
  for (const name of OWN_NAMES) shown = shown.replaceAll(name, '');
  return shown;
}

/** The screens of a first walk, each checked with `check` once it shows. */
async function walk(
  page: Page,
  dir: string,
  texts: { agree: string; yes: string },
  check: (where: string) => Promise<void>,
): Promise<void> {
  const picture = path.join(dir, 'table.jpg');
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#4488aa' } })
    .jpeg()
    .toFile(picture);
  const notes = path.join(dir, 'notes.txt');
  fs.writeFileSync(notes, 'not a picture');

  await page.getByText(texts.agree, { exact: true }).waitFor();
  await check('the consent dialog');
  await page.getByText(texts.agree, { exact: true }).click();
  await page.locator('[data-key="select-local"]').click();
  await page.locator('[data-key="dialog-confirm"]').waitFor();
  await check('the picture permission prompt');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(texts.yes, { exact: true }).click()]);
  await chooser.setFiles([picture, notes]);
  await page.locator('.toast').waitFor();
  await page.locator('[data-key="item-0"]').waitFor();
  await check('the recognition screen with the import toast');

  // Starting asks for a sign-in first: the e-mail sheet, and its refusal of an empty address.
  await page.locator('[data-key="start"]').click();
  await page.locator('[data-key="email-login-submit"]').waitFor();
  await page.locator('[data-key="email-login-getcode"]').click();
  await expect.poll(() => page.locator('.toast').count()).toBeGreaterThan(0);
  await check('the e-mail sign-in with its refusal');
  await page.locator('[data-key="email-login-close"]').click();

  await page.locator('[data-key="back"]').click();
  await page.locator('[data-key="dialog-confirm"]').waitFor();
  await check('the question before leaving the recognition screen');
  await page.locator('[data-key="dialog-confirm"]').click();

  await page.locator('[data-key="history"]').click();
  await page.locator('[data-key="back"]').waitFor();
  await check('the history');
  await page.locator('[data-key="back"]').click();

  await page.locator('[data-key="menu"]').click();
  await page.locator('[data-key="language"]').waitFor();
  await check('the user centre');
  await page.locator('[data-key="language"]').click();
  await page.locator('[data-key="language-system"]').waitFor();
  await check('the language chooser');
}

describe('every screen in the language of the browser', () => {
  it('an English browser finds no Chinese text on the first walk, and the language row changes the open screen at once', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-language-')), removeDir);
    const run = opened(await openApp({ locale: 'en-US', env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await walk(page, dir, { agree: 'Agree', yes: 'Yes' }, async (where) => {
      expect(await shownText(page), where).not.toMatch(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/);
    });

    await page.locator('[data-key="language-zh_Hans"]').click();
    await page.getByText('设置', { exact: true }).waitFor();
    expect(await page.getByText('语言', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('setting', { exact: true }).count()).toBe(0);
    // Kept for the next start: the reloaded page is still Chinese.
    await page.reload();
    await page.getByText('设置', { exact: true }).waitFor();
  });

  it('a Traditional Chinese browser finds no Simplified text on the first walk', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-language-')), removeDir);
    const run = opened(await openApp({ locale: 'zh-TW', env: { CELLVIA_PLATFORM: 'linux' } }), (r) => r.close());
    const page = run.browser.page;
    await walk(page, dir, { agree: '同意', yes: '是' }, async (where) => {
      const shown = await shownText(page);
      expect(
        SIMPLIFIED_ONLY.filter((c) => shown.includes(c)),
        `${where}: ${shown}`,
      ).toEqual([]);
    });
  });
});
