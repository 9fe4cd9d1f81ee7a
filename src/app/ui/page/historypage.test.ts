/*
 * Drives the history screen through a test renderer against real files under a temporary root. The
 * tests save records, open the screen, act on it by taps, long presses and typing, then compare
 * the drawn nodes with the stored list and the disk. Named routes lead to a plain page that logs
 * the push, and the export channel is answered by handlers that log the file path, so a test can
 * see where the screen led without the real targets. Both logs start empty for each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readZipEntries } from '../../../corebase/testing/zipentries';
import { TimeFormat } from '../../../corebase/timeformat';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, pageRoute, text, ui, type RouteSettings, type WireNode } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr, type RecordItem } from '../../model/historymgr';
import { writeJpeg } from '../../model/testing/testpictures';
import { saveRecords, writeWorkbook } from '../../model/testing/testworkbooks';
import { HistoryPage, type HistoryPageState } from './historypage';

const root = useTempRoot('linux');

let tr: TestRenderer;
/**
 * Pushes of named routes with their arguments, in order. The history screen itself is opened
 * directly and does not appear here.
 */
let opened: { name: string; args: Record<string, unknown> }[];
/**
 * Calls that reached the export channel, with the path of the file handed over.
 */
let exported: { method: string; filepath: string }[];

beforeEach(() => {
  opened = [];
  exported = [];
});
afterEach(() => {
  // The renderer is unset until openHistory has run, so a first test that fails before that must
  // still get through the cleanup.
  tr?.close();
  vi.restoreAllMocks();
});

/** Opens the history screen; named routes open a plain page recording the push. */
async function openHistory(): Promise<{ closed: Promise<unknown> }> {
  tr = new TestRenderer();
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push({ name: s.name!, args: s.arguments as Record<string, unknown> });
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
  // Builds a handler for one channel method: it notes the method and the file path and answers
  // null.
  const record = (method: string) => (arg: unknown) => {
    exported.push({ method, filepath: (arg as { filepath: string }).filepath });
    return null;
  };
  tr.serve('CID_DataExport', { openExcelFile: record('openExcelFile'), shareExcelFile: record('shareExcelFile') });
  // A page beneath the history gives it something to go back to when it closes.
  await tr.open(new BuilderState(() => text('home screen')));
  const { route, result } = await tr.open(new HistoryPage(), {}, 'HistoryPage');
  const state = route.state as HistoryPageState;
  // The screen loads on a timer, so it is still empty when open returns. It starts with an array
  // of its own; once that is the store's very list, loading is over, and the overlay must be gone
  // before anything is tapped.
  await tr.waitFor(() => state.records === HistoryMgr.instance.list && !ui.overlay.isLoadingShown);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and openHistory would not finish until the screen had closed.
  return { closed: result };
}

/**
 * Has to match the key the page gives its rows. The workbook's file name stays the same through a
 * rename, so the finders keep working after one.
 */
const key = (record: RecordItem) => `record-${record.excelFilename}`;
const row = (record: RecordItem) => ({ key: key(record) });
const cover = (record: RecordItem) => ({ key: `${key(record)}-cover` });
const checked = (finder: { key: string }) => (tr.get(finder) as WireNode & { p: { value: boolean } }).p.value;
const ticks = (records: RecordItem[]) => records.map((r) => checked({ key: `${key(r)}-check` }));
/**
 * Goes through the store's list and keeps the records that have a row on screen, so the names come
 * in the store's order.
 */
const shownNames = () => HistoryMgr.instance.list.filter((r) => tr.exists(row(r))).map((r) => r.fileName);

/** Records a, b, c saved in that order: the list shows c, b, a. */
async function threeRecords(): Promise<RecordItem[]> {
  // The returned array is in list order as well: index 0 is c, 1 is b and 2 is a. The tests below
  // count on that.
  return saveRecords(['a', 'b', 'c']);
}

