/*
 * Drives the screen that lists pictures for conversion, from opening through deleting, cutting,
 * cropping, rotating, renaming and multi-select to leaving. Items are built on real files in the
 * app's cache directory, and openScreen hands the array itself to the page, so tests see the
 * page's changes directly in `items`. Pushes to named routes are normally recorded in `opened` and
 * answered with a plain page, which a test closes with the result it wants to try. Pages loaded
 * directly are replaced through PicsRegPageState.loadDirectPage. The service environment is shared
 * by all tests, while the app is restarted before each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../../../host';
import { ServiceTestEnv } from '../../testing/servicetestenv';
import { BuilderState, navigator, pageRoute, text, ui, type RouteSettings } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { appRouteFactory } from '../../routermap';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr } from '../../model/historymgr';
import type { CachePicSet } from '../../model/picset';
import { FormOperatorViewHelper } from '../viewhelper/formoperatorviewhelper';
import { PicsRegPage, PicsRegPageState, type DirectPageClass } from './picsregpage';
import { EnvConfig } from '../../envconfig';

let env: ServiceTestEnv;
let tr: TestRenderer;
let cache: string;
let opened: { name: string; args: Record<string, unknown> }[];
/**
 * Kept because tests replace this static by plain assignment, which vi.restoreAllMocks does not
 * undo; afterEach puts it back by hand.
 */
const realLoadDirectPage = PicsRegPageState.loadDirectPage;

beforeAll(async () => {
  env = await ServiceTestEnv.start({ platform: 'linux' });
  installHost(EnvConfig.hostSettings());
});
// The optional call keeps a failed start in beforeAll from being followed by a second, misleading
// error here.
afterAll(async () => {
  await env?.close();
});
// The cache path is worked out again after the restart, and the directory is made here because the
// picture helpers write into it before any screen is opened. `opened` gets a new array so that no
// push from an earlier test is counted.
beforeEach(async () => {
  await env.restartApp();
  cache = path.join(env.appRoot, 'cache');
  fs.mkdirSync(cache, { recursive: true });
  opened = [];
});
afterEach(() => {
  tr?.close();
  vi.restoreAllMocks();
  PicsRegPageState.loadDirectPage = realLoadDirectPage;
});

/**
 * Shared by pictures and workbooks and not reset between tests, so no two files made here get the
 * same name, even if the cache directory outlives a test.
 */
let fileNo = 0;

/** A real picture in the cache directory; tall and narrow ones must be cut before converting. */
async function picture(width = 400, height = 300): Promise<string> {
  const file = path.join(cache, `pic_${++fileNo}.png`);
  await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toFile(file);
  return file;
}

/**
 * An ordinary 400 × 300 picture with no workbook path: the screen treats it as still to be
 * converted.
 */
async function waitingItem(name: string): Promise<CellviaPicItem> {
  return new CellviaPicItem(await picture(), name);
}

/**
 * At 200 × 4400 the picture is 22 times as tall as wide, enough for pre-processing to set
 * needCrop.
 */
async function needCropItem(name: string): Promise<CellviaPicItem> {
  return new CellviaPicItem(await picture(200, 4400), name);
}

/** An item whose workbook is already in the cache directory. */
async function convertedItem(name: string): Promise<CellviaPicItem> {
  // The workbook path is set before the screen opens, which makes the item count as converted from
  // the start. The file's content is no real workbook; the tests here need it to exist and to be
  // copied or packed, not to be opened.
  const item = await waitingItem(name);
  item.excelPath = path.join(cache, `book_${++fileNo}.xlsx`);
  fs.writeFileSync(item.excelPath, 'workbook bytes');
  return item;
}

/** Named routes open a plain page recording the push; the test closes it with a result. */
function recordRoutes(): void {
  // Replaces the whole route table, so no real editor opens. The page that appears is inert, and
  // the screen waits for its result until closeTopPage supplies one.
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push({ name: s.name!, args: s.arguments as Record<string, unknown> });
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
}

