/*
 * Drives the result screen of a joined workbook and checks what it does to real files. Opening and
 * sharing first rename the workbook to the typed name inside the cache directory and then hand its
 * path to the export channel; saving puts it into the history with its picture. Each test writes
 * its own workbook, opens the screen on it and compares the toasts, the logged handovers and the
 * disk. The log is shared with the opening helper and emptied before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../../../host/testing';
import { ui } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { HistoryMgr } from '../../model/historymgr';
import { writeJpeg } from '../../model/testing/testpictures';
import { JointResultPage, type JointResultPageState } from './jointresultpage';

const root = useTempRoot('linux');

let tr: TestRenderer;
let handed: { method: string; filepath: string }[];

beforeEach(() => {
  handed = [];
});
afterEach(() => {
  tr?.close();
  vi.restoreAllMocks();
});

const cache = () => path.join(root(), 'cache');

/** A joined workbook in the cache directory under a new numeric name, as the join leaves it. */
function joinedWorkbook(content = 'joined workbook'): string {
  // The cache directory may not exist yet under the fresh root; with the recursive option an
  // existing one is no error.
  fs.mkdirSync(cache(), { recursive: true });
  const file = path.join(cache(), '1712000000123.xlsx');
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Leaving out the picture path opens the screen without a "Save" button. The returned state lets a
 * test read which path the page currently holds.
 */
async function openJoined(excelPath: string, picPath?: string): Promise<JointResultPageState> {
  tr = new TestRenderer();
  const record = (method: string) => (arg: unknown) => {
    handed.push({ method, filepath: (arg as { filepath: string }).filepath });
    return null;
  };
  tr.serve('CID_DataExport', { openExcelFile: record('openExcelFile'), shareExcelFile: record('shareExcelFile') });
  const { route } = await tr.open(new JointResultPage(excelPath, picPath));
  return route.state as JointResultPageState;
}

describe('the joined result', () => {
  it('is titled "Conversion succeeded" with the icon, a name field and share and open, but no table count', async () => {
    await openJoined(joinedWorkbook());
    expect(tr.exists('Conversion succeeded')).toBe(true);
    expect(tr.exists({ key: 'excel-icon' })).toBe(true);
    // The suggested name is groups of digits joined by hyphens. The last group may have a single
    // digit, so 7 passes as well as 07.
    expect(tr.fieldText({ key: 'result-name' })).toMatch(/^\d{4}-\d\d-\d\d-\d\d-\d\d-\d{1,2}$/);
    expect(tr.exists('share') && tr.exists('open')).toBe(true);
    expect(tr.exists({ key: 'form-count-tip' })).toBe(false);
    // No picture was given, so there is nothing to save to the history.
    expect(tr.exists('Save')).toBe(false);
  });

  it('"open" twice renames the file once and opens that same file both times', async () => {
    const joined = joinedWorkbook();
    const state = await openJoined(joined);
    // The spy only counts; the real rename still runs, as the checks on the disk need it to.
    const rename = vi.spyOn(fs.promises, 'rename');
    await tr.enterText({ key: 'result-name' }, 'all regions');
    await tr.tap('open');
    await tr.tap('open');
    await tr.waitFor(() => handed.length === 2);
    const renamed = path.join(cache(), 'all regions.xlsx');
    expect(handed).toEqual([
      { method: 'openExcelFile', filepath: renamed },
      { method: 'openExcelFile', filepath: renamed },
    ]);
    // By the second press the file already bears the typed name, so it is handed over without
    // another rename.
    expect(rename).toHaveBeenCalledTimes(1);
    expect(state.curExcelPath).toBe(renamed);
    // The workbook was moved, not copied, so the old path is empty.
    expect(fs.existsSync(joined)).toBe(false);
    expect(fs.readFileSync(renamed, 'utf8')).toBe('joined workbook');
  });

  it('"share" under a changed name replaces a file of that name in the cache directory', async () => {
    fs.mkdirSync(cache(), { recursive: true });
    // Takes up the target name beforehand, so the rename has a file to replace.
    fs.writeFileSync(path.join(cache(), 'taken.xlsx'), 'an older file');
    await openJoined(joinedWorkbook('the joined one'));
    await tr.enterText({ key: 'result-name' }, 'taken');
    await tr.tap('share');
    await tr.waitFor(() => handed.length === 1);
    expect(handed).toEqual([{ method: 'shareExcelFile', filepath: path.join(cache(), 'taken.xlsx') }]);
    expect(fs.readFileSync(path.join(cache(), 'taken.xlsx'), 'utf8')).toBe('the joined one');
  });

  it.each([
    ['empty', '', 'File name cannot be empty'],
    ['with ":"', 'a:b', 'Cannot contain special characters'],
    ['of 257 characters', 'q'.repeat(257), 'The file name cannot be too long'],
  ])('a name %s is refused and the file keeps its name', async (_case, typed, message) => {
    const joined = joinedWorkbook();
    const state = await openJoined(joined);
    await tr.enterText({ key: 'result-name' }, typed);
    await tr.tap('share');
    expect(tr.toasts).toEqual([message]);
    // The name is checked before the file is touched: nothing is handed over, and the page still
    // holds the old path.
    expect(handed).toEqual([]);
    expect(state.curExcelPath).toBe(joined);
    expect(fs.existsSync(joined)).toBe(true);
  });

  it('a failed rename hands nothing out and keeps the file where it was', async () => {
    const joined = joinedWorkbook();
    const state = await openJoined(joined);
    // A directory with something in it stands where the renamed file should go, so the rename
    // fails for real and no mock is needed.
    fs.mkdirSync(path.join(cache(), 'a folder.xlsx', 'inside'), { recursive: true });
    await tr.enterText({ key: 'result-name' }, 'a folder');
    await tr.tap('open');
    await tr.pump();
    expect(handed).toEqual([]);
    // The page's path moves on only after a rename that worked, so it still points at the existing
    // file.
    expect(state.curExcelPath).toBe(joined);
    expect(fs.readFileSync(joined, 'utf8')).toBe('joined workbook');
  });

  it('with its picture, "Save" keeps it in the history once, under the typed name', async () => {
    const picture = await writeJpeg(300, 200);
    await openJoined(joinedWorkbook(), picture);
    // "Save" checks the name as the other buttons do. This refusal leaves the first toast, which
    // the check further down skips.
    await tr.enterText({ key: 'result-name' }, 'a/b');
    await tr.tap('Save');
    expect(tr.toasts).toEqual(['Cannot contain special characters']);
    await tr.enterText({ key: 'result-name' }, 'year total');
    // Pressed twice before the first press got to the history.
    await Promise.all([tr.tap('Save'), tr.tap('Save')]);
    // One of the two presses saves and the other finds the saving already begun, so only one
    // record may appear.
    await tr.waitFor(() => !ui.overlay.isLoadingShown && tr.toasts.includes('Successfully saved'));
    expect(HistoryMgr.instance.list).toHaveLength(1);
    const [record] = HistoryMgr.instance.list;
    expect(record!.fileName).toBe('year total');
    expect(fs.readFileSync(record!.excelFilepath, 'utf8')).toBe('joined workbook');
    // The picture in the history is the same byte for byte.
    expect(fs.readFileSync(record!.picFilepath).equals(fs.readFileSync(picture))).toBe(true);
    // The first toast is the refusal from before. The other two may come in either order, hence
    // the sort.
    expect(tr.toasts.slice(1).sort()).toEqual(['Successfully saved', 'saved']);

    // A press after the saving is done only says so and adds no second record.
    await tr.tap('Save');
    expect(tr.toasts.at(-1)).toBe('saved');
    expect(HistoryMgr.instance.list).toHaveLength(1);
  });

  it('says when "Save" failed, and a second press saves once the picture is back', async () => {
    const picture = await writeJpeg(300, 200);
    // The bytes are kept so that the same picture can be put back later; removing the file makes
    // the first save fail.
    const bytes = fs.readFileSync(picture);
    fs.rmSync(picture);
    await openJoined(joinedWorkbook(), picture);
    await tr.tap('Save');
    await tr.waitFor(() => !ui.overlay.isLoadingShown && tr.toasts.length > 0);
    expect(tr.toasts).toEqual(['The result could not be saved']);
    // A failed save must not leave a record without its files in the list.
    expect(HistoryMgr.instance.list).toHaveLength(0);

    fs.writeFileSync(picture, bytes);
    // The failed attempt must not count as saved, or this press would be turned away with "saved".
    await tr.tap('Save');
    await tr.waitFor(() => !ui.overlay.isLoadingShown && tr.toasts.length > 1);
    expect(tr.toasts.at(-1)).toBe('Successfully saved');
    expect(HistoryMgr.instance.list).toHaveLength(1);
  });
});
