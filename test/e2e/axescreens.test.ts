/*
 * Drives the running app through a chain of screens in a headless browser and has axe-core examine
 * each stop, once per theme. The first test uses the desktop app with its own reference services
 * and follows one long path: a screen is reached from the state the previous steps left, so steps
 * cannot be moved freely. Findings gather in one list that is judged at the end, so a single run
 * can report several screens. The second test starts the app with the phone's platform setting and
 * examines one screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeLongTablePhoto } from '../../bench/recognition/synth/longtablephoto';
import { FLAT_CAMERA, makeTablePhoto } from '../../bench/recognition/synth/tablephoto';
import { TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { fakeCameraArgs, writeFakeCameraVideo } from '../fakecamera';
import { acceptConsent, openUserCentre, signInByEmail } from './accountsteps';
import { desktopSettings, startApp } from './apprun';
import { storeHighContrast, themeFaults } from './axe';
import { launchBrowser } from './browser';
import { longPress, tapThrough } from './pointer';
import { writeTablePhotos } from './tablephotos';
import { closeAfterEach, removeDir } from './teardown';

/**
 * Takes a resource with the function that ends it and hands the resource back, so a start can be
 * registered in the same expression.
 */
const opened = closeAfterEach();

/** The control labelled exactly `label` on the screen shown (the screens below stay in the page, hidden). */
const shown = (page: Page, label: string) => page.getByText(label, { exact: true }).filter({ visible: true });

/**
 * The screens the keyboard journey (keyboard.test.ts) does not pass, each checked by axe-core as
 * there: in high contrast nothing serious or critical, in the default theme nothing but the
 * contrast of the green.
 */