describe('the list', () => {
  it('an empty history shows only the empty-state icon, and nothing takes a long press', async () => {
    await openHistory();
    expect(tr.exists('Conversion records')).toBe(true);
    const icon = tr.get({ key: 'empty-icon' }) as WireNode & { p: { markup: string; width: number; height: number } };
    expect([icon.p.width, icon.p.height]).toEqual([60, 60]);
    // The tint's alpha byte is 0x43, which is 67, and 67 / 255 rounds to 0.263; the other three
    // bytes are the colour.
    expect(icon.p.markup).toContain('color="#45b058" opacity="0.263"');
    expect(tr.exists({ key: 'records' })).toBe(false);
    expect(tr.find((n) => !!n.on?.longpress)).toEqual([]);
  });

  it('shows every record newest first with its thumbnail, name and time; a rewritten picture draws anew', async () => {
    const records = await threeRecords();
    await openHistory();
    expect(shownNames()).toEqual(['c', 'b', 'a']);
    const [newest] = records;
    // Looked up afresh at each call, so that after a redraw the values come from the current node.
    const thumb = () =>
      tr.get({ key: `${key(newest!)}-thumb` }) as WireNode & { p: { path: string; rev: string; fit: string; width: number } };
    expect(thumb().p).toMatchObject({ path: newest!.picFilepath, fit: 'cover', width: 90 });
    expect(tr.exists(TimeFormat.formatMillSecs(newest!.createTime))).toBe(true);

    // A rotated or re-cropped picture is a file of another length: the thumbnail's key changes.
    const before = thumb().p.rev;
    await sharp({ create: { width: 240, height: 320, channels: 3, background: '#336699' } })
      .jpeg()
      .toFile(newest!.picFilepath);
    // Only the file changed and the store knows nothing of it, so the redraw is set off by hand
    // through the notifier the page watches.
    HistoryMgr.instance.changes.refresh();
    await tr.pump();
    expect(thumb().p.rev).not.toBe(before);
    // The revision is the path, a "#" and the file's size in bytes.
    expect(thumb().p.rev).toBe(`${newest!.picFilepath}#${fs.statSync(newest!.picFilepath).size}`);
  });

  it('a tap opens the result screen on an item made from the record; open hands over the stored workbook, export a named copy', async () => {
    const [newest] = await threeRecords();
    await openHistory();
    await tr.tap(row(newest!));
    expect(opened).toHaveLength(1);
    expect(opened[0]!.name).toBe('RegResultPage');
    const item = opened[0]!.args.p1 as CellviaPicItem;
    expect(item).toBeInstanceOf(CellviaPicItem);
    expect({ pic: item.picPath, excel: item.excelPath, name: item.name, saved: item.hasSaved }).toEqual({
      pic: newest!.picFilepath,
      excel: newest!.excelFilepath,
      name: 'c',
      saved: true,
    });
    // Back to the history, since the pushed page now lies on top of the rows.
    navigator.pop();
    await tr.pump();

    // Each of the three rows has an "open" and an "export", so the search is confined to the
    // newest record's row.
    const buttons = (label: string) => tr.findIn(tr.get(row(newest!)), label);
    // One after the other: each copies the workbook before it hands it over, so the two would race.
    await tr.tap((n) => n === buttons('open')[0]);
    await tr.waitFor(() => exported.length === 1);
    await tr.tap((n) => n === buttons('export')[0]);
    await tr.waitFor(() => exported.length === 2);
    // The copy bears the display name, c.xlsx, and both buttons hand over the same path.
    expect(exported).toEqual([
      { method: 'openExcelFile', filepath: path.join(root(), 'cache', 'share', 'c.xlsx') },
      { method: 'shareExcelFile', filepath: path.join(root(), 'cache', 'share', 'c.xlsx') },
    ]);
  });
});

describe('renaming', () => {
  // Goes through the dialog as a user would: tap the name, find the current one filled in, type
  // over it and confirm. It does not check the outcome, as some callers expect a refusal.
  async function rename(record: RecordItem, typed: string): Promise<void> {
    await tr.tap({ key: `${key(record)}-name` });
    expect(tr.fieldText({ key: 'dialog-input' })).toBe(record.fileName);
    await tr.enterText({ key: 'dialog-input' }, typed);
    await tr.tap('confirm');
  }
  // Reads the list from the file on disk, so it shows what was written and not just what is in
  // memory.
  const listFileNames = async () =>
    (JSON.parse(fs.readFileSync(await HistoryMgr.instance.getHistoryListJsonFilepath(), 'utf8')) as { fileName: string }[]).map(
      (r) => r.fileName,
    );

  it('takes a new name, writes the list and keeps the files; the same name closes the dialog without writing', async () => {
    const [c] = await threeRecords();
    await openHistory();
    // Noted before the rename to show that only the display name moves.
    const files = [c!.picFilename, c!.excelFilename];
    await rename(c!, 'March sales');
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);
    expect(tr.exists('March sales')).toBe(true);
    // The page does not wait for its write to finish, so the file is polled until the new name is
    // in it.
    await vi.waitFor(async () => expect(await listFileNames()).toEqual(['March sales', 'b', 'a']));
    expect([c!.picFilename, c!.excelFilename]).toEqual(files);

    // The spy is set only now, so the write of the first rename is not counted.
    const write = vi.spyOn(HistoryMgr.instance, 'saveListInfo');
    await rename(c!, 'March sales');
    expect(tr.exists({ key: 'dialog-input' })).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(tr.toasts).toEqual([]);
  });

  it.each([
    ["another record's name", 'b', 'File name already exists'],
    ['257 characters', 'x'.repeat(257), 'The file name cannot be too long'],
    ['"/"', 'a/b', 'Cannot contain special characters'],
  ])('refuses %s with a toast and keeps the dialog open', async (_case, typed, message) => {
    const [c] = await threeRecords();
    await openHistory();
    await rename(c!, typed);
    expect(tr.toasts).toEqual([message]);
    expect(tr.exists({ key: 'dialog-input' })).toBe(true);
    // A refused name must leave the records as they were, not just raise a toast.
    expect(HistoryMgr.instance.list.map((r) => r.fileName)).toEqual(['c', 'b', 'a']);
  });
});

