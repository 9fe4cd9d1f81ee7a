/*
 * Runs the file picker channels in a browser page and checks what each call resolves or rejects
 * with, which copies reach the app's cache and which files are reported as left out. The sample
 * files are made once and shared by the tests, so the tests read them and leave them unchanged. A
 * test opens its own page and makes its calls through `pick`, which puts the call on `window`,
 * clicks the page's button, answers the chooser and reads back the outcome the page script stored.
 * Uploaded copies are compared with their originals byte for byte.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTablePdf } from '../../src/coreimage/testing/tablepdf';
import type { PickedFiles } from '../../src/toolkit/protocol';
import { RendererHarness } from './testing/rendererharness';

// The picker in a real Chromium against the app's loopback server: a page whose script is this
// channel (and nothing else of the renderer); a button click gives the call its user gesture.
let harness: RendererHarness;
/**
 * The harness's root folder; uploads are expected in its `cache` subfolder.
 */
let root: string;
let jpeg: string;
let png: string;
/**
 * Turned away in the page by its type and name, so it is not uploaded.
 */
let notPicture: string;
/**
 * Passes the page's check because the browser goes by the .jpg ending; the refusal has to come
 * from the app.
 */
let fakePicture: string;
/**
 * The .png ending gets it past the type check, so the size check is what leaves it out.
 */
let empty: string;
let big: string;

