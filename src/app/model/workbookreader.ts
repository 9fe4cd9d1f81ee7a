import fs from 'node:fs';
import { SaxesParser } from 'saxes';
import yauzl from 'yauzl';

/** The largest workbook file read; the service's results are far smaller. */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** The most the parts read here (the workbook part and its relationships) may unpack to. */
const MAX_PART_BYTES = 4 * 1024 * 1024;
const MAX_PARTS = 10_000;
const WORKBOOK_PART = 'xl/workbook.xml';
const WORKBOOK_RELS_PART = 'xl/_rels/workbook.xml.rels';
// Worksheet parts as workbook readers take them (the name is not anchored).
const WORKSHEET_PART = /xl\/worksheets\/sheet\d+[.]xml/;

/**
 * Reads workbooks that came from outside (the service's results, the history folder), within
 * bounds. Only the parts an answer needs are unpacked and read, by a streaming parser, so that
 * however much a worksheet claims (names, merges, column ranges over a whole sheet) nothing is
 * built from it.
 */
export class WorkbookReader {
  /**
   * The number of worksheets of the .xlsx at `file`: the sheets the workbook lists whose part is
   * in the archive (chart sheets and dangling entries are no tables), each id once. Throws for a
   * file that is not a workbook, and for one larger than a result can be.
   */
  static async countWorksheets(file: string): Promise<number> {
    const { size } = await fs.promises.stat(file);
    if (size > MAX_FILE_BYTES) throw new RangeError(`the workbook has ${size} bytes, more than ${MAX_FILE_BYTES}`);
    const parts = await readParts(await fs.promises.readFile(file));
    const workbook = parts.texts.get(WORKBOOK_PART);
    if (workbook === undefined) throw new RangeError('the archive holds no workbook part');
    const targets = new Map<string, string>();
    readElements(parts.texts.get(WORKBOOK_RELS_PART) ?? '<Relationships/>', (name, attributes) => {
      if (name === 'Relationship' && attributes.Id !== undefined) targets.set(attributes.Id, attributes.Target ?? '');
    });
    const counted = new Set<number>();
    let inSheets = 0;
    readElements(
      workbook,
      (name, attributes) => {
        if (name === 'sheets') inSheets += 1;
        if (name !== 'sheet' || inSheets === 0) return;
        const target = targets.get(attributes['r:id'] ?? '');
        if (target !== undefined && parts.names.has(`xl/${target.replace(/^(\s|\/xl\/)+/, '')}`))
          counted.add(Number.parseInt(attributes.sheetId ?? '', 10));
      },
      (name) => {
        if (name === 'sheets') inSheets -= 1;
      },
    );
    return counted.size;
  }
}

/** The archive's entry names (a leading slash dropped), and the texts of the two parts read. */
async function readParts(bytes: Buffer): Promise<{ names: Set<string>; texts: Map<string, string> }> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true, validateEntrySizes: true });
  const names = new Set<string>();
  const texts = new Map<string, string>();
  let parts = 0;
  try {
    for await (const entry of zip.eachEntry()) {
      if (++parts > MAX_PARTS) throw new RangeError(`the workbook has more than ${MAX_PARTS} parts`);
      const name = entry.fileName.replace(/^\//, '');
      if (WORKSHEET_PART.test(name)) names.add(name);
      if (name !== WORKBOOK_PART && name !== WORKBOOK_RELS_PART) continue;
      if (texts.has(name)) throw new RangeError(`the workbook holds ${name} twice`);
      if (entry.uncompressedSize > MAX_PART_BYTES) throw new RangeError(`the workbook's ${name} unpacks to more than a result can hold`);
      const chunks: Buffer[] = [];
      for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      texts.set(name, Buffer.concat(chunks).toString('utf8'));
    }
  } finally {
    zip.close();
  }
  return { names, texts };
}

/** Streams `xml` through the parser, showing each element's start (references decoded) and end. */
function readElements(
  xml: string,
  onOpen: (name: string, attributes: Record<string, string>) => void,
  onClose: (name: string) => void = () => undefined,
): void {
  const parser = new SaxesParser();
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => onOpen(tag.name, tag.attributes as Record<string, string>));
  parser.on('closetag', (tag) => onClose(tag.name));
  parser.write(xml).close();
}
