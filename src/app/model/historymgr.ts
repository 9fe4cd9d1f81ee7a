import fs from 'node:fs';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { FileNamedMgr } from '../../corebase/filenamedmgr';
import { FileUtils } from '../../corebase/fileutils';
import { TimeFormat } from '../../corebase/timeformat';
import { LogUtils } from '../../corelog/logutils';
import { Base64Text } from './base64text';
import { RecordItem } from './recorditem';

export { RecordItem } from './recorditem';

const LIST_FILE = 'historylist.json';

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
 */
export class HistoryMgr {
  static get instance(): HistoryMgr {
    shared ??= new HistoryMgr();
    return shared;
  }

  /** The records, newest first. */
  readonly list: RecordItem[] = [];

  private loading: Promise<void> | null = null;
  private loaded = false;
  private historyDir: string | null = null;
  private writes: Promise<void> = Promise.resolve();
  private keepAsideBeforeWrite = false;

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
    });
    return this.loading;
  }

  /**
   * Copies the picture and the workbook into the history as a new, newest record named `fileName`.
   * Always resolves to true: a failure is logged and leaves the list as it was.
   */
  async saveRegResult(picPath: string, fileName: string, excelPath: string): Promise<boolean> {
    await this.initHistoryList();
    try {
      const record = await this.newRecord(fileName);
      await FileUtils.copyFile(picPath, record.picFilepath);
      await FileUtils.copyFile(excelPath, record.excelFilepath);
      LogUtils.d(`cache count = ${this.list.length}`);
      this.list.unshift(record);
      LogUtils.d(`after save cache count = ${this.list.length}`);
      await this.saveListInfo();
    } catch (error) {
      LogUtils.e(`saveRegResult failed: ${describe(error)}`, true);
    }
    return true;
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
    const text = JSON.stringify(this.list.map((record) => record.toJson()));
    const write = this.writes.then(() => this.writeListFile(text));
    this.writes = write;
    return write;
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

  private async newRecord(fileName: string): Promise<RecordItem> {
    const dir = await this.getHistoryRootDir();
    const record = new RecordItem(FileNamedMgr.newJpgFileName(), FileNamedMgr.newExcelFilename(), Date.now(), fileName);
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
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError('the history list is not a JSON array');
      built = decoded.map((element) => RecordItem.fromJson(element));
    } catch (error) {
      // Whatever the file holds is unknown now: keep it for later rather than overwrite it.
      this.keepAsideBeforeWrite = true;
      LogUtils.e(`history list unreadable: ${describe(error)}`);
      return;
    }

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
      while (seen.has(name)) {
        name = `${stored}_${suffix}`;
        suffix += 1;
      }
      record.fileName = name;
      seen.add(name);
      this.list.push(record);
    }
  }

  private async writeListFile(text: string): Promise<void> {
    try {
      const file = await this.getHistoryListJsonFilepath();
      if (this.keepAsideBeforeWrite) {
        await keepAside(file);
        this.keepAsideBeforeWrite = false;
      }
      await FileUtils.writeFileAtomic(file, text);
    } catch (error) {
      LogUtils.e(`saving the history list failed: ${describe(error)}`, true);
    }
  }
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