/** Opens the screen on `items` and waits for the pre-processing under the spinner to end. */
async function openScreen(items: CellviaPicItem[], options: { routes?: 'record' | 'app' } = {}): Promise<{ closed: Promise<unknown> }> {
  tr = new TestRenderer();
  // The route factory is set before the page opens, so that a push made at any time after that
  // already meets the chosen one.
  if ((options.routes ?? 'record') === 'record') recordRoutes();
  else navigator.setRouteFactory(appRouteFactory);
  const { result } = await tr.open(new PicsRegPage(), { p1: items }, 'PicsRegPage');
  // Two separate indicators are waited for, the overlay's spinner and the one the renderer
  // reports. Tapping earlier would act on items whose pre-processing has not finished.
  await tr.waitFor(() => !ui.overlay.isLoadingShown);
  await tr.waitFor(() => !tr.loadingShown);
  return { closed: result };
}

const card = (index: number) => ({ key: `item-${index}` });
/** The cover over a card in select mode. */
const cover = (index: number) => ({ key: `item-${index}-cover` });

/** Taps the text button `label` on the card at `index`. */
async function tapOnCard(index: number, label: string): Promise<void> {
  // Labels such as "delete" and "crop" occur on several cards, so the search is limited to one
  // card's subtree. Anything but exactly one match throws, which stops a test from quietly tapping
  // the wrong button; the tap then picks that very node by identity.
  const cardNode = tr.get(card(index));
  const found = tr.findIn(cardNode, label);
  if (found.length !== 1) throw new Error(`card ${index} shows ${found.length} "${label}"`);
  await tr.tap((n) => n === found[0]);
}

async function closeTopPage(result: unknown): Promise<void> {
  // The popped value is what the screen receives from its push. The pump lets it react before the
  // test goes on, but longer work such as pre-processing still needs a waitFor.
  navigator.pop(result);
  await tr.pump();
}

describe('opening', () => {
  it('pre-processes every item under the spinner and shows the long-press tip once one is converted', async () => {
    // The mix is needed: the tip appears once at least one item is converted, and "start" is still
    // offered because the other is not.
    const items = [await waitingItem('a'), await convertedItem('b')];
    await openScreen(items);
    expect(items.every((item) => item.preProcessed)).toBe(true);
    expect(tr.exists('Long press to multi-select')).toBe(true);
    expect(tr.exists('Converted')).toBe(true);
    expect(tr.exists('start')).toBe(true);
  });

  it('shows no tip above the list while nothing is converted, and no tip under a picture that failed pre-processing', async () => {
    const broken = path.join(cache, 'broken.jpg');
    fs.writeFileSync(broken, 'not a picture');
    const items = [new CellviaPicItem(broken, 'broken')];
    await openScreen(items);
    expect(tr.exists('Long press to multi-select')).toBe(false);
    expect(tr.exists('invalid picture')).toBe(false);
    expect(tr.exists('delete')).toBe(true);
  });
});

describe('deleting', () => {
  it('asks first, removes the item from the very list given, keeps the picture file, and stays open while items remain', async () => {
    const items = [await waitingItem('a'), await waitingItem('b')];
    const { closed: result } = await openScreen(items);
    // Both items are taken out beforehand because deletion shortens this same array, after which
    // items[0] would be the second one.
    const [first, second] = items;
    await tapOnCard(0, 'delete');
    expect(tr.exists('Are you sure you want to delete?')).toBe(true);
    expect(tr.exists('alert')).toBe(true);
    await tr.tap('No');
    expect(items).toHaveLength(2);

    await tapOnCard(0, 'delete');
    await tr.tap('Yes');
    expect(items).toEqual([second]);
    expect(fs.existsSync(first!.picPath)).toBe(true);
    expect(tr.exists('a')).toBe(false);
    expect(tr.exists('b')).toBe(true);
    let closed = false;
    // The result is watched through a flag because awaiting a screen that should stay open would
    // hang. The pump after it gives a wrongly sent close the chance to show up.
    void result.then(() => {
      closed = true;
    });
    await tr.pump();
    expect(closed).toBe(false);
  });

  it('closes the screen when the last picture goes', async () => {
    const items = [await waitingItem('only')];
    const { closed: result } = await openScreen(items);
    await tapOnCard(0, 'delete');
    await tr.tap('Yes');
    // Closing after the last deletion gives an empty object, unlike a dialog's true or false, so
    // callers get a result even though nothing is left in the list.
    await expect(result).resolves.toEqual({});
    expect(items).toEqual([]);
    expect(tr.exists('only')).toBe(false);
  });
});

