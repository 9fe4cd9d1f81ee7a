import fs from 'node:fs';
import type { Buffer as ExcelBuffer } from 'exceljs';
import yauzl from 'yauzl';

/** The largest workbook file read; the service's results are far smaller. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** The most its parts may unpack to, as the archive declares them, before anything is decoded. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_PARTS = 10_000;

/** Reads workbooks that came from outside (the service's results), within bounds. */
export class WorkbookReader {
  /**
   * The number of worksheets of the .xlsx at `file`. Throws for a file that is not a workbook, and
   * for one larger than a result can be (in bytes, or in what its parts declare they unpack to).
   */
  static async countWorksheets(file: string): Promise<number> {
    const bytes = await readBounded(file);
    await checkDeclaredSizes(bytes);
    const { default: ExcelJS } = await import('exceljs');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ExcelBuffer);
    return workbook.worksheets.length;
  }
}

async function readBounded(file: string): Promise<Buffer> {
  const { size } = await fs.promises.stat(file);
  if (size > MAX_FILE_BYTES) throw new RangeError(`the workbook has ${size} bytes, more than ${MAX_FILE_BYTES}`);
  return fs.promises.readFile(file);
}

/** Refuses an archive whose parts add up to more than a workbook of ours unpacks to. */
async function checkDeclaredSizes(bytes: Buffer): Promise<void> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  try {
    await new Promise<void>((resolve, reject) => {
      let parts = 0;
      let unpacked = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        parts += 1;
        unpacked += entry.uncompressedSize;
        if (parts > MAX_PARTS || unpacked > MAX_UNPACKED_BYTES)
          reject(new RangeError('the workbook unpacks to more than a result can hold'));
        else zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', reject);
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}
