/*
 * Walks through the app once per language and reads the text of each screen on the way, looking
 * for characters that do not belong to that language. The walk knows only the few button texts it
 * has to click and finds everything else by data-key, so one path serves every language; the test
 * passes in the check to run at each stop. Steps must stay in order, since each starts from the
 * screen the one before it left open. The app gets services of its own, whose outbox supplies the
 * sign-in code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readMailedCode, TestInstallation } from '../../service/testing/servicetestkit';
import { desktopSettings, openApp } from './apprun';
import { writeTablePhotos } from './tablephotos';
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
  // The names stand on the chooser in every language, so "简体中文" would otherwise fail the English
  // check on a correct screen.
  for (const name of OWN_NAMES) shown = shown.replaceAll(name, '');
  return shown;
}

/** The screens of a first walk, each checked with `check` once it shows. */
async function walk(
  page: Page,
  dir: string,
  outbox: string,
  texts: { agree: string; yes: string; converted: string },
  check: (where: string) => Promise<void>,
): Promise<void> {
  const {
    files: [picture],
  } = await writeTablePhotos(dir, [7], 'table');
  // Picked along with the photo so that the import has something to refuse; without it no import
  // toast would come up to be checked.
  const notes = path.join(dir, 'notes.txt');
  fs.writeFileSync(notes, 'not a picture');
  await page.getByText(texts.agree, { exact: true }).waitFor();
  await check('the consent dialog');
  await page.getByText(texts.agree, { exact: true }).click();
  await page.locator('[data-key="select-local"]').click();
  await page.locator('[data-key="dialog-confirm"]').waitFor();
  await check('the picture permission prompt');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(texts.yes, { exact: true }).click()]);
  await chooser.setFiles([picture!, notes]);
  await page.locator('.toast').waitFor();
  await page.locator('[data-key="item-0"]').waitFor();
  await check('the recognition screen with the import toast');
  // Starting asks for a sign-in first: the e-mail sheet, and its refusal of an empty address.
  await page.locator('[data-key="start"]').click();
  await page.locator('[data-key="email-login-submit"]').waitFor();
  await page.locator('[data-key="email-login-getcode"]').click();
  await expect.poll(() => page.locator('.toast').count()).toBeGreaterThan(0);
  await check('the e-mail sign-in with its refusal');
  // The sign-in itself, then the conversion it was asked for and its result.
  const address = `walker-${path.basename(dir)}@example.com`.toLowerCase();
  // Matches whether the data-key sits on the input itself or on an element around it, because fill
  // needs the input.
  const field = (key: string) => page.locator(`input[data-key="${key}"], [data-key="${key}"] input`);
  await field('email-login-mail').fill(address);
  await page.locator('[data-key="email-login-getcode"]').click();
  let code: string | undefined;
  // The assignment inside the poll keeps the value that ended it: the poll goes on while no mail
  // has arrived, and afterwards code is defined, which the next line relies on.
  await expect.poll(async () => (code = await readMailedCode(outbox, address)), { timeout: 30_000 }).toBeDefined();
  await field('email-login-code').fill(code!);
  await page.locator('[data-key="email-login-submit"]').click();
  // Recognition runs for real here, hence a limit far above that of the other waits.
  await page.getByText(texts.converted, { exact: true }).waitFor({ timeout: 110_000 });
  await check('the recognition screen with its picture converted');
  await page.locator('[data-key="item-0"] img').first().click();
  await page.locator('[data-key="result-name"]').waitFor();
  await check('the result screen');
  await page.locator('[data-key="save"]').click();
  await page.locator('.toast').waitFor();
  await check('the result screen, saved');
  // More than one back button can be in the page while one screen lies over another. A click on
  // several matches is an error, and last() takes the one that comes latest in the document.
  await page.locator('[data-key="back"]').last().click();
  await page.locator('[data-key="start"]').waitFor();
  // Going back from the recognition screen raises a question first. It is checked and then
  // confirmed, which leads to the home screen with its history button.
  await page.locator('[data-key="back"]').last().click();
  await page.locator('[data-key="dialog-confirm"]').waitFor();
  await check('the question before leaving the recognition screen');
  await page.locator('[data-key="dialog-confirm"]').click();
  await page.locator('[data-key="history"]').click();
  await page.locator('[data-key="back"]').last().waitFor();
  await check('the history');
  await page.locator('[data-key="back"]').last().click();
  await page.locator('[data-key="menu"]').click();
  await page.locator('[data-key="language"]').waitFor();
  await check('the user centre');
  await page.locator('[data-key="language"]').click();
  await page.locator('[data-key="language-system"]').waitFor();
  await check('the language chooser');
}

/** The app on a fresh root beside services of its own, in a browser set to `locale`. */
async function openOn(locale: string) {
  const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-language-')), removeDir);
  const services = opened(await TestInstallation.start(), (s) => s.stop());
  // The services are started first because the app's settings are built from them. The root is a
  // directory that does not exist yet, so the walk begins with the consent dialog.
  const run = opened(await openApp({ locale, env: desktopSettings(services, path.join(dir, 'root')) }), (r) => r.close());
  return { dir, page: run.browser.page, outbox: path.join(services.dataDir, 'outbox') };
}

describe('every screen in the language of the browser', () => {
  it('an English browser finds no Chinese text on the first walk, and the language row changes the open screen at once', async () => {
    const { dir, page, outbox } = await openOn('en-US');
    await walk(page, dir, outbox, { agree: 'Agree', yes: 'Yes', converted: 'Converted' }, async (where) => {
      // The ranges cover CJK punctuation, ideographs and full-width forms, so a stray "。" (U+3002)
      // or "：" (U+FF1A) fails as surely as "设" (U+8BBE). The second argument of expect names the
      // screen in the failure message.
      expect(await shownText(page), where).not.toMatch(/[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/);
    });

    // Carries on from the language chooser, the last screen of the walk.
    await page.locator('[data-key="language-zh_Hans"]').click();
    await page.getByText('设置', { exact: true }).waitFor();
    expect(await page.getByText('语言', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('setting', { exact: true }).count()).toBe(0);
    // Kept for the next start: the reloaded page is still Chinese.
    await page.reload();
    await page.getByText('设置', { exact: true }).waitFor();
  });

  it('a Traditional Chinese browser finds no Simplified text on the first walk', async () => {
    const { dir, page, outbox } = await openOn('zh-TW');
    await walk(page, dir, outbox, { agree: '同意', yes: '是', converted: '已轉換' }, async (where) => {
      const shown = await shownText(page);
      // Keeps the characters that were found, so one left-over "设" fails with ['设'] against the
      // empty list. The message adds the screen and its whole text, which shows where the
      // character stands.
      expect(
        SIMPLIFIED_ONLY.filter((c) => shown.includes(c)),
        `${where}: ${shown}`,
      ).toEqual([]);
    });
  });
});