describe('a picture that must be cut', () => {
  it('shows "Too long: needs cropping", is left out of start, and its rotate says to crop it instead', async () => {
    const items = [await needCropItem('long'), await waitingItem('short')];
    await openScreen(items);
    expect(items[0]!.needCrop).toBe(true);
    expect(tr.exists('Too long: needs cropping')).toBe(true);

    const started: CellviaPicItem[][] = [];
    // Stands in for the real conversion. The given list is copied, so a later change to it by the
    // screen cannot alter what was recorded.
    vi.spyOn(FormOperatorViewHelper, 'startPicCellvia').mockImplementation((_ctx, given) => {
      started.push([...given]);
    });
    await tr.tap('start');
    expect(started).toEqual([[items[1]]]);

    const rotations: string[] = [];
    // Records which page was asked for. The first rotate must be refused before any page is
    // loaded, hence the empty list after it; the second one, on the short picture, proves that the
    // stub does get called.
    PicsRegPageState.loadDirectPage = async (name) => {
      rotations.push(name);
      return class extends BuilderState {
        constructor() {
          super(() => text('rotating'));
        }
      };
    };
    await tapOnCard(0, 'rotate');
    expect(rotations).toEqual([]);
    expect(tr.toasts).toEqual(['This picture is too long to rotate: tap "crop" to cut it into pieces first, then rotate the pieces']);
    await tapOnCard(1, 'rotate');
    expect(rotations).toEqual(['PicBatchRotatePage']);
  });

  it('with only such pictures, start asks to crop or delete them, and a tap on the picture opens its cut', async () => {
    const items = [await needCropItem('long')];
    await openScreen(items);
    const start = vi.spyOn(FormOperatorViewHelper, 'startPicCellvia');
    await tr.tap('start');
    expect(start).not.toHaveBeenCalled();
    expect(tr.toasts).toEqual(['These pictures are too long to convert: tap "crop" on each to cut it into pieces, or delete it']);
    // A tap on the card itself, not on its crop button, has to lead to the cut screen with the
    // picture's path and its pre-processing result.
    await tr.tap(card(0));
    expect(opened).toEqual([{ name: 'BigPicCropPage', args: { p1: items[0]!.picPath, p2: items[0]!.preProcInfo } }]);
  });

  it('cut into three pieces, is replaced by three pre-processed items at the end of the list', async () => {
    const items = [await needCropItem('long'), await waitingItem('other')];
    await openScreen(items);
    const [long, other] = items;
    // Closing without pieces cuts nothing: the picture stays.
    await tapOnCard(0, 'crop');
    // An empty list of pieces means nothing was cut. Treating it as a replacement would drop the
    // picture and put nothing in its place.
    await closeTopPage([]);
    expect(items).toEqual([long, other]);

    // Cleared so that the second push can be checked at index 0.
    opened = [];
    await tapOnCard(0, 'crop');
    expect(opened.map((o) => o.name)).toEqual(['BigPicCropPage']);
    expect(opened[0]!.args).toEqual({ p1: long!.picPath, p2: long!.preProcInfo });

    // The pieces add up to the original height, 1400 + 1500 + 1500 = 4400, though they are
    // separate files made here. The different first height lets the test tell whether their order
    // is kept.
    const pieces = [await picture(200, 1400), await picture(200, 1500), await picture(200, 1500)];
    await closeTopPage(pieces);
    // Two items minus the cut one plus three pieces makes four. The spinner is part of the
    // condition because the new items may be in the list before their pre-processing ends.
    await tr.waitFor(() => items.length === 4 && !ui.overlay.isLoadingShown);
    expect(items[0]).toBe(other);
    expect(items.slice(1).map((item) => item.picPath)).toEqual(pieces);
    for (const piece of items.slice(1)) {
      expect(piece.preProcessed).toBe(true);
      expect(piece.picSize.height).toBe(piece === items[1] ? 1400 : 1500);
      expect(piece.name).toMatch(/_\d+$/);
    }
    // Just the step between the numbers is fixed, not the first number: names ending in _5, _6 and
    // _7 pass, while a gap, a repeat or a changed order fails.
    const sequence = items.slice(1).map((item) => Number(/_(\d+)$/.exec(item.name)![1]));
    expect(sequence).toEqual([sequence[0], sequence[0]! + 1, sequence[0]! + 2]);
    await tr.pump();
    expect(tr.exists('Too long: needs cropping')).toBe(false);
  });
});

