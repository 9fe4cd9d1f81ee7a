import fs from 'node:fs';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileLock } from '../../corebase/filelock';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { FileUtils } from '../../corebase/fileutils';
import { watchFile } from '../../corebase/filewatch';
import { TimeFormat } from '../../corebase/timeformat';
import { ValueNotifierForRefresh } from '../../coreui/valuenotifierforrefresh';
import { LogUtils } from '../../corelog/logutils';
import { Base64Text } from './base64text';
import { RecordItem, type RecordItemJson } from './recorditem';

export { RecordItem } from './recorditem';

const LIST_FILE = 'historylist.json';
/** Result files no record names, and temporary list files, are removed once they are this old. */
export const LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;
const RESULT_FILE = /^\d+\.(jpg|xlsx)$/;
const LIST_TEMP_FILE = /^historylist\.json\.\d+\.\d+\.tmp$/;
const UNREADABLE_PREFIX = `${LIST_FILE}.unreadable-`;

/** A record's identity on disk: its two file names, unique in the history directory. */
const keyOf = (record: { picFilename: string; excelFilename: string }): string => `${record.picFilename}/${record.excelFilename}`;

let shared: HistoryMgr | null = null;
// A new root is a new installation as far as the store is concerned (tests switch roots).
AppPathMgr.onRootReset(() => {
  shared = null;
});

/**
 * The saved results: pictures and workbooks in the root's ".history/" directory with a JSON list
 * ("historylist.json") naming them, newest first. One instance per process; the list is read from
 * disk once, by the first operation that needs it, and `list` is the very array the history screen
 * shows, so renames and deletions made through the store are seen there.
 *
 * Every write of the list file is queued behind the previous one and replaces the file through a
 * temporary file, so the file always holds one complete list, the latest written. A list file that
 * could not be read is renamed aside ("historylist.json.unreadable-<ms>") before it is replaced.
 *
 * Another process may share the root (the command line beside the app). A write therefore takes
 * the list file's lock, reads the file again and applies this process's own changes to it (the
 * records added, renamed and deleted here since the last read or write), so records the other
 * process saved, renamed or deleted meanwhile are kept as it left them and show up in `list` too.
 * New result files are created exclusively, so two processes never share a file name.
 */
export class HistoryMgr {
  static get instance(): HistoryMgr {
    shared ??= new HistoryMgr();
    return shared;
  }

  /** The records, newest first. */
  readonly list: RecordItem[] = [];
  /**
   * Told whenever the list may have changed: once it has been read, and at every write of it
   * (saves, deletions, renames). Screens showing the list watch it, so a record saved elsewhere
   * (a Wi-Fi conversion, another screen) appears without leaving the screen.
   */
  readonly changes = new ValueNotifierForRefresh();

  private loading: Promise<void> | null = null;
  private loaded = false;
  private historyDir: string | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The records as the list file held them at the last read or write here: identity → stored name. */
  private synced = new Map<string, string>();
  /** The list file's text at the last read or write here: a change to it is another process's. */
  private syncedText: string | null = null;

  private constructor() {}

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The history directory, ending with "/"; created when missing. */
  async getHistoryRootDir(): Promise<string> {
    this.historyDir ??= `${await AppPathMgr.getRootpath()}.history/`;
    await fs.promises.mkdir(this.historyDir, { recursive: true });
    return this.historyDir;
  }

  async getHistoryListJsonFilepath(): Promise<string> {
    return (await this.getHistoryRootDir()) + LIST_FILE;
  }