describe('select mode', () => {
  it('a long press selects the row; the select-all box ticks every row and unticks them all, staying in select mode', async () => {
    const records = await threeRecords();
    await openHistory();
    // The press lands on b, the middle row, so exactly the middle tick is set.
    await tr.longPress(row(records[1]!));
    expect(tr.exists('1 selected')).toBe(true);
    expect(tr.exists('Conversion records')).toBe(false);
    expect(ticks(records)).toEqual([false, true, false]);
    expect(checked({ key: 'select-all' })).toBe(false);

    await tr.fire({ key: 'select-all' }, 'change', true);
    expect(tr.exists('3 selected')).toBe(true);
    expect(ticks(records)).toEqual([true, true, true]);
    expect(checked({ key: 'select-all' })).toBe(true);

    // Unticks c. With two of three ticked the select-all box must clear by itself.
    await tr.tap(cover(records[0]!));
    expect(checked({ key: 'select-all' })).toBe(false);
    // From two ticked, true brings back all three; the false that follows clears them.
    await tr.fire({ key: 'select-all' }, 'change', true);
    await tr.fire({ key: 'select-all' }, 'change', false);
    expect(tr.exists('0 selected')).toBe(true);
    expect(ticks(records)).toEqual([false, false, false]);
    // Nothing ticked is still select mode; only going back or finishing an action ends it.
    expect(tr.exists({ key: 'select-bar' })).toBe(true);
  });

  it('in select mode the row buttons, the name and the long press do nothing; back arrow and back action leave select mode only', async () => {
    const records = await threeRecords();
    const { closed } = await openHistory();
    // Turns true once the history's route has closed, which tells leaving the screen from leaving
    // select mode.
    let left = false;
    void closed.then(() => {
      left = true;
    });
    await tr.longPress(row(records[0]!));
    // The name is still drawn, but in select mode it has no tap handler, so the renderer refuses
    // the tap.
    await expect(tr.tap({ key: `${key(records[1]!)}-name` })).rejects.toThrow('nothing there takes');
    await expect(tr.tap('open')).rejects.toThrow();
    // The cover takes taps only, so the renderer may refuse this press. Either outcome will do;
    // what counts is that no route was opened.
    await tr.longPress(cover(records[1]!)).catch(() => undefined);
    expect(opened).toEqual([]);

    // The back action goes through the page's pop callback, the arrow tapped below through its own
    // handler. Both must end select mode first.
    await tr.back();
    expect(tr.exists({ key: 'select-bar' })).toBe(false);
    expect(tr.exists('Conversion records')).toBe(true);
    await tr.longPress(row(records[0]!));
    await tr.tap({ key: 'back' });
    expect(tr.exists({ key: 'select-bar' })).toBe(false);
    // Gives a close that was wrongly started time to come through before the flag is read.
    await tr.pump();
    expect(left).toBe(false);

    // Outside select mode the same back action closes the screen.
    await tr.back();
    await tr.pump();
    expect(left).toBe(true);
  });

  it('packs the rows ticked third, first and second in that order, and opens the package screen with the archive', async () => {
    const records = await threeRecords(); // shown c, b, a
    await openHistory();
    // Ticks a, then c, then b, an order that is neither the list's nor the alphabet's, so only the
    // order of ticking can produce the expected archive.
    await tr.longPress(row(records[2]!));
    await tr.tap(cover(records[0]!));
    await tr.tap(cover(records[1]!));
    await tr.tap('Package');
    await tr.waitFor(() => opened.length === 1);
    expect(tr.exists({ key: 'select-bar' })).toBe(false);
    expect(opened[0]!.name).toBe('PkgResultPage');
    const entries = await readZipEntries(opened[0]!.args.p1 as string);
    expect(entries.map((e) => e.name)).toEqual(['a.xlsx', 'c.xlsx', 'b.xlsx']);
    // Compares the contents too, so a right name on another record's workbook would fail.
    expect(entries.map((e) => e.data)).toEqual(
      ['a', 'c', 'b'].map((n) => fs.readFileSync(records.find((r) => r.fileName === n)!.excelFilepath, 'utf8')),
    );
  });

  it('packing skips a record whose workbook went missing; with none left it says so', async () => {
    const records = await threeRecords();
    await openHistory();
    // Only the file goes; the record stays in the list and can still be ticked.
    fs.rmSync(records[1]!.excelFilepath);
    // Ticks b, whose workbook is gone, and then c, so the archive holds c.xlsx alone.
    await tr.longPress(row(records[1]!));
    await tr.tap(cover(records[0]!));
    await tr.tap('Package');
    await tr.waitFor(() => opened.length === 1);
    expect((await readZipEntries(opened[0]!.args.p1 as string)).map((e) => e.name)).toEqual(['c.xlsx']);

    navigator.pop();
    await tr.pump();
    // Now b is the only one ticked. Nothing can be packed, so a toast comes and the push count
    // stays at the one from the first run.
    await tr.longPress(row(records[1]!));
    await tr.tap('Package');
    await tr.waitFor(() => tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['Please select the excel file to package']);
    expect(opened).toHaveLength(1);
  });

  it('a record arriving at the top keeps the ticks on the records ticked; one deleted meanwhile drops out', async () => {
    const records = await threeRecords(); // c, b, a
    await openHistory();
    await tr.longPress(row(records[0]!));
    await tr.tap(cover(records[2]!));
    expect(ticks(records)).toEqual([true, false, true]);

    // As a Wi-Fi conversion saves one while the screen is open.
    const picture = fs.readFileSync(await writeJpeg(200, 200)).toString('base64');
    // Picture and workbook are passed as base64 text, which is what the saving method takes.
    const workbook = fs.readFileSync(await writeWorkbook([[['wifi']]])).toString('base64');
    await HistoryMgr.instance.saveBase64RegResult(picture, workbook);
    await tr.pump();
    const arrived = HistoryMgr.instance.list[0]!;
    expect(records).not.toContain(arrived);
    expect(tr.exists(row(arrived))).toBe(true);
    // The rows are now the new one, c, b, a. Ticks kept by position would give true, false, true,
    // false; kept by record they move down with c and a.
    expect(ticks([arrived, ...records])).toEqual([false, true, false, true]);
    expect(tr.exists('2 selected')).toBe(true);
    // Two of four are ticked.
    expect(checked({ key: 'select-all' })).toBe(false);

    // Deleted through the store, behind the screen's back. The count falls from 2 to 1 and only a
    // is left to pack.
    await HistoryMgr.instance.deleteItems([records[0]!]);
    await tr.pump();
    expect(tr.exists('1 selected')).toBe(true);
    await tr.tap('Package');
    await tr.waitFor(() => opened.length === 1);
    expect((await readZipEntries(opened[0]!.args.p1 as string)).map((e) => e.name)).toEqual(['a.xlsx']);
  });

  it('delete asks first: "No" keeps everything in select mode, "Yes" removes the rows and their files', async () => {
    const records = await threeRecords();
    await openHistory();
    await tr.longPress(row(records[0]!));
    await tr.tap(cover(records[2]!));
    await tr.tap('delete');
    expect(tr.exists('alert')).toBe(true);
    expect(tr.exists('Are you sure you want to delete?')).toBe(true);
    await tr.tap('No');
    expect(shownNames()).toEqual(['c', 'b', 'a']);
    expect(tr.exists('2 selected')).toBe(true);

    await tr.tap('delete');
    await tr.tap('Yes');
    // The deletion runs on after the tap, so both the end of the loading overlay and the shortened
    // list are awaited.
    await tr.waitFor(() => !ui.overlay.isLoadingShown && HistoryMgr.instance.list.length === 1);
    await tr.pump();
    expect(shownNames()).toEqual(['b']);
    expect(tr.exists({ key: 'select-bar' })).toBe(false);
    for (const gone of [records[0]!, records[2]!]) {
      expect(fs.existsSync(gone.picFilepath)).toBe(false);
      expect(fs.existsSync(gone.excelFilepath)).toBe(false);
    }
    // The list on disk must have lost the two records as well, or they would be back at the next
    // load.
    const listed = JSON.parse(fs.readFileSync(await HistoryMgr.instance.getHistoryListJsonFilepath(), 'utf8')) as { fileName: string }[];
    expect(listed.map((r) => r.fileName)).toEqual(['b']);
  });

  it.each([
    ['delete', 'Please select the record to delete'],
    ['Package', 'Please select the excel file to package'],
  ])('%s with nothing ticked says what to do', async (label, message) => {
    const records = await threeRecords();
    await openHistory();
    await tr.longPress(row(records[0]!));
    // The long press ticked c and this tap unticks it, which leaves select mode on with nothing
    // selected.
    await tr.tap(cover(records[0]!));
    await tr.tap(label);
    expect(tr.toasts).toEqual([message]);
    // The check comes before the question and before any packing, so neither a dialog nor a push
    // may follow.
    expect(tr.exists('Are you sure you want to delete?')).toBe(false);
    expect(opened).toEqual([]);
    expect(HistoryMgr.instance.list).toHaveLength(3);
  });
});
