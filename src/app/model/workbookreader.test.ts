/*
 * Checks how worksheets are counted, both by the reader itself and by the form helper that wraps
 * it. The reader may throw on a workbook it refuses, while the helper always answers with a
 * success here, falling back to 1. A padded copy of a real workbook, tiny on disk but huge when
 * unpacked, exercises the size limit.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { describe, expect, it } from 'vitest';
import { useTempRoot } from '../../host/testing';
import { FormOperatorViewHelper } from '../ui/viewhelper/formoperatorviewhelper';
import { writeWorkbook } from './testing/testworkbooks';
import { WorkbookReader } from './workbookreader';

useTempRoot('linux');

/** `workbook` with one more part of `megabytes` zeros: small on disk, huge once unpacked. */
async function withPadding(workbook: string, megabytes: number): Promise<string> {
  const target = workbook.replace(/\.xlsx$/, '-padded.xlsx');
  const out = new yazl.ZipFile();
  // Started before any entry is added so the output is drained while the archive is built; it is
  // awaited only after end().
  const written = pipeline(out.outputStream, fs.createWriteStream(target));
  // With autoClose off the source stays open after its last entry, because the contents are read
  // only once the listing is complete. With lazyEntries each entry must be requested through
  // readEntry().
  const source = await yauzl.openPromise(workbook, { lazyEntries: true, autoClose: false });
  const entries: yauzl.Entry[] = [];
  await new Promise<void>((resolve, reject) => {
    source.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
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
  // One block of 1 MiB is yielded again and again, so 270 MiB of padding never sits in memory at
  // once.
  const zeros = Buffer.alloc(1024 * 1024);
  out.addReadStream(
    Readable.from(
      (function* () {
        for (let i = 0; i < megabytes; i++) yield zeros;
      })(),
    ),
    'xl/media/padding.bin',
  );
  // Finishes the archive; without it the output stream would not end and the await below would
  // hang.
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
    // Overwrites the real workbook with bytes that merely start like a zip, so the file exists but
    // cannot be read.
    fs.writeFileSync(book, 'PK\u0003\u0004 not a workbook');
    const broken = await FormOperatorViewHelper.getExcelFormCount(book);
    const missing = await FormOperatorViewHelper.getExcelFormCount(`${book}.gone`);
    expect([broken.isSuccess, broken.data, missing.isSuccess, missing.data]).toEqual([true, 1, true, 0]);
  });

  it('a workbook whose parts unpack to more than a result can hold is not decoded', async () => {
    // Three worksheets make the fallback visible: a decoded workbook would count 3, the refused
    // one counts 1.
    const padded = await withPadding(await writeWorkbook([[['a']], [['b']], [['c']]]), 270);
    // Proves that the refusal comes from the unpacked size, since the file itself stays under 2
    // MiB.
    expect(fs.statSync(padded).size).toBeLessThan(2 * 1024 * 1024);
    await expect(WorkbookReader.countWorksheets(padded)).rejects.toThrow('unpacks to more');
    expect((await FormOperatorViewHelper.getExcelFormCount(padded)).data).toBe(1);
  });
});