describe('cropping and rotating', () => {
  it('after the crop editor closes with true, pre-processes the picture again; other results change nothing', async () => {
    const items = [await waitingItem('a')];
    await openScreen(items);
    const [item] = items;
    // A new pre-processing run gives the item a new info object, so comparing identity shows
    // whether the picture was processed again.
    const firstInfo = item!.preProcInfo;
    await tapOnCard(0, 'crop');
    expect(opened).toEqual([{ name: 'PicCropPage', args: { item: item!.picPath } }]);
    // An empty object is truthy but not true. The screen must test for true itself, or leaving the
    // editor without a crop would process the picture again.
    await closeTopPage({});
    expect(item!.preProcInfo).toBe(firstInfo);

    await tapOnCard(0, 'crop');
    await closeTopPage(true);
    // The info may be undefined while the new run is under way, so being different from the first
    // one is not enough to end the wait.
    await tr.waitFor(() => item!.preProcInfo !== undefined && item!.preProcInfo !== firstInfo && !ui.overlay.isLoadingShown);
    expect(item!.preProcessed).toBe(true);
    expect(item!.needReSave).toBe(false);
  });

  it('rotates through the batch rotate screen with a set of this one picture', async () => {
    const items = [await waitingItem('a')];
    await openScreen(items);
    const [item] = items;
    const given: string[][] = [];
    class FakeRotatePage extends BuilderState {
      constructor(set: CachePicSet) {
        super(() => text('rotating'));
        // Reads the paths as the real rotate page does, through getPicFilepath on the set's items.
        // That is asynchronous, so `given` is filled a little after the page is constructed.
        void Promise.all(set.items.map((p) => p.getPicFilepath())).then((paths) => given.push(paths));
      }
    }
    PicsRegPageState.loadDirectPage = async () => FakeRotatePage as unknown as DirectPageClass;
    const firstInfo = item!.preProcInfo;
    await tapOnCard(0, 'rotate');
    await tr.waitFor('rotating');
    expect(given).toEqual([[item!.picPath]]);
    // True is the result that says the files were turned, and it makes the screen pre-process the
    // item again.
    navigator.topContainer!.pop(true);
    await tr.waitFor(() => item!.preProcInfo !== firstInfo && item!.preProcessed && !ui.overlay.isLoadingShown);
  });

  it("opens the app's own crop, cut and rotate screens by their routes, and leaving them changes nothing", async () => {
    const items = [await waitingItem('a'), await needCropItem('long')];
    await openScreen(items, { routes: 'app' });
    const infos = items.map((item) => item.preProcInfo);
    // The title shows that the editor has opened, but its picture may still be loading, so both
    // indicators are awaited before going back. The second card reappearing shows that the list is
    // on top again and can be tapped.
    const leave = async (title: string) => {
      await tr.waitFor(title);
      await tr.waitFor(() => !ui.overlay.isLoadingShown && !tr.loadingShown);
      await tr.tap({ key: 'back' });
      await tr.waitFor(card(1));
    };
    await tapOnCard(0, 'crop');
    await leave('image crop');
    await tapOnCard(1, 'crop');
    await leave('crop long image');
    await tapOnCard(0, 'rotate');
    await leave('Rotation adjustment');
    expect(items.map((item) => item.preProcInfo)).toEqual(infos);
    expect(tr.exists('a')).toBe(true);
    expect(tr.exists('Too long: needs cropping')).toBe(true);
    expect(tr.toasts).toEqual([]);
  });
});