beforeAll(async () => {
  // The outcome is an object even when the call answers null, so undefined can mean "not settled
  // yet". It is reset before each call; otherwise a second pick on the same page would read the
  // first one's outcome. Errors are reduced to their code, or their message if they have none.
  harness = await RendererHarness.openScript([
    'import { channelMethod } from "@web/channels";',
    'import { serveFilePickerChannel } from "@web/filepicker";',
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
  ]);
  root = harness.root;

  jpeg = path.join(harness.dir, 'a.jpg');
  png = path.join(harness.dir, 'b.png');
  notPicture = path.join(harness.dir, 'notes.txt');
  fakePicture = path.join(harness.dir, 'fake.jpg');
  await sharp({ create: { width: 8, height: 6, channels: 3, background: '#38a' } })
    .jpeg()
    .toFile(jpeg);
  await sharp({ create: { width: 5, height: 4, channels: 3, background: '#a83' } })
    .png()
    .toFile(png);
  fs.writeFileSync(notPicture, 'plain text');
  fs.writeFileSync(fakePicture, 'text named like a picture');
  empty = path.join(harness.dir, 'empty.png');
  fs.writeFileSync(empty, '');
  // A real picture of 25 MB, above the 20 MB the app's upload takes: noise that PNG stores uncompressed.
  big = path.join(harness.dir, 'big.png');
  // Raw input must hold exactly width x height x channels bytes: 3000 x 2800 x 3 = 25,200,000,
  // against a limit of 20,971,520.
  await sharp(crypto.randomBytes(3000 * 2800 * 3), { raw: { width: 3000, height: 2800, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toFile(big);
}, 120_000);

afterAll(async () => {
  // The harness is still undefined here if opening it failed.
  await harness?.close();
});

async function openPage(): Promise<Page> {
  const page = await harness.newPage();
  // The script adds the button last, so once it is there the channels are served and `callPicker`
  // is set.
  await page.locator('#pick').waitFor();
  return page;
}

/** Taps the button that makes the call, answers the file chooser with `answer`, and gives the call's outcome. */
async function pick(
  page: Page,
  call: [string, string, unknown],
  answer: (chooser: FileChooser) => Promise<void>,
): Promise<{ value?: unknown; error?: string }> {
  // The click handler reads `nextCall` when it runs, so the call has to be in place before the
  // click.
  await page.evaluate((c) => {
    (window as unknown as { nextCall: unknown }).nextCall = c;
  }, call);
  // The wait starts before the click, as an event fired with nobody waiting would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
  await answer(chooser);
  await page.waitForFunction(() => (window as unknown as { outcome?: unknown }).outcome !== undefined);
  return page.evaluate(() => (window as unknown as { outcome: { value?: unknown; error?: string } }).outcome);
}

const PICK: [string, string, unknown] = ['UI_FilePicker', 'pickFiles', { type: 'image', allowMultiple: true }];
const uploadedContents = (paths: unknown) => (paths as string[]).map((p) => fs.readFileSync(p));
/**
 * Expected back as `limitBytes`, which the picker copies from the app's refusal and does not know
 * by itself.
 */
const LIMIT = 20 * 1024 * 1024;

describe('picking pictures in the browser', () => {
  it('opens a chooser for several images and answers the uploaded copies in the order picked, leaving out other files', async () => {
    const page = await openPage();
    let accept = '';
    const outcome = await pick(page, PICK, async (chooser) => {
      expect(chooser.isMultiple()).toBe(true);
      // Read while the chooser is open: the picker removes its input element as soon as a choice
      // arrives.
      accept = (await chooser.element().getAttribute('accept')) ?? '';
      // b.png is picked before a.jpg, so sorting by name would fail the order check, and the text
      // file between them shows that a skipped file does not end the upload.
      await chooser.setFiles([png, notPicture, jpeg]);
    });
    expect(accept).toBe('image/*,.heic,.heif,.pdf,application/pdf');
    const { paths, leftOut } = outcome.value as PickedFiles;
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(path.dirname(p)).toBe(path.join(root, 'cache'));
    expect(uploadedContents(paths)).toEqual([fs.readFileSync(png), fs.readFileSync(jpeg)]);
    expect(leftOut).toEqual([{ reason: 'not_picture', name: 'notes.txt' }]);
  });

  it('takes a PDF and a HEIC photo too, a PDF kept under its own name for the pages made of it', async () => {
    const page = await openPage();
    const pdf = path.join(harness.dir, 'bank statement.pdf');
    fs.writeFileSync(pdf, await makeTablePdf([[['Date', 'Amount']]]));
    const heic = path.join(harness.dir, 'IMG_0001.HEIC');
    // The upper-case ending checks that the picker matches extensions in either case; the copy is
    // expected with a lower-case one.
    fs.copyFileSync(path.join(import.meta.dirname, '../../src/coreimage/testing/iphone-table.heic'), heic);
    const outcome = await pick(page, PICK, (chooser) => chooser.setFiles([pdf, heic]));
    const { paths, leftOut } = outcome.value as PickedFiles;
    expect(leftOut).toEqual([]);
    expect(paths).toHaveLength(2);
    const [pdfCopy, heicCopy] = paths as string[];
    expect(path.basename(pdfCopy!)).toBe('bank statement.pdf');
    // Two levels up, because a PDF that keeps its own name gets a folder of its own inside the
    // cache.
    expect(path.dirname(path.dirname(pdfCopy!))).toBe(path.join(root, 'cache'));
    expect(path.extname(heicCopy!)).toBe('.heic');
    expect(uploadedContents(paths)).toEqual([fs.readFileSync(pdf), fs.readFileSync(heic)]);
  });

  it('says of a mixed pick what it left out and why: no picture, empty, larger than the app takes', async () => {
    const page = await openPage();
    // The folder may not exist before a first upload, which counts as 0. The tests share one
    // cache, so the check below compares with the count before the pick.
    const cached = () => (fs.existsSync(path.join(root, 'cache')) ? fs.readdirSync(path.join(root, 'cache')).length : 0);
    const before = cached();
    const outcome = await pick(page, PICK, (chooser) => chooser.setFiles([jpeg, notPicture, empty, big, fakePicture]));
    const { paths, leftOut } = outcome.value as PickedFiles;
    expect(uploadedContents(paths)).toEqual([fs.readFileSync(jpeg)]);
    // Left-out files keep the order of the pick, although the first two are decided in the page
    // and the last two by the app's answers to their uploads.
    expect(leftOut).toEqual([
      { reason: 'not_picture', name: 'notes.txt' },
      { reason: 'empty', name: 'empty.png' },
      { reason: 'too_large', limitBytes: LIMIT, name: 'big.png' },
      // Named like a picture, but the app finds no picture in its bytes.
      { reason: 'not_picture', name: 'fake.jpg' },
    ]);
    // Only the picture taken was written into the app's cache.
    expect(cached()).toBe(before + 1);
  });

  it('answers null when the user picks nothing', async () => {
    const page = await openPage();
    // A change without files and a cancel both end as null in the picker, so this holds whichever
    // of the two events the empty choice raises.
    expect(await pick(page, PICK, (chooser) => chooser.setFiles([]))).toEqual({ value: null });
  });

  it('serves the Android host\'s "selectPics" with its cap, and an empty list when cancelled', async () => {
    const page = await openPage();
    // The cap travels as text and is parsed by the picker, which does not read `ImportDirKey`.
    const call: [string, string, unknown] = ['CID_SelectFile', 'selectPics', { MaxImgSelectNumber_Key: '1', ImportDirKey: '/ignored' }];
    const outcome = await pick(page, call, (chooser) => chooser.setFiles([jpeg, png]));
    // With a cap of 1 the upload loop stops after the first path, so the PNG is neither uploaded
    // nor reported.
    expect(uploadedContents(outcome.value)).toEqual([fs.readFileSync(jpeg)]);
    expect(await pick(page, call, (chooser) => chooser.setFiles([]))).toEqual({ value: [] });
    // The Android host answers paths alone: when nothing of a choice is taken, the call fails.
    const nothingTaken = await pick(page, call, (chooser) => chooser.setFiles([notPicture, big]));
    expect(nothingTaken.error).toBe('no_pictures');
  });
});
