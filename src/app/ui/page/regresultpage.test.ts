/*
 * Drives the result screen, and the screen for the original picture, through a test renderer with
 * real pictures and workbooks on disk. A test makes a converted item, opens the page over a home
 * screen, types or taps, and then reads the effects from toasts, files, the history and two
 * recordings. `renderer` sets up those recordings: pushes by name go to `opened`, and calls on the
 * export channel go to `exported`. Both lists are emptied before a test and the renderer is closed
 * after it, so a test has to build its renderer before touching `tr`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, pageRoute, text, ui, type RouteSettings, type WireNode } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { CellviaPicItem } from '../../model/cellviapicitem';
import { HistoryMgr } from '../../model/historymgr';
import { writeJpeg } from '../../model/testing/testpictures';
import { writeWorkbook } from '../../model/testing/testworkbooks';
import { RegResultPage } from './regresultpage';
import { ViewOriPicPage } from './vieworipicpage';

const root = useTempRoot('linux');

let tr: TestRenderer;
let opened: { name: string; args: Record<string, unknown> }[];
let exported: { method: string; filepath: string; content: string }[];

beforeEach(() => {
  opened = [];
  exported = [];
});
afterEach(() => tr?.close());

/**
 * Assigns the shared `tr` as well as returning it, so that `afterEach` can close it. It has to run
 * before a page is opened, because the route factory and the export channel are both set here.
 */