describe('renaming', () => {
  async function rename(current: string, typed: string): Promise<void> {
    await tr.tap(current);
    // The dialog must start with the current name. The cast reaches the input's properties, which
    // the general node type does not expose.
    expect((tr.get({ key: 'dialog-input' }) as { p: { value: string } }).p.value).toBe(current);
    await tr.enterText({ key: 'dialog-input' }, typed);
    await tr.tap('confirm');
  }

  it('takes a new name and keeps the current one as it is', async () => {
    const items = [await waitingItem('first'), await waitingItem('second')];
    await openScreen(items);
    await rename('first', 'renamed');
    expect(items[0]!.name).toBe('renamed');
    expect(tr.exists('renamed')).toBe(true);
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);

    // Confirming an unchanged name must not count as a clash, although "second" is already in the
    // list: the item itself is left out of the duplicate check.
    await rename('second', 'second');
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);
    expect(tr.toasts).toEqual([]);
  });

  // Eleven cases: a duplicate, a name one character over the limit, and nine forbidden characters,
  // each placed between two letters so that nothing but the character can be the cause.
  it.each([
    ['the name of another picture', 'second', 'File name already exists'],
    ['257 characters', 'x'.repeat(257), 'The file name cannot be too long'],
    ...['\\', '/', ':', '*', '?', '"', '<', '>', '|'].map((c) => [`the character ${c}`, `a${c}b`, 'Cannot contain special characters']),
  ])('refuses %s with a toast and keeps the dialog open', async (_case, typed, message) => {
    const items = [await waitingItem('first'), await waitingItem('second')];
    await openScreen(items);
    await rename('first', typed);
    expect(tr.toasts).toEqual([message]);
    expect(items.map((item) => item.name)).toEqual(['first', 'second']);
    expect(tr.exists({ key: 'dialog-input' })).toBe(true);
  });

  // The longest name accepted; together with the refused 257 characters it pins the limit from
  // both sides.
  it('takes 256 characters', async () => {
    const items = [await waitingItem('first')];
    await openScreen(items);
    await rename('first', 'y'.repeat(256));
    expect(items[0]!.name).toBe('y'.repeat(256));
  });
});

