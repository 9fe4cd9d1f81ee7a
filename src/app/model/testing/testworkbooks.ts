import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { AppPathMgr } from '../../../corebase/apppathmgr';
import { HistoryMgr, type RecordItem } from '../historymgr';
import { writeJpeg } from './testpictures';

let counter = 0;

/** A real .xlsx in the cache directory with one worksheet per table, each table given as its rows. */
export async function writeWorkbook(tables: (string | number)[][][]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  for (const [i, rows] of tables.entries()) workbook.addWorksheet(`Sheet${i + 1}`).addRows(rows);
  const file = path.join(await AppPathMgr.getAppCachePath(), `book-${++counter}.xlsx`);
  fs.writeFileSync(file, Buffer.from(await workbook.xlsx.writeBuffer()));
  return file;
}

/** The rows of every worksheet of a workbook, as texts. */
export async function readWorkbookRows(bytes: Buffer): Promise<string[][][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return workbook.worksheets.map((sheet) => {
    const rows: string[][] = [];
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
    return rows;
  });
}

/**
 * Saves results named `names` into the history, the first name saved first (so it ends up last,
 * the history being newest first); each workbook holds one table with the name in its first cell.
 */
export async function saveRecords(names: string[]): Promise<RecordItem[]> {
  const history = HistoryMgr.instance;
  for (const name of names) {
    await history.saveRegResult(
      await writeJpeg(320 + names.indexOf(name) * 8, 240),
      name,
      await writeWorkbook([
        [
          [name, 1],
          ['a', 'b'],
        ],
      ]),
    );
  }
  return [...history.list];
}
