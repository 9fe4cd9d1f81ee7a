/*
 * Plays both sides of the Wi-Fi transfer in one browser: one tab is the phone's app, a second is
 * the page a computer opens at the address the phone shows. Both tests sign in first, then let the
 * computer in through `connectComputer`, send a file and convert it. One sends a photo and crops
 * it, the other drops a PDF that becomes one picture per page. Downloads are checked on the
 * computer's side and records in the history folder under the phone's root.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeTablePhoto } from '../../bench/recognition/synth/tablephoto';
import { ServiceTestEnv } from '../../src/app/testing/servicetestenv';
import { installHost } from '../../src/host';
import { startApp } from './apprun';
import { launchBrowser } from './browser';
import { closeAfterEach } from './teardown';
import { makeTablePdf } from '../../src/coreimage/testing/tablepdf';
import { EnvConfig } from '../../src/app/envconfig';

const opened = closeAfterEach();

/** The phone's Wi-Fi screen open and a computer's page let in and connected. */
async function connectComputer(env: ServiceTestEnv) {
  // App and browser are handed to the shared closers, so a caller has nothing to close. The caller
  // opened `env` earlier, so it is closed after them.
  const app = opened(
    await startApp({
      CELLVIA_PLATFORM: 'ios',
      CELLVIA_ROOT: env.appRoot,
      CELLVIA_APP_BASE_URL: env.urls.app,
      CELLVIA_ACCOUNT_BASE_URL: env.urls.account,
      CELLVIA_UPLOAD_AUTH_BASE_URL: env.urls.uploadAuth,
      CELLVIA_OSS_UPLOAD_URL: env.urls.oss,
      CELLVIA_SIGN_KEY: env.signKey,
      // The test machine's browser reaches the phone over loopback only.
      CELLVIA_WIFI_HOST: '127.0.0.1',
    }),
    (a) => a.stop(),
  );
  const browser = opened(await launchBrowser(), (b) => b.close());
  const phone = browser.page;
  await phone.goto(app.url);
  await phone.getByText('Connect a computer over Wi-Fi').click();
  await phone.getByText("Please enter and open the following link in your computer's browser").waitFor();
  // The port is known only from the screen. The anchored pattern picks the element holding nothing
  // but the address, which has no trailing slash.
  const address = (await phone.getByText(/^http:\/\/127\.0\.0\.1:\d+$/).textContent())!;

  const computer = await browser.context.newPage();
  await computer.goto(`${address}/`);
  // A browser new to the phone waits until the phone's user lets it in.
  await computer.getByText('Waiting for your phone to let this browser in.').waitFor();
  // The phone can only admit a browser that has already asked, so the computer's page is opened
  // and seen waiting before this click.
  await phone.locator('[data-key="admit-allow"]').click();
  await computer.getByText('Connected: your phone is ready to convert.').waitFor();
  return { phone, computer, address };
}

