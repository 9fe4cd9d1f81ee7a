import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileUtils } from '../../../corebase/fileutils';
import { channelRegistry } from '../../../corebase/methodchannel';
import { readZipEntries } from '../../../corebase/testing/zipentries';
import { useTempRoot } from '../../../host/testing';
import { ResultExportViewHelper, type ExportableItem } from './resultexportviewhelper';

const root = useTempRoot('linux');

let calls: { method: string; arg: unknown }[] = [];
beforeEach(() => {
  calls = [];
  // Each handler closes over its method name, so the three share one list and the order of calls
  // across methods is kept.
  const record = (method: string) => (arg: unknown) => {
    calls.push({ method, arg });
    return null;
  };
  channelRegistry.serve('CID_DataExport', {
    openExcelFile: record('openExcelFile'),
    shareExcelFile: record('shareExcelFile'),
    shareZipFile: record('shareZipFile'),
  });
});
afterEach(() => channelRegistry.unserve('CID_DataExport'));

/** An item whose workbook lies in the history directory under a numeric name. */
function item(name: string, content: string | null): ExportableItem {
  // Null content still yields a path, but no file, so `hasReg` is false although `excelPath` is
  // set. The six random digits after the time keep items made in the same millisecond on separate
  // files; `pkgExcels` keys its entry names by path and would merge them otherwise.
  const dir = path.join(root(), '.history');
  fs.mkdirSync(dir, { recursive: true });
  const excelPath = path.join(dir, `${Date.now()}${Math.random().toString().slice(2, 8)}.xlsx`);
  if (content !== null) fs.writeFileSync(excelPath, content);
  return { name, excelPath, hasReg: () => FileUtils.isFileExistSync(excelPath) };
}

/**
 * The other way to lack a workbook: no path at all, where `item` with null content has a path
 * without a file.
 */
const noWorkbook: ExportableItem = { name: 'none', hasReg: () => false };