describe.each([
  ['the default theme', false],
  ['high contrast', true],
])('axe-core on the other screens, in %s', (_theme, highContrast) => {
  it('user information, account deletion, camera, crop, rotate, delete, long picture, original picture, joining and the joined result', async () => {
    const services = opened(await TestInstallation.start(), (s) => s.stop());
    const dir = opened(fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-axe-')), removeDir);
    const root = path.join(dir, 'root');
    // Has to come before the app starts on this root, since the stored choice is what makes it
    // open in high contrast.
    if (highContrast) storeHighContrast(root);
    const { files } = await writeTablePhotos(dir, [61, 62], 'page');
    const long = path.join(dir, 'long table.jpg');
    // At 1080 by 9000 the picture is more than eight times as high as wide, which brings up the
    // "Too long" notice awaited below.
    fs.writeFileSync(long, (await makeLongTablePhoto({ seed: 8, width: 1080, height: 9000, bands: 3 })).jpeg);
    const video = path.join(dir, 'table.y4m');
    const filmed = await makeTablePhoto({
      seed: 63,
      kind: 'ruled',
      script: 'en',
      bodyRows: 3,
      columns: 3,
      frame: { width: 1440, height: 1080 },
      camera: FLAT_CAMERA,
    });
    // The browser gets this file's path in its start flags, so the video is written before the
    // launch.
    await writeFakeCameraVideo(filmed.jpeg, video);
    const app = opened(await AppProcess.start(desktopSettings(services, root), APP_MAIN), (a) => a.stop());
    const browser = opened(await launchBrowser({ args: fakeCameraArgs(video) }), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    const faults: string[] = [];
    // Only collects. A fault on one screen does not stop the walk, whereas a wait that times out
    // still ends the test at once.
    const check = async (screen: string) => faults.push(...(await themeFaults(page, highContrast, screen)));
    const back = () => page.keyboard.press('Escape');
    // The editors refuse the back action: their arrow leaves them.
    const arrow = () => page.locator('[data-key="back"]').filter({ visible: true }).last().click();

    // The user centre signed in: user information, the account deletion question.
    await acceptConsent(page);
    await openUserCentre(page);
    await page.getByText('login', { exact: true }).click();
    await signInByEmail(page, path.join(services.dataDir, 'outbox'), 'screens@example.com');
    // The user centre shows the part of the address before the @ as the name, here "screens".
    await shown(page, 'screens').click();
    await page.getByText('user name:').waitFor();
    await check('user information');
    await back();
    await shown(page, 'Account cancellation').click();
    await page.locator('[data-key="dialog-cancel"]').waitFor();
    await check('account deletion question');
    // Cancelling keeps the account signed in, which the conversion further down relies on.
    await page.locator('[data-key="dialog-cancel"]').click();
    await back();

    // The camera, after its explanation.
    await page.getByText('Take photos').click();
    await page.locator('[data-key="dialog-confirm"]').click();
    // The width is 0 until the stream's first data has arrived, and undefined without the element;
    // neither is above 0, so the check waits for a playing preview.
    await page.waitForFunction("document.querySelector('video.camera')?.videoWidth > 0");
    await check('take photo');
    await back();

    // Two pictures and a long one: crop, rotate, the delete question, the long picture's cut.
    await page.getByText('Select images locally').click();
    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire before anyone listens.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('[data-key="dialog-confirm"]').click()]);
    // The long picture goes in last, which is why `.last()` finds its crop and delete controls
    // below and `.first()` those of a page.
    await chooser.setFiles([...files, long]);
    await page.getByText('Too long: needs cropping').waitFor();
    await shown(page, 'crop').first().click();
    await page.getByText('image crop').waitFor();
    await check('crop');
    await arrow();
    await shown(page, 'rotate').first().click();
    await page.getByText('Rotation adjustment').waitFor();
    await check('rotate');
    await arrow();
    await shown(page, 'crop').last().click();
    await page.getByText('crop long image').waitFor();
    await check('long picture');
    await arrow();
    // The long one goes again, so that only the two pages are converted.
    await shown(page, 'delete').last().click();
    await page.locator('[data-key="dialog-confirm"]').waitFor();
    await check('delete question');
    await page.locator('[data-key="dialog-confirm"]').click();
    // The notice leaves with the long picture, so its absence shows that the deletion took effect
    // before the conversion starts.
    await page.getByText('Too long: needs cropping').waitFor({ state: 'detached' });

    // Converted: two joined, then the original picture of a result.
    await shown(page, 'start').click();
    await expect.poll(() => page.getByText('Converted', { exact: true }).count(), { timeout: 110_000 }).toBe(2);
    // A locator is looked up anew at each use, so this one still serves after the joining screens
    // have come and gone.
    const pictures = page.locator('img[role="button"]').filter({ visible: true });
    await longPress(page, pictures.first());
    await page.getByText('1 selected').waitFor();
    // `nth` counts from zero: this is the second result, the first being selected by the long
    // press.
    await tapThrough(page, page.getByText('Converted', { exact: true }).nth(1));
    await page.getByText('2 selected').waitFor();
    await shown(page, 'Merge').click();
    await page.getByText('Start Merging').waitFor();
    await check('joining');
    await page.getByText('Start Merging').click();
    await page.getByText('Conversion succeeded').waitFor({ timeout: 30_000 });
    await check('joined result');
    await back();
    // Leaving the joined result returns to the list with both still selected, so a second back is
    // needed to end the selection. It must be gone before the next click, which is meant to open a
    // result.
    await page.getByText('2 selected').waitFor();
    await back();
    await page.getByText('2 selected').waitFor({ state: 'detached' });
    await pictures.first().click();
    await shown(page, 'View the original image').click();
    await page.locator('[data-key="original-picture"]').waitFor();
    await check('original picture');

    expect(faults).toEqual([]);
  }, 240_000);

  it('the Wi-Fi transfer screen of the phone', async () => {
    const app = opened(await startApp({ CELLVIA_PLATFORM: 'ios', CELLVIA_WIFI_HOST: '127.0.0.1' }), (a) => a.stop());
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    await page.goto(app.url);
    // As called here, `startApp` creates the root itself and answers once the app is up, so the
    // choice cannot be stored beforehand as in the first test.
    if (highContrast) {
      // Turned on in the settings, it holds at once.
      await openUserCentre(page);
      await page.getByRole('checkbox', { name: 'High contrast' }).click();
      await expect.poll(() => page.locator('.phone').evaluate((el) => el.classList.contains('high-contrast'))).toBe(true);
      await page.keyboard.press('Escape');
    }
    await page.getByText('Connect a computer over Wi-Fi').click();
    await page.locator('[data-key="address"]').waitFor();
    expect(await themeFaults(page, highContrast, 'Wi-Fi transfer')).toEqual([]);
  });
});
