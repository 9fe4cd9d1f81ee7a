import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readMailedCode, TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { desktopSettings } from './apprun';
import { storeHighContrast, themeFaults } from './axe';
import { launchBrowser } from './browser';
import type { Locator } from './pointer';
import { writeTablePhotos } from './tablephotos';
import { closeAfterEach, removeDir } from './teardown';

const opened = closeAfterEach();

type Record = { fileName: string; excelFilename: string };

/** Whether `target` (or something inside it) has the keyboard's focus. */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => {
    const active = el.ownerDocument.activeElement;
    return active !== null && (el === active || el.contains(active));
  });

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < 80; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tabs to `target` and presses `key` on it. */
async function pressOn(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** The top dialog, once it has the focus (it takes it when it opens). */
async function focusedDialog(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor();
  await expect.poll(() => hasFocus(dialog)).toBe(true);
  return dialog;
}

async function downloaded(page: Page, press: () => Promise<unknown>): Promise<string> {
  const [download] = (await Promise.all([page.waitForEvent('download'), press()])) as [Download, unknown];
  return download.suggestedFilename();
}

/**
 * The main flow with the keyboard alone, axe-core run on every screen on the way: in high
 * contrast nothing serious or critical may be found, in the default theme nothing but the
 * contrast of the green.
 */
describe.each([
  ['the default theme', false],
  ['high contrast', true],
])('the keyboard alone, in %s', (_theme, highContrast) => {
  it('imports, converts, opens a result, renames, saves, selects, opens the history and packages, and axe finds no fault on any screen', async () => {
    const services = opened(await TestInstallation.start(), (s) => s.stop());
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-keyboard-')), removeDir);
    const root = path.join(dir, 'root');
    if (highContrast) storeHighContrast(root);
    const { files } = await writeTablePhotos(dir, [41, 42], 'scan');
    const app = opened(await AppProcess.start(desktopSettings(services, root), APP_MAIN), (a) => a.stop());
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    const listFile = path.join(root, '.history', 'historylist.json');
    const history = () => (fs.existsSync(listFile) ? (JSON.parse(fs.readFileSync(listFile, 'utf8')) as Record[]) : []);
    const key = (k: string) => page.locator(`[data-key="${k}"]`).filter({ visible: true });

    const faults: string[] = [];
    const check = async (screen: string) => faults.push(...(await themeFaults(page, highContrast, screen)));

    // The consent: it holds the focus; its second choice agrees.
    let dialog = await focusedDialog(page);
    expect(await page.locator('.phone').evaluate((el) => el.classList.contains('high-contrast'))).toBe(highContrast);
    await check('consent');
    await pressOn(page, dialog.getByRole('button').last());
    await dialog.waitFor({ state: 'detached' });
    await check('home');

    // The settings: "High contrast" shows the stored choice and changes every screen at once.
    await pressOn(page, page.getByRole('button', { name: 'Menu' }));
    const contrast = page.getByRole('checkbox', { name: 'High contrast' });
    await contrast.waitFor();
    expect(await contrast.isChecked()).toBe(highContrast);
    await check('user centre');
    await pressOn(page, contrast, ' ');
    await expect.poll(() => page.locator('.phone').evaluate((el) => el.classList.contains('high-contrast'))).toBe(!highContrast);
    // The redrawn screen shows the new choice and keeps the focus on the box.
    await expect.poll(() => contrast.isChecked()).toBe(!highContrast);
    await expect.poll(() => hasFocus(contrast)).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('.phone').evaluate((el) => el.classList.contains('high-contrast'))).toBe(highContrast);
    await page.keyboard.press('Escape');
    const importButton = key('select-local');
    await importButton.waitFor();
    // The focus is back on what opened the user centre.
    await expect.poll(() => hasFocus(page.getByRole('button', { name: 'Menu' }))).toBe(true);

    // Import: the explanation's second choice allows, then the browser's file chooser.
    await pressOn(page, importButton);
    dialog = await focusedDialog(page);
    await check('picture permission');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pressOn(page, dialog.getByRole('button').last())]);
    await chooser.setFiles(files);
    const start = key('start');
    await start.waitFor();
    await check('recognition');

    // Convert: the e-mail sign-in comes first, the screen dimmed behind it.
    await pressOn(page, start);
    dialog = await focusedDialog(page);
    const barrier = page.locator('.route-dialog .barrier').last();
    expect(await barrier.evaluate((el) => (el as unknown as { style: { background: string } }).style.background)).toBe(
      'rgba(0, 0, 0, 0.54)',
    );
    await check('sign-in');
    const address = `keys-${highContrast ? 'hc' : 'std'}@example.com`;
    await tabTo(page, key('email-login-mail'));
    await page.keyboard.type(address);
    await pressOn(page, key('email-login-getcode'));
    await page.getByText(/^\d+s$/).waitFor();
    const code = await readMailedCode(path.join(services.dataDir, 'outbox'), address);
    await tabTo(page, key('email-login-code'));
    await page.keyboard.type(code!);
    await pressOn(page, key('email-login-submit'));
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByText('Converted', { exact: true }).count(), { timeout: 110_000 }).toBe(2);
    await check('recognition, converted');

    // Rename the first from its name, in the rename question.
    const names = page.locator('.tap[role="button"]', { hasText: /^[\d-]+_\d+$/ });
    await pressOn(page, names.first());
    dialog = await focusedDialog(page);
    await check('rename');
    await expect.poll(() => hasFocus(key('dialog-input'))).toBe(true);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('north table');
    await pressOn(page, dialog.locator('[data-key="dialog-confirm"]'));
    await page.getByText('north table', { exact: true }).waitFor();

    // Open the second from its picture, name it on the result screen and save it.
    const pictures = page.locator('img[role="button"]').filter({ visible: true });
    await pressOn(page, pictures.nth(1));
    const nameField = key('result-name');
    await nameField.waitFor();
    await check('result');
    await tabTo(page, nameField);
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('south table');
    expect(await downloaded(page, () => pressOn(page, key('open')))).toBe('south table.xlsx');
    await pressOn(page, key('save'));
    await expect.poll(() => history().length).toBe(1);
    await page.keyboard.press('Escape');
    await start.waitFor();

    // Select mode from the keyboard: the context-menu key on a picture; Space ticks the other.
    await tabTo(page, pictures.first());
    await page.keyboard.press('Shift+F10');
    await key('selected-count').waitFor();
    await check('recognition, select mode');
    await pressOn(page, page.locator('[data-key="item-1-check"] input'), ' ');
    await page.getByText('2 selected').waitFor();
    await pressOn(page, key('save'));
    await expect.poll(() => history().length).toBe(2);
    await page.keyboard.press('Escape'); // select mode
    await page.getByText('2 selected').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape'); // the screen asks first
    dialog = await focusedDialog(page);
    await check('leave question');
    await pressOn(page, dialog.locator('[data-key="dialog-confirm"]'));

    // The history: both records; select both from the keyboard and package them.
    await pressOn(page, page.getByRole('button', { name: 'History' }));
    await page.getByText('north table', { exact: true }).waitFor();
    await check('history');
    const records = history();
    const thumbnail = (r: Record) => page.getByRole('button', { name: `Open ${r.fileName}`, exact: true });
    await tabTo(page, thumbnail(records[0]!));
    await page.keyboard.press('Shift+F10');
    await page.getByText('1 selected').waitFor();
    await check('history, select mode');
    await pressOn(page, page.getByRole('checkbox', { name: records[1]!.fileName }), ' ');
    await page.getByText('2 selected').waitFor();
    await pressOn(page, key('package'));
    await page.getByText('Packaging Complete').waitFor();
    await check('package');
    await tabTo(page, key('result-name'));
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('both tables');
    expect(await downloaded(page, () => pressOn(page, key('export')))).toBe('both tables.zip');

    expect(faults).toEqual([]);
  });
});
