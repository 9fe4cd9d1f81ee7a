/*
 * Runs a small screen in this process and drives it from Chromium, so a click in the browser ends
 * in a callback that changes a plain object here. The screen prints that object's values, and the
 * tests read the outcome from the page's text instead of looking at the object. One server, one
 * page and one state serve both tests, which means each test has to leave its dialog closed for
 * the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommonViewHelper } from '../../src/coreui/commonviewhelper';
import { DialogViewHelper } from '../../src/coreui/dialogviewhelper';
import { BuilderState, button, column, pageRoute, text, ui } from '../../src/toolkit';
import { startUi, type RunningUi } from '../../src/toolkit/server';
import { launchBrowser, type OpenBrowser } from './browser';
import { hostFileRules } from '../../src/host/filerules';

// The common dialogs drawn by the real renderer, with the app's side in this process.
let running: RunningUi;
let browser: OpenBrowser;
let root: string;
/**
 * Lives outside the builder, which reads it again whenever it runs. The dialog callbacks change it
 * inside home.setState, and the tests then wait for the changed text on the page.
 */
const state = { answer: 'none', name: 'first name' };

const home = new BuilderState((ctx) =>
  column([
    text(`answer: ${state.answer}`),
    text(`name: ${state.name}`),
    button('Ask', () =>
      DialogViewHelper.showCommonAlertDialog(
        ctx,
        'alert',
        'Are you sure you want to delete?',
        () => home.setState(() => (state.answer = 'yes')),
        {
          onCancelCb: () => home.setState(() => (state.answer = 'no')),
        },
      ),
    ),
    button('Rename', () =>
      DialogViewHelper.showCommonTextInputDialog(
        ctx,
        (typed) => {
          home.setState(() => (state.name = typed));
          return true;
        },
        state.name,
      ),
    ),
  ]),
);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-dialogs-'));
  ui.reset();
  CommonViewHelper.initLoadingOverlay();
  running = await startUi({
    rootDir: root,
    files: hostFileRules,
    initialRoute: 'home',
    routeFactory: (s) => pageRoute(home, { type: 'none' }, s),
  });
  browser = await launchBrowser();
  await browser.page.goto(running.url);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: if startUi throws, browser and running
  // are both still undefined, and the temporary directory must be removed all the same.
  await browser?.close();
  await running?.close();
  ui.reset();
  rmSync(root, { recursive: true, force: true });
});

describe('common dialogs in Chromium', () => {
  it('opens a question dialog and answers it', async () => {
    const page = browser.page;
    await page.getByText('answer: none').waitFor();
    await page.getByText('Ask').click();
    await page.getByText('Are you sure you want to delete?').waitFor();
    // allTextContents does not wait for anything, so the question's text is awaited first. The
    // comparison also fixes the order of the buttons, No before Yes.
    const buttons = await page.locator('.route-dialog button').allTextContents();
    expect(buttons).toEqual(['No', 'Yes']);
    await page.getByText('Yes', { exact: true }).click();
    await page.getByText('answer: yes').waitFor();
    expect(await page.getByText('Are you sure you want to delete?').count()).toBe(0);
  });

  it('types into the text-input dialog; an emptied field is refused with a toast', async () => {
    const page = browser.page;
    await page.getByText('Rename').click();
    const field = page.locator('textarea.textfield');
    await field.waitFor();
    expect(await field.inputValue()).toBe('first name');
    await field.fill('');
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('The text cannot be empty').waitFor();
    // Filling the same field again works only because the refusal left the dialog open. The count
    // of 0 at the end shows that an accepted name does close it.
    await field.fill('second name');
    await page.getByText('confirm', { exact: true }).click();
    await page.getByText('name: second name').waitFor();
    expect(await page.locator('textarea.textfield').count()).toBe(0);
  });
});
