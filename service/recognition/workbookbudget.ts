import yauzl from 'yauzl';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';

/** What the workbooks of one request may hold between them, and each of their worksheets. */
export interface WorkbookLimits {
  /** Bytes of all the workbooks' entries once inflated. */
  uncompressedBytes: number;
  /** Zip entries of one workbook. */
  entries: number;
  /** Worksheets of one workbook. */
  sheets: number;
  /** Rows, cells, and cells covered by merges and data validations, which the reader each makes an object for. */
  cells: number;
  /** Merged areas; every new merge is checked against all before it. */
  merges: number;
  /** Highest row number of a worksheet. */
  rows: number;
  /** Highest column number of a worksheet. */
  columns: number;
}

/** Far beyond any table on paper, yet joined in seconds and some hundred megabytes. */
export const DEFAULT_WORKBOOK_LIMITS: WorkbookLimits = {
  uncompressedBytes: 64 * 1024 * 1024,
  entries: 1000,
  sheets: 64,
  cells: 200_000,
  merges: 5000,
  rows: 65_536,
  columns: 1024,
};

// The start tags the reader builds objects for; prefixed names it does not read, so they need no count.
const COUNTED_TAG = /<(row|c|col|mergeCell|dataValidation)\b([^>]*)>/g;
const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
const R = ATTRIBUTE('r');
const REF = ATTRIBUTE('ref');
const SQREF = ATTRIBUTE('sqref');
const MIN = ATTRIBUTE('min');
const MAX = ATTRIBUTE('max');
const CELL_ADDRESS = /^\$?([A-Za-z]+)\$?(\d+)$/;
// The entries the reader takes for worksheets (it does not anchor the name either).
const WORKSHEET_ENTRY = /xl\/worksheets\/sheet\d+[.]xml/;
const MEDIA_ENTRY = /xl\/media\//;

function attribute(pattern: RegExp, tag: string): string | undefined {
  const match = pattern.exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

function columnNumber(letters: string): number {
  if (letters.length > 4) return Infinity;
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n;
}

/** Row and column of an "AB12" address, or undefined when it is none. */
function cellAddress(text: string): { row: number; col: number } | undefined {
  const match = CELL_ADDRESS.exec(text.trim());
  return match ? { row: Number(match[2]), col: columnNumber(match[1]) } : undefined;
}

/** The cells a list of ranges ("A1:B3 D4") covers; a part that is no range counts as one cell. */
function rangeArea(list: string): number {
  let area = 0;
  for (const part of list.trim().split(/\s+/)) {
    const [from, to = from] = part.split(':');
    const a = cellAddress(from);
    const b = cellAddress(to);
    area += a && b ? (Math.abs(b.row - a.row) + 1) * (Math.abs(b.col - a.col) + 1) : 1;
  }
  return area;
}

/**
 * Keeps the uploaded workbooks of one request within `WorkbookLimits`, looking only at the zip's
 * directory and the raw XML, before any workbook reader builds a thing: a few kilobytes can
 * otherwise claim a million rows, a merge over a whole sheet or gigabytes of inflated text.
 * Every entry is inflated once to see that it holds no more than it declares.
 */
export class WorkbookBudget {
  #bytes = 0;
  #cells = 0;
  #merges = 0;

  constructor(readonly limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS) {}

  /** Counts the workbook in `bytes` against the budget; refuses it (named `which`) when it goes beyond. */
  async admit(bytes: Buffer, which: string): Promise<void> {
    let zip: yauzl.ZipFile;
    try {
      zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
    } catch {
      throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
    }
    const tooLarge = (what: string) =>
      new RecognitionError(RecognitionErrorCode.workbookTooLarge, `${which} is too large to join: ${what}`);
    try {
      let entries = 0;
      let sheets = 0;
      for await (const entry of zip.eachEntry()) {
        if (++entries > this.limits.entries) throw tooLarge(`more than ${this.limits.entries} parts`);
        if (WORKSHEET_ENTRY.test(entry.fileName) && ++sheets > this.limits.sheets)
          throw tooLarge(`more than ${this.limits.sheets} worksheets`);
        this.#bytes += entry.uncompressedSize;
        if (this.#bytes > this.limits.uncompressedBytes) {
          throw tooLarge(`the workbooks hold more than ${this.limits.uncompressedBytes / (1024 * 1024)} MB of data`);
        }
        const content = await readEntry(zip, entry);
        if (!MEDIA_ENTRY.test(entry.fileName)) this.countXml(content.toString('utf8'), tooLarge);
      }
    } catch (error) {
      if (error instanceof RecognitionError) throw error;
      throw new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
    } finally {
      zip.close();
    }
  }

  private countXml(xml: string, tooLarge: (what: string) => RecognitionError): void {
    const { limits } = this;
    let row = 0;
    let col = 0;
    const place = (r: number, c: number) => {
      if (r > limits.rows) throw tooLarge(`a worksheet reaches row ${r}, beyond ${limits.rows}`);
      if (c > limits.columns) throw tooLarge(`a worksheet reaches column ${c}, beyond ${limits.columns}`);
    };
    const spend = (cells: number) => {
      this.#cells += cells;
      if (this.#cells > limits.cells) throw tooLarge(`the workbooks hold more than ${limits.cells} cells`);
    };
    for (const [, name, attributes] of xml.matchAll(COUNTED_TAG)) {
      switch (name) {
        case 'row': {
          // Rows without a number follow the one before, as the reader places them.
          row = Number(attribute(R, attributes) ?? row + 1);
          col = 0;
          place(row, 0);
          spend(1);
          break;
        }
        case 'c': {
          const address = cellAddress(attribute(R, attributes) ?? '');
          col = address ? address.col : col + 1;
          place(address ? address.row : row, col);
          spend(1);
          break;
        }
        case 'col':
          place(0, Math.max(Number(attribute(MIN, attributes) ?? 0), Number(attribute(MAX, attributes) ?? 0)));
          break;
        case 'mergeCell': {
          if (++this.#merges > limits.merges) throw tooLarge(`the workbooks hold more than ${limits.merges} merged areas`);
          const ref = attribute(REF, attributes) ?? '';
          for (const end of ref.split(':')) {
            const address = cellAddress(end);
            if (address) place(address.row, address.col);
          }
          spend(rangeArea(ref));
          break;
        }
        case 'dataValidation':
          spend(rangeArea(attribute(SQREF, attributes) ?? ''));
          break;
      }
    }
  }
}

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