describe('Wi-Fi transfer in Chromium', () => {
  it('crops and converts a photo sent from a second browser page through the phone, and the result lands in the history', async () => {
    // The phone's user signed in during an earlier run: the services and the stored sign-in are shared.
    installHost(EnvConfig.hostSettings());
    const env = opened(await ServiceTestEnv.start({ platform: 'ios' }), (e) => e.close());
    // Must come before `connectComputer`, because the app started there takes its sign-in from
    // `env.appRoot`.
    await env.signIn('wifi@example.com');
    const { phone, computer, address } = await connectComputer(env);

    // The file's base name matters: the computer's download is expected to be called `sales
    // table.xlsx` after it.
    const photoFile = path.join(env.dataDir, 'sales table.jpg');
    const { jpeg } = await makeTablePhoto({ seed: 5, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: { megapixels: 0.8 } });
    fs.writeFileSync(photoFile, jpeg);
    await computer.setInputFiles('#file-input', photoFile);

    // Cropped on the phone first: the selection, dragged on the preview, is taken in the picture's pixels.
    await computer.getByRole('button', { name: 'Crop', exact: true }).click();
    const preview = computer.locator('#crop-image');
    await preview.waitFor();
    // `boundingBox()` answers null for an element that is not visible, so the preview is waited
    // for first.
    const box = (await preview.boundingBox())!;
    // The drag runs from 10% to 90% across and from 20% to 80% down, selecting 0.8 of the width
    // and 0.6 of the height. On a 500 by 400 preview that is (50, 80) to (450, 320), or 400 by
    // 240.
    await computer.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.2);
    await computer.mouse.down();
    // `steps` sends five moves on the way instead of a single jump, closer to a hand's drag.
    await computer.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.8, { steps: 5 });
    await computer.mouse.up();
    await computer.locator('#crop-apply').click();
    await computer.getByText('Cropped · Waiting').waitFor();
    // The uncropped size, in picture pixels, is the base for the expected size of the cropped
    // picture further down.
    const original = await sharp(jpeg).metadata();

    await computer.getByRole('button', { name: 'Convert to Excel' }).click();
    const download = computer.locator('a.download');
    await download.waitFor({ timeout: 90_000 });
    expect(await computer.textContent('#progress-text')).toBe('1 of 1 converted.');
    const [file] = await Promise.all([computer.waitForEvent('download'), download.click()]);
    expect(file.suggestedFilename()).toBe('sales table.xlsx');
    const saved = fs.readFileSync((await file.path())!);
    // An xlsx file is a ZIP archive and so begins with `PK`. This checks the kind of file, not its
    // cells.
    expect(saved.subarray(0, 2).toString('latin1')).toBe('PK');

    // The phone's history list names the new record by the time, with the picture and the workbook beside it.
    const historyDir = path.join(env.appRoot, '.history');
    const records = JSON.parse(fs.readFileSync(path.join(historyDir, 'historylist.json'), 'utf8')) as {
      fileName: string;
      picFilename: string;
      excelFilename: string;
    }[];
    expect(records).toHaveLength(1);
    // The last group may have one digit, so `2024-05-06-10-20-3` passes. The record does not take
    // the sent file's name, though the download does.
    expect(records[0]!.fileName).toMatch(/^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{1,2}$/);
    const sent = await sharp(path.join(historyDir, records[0]!.picFilename)).metadata();
    expect(sent.format).toBe('jpeg');
    // Allows 2% of the original side for rounding from preview to picture pixels: a 1000-pixel
    // width must come out between 780 and 820.
    expect(Math.abs(sent.width! - original.width! * 0.8)).toBeLessThan(original.width! * 0.02);
    expect(Math.abs(sent.height! - original.height! * 0.6)).toBeLessThan(original.height! * 0.02);
    expect(fs.readFileSync(path.join(historyDir, records[0]!.excelFilename)).equals(saved)).toBe(true);

    // Leaving the screen on the phone takes the page off the network.
    await phone.locator('svg[data-icon="arrow_back"]').click();
    await phone.getByText('Yes', { exact: true }).click();
    // The screen has to be gone before the address is tried, or the request could still be
    // answered.
    await phone.getByRole('heading', { name: 'Connect a computer over Wi-Fi' }).waitFor({ state: 'detached' });
    // `fetch` rejects when no connection is made, while an HTTP error status would resolve.
    // Passing therefore means that nothing answers at the address any more.
    await expect(fetch(`${address}/`)).rejects.toThrow();
  });

  it('turns a PDF dropped on the page into its pages on the phone, and each page into a workbook', async () => {
    installHost(EnvConfig.hostSettings());
    // A new environment gives this test its own root, so the two records expected at the end are
    // its own.
    const env = opened(await ServiceTestEnv.start({ platform: 'ios' }), (e) => e.close());
    await env.signIn('wifi-pdf@example.com');
    const { computer } = await connectComputer(env);

    // The outer list holds pages, each a table given as rows of cells: two pages, hence two
    // pictures and two workbooks.
    const pdf = await makeTablePdf([
      [
        ['Item', 'Qty', 'Price'],
        ['Apples', '12', '3.50'],
      ],
      [
        ['City', 'Visits', 'Sales'],
        ['Oslo', '31', '900'],
      ],
    ]);
    // Dropped as a file from the computer's desktop.
    const dropped = await computer.evaluateHandle(
      (bytes) => {
        // The page's own DataTransfer and File, which Node's types do not know.
        const page = globalThis as unknown as {
          DataTransfer: new () => { items: { add(file: unknown): void } };
          File: new (parts: unknown[], name: string, options: { type: string }) => unknown;
        };
        const transfer = new page.DataTransfer();
        // Arguments to the page are serialised, so the bytes travel as a plain number array and
        // become a `Uint8Array` again here.
        transfer.items.add(new page.File([new Uint8Array(bytes)], 'statement.pdf', { type: 'application/pdf' }));
        return transfer;
      },
      [...pdf],
    );
    // The `DataTransfer` lives in the page; the handle lets the synthetic drop carry that same
    // object.
    await computer.dispatchEvent('#drop-zone', 'drop', { dataTransfer: dropped });
    // Waits for the last page to be ready, so that the list read next, which does not wait, is
    // complete.
    await computer.locator('li.picture[data-name="statement p2"][data-status="waiting"]').waitFor({ timeout: 30_000 });
    expect(
      await computer
        .locator('li.picture')
        .evaluateAll((items) => items.map((li) => (li as unknown as { dataset: { name: string } }).dataset.name)),
    ).toEqual(['statement p1', 'statement p2']);

    await computer.getByRole('button', { name: 'Convert to Excel' }).click();
    await computer.getByText('2 of 2 converted.').waitFor({ timeout: 120_000 });
    const names: string[] = [];
    // `all()` takes the links present at that moment, which is why `2 of 2 converted.` is awaited
    // first. Downloading one at a time keeps the names in page order.
    for (const link of await computer.locator('a.download').all()) {
      const [file] = await Promise.all([computer.waitForEvent('download'), link.click()]);
      names.push(file.suggestedFilename());
      expect(
        fs
          .readFileSync((await file.path())!)
          .subarray(0, 2)
          .toString('latin1'),
      ).toBe('PK');
    }
    expect(names).toEqual(['statement p1.xlsx', 'statement p2.xlsx']);
    const records = JSON.parse(fs.readFileSync(path.join(env.appRoot, '.history', 'historylist.json'), 'utf8')) as unknown[];
    expect(records).toHaveLength(2);
  });
});