  /**
   * Reads the list file once per process. Callers that arrive while it is being read wait for the
   * same read, so the records are never added twice.
   */
  initHistoryList(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loaded = true;
      this.changes.refresh();
    });
    return this.loading;
  }

  /**
   * Copies the picture and the workbook into the history as a new, newest record named `fileName`.
   * False after a failure, which is logged and leaves the list as it was.
   */
  async saveRegResult(picPath: string, fileName: string, excelPath: string): Promise<boolean> {
    return (await this.saveRecord(picPath, fileName, excelPath)) !== null;
  }

  /** As `saveRegResult`, answering the new record (null after a failure), so that a screen can rename it later. */
  async saveRecord(picPath: string, fileName: string, excelPath: string): Promise<RecordItem | null> {
    await this.initHistoryList();
    try {
      const record = await this.newRecord(fileName);
      await FileUtils.copyFile(picPath, record.picFilepath);
      await FileUtils.copyFile(excelPath, record.excelFilepath);
      LogUtils.d(`cache count = ${this.list.length}`);
      this.list.unshift(record);
      LogUtils.d(`after save cache count = ${this.list.length}`);
      await this.saveListInfo();
      return record;
    } catch (error) {
      LogUtils.e(`saveRegResult failed: ${describe(error)}`, true);
      return null;
    }
  }

  /**
   * Writes a new, newest record from Base64 texts of the picture and the workbook, named after the
   * present moment. Always resolves to true: a failure (including text that is not Base64) is
   * logged and leaves the list as it was.
   */
  async saveBase64RegResult(picBase64: string, excelBase64: string): Promise<boolean> {
    await this.initHistoryList();
    try {
      const record = await this.newRecord(TimeFormat.formatNowForFilename());
      await fs.promises.writeFile(record.picFilepath, Base64Text.decode(picBase64, 'picture'));
      await fs.promises.writeFile(record.excelFilepath, Base64Text.decode(excelBase64, 'workbook'));
      this.list.unshift(record);
      await this.saveListInfo();
    } catch (error) {
      LogUtils.e(`saveBase64RegResult failed: ${describe(error)}`, true);
    }
    return true;
  }

  /**
   * Writes the list file from the records as they stand now. Resolves once this write (and every
   * write queued before it) has finished; a failure is logged, never raised.
   */
  saveListInfo(): Promise<void> {
    this.changes.refresh();
    const write = this.writes.then(() => this.writeListFile());
    this.writes = write;
    return write;
  }

  /**
   * Follows the list file as another process sharing the root writes it (the command line's
   * `--save-history`, its renames and deletions): their changes come into `list` at once and
   * `changes` tells the screens. Answers the call that stops following.
   */
  async followOtherProcesses(): Promise<() => void> {
    const file = await this.getHistoryListJsonFilepath();
    return watchFile(file, () => {
      this.writes = this.writes.then(() => this.takeInOthers());
    });
  }

  /** Under the list file's lock: the other processes' changes since the last sync, taken into `list`. */
  private async takeInOthers(): Promise<void> {
    if (!this.loaded) return; // the first read takes everything in
    try {
      const dir = await this.getHistoryRootDir();
      const file = dir + LIST_FILE;
      await FileLock.with(file, async () => {
        const text = await readListText(file);
        if (text === null || text === '' || text === this.syncedText) return;
        const stored = parseList(text);
        this.takeOthersChanges(stored, dir);
        // Changes made here and not yet written stay changes: they differ from what is synced now.
        this.synced = syncedNames(stored);
        this.syncedText = text;
        this.changes.refresh();
      });
    } catch (error) {
      LogUtils.e(`reading the history list again failed: ${describe(error)}`);
    }
  }

  /** Takes the records out of the list, deletes their files and writes the list once. */
  async deleteItems(records: readonly RecordItem[]): Promise<void> {
    await this.initHistoryList();
    for (const record of records) {
      const at = this.list.indexOf(record);
      if (at >= 0) this.list.splice(at, 1);
      await FileUtils.removeFile(record.excelFilepath);
      await FileUtils.removeFile(record.picFilepath);
    }
    await this.saveListInfo();
  }

  /**
   * Removes what crashes leave behind in the history directory: temporary list files, and result
   * files that no record names, once they are older than `olderThanMs` (younger ones may belong to
   * a save still under way in another process). Result files stay whenever the list cannot be
   * trusted to name them all: no list file, an unreadable one, or one kept aside as unreadable.
   * Gives the names removed.
   */
  async sweepLeftovers(olderThanMs = LEFTOVER_AGE_MS): Promise<string[]> {
    const dir = await this.getHistoryRootDir();
    const names = await fs.promises.readdir(dir);
    let named: Set<string> | null = null;
    if (!names.some((name) => name.startsWith(UNREADABLE_PREFIX))) {
      try {
        const text = await readListText(dir + LIST_FILE);
        if (text !== null) named = new Set(parseList(text).flatMap((r) => [r.picFilename, r.excelFilename]));
      } catch {
        // Unreadable: nothing can be told unnamed.
      }
    }
    for (const record of this.list) named?.add(record.picFilename).add(record.excelFilename);
    const removed: string[] = [];
    const before = Date.now() - olderThanMs;
    for (const name of names) {
      const leftover = LIST_TEMP_FILE.test(name) || (named !== null && RESULT_FILE.test(name) && !named.has(name));
      if (!leftover) continue;
      try {
        const stat = await fs.promises.lstat(dir + name);
        if (!stat.isFile() || stat.mtimeMs >= before) continue;
        await fs.promises.rm(dir + name, { force: true });
        removed.push(name);
      } catch {
        // Gone already, or not ours to remove: it simply stays.
      }
    }
    if (removed.length > 0) LogUtils.e(`history leftovers removed: ${removed.join(', ')}`, true);
    return removed;
  }

  /** A new record with two freshly claimed file names (created empty, named by no other record). */
  private async newRecord(fileName: string): Promise<RecordItem> {
    const dir = await this.getHistoryRootDir();
    const isTaken = (name: string) => this.list.some((r) => r.picFilename === name || r.excelFilename === name);
    const picFilename = await FileNamedMgr.claimFile(dir, FileNamedMgr.newJpgFileName, isTaken);
    const excelFilename = await FileNamedMgr.claimFile(dir, FileNamedMgr.newExcelFilename, isTaken);
    return this.withPaths(new RecordItem(picFilename, excelFilename, Date.now(), fileName), dir);
  }

  private withPaths(record: RecordItem, dir: string): RecordItem {
    record.picFilepath = dir + record.picFilename;
    record.excelFilepath = dir + record.excelFilename;
    return record;
  }

  private async load(): Promise<void> {
    let dir: string;
    let built: RecordItem[];
    try {
      dir = await this.getHistoryRootDir();
      const text = await readListText(dir + LIST_FILE);
      this.syncedText = text;
      if (text === null || text === '') return;
      built = parseList(text);
    } catch (error) {
      // Whatever the file holds is unknown now: the next write keeps it aside rather than overwrite it.
      LogUtils.e(`history list unreadable: ${describe(error)}`);
      return;
    }

    this.synced = syncedNames(built);
    this.list.length = 0;
    const seen = new Set<string>();
    // One counter for the whole load: A, A, B, B become A, A_1, B, B_2.
    let suffix = 1;
    for (const record of built) {
      record.excelFilepath = dir + record.excelFilename;
      record.picFilepath = dir + record.picFilename;
      const complete = (await FileUtils.isFileExist(record.excelFilepath)) && (await FileUtils.isFileExist(record.picFilepath));
      if (!complete) {
        await FileUtils.removeFile(record.excelFilepath);
        await FileUtils.removeFile(record.picFilepath);
        continue;
      }
      const stored = record.fileName === '' ? TimeFormat.formatForFilename(record.createTime) : record.fileName;
      let name = stored;
      // Changes the name only in memory: `synced` keeps the stored one, so the next write stores it.
      while (seen.has(name)) {
        name = `${stored}_${suffix}`;
        suffix += 1;
      }
      record.fileName = name;
      seen.add(name);
      this.list.push(record);
    }
  }

  private async writeListFile(): Promise<void> {
    try {
      const dir = await this.getHistoryRootDir();
      const file = dir + LIST_FILE;
      await FileLock.with(file, async () => {
        const text = await readListText(file);
        let stored: RecordItem[] | null = [];
        try {
          if (text !== null && text !== '') stored = parseList(text);
        } catch {
          stored = null;
        }
        if (stored === null) await keepAside(file);
        const merged = (stored === null ? [...this.list] : this.mergeInto(stored)).map((record) => record.toJson());
        // Taken before the write: a rename made while it runs is a change for the next write.
        const written = syncedNames(merged);
        const writtenText = JSON.stringify(merged);
        await FileUtils.writeFileAtomic(file, writtenText);
        this.syncedText = writtenText;
        if (stored !== null) this.takeOthersChanges(stored, dir);
        this.synced = written;
        // Another process's records may have come in with the merge.
        if (stored !== null) this.changes.refresh();
      });
    } catch (error) {
      LogUtils.e(`saving the history list failed: ${describe(error)}`, true);
    }
  }

  /**
   * The list file's records with this process's changes since the last sync applied: records
   * added here first (in list order), then the stored ones, less those deleted here, with the
   * names given here.
   */
  private mergeInto(stored: readonly RecordItem[]): RecordItem[] {
    const mine = new Map(this.list.map((record) => [keyOf(record), record]));
    const merged = this.list.filter((record) => !this.synced.has(keyOf(record)));
    for (const record of stored) {
      const key = keyOf(record);
      const own = mine.get(key);
      const syncedName = this.synced.get(key);
      if (syncedName === undefined) {
        if (!own) merged.push(record); // saved by another process
      } else if (own) {
        merged.push(own.fileName === syncedName ? record : own);
      } // else deleted here
    }
    return merged;
  }

  /**
   * Brings the other processes' changes since the last sync into `list`, in place: their new
   * records (by time of saving), their renames of records not renamed here, their deletions.
   */
  private takeOthersChanges(stored: readonly RecordItem[], dir: string): void {
    const storedNames = syncedNames(stored);
    for (let i = this.list.length - 1; i >= 0; i--) {
      const record = this.list[i]!;
      const key = keyOf(record);
      const syncedName = this.synced.get(key);
      if (syncedName === undefined) continue;
      const storedName = storedNames.get(key);
      if (storedName === undefined) this.list.splice(i, 1);
      else if (record.fileName === syncedName) record.fileName = storedName;
    }
    const known = new Set(this.list.map(keyOf));
    for (const record of stored) {
      const key = keyOf(record);
      if (this.synced.has(key) || known.has(key)) continue;
      const at = this.list.findIndex((r) => r.createTime < record.createTime);
      this.list.splice(at < 0 ? this.list.length : at, 0, this.withPaths(record, dir));
    }
  }
}

/** The records of a list file's text; throws when it is not a JSON array of valid records. */
function parseList(text: string): RecordItem[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the history list is not a JSON array');
  return decoded.map((element) => RecordItem.fromJson(element));
}

function syncedNames(records: readonly RecordItemJson[]): Map<string, string> {
  return new Map(records.map((record) => [keyOf(record), record.fileName]));
}

/** The list file's text, or null when there is no list file yet. */
async function readListText(file: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Renames an unreadable list file out of the way, so what it held is not lost by the next write. */
async function keepAside(file: string): Promise<void> {
  try {
    await fs.promises.rename(file, `${file}.unreadable-${Date.now()}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
