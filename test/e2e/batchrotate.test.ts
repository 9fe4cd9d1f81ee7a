/*
 * Runs the batch rotate page inside the test process and drives it from a real Chromium. Two
 * generated JPEGs go into a temporary root, `startUi` serves a route over them, and clicks turn
 * the preview. Until confirm only the canvas may change; afterwards the files are decoded and
 * compared with pixels kept from before. Platform, root path and `ui` are process-wide, so they
 * are set before the UI starts and put back by a registered cleanup.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FLAT_CAMERA, makeTablePhoto } from '../../bench/recognition/synth/tablephoto';
import { CachePicSet } from '../../src/app/model/picset';
import { PicBatchRotatePage } from '../../src/app/ui/page/picbatchrotatepage';
import { AppPathMgr } from '../../src/corebase/apppathmgr';
import { Platform } from '../../src/corebase/platform';
import { installHost } from '../../src/host';
import { pageRoute, ui } from '../../src/toolkit';
import { startUi } from '../../src/toolkit/server/startui';
import { launchBrowser } from './browser';
import { shownArea } from './canvaspixels';
import { closeAfterEach, removeDir } from './teardown';
import { EnvConfig } from '../../src/app/envconfig';
import { hostFileRules } from '../../src/host/filerules';

const opened = closeAfterEach();
const webDist = fileURLToPath(new URL('../../web/dist', import.meta.url));

describe('batch rotate in Chromium', () => {
  it('shows two pictures turned left once on screen and turns both files on confirm', async () => {
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-rotate-')), removeDir);
    const root = path.join(dir, 'root');
    fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
    const previous = Platform.current;
    Platform.use('linux');
    AppPathMgr.setRootForTest(root);
    installHost(EnvConfig.hostSettings());
    // There is no resource to hand over here, only process-wide state to restore, hence the null.
    opened(null, () => {
      Platform.use(previous);
      AppPathMgr.setRootForTest(null);
      ui.reset();
    });
    const files = await Promise.all(
      [
        [41, 1.0],
        [42, 0.5],
      ].map(async ([seed, megapixels], i) => {
        const file = path.join(root, 'cache', `shot ${i}.jpg`);
        fs.writeFileSync(file, (await makeTablePhoto({ seed: seed!, camera: { ...FLAT_CAMERA, megapixels: megapixels! } })).jpeg);
        return file;
      }),
    );
    // Confirm writes to the same paths, so sizes and decoded pixels must be captured now; later
    // there is nothing left to compare with.
    const before = await Promise.all(
      files.map(async (f) => ({ meta: await sharp(f).metadata(), pixels: await sharp(f).raw().toBuffer() })),
    );

    // Starts as a value the page does not answer, so "still open" differs from any result,
    // undefined included.
    let closedWith: unknown = 'open';
    const running = opened(
      await startUi({
        rootDir: root,
        files: hostFileRules,
        webDist,
        initialRoute: 'rotate',
        routeFactory: (settings) => {
          const route = pageRoute(new PicBatchRotatePage(CachePicSet.fromList(files)), { type: 'none' }, settings);
          void route.result.then((result) => {
            closedWith = result;
          });
          return route;
        },
      }),
      (r) => r.close(),
    );
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(running.url);
    await page.getByText('Rotation adjustment').waitFor();
    await expect.poll(async () => (await shownArea(page)).width).toBeGreaterThan(100);
    // Whether the preview shows the picture lying as wide as its file does (a photo is 4:3 either way).
    const lyingAsFiled = async (i: number) => {
      const a = await shownArea(page);
      // A 400 by 300 area is wide (400 > 360) and 300 by 400 is tall; 330 by 300 is neither and
      // gives null, which matches neither true nor false, so a poll keeps waiting.
      const wide = a.width > a.height * 1.2;
      const tall = a.height > a.width * 1.2;
      const fileWide = before[i]!.meta.width! > before[i]!.meta.height!;
      return wide || tall ? wide === fileWide : null;
    };
    expect(await lyingAsFiled(0)).toBe(true);

    await page.locator('[data-key="rotate-left"]').click();
    await expect.poll(() => lyingAsFiled(0)).toBe(false);
    // The second picture, tapped in the strip, shows turned as well.
    await page.locator('[data-key="thumb-1"]').click();
    await expect.poll(() => lyingAsFiled(1)).toBe(false);
    // Nothing is written before confirm: a quarter turn of a 4:3 file would already have changed
    // its width.
    expect(before.map((b) => b.meta.width)).toEqual(await Promise.all(files.map(async (f) => (await sharp(f).metadata()).width)));

    await page.getByText('confirm', { exact: true }).click();
    await expect.poll(() => closedWith, { timeout: 20_000 }).toBe(true);
    for (const [i, file] of files.entries()) {
      const { meta, pixels } = before[i]!;
      const now = await sharp(file).metadata();
      expect([now.width, now.height]).toEqual([meta.height, meta.width]);
      // Raw pixels carry no header, so sharp needs the old size and channel count to read them.
      const raw = { raw: { width: meta.width!, height: meta.height!, channels: 3 as const } };
      // sharp turns clockwise, so 270 degrees is one turn to the left.
      const left = await sharp(pixels, raw).rotate(270).raw().toBuffer();
      const right = await sharp(pixels, raw).rotate(90).raw().toBuffer();
      const turned = await sharp(file).raw().toBuffer();
      const diff = (a: Buffer, b: Buffer) => a.reduce((sum, v, j) => sum + Math.abs(v - b[j]!), 0) / a.length;
      // Saving as JPEG again shifts values slightly, so a small mean difference per byte is
      // allowed instead of equality.
      expect(diff(turned, left)).toBeLessThan(4);
      // Both directions give the same dimensions; only the pixels tell them apart. With 1.5 for
      // left, right must exceed 3.
      expect(diff(turned, right)).toBeGreaterThan(diff(turned, left) * 2);
    }
  });
});
