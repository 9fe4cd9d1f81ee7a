import { createRequire } from 'node:module';
import yauzl from 'yauzl';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { type KeptElement, keepXmlSubset, type XmlSubset } from './workbook/xmlsubset';
import { zipParts } from './workbook/zipparts';

/** What the workbooks of one request may hold between them, and each of their worksheets. */
export interface WorkbookLimits {
  /** Bytes of all the workbooks' entries once inflated. */
  uncompressedBytes: number;
  /** Zip entries of one workbook. */
  entries: number;
  /** Worksheets of one workbook. */
  sheets: number;
  /** XML elements of the parts the join reads: the reader makes an object of each. */
  elements: number;
  /** Rows, cells, and cells covered by merges, which the reader each makes an object for. */
  cells: number;
  /** Merged areas; every new merge is checked against all before it. */
  merges: number;
  /** Highest row number of a worksheet. */
  rows: number;
  /** Highest column number of a worksheet, column widths included. */
  columns: number;
}

/** Far beyond any table on paper, yet joined in seconds and some hundred megabytes. */
export const DEFAULT_WORKBOOK_LIMITS: WorkbookLimits = {
  uncompressedBytes: 64 * 1024 * 1024,
  entries: 1000,
  sheets: 64,
  elements: 2_000_000,
  cells: 200_000,
  merges: 5000,
  rows: 65_536,
  columns: 1024,
};

interface ReaderAddress {
  row?: number;
  col?: number;
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

// The workbook reader's own address parser, so that an address means here what it will mean to the
// reader (it skips stray characters, takes capitals only, and throws beyond column XFD).
const readerAddresses = createRequire(import.meta.url)('exceljs/lib/utils/col-cache.js') as {
  decodeAddress(text: string): ReaderAddress;
  decodeEx(text: string): ReaderAddress;
};

// The parts the join reads, each with what of it the join needs: the reader never sees the rest
// (defined names and print areas, validations, conditional formats, hyperlinks, tables,
// dimensions, drawings), so none of it can make the reader build anything.
const JOINED_PARTS: ReadonlyMap<string, XmlSubset> = new Map([
  ['xl/workbook.xml', { root: 'workbook', children: ['workbookPr', 'sheets'] }],
  ['xl/_rels/workbook.xml.rels', { root: 'Relationships' }],
  ['xl/styles.xml', { root: 'styleSheet' }],
  ['xl/sharedStrings.xml', { root: 'sst' }],
]);
const WORKSHEET: XmlSubset = { root: 'worksheet', children: ['cols', 'sheetData', 'mergeCells'] };
// The entries the reader takes for worksheets (it does not anchor the name either).
const WORKSHEET_ENTRY = /xl\/worksheets\/sheet\d+[.]xml/;

/** Numbers as the reader reads them: the digits a text begins with ("50000000x" is 50000000). */
const readerInteger = (text: string | undefined): number => Number.parseInt(text ?? '', 10);

/** An address as the reader decodes it; one beyond its last column stands for that column's next. */
function decodeAddress(decode: (text: string) => ReaderAddress, text: string): ReaderAddress {
  try {
    return decode(text);
  } catch {
    return { col: 16_385 };
  }
}

/**
 * Keeps the uploaded workbooks of one request within `WorkbookLimits` before the workbook reader
 * builds a thing: a few kilobytes can otherwise claim a million rows, a merge or a name over a
 * whole sheet, or gigabytes of inflated text. Each workbook is rewritten with only the parts and
 * elements the join reads, counted as the reader will read them, and the reader gets that copy.
 */
export class WorkbookBudget {
  #bytes = 0;
  #elements = 0;
  #cells = 0;
  #merges = 0;

  constructor(readonly limits: WorkbookLimits = DEFAULT_WORKBOOK_LIMITS) {}

  /**
   * Counts the workbook in `bytes` against the budget and answers the copy of it the join reads;
   * refuses it (named `which`) when it goes beyond.
   */
  async admit(bytes: Buffer, which: string): Promise<Buffer> {
    const notAWorkbook = () => new RecognitionError(RecognitionErrorCode.badWorkbook, `${which} is not an .xlsx workbook`);
    let zip: yauzl.ZipFile;
    try {
      zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
    } catch {
      throw notAWorkbook();
    }
    const tooLarge = (what: string) =>
      new RecognitionError(RecognitionErrorCode.workbookTooLarge, `${which} is too large to join: ${what}`);
    const kept = new Map<string, string>();
    try {
      let entries = 0;
      let sheets = 0;
      for await (const entry of zip.eachEntry()) {
        if (++entries > this.limits.entries) throw tooLarge(`more than ${this.limits.entries} parts`);
        this.#bytes += entry.uncompressedSize;
        if (this.#bytes > this.limits.uncompressedBytes) {
          throw tooLarge(`the workbooks hold more than ${this.limits.uncompressedBytes / (1024 * 1024)} MB of data`);
        }
        // The reader drops a leading slash from entry names.
        const name = entry.fileName.replace(/^\//, '');
        const isWorksheet = WORKSHEET_ENTRY.test(name) && !JOINED_PARTS.has(name);
        const subset = JOINED_PARTS.get(name) ?? (isWorksheet ? WORKSHEET : undefined);
        if (!subset) continue;
        if (kept.has(name)) throw notAWorkbook();
        if (isWorksheet && ++sheets > this.limits.sheets) throw tooLarge(`more than ${this.limits.sheets} worksheets`);
        const xml = (await readEntry(zip, entry)).toString('utf8');
        kept.set(name, keepXmlSubset(xml, subset, this.#counter(isWorksheet, tooLarge)));
      }
    } catch (error) {
      if (error instanceof RecognitionError) throw error;
      throw notAWorkbook();
    } finally {
      zip.close();
    }
    return zipParts(kept);
  }

  /** Counts each element kept of one part; in a worksheet, also the rows, cells and areas it places. */
  #counter(isWorksheet: boolean, tooLarge: (what: string) => RecognitionError): KeptElement {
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
    return (name, attributes) => {
      if (++this.#elements > limits.elements) throw tooLarge(`the workbooks hold more than ${limits.elements} elements`);
      if (!isWorksheet) return;
      switch (name) {
        case 'row': {
          // Rows without a number follow the one before, as the reader places them.
          const number = readerInteger(attributes.r);
          row = Number.isNaN(number) ? row + 1 : number;
          col = 0;
          place(row, 0);
          spend(1);
          break;
        }
        case 'c': {
          const address =
            attributes.r === undefined ? undefined : decodeAddress((text) => readerAddresses.decodeAddress(text), attributes.r);
          col = address?.col ?? col + 1;
          place(address?.row ?? row, col);
          spend(1);
          break;
        }
        case 'col':
          // The reader makes a column object for every number up to the largest of both.
          place(0, Math.max(readerInteger(attributes.min || '0') || 0, readerInteger(attributes.max || '0') || 0));
          break;
        case 'mergeCell': {
          if (++this.#merges > limits.merges) throw tooLarge(`the workbooks hold more than ${limits.merges} merged areas`);
          const area = decodeAddress((text) => readerAddresses.decodeEx(text), attributes.ref ?? '');
          if (area.top === undefined) {
            place(area.row ?? 0, area.col ?? 0);
            spend(1);
            break;
          }
          place(area.bottom!, area.right!);
          const cells = (area.bottom! - area.top + 1) * (area.right! - area.left! + 1);
          spend(Number.isFinite(cells) ? cells : 1);
          break;
        }
      }
    };
  }
}

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
