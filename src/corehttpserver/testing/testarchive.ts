import yazl from 'yazl';

export interface ArchiveEntry {
  name: string;
  data?: string | Buffer;
  /** Unix mode bits with the file type (0o120777 for a link). */
  mode?: number;
}

/**
 * For tests: a zip archive with the entries in the given order. Names yazl would refuse (absolute,
 * ".." segments, drive letters, backslashes) are written under a stand-in of the same length and
 * then patched into the archive's bytes, as a hostile archive would carry them.
 */
export async function makeArchive(entries: readonly ArchiveEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: [string, string][] = [];
  entries.forEach((entry, index) => {
    // One letter per entry, so that no stand-in is part of another.
    if (index >= 26) throw new Error('at most 26 entries');
    const standIn = String.fromCharCode(65 + index).repeat(entry.name.length);
    patches.push([standIn, entry.name]);
    zip.addBuffer(Buffer.from(entry.data ?? `content of ${entry.name}`), standIn, { mode: entry.mode ?? 0o100644, compress: true });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const archive = Buffer.concat(chunks);
  for (const [standIn, name] of patches) {
    const from = Buffer.from(standIn);
    // Once in the local header, once in the central directory.
    for (let at = archive.indexOf(from); at >= 0; at = archive.indexOf(from, at + 1)) archive.write(name, at, 'latin1');
  }
  return archive;
}
