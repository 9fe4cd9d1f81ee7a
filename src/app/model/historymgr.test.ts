/*
 * Exercises the history store against real files: each test arranges a ".history" directory under
 * the temporary root, drives HistoryMgr.instance, then compares the records in memory with what is
 * on disk. Source files come from convertedFiles, ready-made lists from seedHistory, and readList
 * reads the JSON directly, so a wrong write can't hide behind a correct array. The store is shared
 * within the process and loads once, so a list file has to be seeded before the first operation
 * that loads it, and restart is needed to see what a later process would read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileUtils } from '../../corebase/fileutils';
import { LogUtils } from '../../corelog/logutils';
import { captureConsole } from '../../corelog/testing/consolecapture';
import { useTempRoot } from '../../host/testing';
import { HistoryMgr, RecordItem } from './historymgr';

const root = useTempRoot('linux');
// Several tests freeze Date.now or replace a file function. A frozen clock left in place would
// reach later tests, where names, creation times and the ages used by the sweep depend on it.
afterEach(() => vi.restoreAllMocks());

/**
 * The paths are functions because root() is asked at the moment of use, inside a running test, not
 * while the module loads.
 */
const historyDir = () => path.join(root(), '.history');
const listFile = () => path.join(historyDir(), 'historylist.json');
const readList = () => JSON.parse(fs.readFileSync(listFile(), 'utf8')) as Record<string, unknown>[];

/** A new process on the same root. */
function restart(): HistoryMgr {
  // Setting the root, even to the same directory, runs the store's reset callback, which clears
  // the shared instance. The next access builds a store with an empty list that has to read the
  // disk again.
  AppPathMgr.setRootForTest(root());
  return HistoryMgr.instance;
}

/** A picture and a workbook in the cache directory, as a conversion leaves them. */
function convertedFiles(tag: string): { pic: string; excel: string } {
  const cache = path.join(root(), 'cache');
  fs.mkdirSync(cache, { recursive: true });
  const pic = path.join(cache, `${tag}.jpg`);
  const excel = path.join(cache, `${tag}.xlsx`);
  // The tag goes into the contents, so a test can tell which source ended up under a generated
  // file name.
  fs.writeFileSync(pic, `picture ${tag}`);
  fs.writeFileSync(excel, `workbook ${tag}`);
  return { pic, excel };
}

/** Writes a list file (and, unless told otherwise, the files its records name). */
function seedHistory(elements: unknown[], options: { withFiles?: boolean } = {}): void {
  fs.mkdirSync(historyDir(), { recursive: true });
  // Loading drops a record unless both its files exist, so seeded records need files on disk,
  // though one byte each is enough.
  if (options.withFiles !== false) {
    for (const e of elements as { picFilename?: unknown; excelFilename?: unknown }[]) {
      if (typeof e.picFilename === 'string') fs.writeFileSync(path.join(historyDir(), e.picFilename), 'p');
      if (typeof e.excelFilename === 'string') fs.writeFileSync(path.join(historyDir(), e.excelFilename), 'x');
    }
  }
  fs.writeFileSync(listFile(), JSON.stringify(elements));
}

/**
 * A higher number means a later creation time, but loading keeps the order of the file and does
 * not sort. The spread leaves the "fileName" key out altogether when no name is given, which keeps
 * a missing name distinct from an empty one.
 */
const element = (n: number, fileName?: string) => ({
  picFilename: `${n}.jpg`,
  excelFilename: `${n}.xlsx`,
  createTime: 1_700_000_000_000 + n,
  ...(fileName === undefined ? {} : { fileName }),
});