describe('select mode', () => {
  // The waiting item sits between the two converted ones, so index 1 is the card that cannot be
  // selected, and a mix-up between list positions and selection positions would show.
  async function threeItems(): Promise<CellviaPicItem[]> {
    const items = [await convertedItem('c1'), await waitingItem('w'), await convertedItem('c2')];
    await openScreen(items);
    return items;
  }
  const checked = (key: string) => (tr.get({ key }) as { p: { value: boolean } }).p.value;

  it('select-all with two converted and one waiting checks both converted items and counts 2', async () => {
    await threeItems();
    // The long press does two things at once: it enters select mode and selects the pressed card.
    // One of two converted items is then chosen, so select-all is still unchecked.
    await tr.longPress(card(0));
    expect(tr.exists('1 selected')).toBe(true);
    expect(checked('select-all')).toBe(false);
    expect(checked('item-0-check')).toBe(true);
    expect(checked('item-2-check')).toBe(false);
    expect(tr.exists({ key: 'item-1-check' })).toBe(false);

    await tr.fire({ key: 'select-all' }, 'change', true);
    expect(tr.exists('2 selected')).toBe(true);
    expect(checked('select-all')).toBe(true);
    expect(checked('item-0-check')).toBe(true);
    expect(checked('item-2-check')).toBe(true);

    // Clearing the selection does not leave select mode; the count stays on screen and reads 0.
    await tr.fire({ key: 'select-all' }, 'change', false);
    expect(tr.exists('0 selected')).toBe(true);
    expect(checked('item-0-check')).toBe(false);
  });

  it('toggles converted cards, ignores the waiting one, and back leaves select mode without asking', async () => {
    const items = await threeItems();
    await tr.longPress(card(2));
    // In select mode the cover takes the touches in place of the card. With both converted items
    // chosen, select-all becomes checked by itself, as the waiting one does not count.
    await tr.tap(cover(0));
    expect(tr.exists('2 selected')).toBe(true);
    expect(checked('select-all')).toBe(true);
    // Neither a tap on the waiting card nor a second long press on a selected one may change the
    // selection, so the count stays at 2.
    await tr.tap(cover(1));
    await tr.longPress(cover(0));
    expect(tr.exists('2 selected')).toBe(true);
    await tr.tap(cover(2));
    expect(tr.exists('1 selected')).toBe(true);
    expect(opened).toEqual([]);

    // In select mode, back returns to the normal list. The question about leaving the page belongs
    // to normal mode and must not appear here.
    await tr.back();
    expect(tr.exists('start')).toBe(true);
    expect(tr.exists('Save')).toBe(false);
    expect(tr.exists('Exit from the current page?')).toBe(false);
    // Back in normal mode, a tap opens the result and a long press on a waiting card does nothing.
    await expect(tr.longPress(card(1))).rejects.toThrow('nothing there takes');
    await tr.tap(card(0));
    expect(opened).toEqual([{ name: 'RegResultPage', args: { p1: items[0] } }]);
  });

  it('saves the selection into the history once and says so', async () => {
    const items = await threeItems();
    await tr.longPress(card(0));
    await tr.tap(cover(2));
    await tr.tap('Save');
    await tr.waitFor(() => tr.toasts.includes('Successfully saved'));
    expect(items.map((item) => item.hasSaved)).toEqual([true, false, true]);
    const history = HistoryMgr.instance;
    // The newest record comes first: c1 is saved before c2, so the list reads c2, c1. The JSON
    // file is read as well, to prove that the order was written out and is not just held in
    // memory.
    expect(history.list.map((record) => record.fileName)).toEqual(['c2', 'c1']);
    const listFile = JSON.parse(fs.readFileSync(await history.getHistoryListJsonFilepath(), 'utf8')) as { fileName: string }[];
    expect(listFile.map((record) => record.fileName)).toEqual(['c2', 'c1']);

    // Both items are marked hasSaved by now, so a second save must not add them again.
    await tr.tap('Save');
    await tr.waitFor(() => !ui.overlay.isLoadingShown);
    expect(history.list).toHaveLength(2);
  });

  it('says a save failed, keeps the item that failed unsaved and saves it on the next try', async () => {
    const items = await threeItems();
    const history = HistoryMgr.instance;
    // The list is loaded before the snapshot so that records already in it are not mistaken for
    // new ones. `added` compares by identity, leaving just what this test put in.
    await history.initHistoryList();
    const before = [...history.list];
    const added = () => history.list.filter((record) => !before.includes(record)).map((record) => record.fileName);
    const picture = fs.readFileSync(items[2]!.picPath);
    // Removing the picture makes the save of c2 fail while c1 can still succeed. The bytes are
    // kept so the file can be put back for the second try.
    fs.rmSync(items[2]!.picPath);
    await tr.longPress(card(0));
    await tr.tap(cover(2));
    await tr.tap('Save');
    await tr.waitFor(() => tr.toasts.includes('The result could not be saved'));
    expect(tr.toasts).not.toContain('Successfully saved');
    expect(items.map((item) => item.hasSaved)).toEqual([true, false, false]);
    expect(added()).toEqual(['c1']);

    fs.writeFileSync(items[2]!.picPath, picture);
    // The retry must take up c2 alone. The names being c2, c1 with no repeat shows that c1, saved
    // the first time, was skipped.
    await tr.tap('Save');
    await tr.waitFor(() => tr.toasts.includes('Successfully saved'));
    expect(items.map((item) => item.hasSaved)).toEqual([true, false, true]);
    expect(added()).toEqual(['c2', 'c1']);
  });

  it('packages the selection and opens the package screen with the archive', async () => {
    await threeItems();
    await tr.longPress(card(0));
    await tr.tap(cover(2));
    await tr.tap('Package');
    await tr.waitFor(() => opened.length > 0);
    expect(opened[0]!.name).toBe('PkgResultPage');
    const archive = opened[0]!.args.p1 as string;
    expect(archive.endsWith('.zip')).toBe(true);
    expect(fs.statSync(archive).size).toBeGreaterThan(0);
  });

  it('splices two or more on the join order screen with the selection itself; one asks for more', async () => {
    await threeItems();
    const joined: unknown[] = [];
    class FakeJoinPage extends BuilderState {
      constructor(list: CellviaPicItem[]) {
        super(() => text('joining'));
        joined.push(list);
      }
    }
    PicsRegPageState.loadDirectPage = async (name) => {
      // Checked inside the stub, so asking for any other page fails at the point of the request.
      expect(name).toBe('PreJointExcelPage');
      return FakeJoinPage as unknown as DirectPageClass;
    };
    await tr.longPress(card(2));
    // With one item selected the merge is refused by a toast, and the join page is not
    // constructed, as `joined` stays empty.
    await tr.tap('Merge');
    expect(tr.toasts).toEqual(['Select at least two items']);
    expect(joined).toEqual([]);

    await tr.tap(cover(0));
    const state = navigator.topContainer!.routes[0]!.state as PicsRegPageState;
    await tr.tap('Merge');
    await tr.waitFor('joining');
    expect(joined).toHaveLength(1);
    // Identity, not equality: the join page must get the selection array itself, so a reordering
    // made there is also seen by this screen. A copy would pass toEqual but break that.
    expect(joined[0]).toBe(state.selectedItems);
  });
});