function renderer(env = {}): TestRenderer {
  tr = new TestRenderer(env);
  // A screen opened by name is recorded and replaced by a plain text page, so a test can check the
  // name and arguments without building the real target.
  navigator.setRouteFactory((s: RouteSettings) => {
    opened.push({ name: s.name!, args: s.arguments as Record<string, unknown> });
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
  // The file is read while the call is being answered, not later in the test: a second export
  // under the same name overwrites the path, and the content seen by the first call would be lost.
  const record = (method: string) => (arg: unknown) => {
    const filepath = (arg as { filepath: string }).filepath;
    exported.push({ method, filepath, content: fs.readFileSync(filepath, 'utf8') });
    return null;
  };
  tr.serve('CID_DataExport', { openExcelFile: record('openExcelFile'), shareExcelFile: record('shareExcelFile') });
  return tr;
}

/** A converted item named `name` whose workbook holds `tables` worksheets. */
async function convertedItem(name: string, tables = 1): Promise<CellviaPicItem> {
  const item = new CellviaPicItem(await writeJpeg(400, 300), name);
  // With `tables` = 3 this gives three worksheets of a single cell each: "table 1", "table 2" and
  // "table 3".
  item.excelPath = await writeWorkbook(Array.from({ length: tables }, (_, i) => [[`table ${i + 1}`]]));
  return item;
}

/** Opens the result screen over a home page and waits for the table count. */
async function openResult(item: CellviaPicItem): Promise<{ closed: Promise<unknown> }> {
  renderer();
  await tr.open(new BuilderState(() => text('home screen')));
  const { result } = await tr.open(new RegResultPage(), { p1: item }, 'RegResultPage');
  await tr.waitFor('Conversion succeeded');
  // Counting the worksheets starts from a timer and reads the file, so it ends after the title is
  // already shown. The short pause lets it finish and the pump draws its outcome.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await tr.pump();
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and `openResult` would not come back until the screen closed.
  return { closed: result };
}

async function typeName(name: string): Promise<void> {
  await tr.enterText({ key: 'result-name' }, name);
}

/**
 * A function rather than a constant, so `root()` is asked while a test runs and not while the
 * module loads.
 */
const cache = () => path.join(root(), 'cache');

describe('opening', () => {
  it("shows the item's name, the spreadsheet icon and every button", async () => {
    await openResult(await convertedItem('March'));
    expect(tr.fieldText({ key: 'result-name' })).toBe('March');
    expect(tr.exists('.xlsx')).toBe(true);
    const excelIcon = tr.get({ key: 'excel-icon' }) as WireNode & { p: { markup: string; width: number } };
    expect(excelIcon.p.width).toBe(100);
    expect(excelIcon.p.markup).toContain('color="#62f67c"');
    for (const label of ['share', 'open', 'Save', 'View the original image']) expect(tr.exists(label), label).toBe(true);
  });

  it.each([
    ['one worksheet', 1, null],
    ['three worksheets', 3, 'Please note that there are 3 tables in the Excel file'],
  ])('with %s shows the note %s', async (_case, tables, note) => {
    await openResult(await convertedItem('t', tables));
    // For one worksheet `note` is null and the condition holds at once; the absence checked next
    // then rests on the pause in `openResult`.
    await tr.waitFor(() => note === null || tr.exists(note));
    expect(tr.exists({ key: 'form-count-tip' })).toBe(note !== null);
  });

  // Does not go through `openResult`, which waits for the title of a screen that is expected to
  // close by itself. The count finds no file and pops the route, which resolves the result to an
  // empty object.
  it('a workbook deleted meanwhile closes the screen at once, without a message', async () => {
    const item = await convertedItem('gone');
    fs.rmSync(item.excelPath!);
    renderer();
    await tr.open(new BuilderState(() => text('home screen')));
    const { result } = await tr.open(new RegResultPage(), { p1: item }, 'RegResultPage');
    await expect(result).resolves.toEqual({});
    await tr.pump();
    expect(tr.exists('home screen')).toBe(true);
    expect(tr.toasts).toEqual([]);
  });
});

describe('share and open', () => {
  it('hand out a copy in the share folder of the cache named as typed, replacing an earlier copy of that name', async () => {
    const item = await convertedItem('first name');
    await openResult(item);
    await typeName('Quarter 1');
    await tr.tap('share');
    await tr.waitFor(() => exported.length === 1);
    const copy = path.join(cache(), 'share', 'Quarter 1.xlsx');
    expect(exported[0]).toMatchObject({ method: 'shareExcelFile', filepath: copy });

    // The item's workbook changes (a new conversion): the second copy replaces the first.
    fs.writeFileSync(item.excelPath!, 'newer workbook');
    // The text written above is no real workbook, which does not matter here: the copy is made
    // byte for byte and the worksheets were counted when the screen opened.
    await tr.tap('open');
    await tr.waitFor(() => exported.length === 2);
    expect(exported[1]).toEqual({ method: 'openExcelFile', filepath: copy, content: 'newer workbook' });
    expect(fs.readFileSync(copy, 'utf8')).toBe('newer workbook');
    // The typed name goes to the copy alone; the item takes it over when it is saved, not when it
    // is shared or opened.
    expect(item.name).toBe('first name');
  });

  // The length limit is tested from both sides: 257 characters are refused here, 256 are accepted
  // in the next table.
  it.each([
    ['empty', '', 'File name cannot be empty'],
    ['of 257 characters', 'n'.repeat(257), 'The file name cannot be too long'],
    ['with "/"', 'a/b', 'Cannot contain special characters'],
    ['with ":"', 'a:b', 'Cannot contain special characters'],
  ])('a name %s is refused with a toast and nothing is handed out', async (_case, typed, message) => {
    await openResult(await convertedItem('x'));
    await typeName(typed);
    for (const label of ['share', 'open']) await tr.tap(label);
    await tr.pump();
    // Both buttons run the same name check before copying, so two taps give the same message
    // twice.
    expect(tr.toasts).toEqual([message, message]);
    expect(exported).toEqual([]);
  });

  // In the second row 250 letters plus the 5 characters of ".xlsx" make 255, the usual limit for
  // one file name, although the typed name of 256 passes the check.
  it.each([
    ['spaces and other letters', '三月 sales, final', '三月 sales, final.xlsx'],
    // Too long for one file name as it stands: the copy's name is cut to fit.
    ['256 characters', 'n'.repeat(256), `${'n'.repeat(250)}.xlsx`],
  ])('a name of %s is taken', async (_case, typed, fileName) => {
    await openResult(await convertedItem('x'));
    await typeName(typed);
    await tr.tap('open');
    await tr.waitFor(() => exported.length === 1);
    expect(exported[0]!.filepath).toBe(path.join(cache(), 'share', fileName));
    expect(tr.toasts).toEqual([]);
  });
});

describe('saving', () => {
  it('"Save" saves once under the typed name and says so; the second press says "saved" and writes nothing', async () => {
    const item = await convertedItem('report');
    await openResult(item);
    await typeName('march sales');
    await tr.tap('Save');
    // Waits for the loading overlay as well as the flag, because the save runs under that overlay
    // and the second tap must reach the button.
    await tr.waitFor(() => !ui.overlay.isLoadingShown && item.hasSaved);
    const history = HistoryMgr.instance;
    expect(history.list.map((r) => r.fileName)).toEqual(['march sales']);
    expect(item.name).toBe('march sales');
    expect(fs.readFileSync(history.list[0]!.excelFilepath).equals(fs.readFileSync(item.excelPath!))).toBe(true);
    expect(tr.toasts).toEqual(['Successfully saved']);

    // The field still holds the name just saved, so this press takes the branch for saved items
    // with nothing to rename.
    await tr.tap('Save');
    await tr.pump();
    expect(tr.toasts).toEqual(['Successfully saved', 'saved']);
    expect(history.list).toHaveLength(1);
  });

  it('refuses a typed name against the rules and saves nothing', async () => {
    const item = await convertedItem('report');
    await openResult(item);
    await typeName('a/b');
    await tr.tap('Save');
    await tr.pump();
    expect(tr.toasts).toEqual(['Cannot contain special characters']);
    expect(item.hasSaved).toBe(false);
    await HistoryMgr.instance.initHistoryList();
    expect(HistoryMgr.instance.list).toEqual([]);
  });

  // The item is built from a history record, so it arrives marked as saved. The first press
  // changes nothing; the second finds a different name and renames the record without adding
  // another.
  it('a result opened from the history is saved already; a new name typed there renames its record', async () => {
    const source = await convertedItem('kept');
    await HistoryMgr.instance.saveRegResult(source.picPath, 'kept', source.excelPath!);
    const item = CellviaPicItem.fromRecord(HistoryMgr.instance.list[0]!);
    await openResult(item);
    await tr.tap('Save');
    expect(tr.toasts).toEqual(['saved']);
    await typeName('kept, renamed');
    await tr.tap('Save');
    // The second toast comes after the list has been written, so once it is there the JSON file
    // can be read.
    await tr.waitFor(() => tr.toasts.length === 2);
    expect(HistoryMgr.instance.list.map((r) => r.fileName)).toEqual(['kept, renamed']);
    const written = JSON.parse(fs.readFileSync(await HistoryMgr.instance.getHistoryListJsonFilepath(), 'utf8')) as { fileName: string }[];
    expect(written.map((r) => r.fileName)).toEqual(['kept, renamed']);
  });
});

describe('the original picture', () => {
  it('opens on its own screen by name with the picture path', async () => {
    const item = await convertedItem('pic');
    await openResult(item);
    await tr.tap('View the original image');
    // The argument called `item` is the path of the picture, a string, and not the item object.
    expect(opened).toEqual([{ name: 'ViewOriPicPage', args: { item: item.picPath } }]);
  });

  it('is drawn centred, never larger than the room, above the safe area plus 10', async () => {
    const picture = await writeJpeg(1200, 300);
    renderer({ safeArea: { top: 0, right: 0, bottom: 34, left: 0 } });
    await tr.open(new ViewOriPicPage(), { item: picture }, 'ViewOriPicPage');
    const image = tr.get({ key: 'original-picture' }) as WireNode & { p: { path: string; fit: string; rev: string } };
    // The revision joins path and file size, so a file of another size at the same path gets a
    // different revision.
    expect(image.p).toMatchObject({ path: picture, fit: 'scaleDown', rev: `${picture}#${fs.statSync(picture).size}` });
    // The third padding value is the bottom one: a safe area of 34 plus 10 gives 44.
    expect((tr.get({ key: 'original-box' }) as WireNode & { p: { padding: number[] } }).p.padding).toEqual([0, 0, 44, 0]);
  });
});
