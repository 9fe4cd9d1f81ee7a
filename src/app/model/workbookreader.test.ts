/*
 * Tests how worksheets are counted, both through `WorkbookReader.countWorksheets`, which throws on
 * files it refuses, and through `FormOperatorViewHelper.getExcelFormCount`, which answers a number
 * even then. Ordinary workbooks check the count itself. Padded and handmade ones check that time
 * and memory stay bounded whatever the archive claims, and that the part and size limits hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { describe, expect, it } from 'vitest';
import { handmadeWorkbook } from '../../../service/recognition/testing/handmadeworkbook';
import { useTempRoot } from '../../host/testing';
import { FormOperatorViewHelper } from '../ui/viewhelper/formoperatorviewhelper';
import { writeWorkbook } from './testing/testworkbooks';
import { WorkbookReader } from './workbookreader';

useTempRoot('linux');

/** `workbook` with one more part of `megabytes` zeros: small on disk, huge once unpacked. */
async function withPadding(workbook: string, megabytes: number): Promise<string> {
  // `workbook` must end in `.xlsx`: otherwise the name stays unchanged and the write stream would
  // truncate the file being copied.
  const target = workbook.replace(/\.xlsx$/, '-padded.xlsx');
  const out = new yazl.ZipFile();
  // Started now but awaited only after `out.end()`, since the output stream cannot finish before
  // then.
  const written = pipeline(out.outputStream, fs.createWriteStream(target));
  // The entry streams are opened after the listing has ended, so the archive must not close itself
  // at that point.
  const source = await yauzl.openPromise(workbook, { lazyEntries: true, autoClose: false });
  const entries: yauzl.Entry[] = [];
  await new Promise<void>((resolve, reject) => {
    source.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      // With `lazyEntries` the next entry is emitted only when asked for; without this call the
      // listing would never reach `end`.
      source.readEntry();
    });
    source.on('end', resolve);
    source.on('error', reject);
    source.readEntry();
  });
  for (const entry of entries.filter((e) => !e.fileName.endsWith('/'))) {
    const chunks: Buffer[] = [];
    for await (const chunk of await source.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    out.addBuffer(Buffer.concat(chunks), entry.fileName);
  }
  source.close();
  // One 1 MiB buffer is yielded again and again, so making the padding does not itself need
  // `megabytes` of memory.
  const zeros = Buffer.alloc(1024 * 1024);
  out.addReadStream(
    Readable.from(
      (function* () {
        for (let i = 0; i < megabytes; i++) yield zeros;
      })(),
    ),
    'xl/media/padding.bin',
  );
  out.end();
  await written;
  return target;
}