describe('leaving', () => {
  it('asks before closing; cancel stays, confirm closes; the system back action never closes by itself', async () => {
    const { closed: result } = await openScreen([await waitingItem('a')]);
    let closed = false;
    void result.then(() => {
      closed = true;
    });
    // Back raises a question instead of closing; the page goes away after "confirm" alone. The
    // arrow in the app bar takes the same path, which the second half checks.
    await tr.back();
    expect(tr.exists('Exit from the current page?')).toBe(true);
    await tr.tap('cancel');
    await tr.pump();
    expect(closed).toBe(false);
    expect(tr.exists('a')).toBe(true);

    await tr.tap({ key: 'back' });
    await tr.tap('confirm');
    await tr.pump();
    expect(closed).toBe(true);
  });
});

describe('model chooser', () => {
  it('is absent while signed out, and conversions then use the empty model type', async () => {
    // The spy is in place before the screen opens, since a request sent during opening would
    // otherwise be missed.
    const models = vi.spyOn((await import('../../model/apphttphelper2')).AppHttpHelper, 'getConvertModelList');
    await openScreen([await waitingItem('a')]);
    expect(tr.exists({ key: 'model-type' })).toBe(false);
    expect(models).not.toHaveBeenCalled();
    const types: string[] = [];
    vi.spyOn(FormOperatorViewHelper, 'startPicCellvia').mockImplementation((_ctx, _items, modelType) => {
      types.push(modelType);
    });
    await tr.tap('start');
    expect(types).toEqual(['']);
  });

  it('signed in, shows the service default, offers every model and hands the chosen one to conversions', async () => {
    await env.signIn();
    await openScreen([await waitingItem('a')]);
    await tr.waitFor({ key: 'model-type' });
    const { AppHttpHelper } = await import('../../model/apphttphelper2');
    const list = (await AppHttpHelper.getConvertModelList()).data!;
    // `default` holds a typeId, while the chooser displays the typeName, so the model has to be
    // looked up first.
    const defaultModel = list.models.find((m) => m.typeId === list.default)!;
    expect(tr.exists(defaultModel.typeName)).toBe(true);

    await tr.tap({ key: 'model-type' }, { x: 300, y: 60 });
    const labels = list.models.map((m) => m.typeName);
    // More than one match is allowed because the current model's name can be on the chooser and in
    // the open menu at the same time.
    for (const label of labels) expect(tr.find(label).length).toBeGreaterThan(0);
    // A model other than the default is chosen; picking the default would pass even if the choice
    // were ignored.
    const other = list.models.find((m) => m.typeId !== list.default)!;
    const index = list.models.indexOf(other);
    await tr.tap({ key: `menu-item-${index}` });
    expect(tr.exists(other.typeName)).toBe(true);
    expect(tr.exists(defaultModel.typeName)).toBe(false);

    const types: string[] = [];
    vi.spyOn(FormOperatorViewHelper, 'startPicCellvia').mockImplementation((_ctx, _items, modelType) => {
      types.push(modelType);
    });
    await tr.tap('start');
    expect(types).toEqual([other.typeId]);
  });

  it('asks again at the next redraw after a failed request for the list', async () => {
    await env.signIn('retry@example.com');
    const { AppHttpHelper } = await import('../../model/apphttphelper2');
    const { HttpResult } = await import('../../../corehttp/httpresult');
    // The failure arrives as a resolved result with code −1 and not as a rejected promise, so the
    // screen has to look at the result to notice it.
    const failing = vi.spyOn(AppHttpHelper, 'getConvertModelList').mockResolvedValue(new HttpResult(-1, '-1', 'connection refused'));
    await openScreen([await waitingItem('a')]);
    await tr.pump();
    expect(tr.exists({ key: 'model-type' })).toBe(false);
    expect(failing).toHaveBeenCalled();

    // Restoring first brings back the real request, and the new spy counts from zero, so calls
    // made during the failing phase are left out.
    failing.mockRestore();
    const asked = vi.spyOn(AppHttpHelper, 'getConvertModelList');
    // Renaming the item serves just to cause a redraw, which is what makes the screen ask again.
    await tr.tap('a');
    await tr.enterText({ key: 'dialog-input' }, 'b');
    await tr.tap('confirm');
    await tr.waitFor({ key: 'model-type' });
    // Exactly one request: once the list has arrived, further redraws must not fetch it again.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
