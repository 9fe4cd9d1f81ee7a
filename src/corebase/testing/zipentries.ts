/*
 * Reads a whole archive into plain records: it first walks the directory to collect the entries,
 * then buffers their contents one after another, and closes the archive last.
 */
import yauzl from 'yauzl';

export interface ZipEntryRead {
  name: string;
  data: string;
  method: number;
  utf8Flag: boolean;
  mtime: Date;
  mode: number;
}

/** Every entry of an archive, in stored order, read back with yauzl. */
export async function readZipEntries(file: string): Promise<ZipEntryRead[]> {
  // With autoClose on, yauzl would close the file when the walk ends, before the streams below are
  // opened.
  const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false });
  const entries = await new Promise<yauzl.Entry[]>((resolve, reject) => {
    const seen: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      seen.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(seen));
    zip.on('error', reject);
    // Lazy entries arrive only on request: this call starts the walk, and the entry handler asks
    // for each next one.
    zip.readEntry();
  });
  const out: ZipEntryRead[] = [];
  for (const entry of entries) {
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    out.push({
      name: entry.fileName,
      data: Buffer.concat(chunks).toString('utf8'),
      method: entry.compressionMethod,
      utf8Flag: (entry.generalPurposeBitFlag & 0x800) !== 0,
      mtime: entry.getLastModDate(),
      mode: (entry.externalFileAttributes >>> 16) & 0o777,
    });
  }
  zip.close();
  return out;
}
