import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { AppPathMgr } from '../corebase/apppathmgr';

let webRootPath: string | null = null;
AppPathMgr.onRootReset(() => {
  webRootPath = null;
});

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/** Helpers of the local server: its directory, the archive it serves from, the addresses to bind. */
export class HttpServerComUtils {
  /** The root directory + "web" + separator, created when missing; worked out once per root. */
  static async getWebRootPath(): Promise<string> {
    webRootPath ??= `${await AppPathMgr.getRootpath()}web${path.sep}`;
    await fs.promises.mkdir(webRootPath, { recursive: true });
    return webRootPath;
  }

  /**
   * Writes the files of a zip archive below `directory` (created with its parents), in archive
   * order, replacing files already there. Entries that are not plain files (directories, links)
   * and names that would land outside the directory (absolute names, drive letters, ".." that
   * climbs out, a path through a link that leads out) are skipped. Any other failure rejects.
   */
  static async extractArchiveToDisk(archive: Buffer, directory: string): Promise<void> {
    await fs.promises.mkdir(directory, { recursive: true });
    const root = await fs.promises.realpath(directory);
    // Names stay raw here: yauzl's own name check would end the whole archive at the first bad one.
    const zip = await yauzl.fromBufferPromise(archive, { lazyEntries: true, decodeStrings: false });
    try {
      for await (const entry of zip.eachEntry()) {
        const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileName as unknown as Buffer, entry.extraFields, false);
        const target = targetInside(root, name);
        if (target === null || !isPlainFile(entry, name)) continue;
        const parent = path.dirname(target);
        await fs.promises.mkdir(parent, { recursive: true });
        if (!HttpServerComUtils.isWithin(root, await fs.promises.realpath(parent))) continue;
        const data = await readEntry(zip, entry);
        // Written beside and renamed over: a link already at the target is replaced, never followed.
        const temporary = `${target}.${process.pid}.part`;
        await fs.promises.writeFile(temporary, data);
        await fs.promises.rename(temporary, target);
      }
    } finally {
      zip.close();
    }
  }

  /** Whether `candidate` is `root` or lies below it (both absolute, links already resolved). */
  static isWithin(root: string, candidate: string): boolean {
    const relative = path.relative(root, candidate);
    return relative === '' || (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
  }

  /**
   * The device's network addresses a browser in the same network can reach, in interface order:
   * IPv4 and IPv6, neither loopback nor link-local (a link-local IPv6 address needs a zone that
   * browsers do not take in an address).
   */
  static listServerAddresses(): string[] {
    const found: string[] = [];
    for (const infos of Object.values(os.networkInterfaces())) {
      for (const info of infos ?? []) {
        if (!info.internal && !isLinkLocal(info.address)) found.push(info.address);
      }
    }
    return found;
  }
}

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.') || /^fe[89ab]/i.test(address);
}

/** The entry's target below `root`, or null when its name would leave it. */
function targetInside(root: string, name: string): string | null {
  if (name === '' || name.includes('\0') || /^[a-zA-Z]:/.test(name) || name.startsWith('/') || name.startsWith('\\')) return null;
  const target = path.resolve(root, name);
  return HttpServerComUtils.isWithin(root, target) && target !== root ? target : null;
}

/** A file entry: not a directory, and (when Unix attributes say) a regular file, not a link. */
function isPlainFile(entry: yauzl.Entry, name: string): boolean {
  if (name.endsWith('/') || name.endsWith('\\')) return false;
  const madeOnUnix = entry.versionMadeBy >> 8 === 3;
  const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
  return !madeOnUnix || type === 0 || type === S_IFREG;
}

async function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