describe('counting the tables of a workbook', () => {
  it.each([
    ['one worksheet', 1],
    ['three worksheets', 3],
  ])('a workbook with %s counts %i', async (_case, sheets) => {
    const book = await writeWorkbook(Array.from({ length: sheets }, (_, i) => [[`t${i}`]]));
    expect(await WorkbookReader.countWorksheets(book)).toBe(sheets);
    expect((await FormOperatorViewHelper.getExcelFormCount(book)).data).toBe(sheets);
  });

  it('a missing file counts 0 and a file that is no workbook counts 1, both as successes', async () => {
    const book = await writeWorkbook([[['x']]]);
    // Starts with a ZIP entry signature but has no central directory, so opening it as an archive
    // fails.
    fs.writeFileSync(book, 'PK\u0003\u0004 not a workbook');
    const broken = await FormOperatorViewHelper.getExcelFormCount(book);
    const missing = await FormOperatorViewHelper.getExcelFormCount(`${book}.gone`);
    expect([broken.isSuccess, broken.data, missing.isSuccess, missing.data]).toEqual([true, 1, true, 0]);
  });

  it('a workbook with a part that unpacks to hundreds of megabytes counts its tables without unpacking it', async () => {
    const padded = await withPadding(await writeWorkbook([[['a']], [['b']], [['c']]]), 270);
    expect(fs.statSync(padded).size).toBeLessThan(2 * 1024 * 1024);
    // Measured after the padded file is built, so only the count's own growth is held against the
    // 64 MiB limit, far below the 270 MiB of padding.
    const rss = process.memoryUsage().rss;
    expect(await WorkbookReader.countWorksheets(padded)).toBe(3);
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
  });

  // Each of these once took the reader 20 s and 4 GB before the app died; a few of them 1.6 KB.
  const oneSheet = '<sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData>';
  const sheetList = '<sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets>';
  const workbookPart = (inner: string) => ({ 'xl/workbook.xml': `<workbook xmlns:r="r">${sheetList}${inner}</workbook>` });
  // Each row gives the sheet XML, the extra parts and the expected count. `A1:&#67;Z50000` decodes
  // to `A1:CZ50000`, 104 columns by 50,000 rows, or 5.2 million cells. In the last row, sheet 2
  // stands outside `sheets` and `rId9` leads to no part, so only sheet 1 counts.
  it.each<[string, string, Record<string, string>, number]>([
    [
      'a defined name over the whole sheet',
      oneSheet,
      workbookPart('<definedNames><definedName name="x">Sheet1!$A$1:$XFD$1048576</definedName></definedNames>'),
      1,
    ],
    ['column widths to a number with a tail', `<cols><col min="1" max="50000000x"/></cols>${oneSheet}`, {}, 1],
    ['column widths to a number in references', `<cols><col min="1" max="&#53;0000000"/></cols>${oneSheet}`, {}, 1],
    [
      'a merge and a validation over five million cells',
      `${oneSheet}<mergeCells><mergeCell ref="A1:&#67;Z50000"/></mergeCells><dataValidations><dataValidation sqref="A1:&#67;Z50000"/></dataValidations>`,
      {},
      1,
    ],
    [
      'a sheet listed outside the list of sheets and one whose part is missing',
      oneSheet,
      workbookPart('<x><sheet name="S" sheetId="2" r:id="rId1"/></x><sheets><sheet name="T" sheetId="3" r:id="rId9"/></sheets>'),
      1,
    ],
  ])('a workbook with %s is counted at once, memory flat', async (_case, sheet, extra, count) => {
    // The rows all expect 1, so the random part keeps their file names apart.
    const file = path.join(path.dirname(await writeWorkbook([[['x']]])), `hostile-${count}-${Math.random()}.xlsx`);
    fs.writeFileSync(file, await handmadeWorkbook([sheet], extra));
    const rss = process.memoryUsage().rss;
    const started = performance.now();
    expect((await FormOperatorViewHelper.getExcelFormCount(file)).data).toBe(count);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
  });

  it('a workbook of more parts than a result has is not read and counts 1', async () => {
    const file = path.join(path.dirname(await writeWorkbook([[['x']]])), 'many-parts.xlsx');
    // The limit is 10,000 entries in all, so these together with the workbook's own parts exceed
    // it, even though they are empty.
    const parts = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`xl/extra/p${i}.xml`, '']));
    fs.writeFileSync(file, await handmadeWorkbook([''], parts));
    await expect(WorkbookReader.countWorksheets(file)).rejects.toThrow('more than 10000 parts');
    expect((await FormOperatorViewHelper.getExcelFormCount(file)).data).toBe(1);
  });

  it('a workbook part too large to be a result is not read and counts 1', async () => {
    const file = path.join(path.dirname(await writeWorkbook([[['x']]])), 'long-names.xlsx');
    // About 65 bytes a name makes some 5.2 million bytes, over the 4 MiB allowed for the workbook
    // part. The entry's declared size is checked before its stream is opened.
    const names = Array.from({ length: 80_000 }, (_, i) => `<definedName name="n${i}">Sheet1!$A$1:$XFD$1048576</definedName>`).join('');
    fs.writeFileSync(file, await handmadeWorkbook([''], workbookPart(`<definedNames>${names}</definedNames>`)));
    await expect(WorkbookReader.countWorksheets(file)).rejects.toThrow('unpacks to more than a result can hold');
    expect((await FormOperatorViewHelper.getExcelFormCount(file)).data).toBe(1);
  });
});