describe('loading the history', () => {
  it('starts empty without a list file; the first save creates the directory and a one-record list', async () => {
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    expect(mgr.list).toEqual([]);
    // A missing file still counts as loaded: load returns early and the finally handler sets the
    // flag, so later operations do not read again.
    expect(mgr.isLoaded).toBe(true);

    const { pic, excel } = convertedFiles('a');
    vi.spyOn(Date, 'now').mockReturnValue(1_712_000_000_000);
    expect(await mgr.saveRegResult(pic, 'Sales', excel)).toBe(true);

    const text = fs.readFileSync(listFile(), 'utf8');
    const [only] = readList();
    // Object.keys follows insertion order, so this pins the order of the members in the written
    // JSON.
    expect(Object.keys(only!)).toEqual(['picFilename', 'excelFilename', 'createTime', 'fileName']);
    expect(only).toMatchObject({ createTime: 1_712_000_000_000, fileName: 'Sales' });
    // Holds because the list is serialised without indentation and the name "Sales" has no space
    // in it; a name with a space would fail here.
    expect(text).not.toMatch(/\s/);
    expect(only!.picFilename).toMatch(/^\d+\.jpg$/);
    expect(only!.excelFilename).toMatch(/^\d+\.xlsx$/);
    expect(fs.readFileSync(path.join(historyDir(), only!.picFilename as string), 'utf8')).toBe('picture a');
    expect(fs.readFileSync(path.join(historyDir(), only!.excelFilename as string), 'utf8')).toBe('workbook a');
  });

  it.each([
    ['an empty array', '[]'],
    ['an empty file', ''],
  ])('loads %s as an empty history', async (_what, text) => {
    fs.mkdirSync(historyDir(), { recursive: true });
    // The empty text needs its own branch in load, since JSON.parse('') throws; "[]" goes through
    // the normal parser.
    fs.writeFileSync(listFile(), text);
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    expect(mgr.list).toEqual([]);
    // Loading writes nothing, and an empty file is not treated as unreadable, so no copy is put
    // aside.
    expect(fs.readdirSync(historyDir())).toEqual(['historylist.json']);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('names a record whose "fileName" is %s after its creation time', async (_what, fileName) => {
    // Months count from 0, so 3 is April, and the time is local. The expected name pads month,
    // day, hour and minute to two digits but leaves the second as a plain 7.
    const createTime = new Date(2024, 3, 2, 9, 5, 7).getTime();
    seedHistory([{ picFilename: '1.jpg', excelFilename: '1.xlsx', createTime, ...(fileName === undefined ? {} : { fileName }) }]);
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    expect(mgr.list.map((r) => r.fileName)).toEqual(['2024-04-02-09-05-7']);
  });

  it.each([
    [
      ['A', 'A', 'B', 'B'],
      ['A', 'A_1', 'B', 'B_2'],
    ],
    [
      ['A', 'A', 'A'],
      ['A', 'A_1', 'A_2'],
    ],
    [
      ['A_1', 'A', 'A'],
      ['A_1', 'A', 'A_2'],
    ],
  ])('makes stored names %j unique as %j, with one counter for the whole load', async (stored, shown) => {
    // The suffix counter is not reset per name. For A, A, B, B the second A takes 1 and the second
    // B takes 2. For A_1, A, A the last one tries A_1, finds it in use, and moves on to A_2.
    seedHistory(stored.map((name, i) => element(i, name)));
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    expect(mgr.list.map((r) => r.fileName)).toEqual(shown);
    // The cleaned names reach the file only with the next write.
    expect(readList().map((e) => e.fileName)).toEqual(stored);
  });

  it('drops a record whose workbook vanished and deletes its picture, keeping the others in order', async () => {
    seedHistory([element(1, 'one'), element(2, 'two'), element(3, 'three')]);
    // One missing half is enough: load removes both files of an incomplete record. The record
    // remains among the synced names, so the next write treats it as deleted here and leaves it
    // out of the file.
    fs.rmSync(path.join(historyDir(), '2.xlsx'));
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    expect(mgr.list.map((r) => r.fileName)).toEqual(['one', 'three']);
    expect(fs.existsSync(path.join(historyDir(), '2.jpg'))).toBe(false);
    expect(mgr.list[1]!.excelFilepath).toBe(path.join(historyDir(), '3.xlsx'));
    expect(mgr.list[1]!.picFilepath).toBe(path.join(historyDir(), '3.jpg'));
  });

  it('reads the file once even when several operations start before it is read', async () => {
    seedHistory([element(1, 'old')]);
    const mgr = HistoryMgr.instance;
    const a = convertedFiles('a');
    const b = convertedFiles('b');
    // Both saves wait for the same loading promise as the explicit call. A second read would clear
    // and refill the array while records were being added.
    await Promise.all([mgr.saveRegResult(a.pic, 'a', a.excel), mgr.saveRegResult(b.pic, 'b', b.excel), mgr.initHistoryList()]);
    // Sorted because the order of a and b depends on which save finishes copying first.
    expect(mgr.list.map((r) => r.fileName).sort()).toEqual(['a', 'b', 'old']);
    expect(readList()).toHaveLength(3);
  });

  it('keeps saved records across a restart, newest first', async () => {
    const a = convertedFiles('a');
    const b = convertedFiles('b');
    await HistoryMgr.instance.saveRegResult(a.pic, 'first', a.excel);
    await HistoryMgr.instance.saveRegResult(b.pic, 'second', b.excel);
    const after = restart();
    await after.initHistoryList();
    // The order comes from each save putting its record at the front and from the merge writing
    // new records before stored ones, so it holds even if both were saved in the same millisecond.
    expect(after.list.map((r) => r.fileName)).toEqual(['second', 'first']);
    expect(fs.readFileSync(after.list[0]!.excelFilepath, 'utf8')).toBe('workbook b');
  });
});

describe('an unreadable list file', () => {
  // One bad element is enough to reject the whole text, because the list is parsed as a unit and
  // the first exception ends it.
  it.each([
    ['not JSON', '[{"picFilename":'],
    ['not an array', '{"picFilename":"1.jpg"}'],
    ['an element without "picFilename"', '[{"excelFilename":"1.xlsx","createTime":1}]'],
    ['a numeric "excelFilename"', '[{"picFilename":"1.jpg","excelFilename":1,"createTime":1}]'],
    ['a "createTime" that is not an integer', '[{"picFilename":"1.jpg","excelFilename":"1.xlsx","createTime":1.5}]'],
    ['a null element', '[null]'],
  ])('(%s) loads as empty and is kept aside before the next write replaces it', async (_what, text) => {
    fs.mkdirSync(historyDir(), { recursive: true });
    fs.writeFileSync(listFile(), text);
    const mgr = HistoryMgr.instance;
    // The parse error is caught and logged, and the file stays in place; it is renamed only when a
    // write parses it again and fails.
    await mgr.initHistoryList();
    expect(mgr.list).toEqual([]);
    expect(mgr.isLoaded).toBe(true);

    const { pic, excel } = convertedFiles('a');
    await mgr.saveRegResult(pic, 'new', excel);
    expect(readList().map((e) => e.fileName)).toEqual(['new']);
    const aside = fs.readdirSync(historyDir()).filter((n) => n.startsWith('historylist.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(historyDir(), aside[0]!), 'utf8')).toBe(text);

    // Only the unreadable file is kept: later writes simply replace the list.
    await mgr.saveListInfo();
    expect(fs.readdirSync(historyDir()).filter((n) => n.startsWith('historylist.json.'))).toEqual(aside);
  });
});

describe('saving results', () => {
  it('gives two saves in the same millisecond distinct file names', async () => {
    // With the clock frozen, the time alone can't separate the names, so claiming a file has to
    // yield a different number on a clash.
    vi.spyOn(Date, 'now').mockReturnValue(1_712_000_000_000);
    const mgr = HistoryMgr.instance;
    const a = convertedFiles('a');
    const b = convertedFiles('b');
    await Promise.all([mgr.saveRegResult(a.pic, 'a', a.excel), mgr.saveRegResult(b.pic, 'b', b.excel)]);
    const names = mgr.list.flatMap((r) => [r.picFilename, r.excelFilename]);
    // Extensions are stripped first, so four distinct stems also means that a record's picture and
    // workbook do not share a number.
    expect(new Set(names.map((n) => n.replace(/\..*$/, ''))).size).toBe(4);
    const contents = mgr.list.map((r) => fs.readFileSync(r.excelFilepath, 'utf8')).sort();
    expect(contents).toEqual(['workbook a', 'workbook b']);
  });

  it.each([
    ['picture', 'pic'],
    ['workbook', 'excel'],
  ] as const)('resolves false with a missing source %s, logs it to the log file and leaves the list unchanged', async (_what, missing) => {
    await LogUtils.init();
    const mgr = HistoryMgr.instance;
    const kept = convertedFiles('kept');
    await mgr.saveRegResult(kept.pic, 'kept', kept.excel);
    // An earlier successful save gives the test a list file to compare byte for byte.
    const before = fs.readFileSync(listFile(), 'utf8');

    const files = convertedFiles('gone');
    // A missing picture fails the first copy, a missing workbook the second. Both come before the
    // record enters the list and before any write is queued, which is why memory and file stay the
    // same.
    fs.rmSync(files[missing]);
    expect(await mgr.saveRegResult(files.pic, 'gone', files.excel)).toBe(false);
    expect(mgr.list.map((r) => r.fileName)).toEqual(['kept']);
    expect(fs.readFileSync(listFile(), 'utf8')).toBe(before);
    const log = fs
      .readdirSync(path.join(root(), 'log'))
      .map((n) => fs.readFileSync(path.join(root(), 'log', n), 'utf8'))
      .join('');
    expect(log).toContain('saveRegResult failed');
  });

  it('traces the record count of a save at debug level, not as an error', async () => {
    await LogUtils.init();
    const files = convertedFiles('first');
    const console = captureConsole();
    await HistoryMgr.instance.saveRegResult(files.pic, 'first', files.excel);
    vi.restoreAllMocks();
    // Cuts each line after its first space, so the comparison starts at the level.
    const lines = console.lines().map((l) => l.slice(l.indexOf(' ') + 1));
    // The two counts come from the array's length just before and just after the record is
    // inserted.
    expect(lines.filter((l) => l.includes('cache count'))).toEqual(['DEBUG :cache count = 0', 'DEBUG :after save cache count = 1']);
    expect(lines.filter((l) => l.startsWith('ERROR'))).toEqual([]);
  });

  it('writes a record from Base64 texts under the present moment as its name', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2024, 3, 2, 9, 5, 7).getTime());
    const mgr = HistoryMgr.instance;
    // These bytes are not valid UTF-8 and include a zero, so a detour through text would damage
    // them and fail the comparison.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x10]);
    const workbook = Buffer.from('PK\u0003\u0004 workbook bytes');
    expect(await mgr.saveBase64RegResult(picture.toString('base64'), workbook.toString('base64'))).toBe(true);
    const [record] = mgr.list;
    expect(record!.fileName).toBe('2024-04-02-09-05-7');
    expect(fs.readFileSync(record!.picFilepath)).toEqual(picture);
    expect(fs.readFileSync(record!.excelFilepath)).toEqual(workbook);
    expect(readList()).toHaveLength(1);
  });

  it('keeps a picture as large as the browser may send', async () => {
    const mgr = HistoryMgr.instance;
    // 20 MiB of bytes becomes about 28 million Base64 characters, since every three bytes take
    // four.
    const picture = Buffer.alloc(20 * 1024 * 1024, 7);
    await mgr.saveBase64RegResult(picture.toString('base64'), Buffer.from('workbook').toString('base64'));
    expect(mgr.list).toHaveLength(1);
    // Buffer.equals gives a plain yes or no, which avoids a deep comparison and a huge diff on
    // failure.
    expect(fs.readFileSync(mgr.list[0]!.picFilepath).equals(picture)).toBe(true);
  });

  it.each([
    ['not Base64', 'this is not base64!'],
    ['empty', ''],
  ])('refuses a %s workbook text and keeps the list as it was', async (_what, text) => {
    const mgr = HistoryMgr.instance;
    // The result is true even here, because this method reports failure only through the log.
    // Callers can't use it to learn whether a record was added.
    expect(await mgr.saveBase64RegResult(Buffer.from('pic').toString('base64'), text)).toBe(true);
    expect(mgr.list).toEqual([]);
    // Decoding throws before the record is inserted and before saveListInfo is reached, so no list
    // file is created.
    expect(fs.existsSync(listFile())).toBe(false);
  });
});

describe('writing the list', () => {
  it('leaves one complete list when writes overlap, holding the last one', async () => {
    const mgr = HistoryMgr.instance;
    // saveListInfo does not load by itself, so a test that fills the array directly loads first.
    await mgr.initHistoryList();
    // Large enough that one write takes several chunks, so unserialised writes would interleave.
    for (let i = 0; i < 20_000; i += 1) mgr.list.push(new RecordItem(`${i}.jpg`, `${i}.xlsx`, i, `name ${i} ${'x'.repeat(40)}`));
    const writes: Promise<void>[] = [];
    for (let round = 0; round < 6; round += 1) {
      // The list is read when a queued write runs, not when it is queued. The loop has no await,
      // so the six pops are over before the first write starts, and 19,994 records remain.
      mgr.list.pop();
      writes.push(mgr.saveListInfo());
    }
    await Promise.all(writes);
    const list = readList();
    expect(list).toHaveLength(20_000 - 6);
    expect(list.at(-1)!.fileName).toBe(mgr.list.at(-1)!.fileName);
    expect(fs.readdirSync(historyDir())).toEqual(['historylist.json']);
  });

  it('stores a rename made by setting the name and writing the list', async () => {
    const { pic, excel } = convertedFiles('a');
    await HistoryMgr.instance.saveRegResult(pic, 'before', excel);
    const record = HistoryMgr.instance.list[0]!;
    // Only the object changes here. The write notices the rename because "after" differs from the
    // name last synced, "before", and so stores this record instead of the one in the file.
    record.fileName = 'after';
    await HistoryMgr.instance.saveListInfo();
    const after = restart();
    await after.initHistoryList();
    expect(after.list.map((r) => r.fileName)).toEqual(['after']);
  });

  it('stores a rename made while a write is under way with the next write', async () => {
    const { pic, excel } = convertedFiles('a');
    const mgr = HistoryMgr.instance;
    await mgr.saveRegResult(pic, 'before', excel);
    const record = mgr.list[0]!;
    // Keeps hold of the real function before the spy replaces it, so the mock can slip in a rename
    // and then still write the file.
    const write = FileUtils.writeFileAtomic.bind(FileUtils);
    vi.spyOn(FileUtils, 'writeFileAtomic').mockImplementationOnce(async (...args) => {
      // By now the text and the names to be remembered as synced both hold "before". If those
      // names were taken after the write, "during" would look already stored, and the next merge
      // would keep "before" from the file.
      record.fileName = 'during';
      return write(...args);
    });
    await mgr.saveListInfo();
    expect(readList().map((e) => e.fileName)).toEqual(['before']);
    await mgr.saveListInfo();
    expect(readList().map((e) => e.fileName)).toEqual(['during']);
  });

  it('logs and swallows a write that fails', async () => {
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    // A directory where the file should be makes the rename fail.
    fs.mkdirSync(path.join(listFile(), 'blocker'), { recursive: true });
    // writeListFile reads the list before replacing it, and reading a directory fails with
    // something other than ENOENT, which its outer catch logs. Since the promise still resolves,
    // writes queued behind it can run.
    await expect(mgr.saveListInfo()).resolves.toBeUndefined();
    expect(fs.readdirSync(historyDir())).toEqual(['historylist.json']);
  });
});

describe('deleting records', () => {
  it('removes exactly the given records and their files, and writes the list once', async () => {
    const mgr = HistoryMgr.instance;
    for (const tag of ['a', 'b', 'c']) {
      const f = convertedFiles(tag);
      await mgr.saveRegResult(f.pic, tag, f.excel);
    }
    // The list is newest first, so the saves a, b, c come back in reverse.
    const [c, b, a] = mgr.list;
    await mgr.deleteItems([c!, a!]);
    expect(mgr.list).toEqual([b]);
    // The merge finds a and c in the file and among the synced names but not in the array, which
    // it takes to mean deleted here.
    expect(readList().map((e) => e.fileName)).toEqual(['b']);
    for (const gone of [a!, c!]) {
      expect(fs.existsSync(gone.excelFilepath)).toBe(false);
      expect(fs.existsSync(gone.picFilepath)).toBe(false);
    }
    expect(fs.existsSync(b!.excelFilepath)).toBe(true);
  });

  it('tells records apart by identity: an equal copy is not in the list', async () => {
    const mgr = HistoryMgr.instance;
    const f = convertedFiles('a');
    await mgr.saveRegResult(f.pic, 'a', f.excel);
    const original = mgr.list[0]!;
    const copy = new RecordItem(original.picFilename, original.excelFilename, original.createTime, original.fileName);
    // deleteItems looks records up with indexOf, which compares references. Callers have to pass
    // the objects from the list itself.
    await mgr.deleteItems([copy]);
    expect(mgr.list).toEqual([original]);
    // toEqual would also accept the copy; toBe shows that the original object is still the one
    // listed.
    expect(mgr.list[0]).toBe(original);
  });
});

describe('RecordItem', () => {
  it('round-trips the four members in file order', () => {
    const json = { picFilename: '1.jpg', excelFilename: '2.xlsx', createTime: 3, fileName: 'n' };
    expect(RecordItem.fromJson(json).toJson()).toEqual(json);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(RecordItem.fromJson(json).toJson())).toEqual(Object.keys(json));
  });
});