describe('pkgExcels', () => {
  it('packs only the items that still have a workbook, in the given order, under their names', async () => {
    const result = await ResultExportViewHelper.pkgExcels([item('March', 'm'), item('Lost', null), item('April', 'a')]);
    expect(result.isSuccess).toBe(true);
    expect(path.dirname(result.data!)).toBe(path.join(root(), 'cache'));
    expect(result.data).toMatch(/\d+\.zip$/);
    // Name and content are compared as one string, so an entry carrying the right name over
    // another item's bytes fails too.
    expect((await readZipEntries(result.data!)).map((e) => `${e.name}=${e.data}`)).toEqual(['March.xlsx=m', 'April.xlsx=a']);
  });

  it('keeps two entries when two items bear the same name', async () => {
    const result = await ResultExportViewHelper.pkgExcels([item('A', '1'), item('A', '2')]);
    // The two paths are separate keys holding the same value, `A.xlsx`. Reading the entries as a
    // list keeps both visible.
    expect((await readZipEntries(result.data!)).map((e) => `${e.name}=${e.data}`)).toEqual(['A.xlsx=1', 'A.xlsx=2']);
  });

  // Rows hold functions because the table is evaluated while cases are collected, before hooks
  // run, and `item` writes to disk.
  it.each([
    ['workbooks all missing', () => [item('x', null), item('y', null)]],
    ['no workbook paths', () => [noWorkbook]],
    ['no items', () => []],
  ])('fails with the package tip when there are %s', async (_what, items) => {
    const result = await ResultExportViewHelper.pkgExcels(items());
    expect(result.isSuccess).toBe(false);
    expect(result.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Please select the excel file to package' });
    // The empty check comes before an archive path is requested, so a refused packing leaves no
    // cache directory behind.
    expect(fs.existsSync(path.join(root(), 'cache'))).toBe(false);
  });

  it('keeps a name read from an edited list from adding directories to the archive', async () => {
    const result = await ResultExportViewHelper.pkgExcels([item('../a/b', 'x')]);
    // Slashes become underscores and dots stay, which leaves one path component: `../a/b` gives
    // `.._a_b`.
    expect((await readZipEntries(result.data!)).map((e) => e.name)).toEqual(['.._a_b.xlsx']);
  });
});

describe('exportItem', () => {
  it('shares a copy named after the display name while the stored workbook keeps its own name', async () => {
    const sales = item('Sales 2024', 'workbook bytes');
    await ResultExportViewHelper.exportItem(sales);
    const copy = path.join(root(), 'cache', 'share', 'Sales 2024.xlsx');
    expect(calls).toEqual([{ method: 'shareExcelFile', arg: { filepath: copy } }]);
    expect(fs.readFileSync(copy, 'utf8')).toBe('workbook bytes');
    expect(fs.existsSync(sales.excelPath!)).toBe(true);
  });

  it('replaces an earlier copy of the same name', async () => {
    await ResultExportViewHelper.exportItem(item('Same', 'old'));
    await ResultExportViewHelper.exportItem(item('Same', 'new'));
    expect(fs.readFileSync(path.join(root(), 'cache', 'share', 'Same.xlsx'), 'utf8')).toBe('new');
    expect(calls).toHaveLength(2);
  });

  it("never replaces a file of the cache itself, even when the name typed is that file's name", async () => {
    // An unsaved result's workbook, as a conversion leaves it in the cache.
    const stem = '1712000000000';
    // The file has the very name the export will use, but lies one level above the `share` folder
    // that receives copies.
    const cached = path.join(root(), 'cache', `${stem}.xlsx`);
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached, 'the other workbook');
    await ResultExportViewHelper.exportItem(item(stem, 'this one'));
    expect(fs.readFileSync(cached, 'utf8')).toBe('the other workbook');
    expect(calls).toEqual([{ method: 'shareExcelFile', arg: { filepath: path.join(root(), 'cache', 'share', `${stem}.xlsx`) } }]);
  });

  it('keeps the copy inside the cache directory whatever the name holds', async () => {
    await ResultExportViewHelper.exportItem(item('../../escape', 'x'));
    expect(calls).toEqual([{ method: 'shareExcelFile', arg: { filepath: path.join(root(), 'cache', 'share', '.._.._escape.xlsx') } }]);
    expect(fs.existsSync(path.join(root(), '..', 'escape.xlsx'))).toBe(false);
  });

  it('shares a name too long for one file name under the name cut to fit, rather than failing', async () => {
    await ResultExportViewHelper.exportItem(item('表'.repeat(200), 'long'));
    // Each character takes 3 bytes in UTF-8: 83 of them make 249, plus 5 for `.xlsx` is 254. One
    // more would give 257, beyond the usual limit of 255 bytes for a file name.
    const copy = path.join(root(), 'cache', 'share', `${'表'.repeat(83)}.xlsx`);
    expect(calls).toEqual([{ method: 'shareExcelFile', arg: { filepath: copy } }]);
    expect(fs.readFileSync(copy, 'utf8')).toBe('long');
  });

  it('does nothing for an item without a workbook', async () => {
    await ResultExportViewHelper.exportItem(item('gone', null));
    await ResultExportViewHelper.exportItem(noWorkbook);
    expect(calls).toEqual([]);
  });

  it('resolves when nobody serves the channel', async () => {
    channelRegistry.unserve('CID_DataExport');
    await expect(ResultExportViewHelper.exportItem(item('alone', 'x'))).resolves.toBeUndefined();
  });
});

describe('openItem', () => {
  it('hands over a copy named after the display name, as export does, and nothing for an item without one', async () => {
    const stored = item('Sales', 'x');
    ResultExportViewHelper.openItem(stored);
    ResultExportViewHelper.openItem(item('gone', null));
    const copy = path.join(root(), 'cache', 'share', 'Sales.xlsx');
    // `openItem` returns before its copy is finished, so the call is polled for instead of
    // awaited.
    await vi.waitFor(() => expect(calls).toEqual([{ method: 'openExcelFile', arg: { filepath: copy } }]));
    expect(fs.readFileSync(copy, 'utf8')).toBe('x');
    expect(fs.existsSync(stored.excelPath!)).toBe(true);
  });
});
