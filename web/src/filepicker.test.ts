import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type FileChooser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UiServer } from '../../src/toolkit/server/uiserver';

// The picker in a real Chromium against the app's loopback server: a page whose script is this
// channel (and nothing else of the renderer); a button click gives the call its user gesture.
const here = path.dirname(fileURLToPath(import.meta.url));
const chromiumPath = process.env.CELLVIA_CHROMIUM ?? '/usr/lib/chromium/chromium';

let tmp: string;
let root: string;
let server: UiServer;
let browser: Browser;
let context: BrowserContext | null = null;
let jpeg: string;
let png: string;
let notPicture: string;
let fakePicture: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-filepicker-'));
  root = path.join(tmp, 'root');
  const web = path.join(tmp, 'web');
  fs.mkdirSync(root, { recursive: true });
  const entry = path.join(tmp, 'entry.ts');
  fs.writeFileSync(entry, [
    `import { channelMethod } from ${JSON.stringify(path.join(here, 'channels'))};`,
    `import { serveFilePickerChannel } from ${JSON.stringify(path.join(here, 'filepicker'))};`,
    'serveFilePickerChannel();',
    'const w = window as any;',
    'w.callPicker = (channel: string, method: string, arg: unknown) => channelMethod(channel, method)!(arg);',
    'const button = document.createElement("button");',
    'button.id = "pick";',
    'button.textContent = "pick";',
    'button.onclick = () => {',
    '  const [channel, method, arg] = w.nextCall;',
    '  w.outcome = undefined;',
    '  Promise.resolve(w.callPicker(channel, method, arg)).then((value: unknown) => { w.outcome = { value }; }, (e: any) => { w.outcome = { error: e.code ?? e.message }; });',
    '};',
    'document.body.appendChild(button);',
  ].join('\n'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: { lib: { entry, formats: ['es'], fileName: () => 'page.js' }, outDir: path.join(web, 'assets'), emptyOutDir: true },
  });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><body><script type="module" src="/assets/page.js"></script></body>');
  server = new UiServer({ rootDir: root, webDist: web });
  await server.listen();
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });

  jpeg = path.join(tmp, 'a.jpg');
  png = path.join(tmp, 'b.png');
  notPicture = path.join(tmp, 'notes.txt');
  fakePicture = path.join(tmp, 'fake.jpg');
  await sharp({ create: { width: 8, height: 6, channels: 3, background: '#38a' } }).jpeg().toFile(jpeg);
  await sharp({ create: { width: 5, height: 4, channels: 3, background: '#a83' } }).png().toFile(png);
  fs.writeFileSync(notPicture, 'plain text');
  fs.writeFileSync(fakePicture, 'text named like a picture');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = null;
});

async function openPage(): Promise<Page> {
  context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#pick').waitFor();
  return page;
}

/** Taps the button that makes the call, answers the file chooser with `answer`, and gives the call's outcome. */
async function pick(page: Page, call: [string, string, unknown], answer: (chooser: FileChooser) => Promise<void>): Promise<{ value?: unknown; error?: string }> {
  await page.evaluate((c) => { (window as unknown as { nextCall: unknown }).nextCall = c; }, call);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
  await answer(chooser);
  await page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome !== undefined);
  return page.evaluate(() => (window as unknown as { outcome: { value?: unknown; error?: string } }).outcome);
}

const PICK: [string, string, unknown] = ['UI_FilePicker', 'pickFiles', { type: 'image', allowMultiple: true }];
const uploadedContents = (paths: unknown) => (paths as string[]).map((p) => fs.readFileSync(p));

describe('picking pictures in the browser', () => {
  it('opens a chooser for several images and answers the uploaded copies in the order picked, leaving out other files', async () => {
    const page = await openPage();
    let accept = '';
    const outcome = await pick(page, PICK, async (chooser) => {
      expect(chooser.isMultiple()).toBe(true);
      accept = (await chooser.element().getAttribute('accept')) ?? '';
      await chooser.setFiles([png, notPicture, jpeg]);
    });
    expect(accept).toBe('image/*');
    const paths = outcome.value as string[];
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(path.dirname(p)).toBe(path.join(root, 'cache'));
    expect(uploadedContents(paths)).toEqual([fs.readFileSync(png), fs.readFileSync(jpeg)]);
  });

  it('answers null when the user picks nothing', async () => {
    const page = await openPage();
    expect(await pick(page, PICK, (chooser) => chooser.setFiles([]))).toEqual({ value: null });
  });

  it('fails when nothing picked is a picture the app takes, so the user is told', async () => {
    const page = await openPage();
    expect((await pick(page, PICK, (chooser) => chooser.setFiles([notPicture]))).error).toBe('not_pictures');
    // A file named like a picture that is none is refused by the app's upload.
    expect((await pick(page, PICK, (chooser) => chooser.setFiles([fakePicture]))).error).toBe('upload_failed');
  });

  it('serves the Android host\'s "selectPics" with its cap, and an empty list when cancelled', async () => {
    const page = await openPage();
    const call: [string, string, unknown] = ['CID_SelectFile', 'selectPics', { MaxImgSelectNumber_Key: '1', ImportDirKey: '/ignored' }];
    const outcome = await pick(page, call, (chooser) => chooser.setFiles([jpeg, png]));
    expect(uploadedContents(outcome.value)).toEqual([fs.readFileSync(jpeg)]);
    expect(await pick(page, call, (chooser) => chooser.setFiles([]))).toEqual({ value: [] });
  });
});