describe('sweeping leftovers', () => {
  // The same length as the default age limit of the sweep, so two days is past it and one minute
  // is well within it.
  const DAY = 24 * 60 * 60 * 1000;
  /** Writes a file in the history directory, last changed `ageMs` ago. */
  const leftover = (name: string, ageMs: number) => {
    fs.mkdirSync(historyDir(), { recursive: true });
    const file = path.join(historyDir(), name);
    fs.writeFileSync(file, name);
    // utimes takes seconds, while Date.now and the age are in milliseconds.
    const at = (Date.now() - ageMs) / 1000;
    fs.utimesSync(file, at, at);
  };

  it('removes old temporary lists and old files no record names, and nothing else', async () => {
    seedHistory([element(1, 'kept')]);
    const old = 2 * DAY;
    // Seeded files are new and would survive on age alone. Ageing them leaves the list's mention
    // of their names as the only thing that keeps them.
    for (const n of ['1.jpg', '1.xlsx']) fs.utimesSync(path.join(historyDir(), n), (Date.now() - old) / 1000, (Date.now() - old) / 1000);
    leftover('historylist.json.4242.3.tmp', old);
    leftover('1700000000005.jpg', old);
    leftover('1700000000006.xlsx', old);
    leftover('1700000000007.xlsx', 60_000); // a save of another process may still be on its way
    // Matches neither the result file pattern nor the temporary list pattern, so its age does not
    // matter.
    leftover('notes.txt', old);

    // Nothing has loaded the store yet; the sweep parses the list file itself to learn which names
    // are in use.
    const removed = await HistoryMgr.instance.sweepLeftovers();

    expect(removed.sort()).toEqual(['1700000000005.jpg', '1700000000006.xlsx', 'historylist.json.4242.3.tmp']);
    expect(fs.readdirSync(historyDir()).sort()).toEqual(['1.jpg', '1.xlsx', '1700000000007.xlsx', 'historylist.json', 'notes.txt']);
  });

  it.each([
    ['there is no list file', () => undefined],
    ['the list file is unreadable', () => fs.writeFileSync(listFile(), '[{"picFilename":')],
    ['an unreadable list was kept aside', () => leftover('historylist.json.unreadable-1700000000000', 0)],
  ])('keeps unnamed result files when %s', async (_what, arrange) => {
    leftover('1700000000005.jpg', 2 * DAY);
    leftover('historylist.json.4242.3.tmp', 2 * DAY);
    // Runs after the leftovers are written, because the first of those calls creates the directory
    // that the list file goes into.
    arrange();
    // Without a complete set of names, result files can't be called unnamed and stay. Temporary
    // lists are recognised by name and age alone, so they still go.
    expect(await HistoryMgr.instance.sweepLeftovers()).toEqual(['historylist.json.4242.3.tmp']);
    expect(fs.existsSync(path.join(historyDir(), '1700000000005.jpg'))).toBe(true);
  });

  it('keeps the files of a record saved in this run but not yet in the list file', async () => {
    // An empty but valid list matters here: without a list file the sweep would spare result files
    // anyway and the test would prove nothing.
    seedHistory([]);
    const mgr = HistoryMgr.instance;
    await mgr.initHistoryList();
    const { pic, excel } = convertedFiles('a');
    await mgr.saveRegResult(pic, 'a', excel);
    fs.writeFileSync(listFile(), '[]'); // as if the list were rewritten from an older copy
    const record = mgr.list[0]!;
    // With both files past the age limit and the disk list naming nothing, only the names the
    // sweep adds from the in-memory list protect them.
    for (const f of [record.picFilepath, record.excelFilepath])
      fs.utimesSync(f, (Date.now() - 2 * DAY) / 1000, (Date.now() - 2 * DAY) / 1000);
    expect(await mgr.sweepLeftovers()).toEqual([]);
  });
});
