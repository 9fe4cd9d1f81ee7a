import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform, type EPlatform } from '../corebase/platform';
import { globalUiImageLoader } from '../coreimage/uiimageloader';
import { Locale } from '../corelang/locale';
import { BuilderState, navigator, pageRoute, text, ui, type RouteSettings } from '../toolkit';
import { nodeText, TestRenderer } from '../toolkit/testing/testrenderer';
import { CoreApplication } from './coreapplication';
import { S } from './generated/messages/s';
import { MainPage } from './mainpage';
import { UserPrivacyTipDialog } from './ui/dialog/userprivacytipdialog';

let tr: TestRenderer;
/**
 * Read once when the module loads, before a test switches the platform, so the clean-up can
 * restore it.
 */
const initialPlatform = Platform.current;
let order: string[];
/**
 * Set only when the screen calls the mocked `init`, so `openHome` has to come before any use of
 * it.
 */
let finishInit: () => void;

beforeEach(() => {
  order = [];
  vi.spyOn(CoreApplication, 'init').mockImplementation(
    () =>
      new Promise<void>((resolve) => {
        // Notes whether the spinner is up at the moment of the call, which a check made later
        // could not tell.
        order.push(`init, spinner ${ui.overlay.isLoadingShown}`);
        finishInit = resolve;
      }),
  );
  vi.spyOn(UserPrivacyTipDialog, 'showPrivacyDialog').mockImplementation(async () => {
    order.push('consent');
  });
});
afterEach(() => {
  tr?.close();
  vi.restoreAllMocks();
  Platform.use(initialPlatform);
  // One test loads Chinese; without this the English texts expected by others would not be found.
  S.load(Locale.parse('en')!);
});

async function openHome(platform: EPlatform = 'android'): Promise<void> {
  // Comes before the page is built, because the Wi-Fi button depends on the platform.
  Platform.use(platform);
  tr = new TestRenderer();
  const opened: string[] = [];
  // Records each requested route name and answers with a page without a transition.
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push(s.name!);
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
  // Hangs the list on the renderer so that a test can read it through the same cast.
  (tr as unknown as { opened: string[] }).opened = opened;
  await tr.open(new MainPage(), {}, 'mainPage');
}

/**
 * Reads the table as rows of cell strings, joining all text nodes of a cell so that a text split
 * into several nodes still compares as one.
 */
const tableRows = (): string[][] =>
  tr.get({ key: 'tips-table' }).c!.map((row) => row.c!.map((cell) => tr.findIn(cell, { type: 'text' }).map(nodeText).join('')));

describe('home screen', () => {
  it('shows the title, the buttons, the tips and the three-row table', async () => {
    await openHome();
    expect(tr.exists('Image to Excel')).toBe(true);
    expect(tr.exists('Select images locally')).toBe(true);
    expect(tr.exists('Take photos')).toBe(true);
    expect(tr.exists({ textContains: 'You can import up to 20 images at a time.' })).toBe(true);
    expect(tableRows()).toEqual([
      ['Possible cause', 'Solution'],
      ['Blank or non-table area too large', 'Crop out non table areas in the image'],
      ['The text in the picture is too small', 'Enlarge the image and make the text as large as possible, at least 40 pixels'],
      ['Garbled text', 'Crop the picture so that its width-to-height ratio lies between 3 and 1/3 where possible'],
    ]);
  });

  it('follows the current language, the table included', async () => {
    await openHome();
    S.load(Locale.parse('zh-Hans')!);
    // `S.load` only swaps the texts, so the screen has to be rebuilt to show them.
    ui.rebuildAll();
    await tr.pump();
    expect(tr.exists('图片转表格')).toBe(true);
    expect(tableRows()[1]![0]).toBe(S.current.result_notgood_situ1);
    // Rules out a pass in which `S.current` and the table are both still English.
    expect(tableRows()[1]![0]).not.toBe('Blank or non-table area too large');
  });

  it.each<[EPlatform, boolean]>([
    ['android', false],
    ['windows', false],
    ['ios', true],
  ])('on %s the Wi-Fi button is shown: %s', async (platform, shown) => {
    await openHome(platform);
    expect(tr.exists('Connect a computer over Wi-Fi')).toBe(shown);
    const body = tr.find({ type: 'list' })[0]!.c!;
    const tipsAt = body.findIndex((n) => n.key === 'tips');
    // right before the tips: the Wi-Fi button on iOS, else a 30-pixel gap
    const before = body[tipsAt - 1]!;
    // The key is looked up inside the node, as the button may be wrapped in layout nodes.
    if (shown) expect(tr.findIn(before, { key: 'wifi' })).toHaveLength(1);
    else expect(before.p).toEqual({ width: 30, height: 30 });
  });

  it.each([
    ['menu', 'UserCenterAndSettingPage'],
    ['history', 'HistoryPage'],
    ['take-photo', 'TakePhotoPage'],
    ['wifi', 'OpenWifiPcPage'],
  ])('the %s button opens %s', async (key, route) => {
    // Uses iOS for all four rows, since the Wi-Fi button exists only there. The start-up is then
    // finished, so that the tap comes after the spinner and the consent step.
    await openHome('ios');
    finishInit();
    await tr.pump();
    await tr.tap({ key });
    expect((tr as unknown as { opened: string[] }).opened).toEqual([route]);
    expect(tr.exists(`page ${route}`)).toBe(true);
  });

  it('runs the start-up under the spinner, then the consent dialog', async () => {
    await openHome();
    // With `init` still pending, the consent dialog must not have been asked for.
    expect(order).toEqual(['init, spinner true']);
    finishInit();
    await tr.pump();
    expect(order).toEqual(['init, spinner true', 'consent']);
    expect(tr.loadingShown).toBe(false);
  });

  it('releases the picture loader whenever it is shown again', async () => {
    const dispose = vi.spyOn(globalUiImageLoader, 'dispose');
    await openHome();
    expect(dispose).toHaveBeenCalledTimes(1);
    finishInit();
    await tr.pump();
    await tr.tap({ key: 'history' });
    // Leaving for another page does not release the loader; the second call comes only after `pop`
    // uncovers the home screen.
    expect(dispose).toHaveBeenCalledTimes(1);
    navigator.pop();
    await tr.pump();
    expect(dispose).toHaveBeenCalledTimes(2);
  });
});
