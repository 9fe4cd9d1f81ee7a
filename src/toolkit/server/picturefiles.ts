import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileRules } from './filerules';

/** Picture kinds the renderer may show or upload, by file extension, with their media type. */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
};

/** The extension that a picture's first bytes prove, or null when they are no picture we take. */
export function sniffPictureExtension(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return '.webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return '.gif';
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return '.bmp';
  return null;
}

export class PictureRefused extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefused';
  }
}

/**
 * Resolves `requested` (relative paths from the root) to a picture file inside `rootDir`; what lies
 * outside is refused before anything about it is told, existing or not. Anything but one path
 * (none, or the parameter given twice) is refused as no picture path.
 */
export async function resolvePictureInRoot(
  files: FileRules,
  rootDir: string,
  requested: unknown,
): Promise<{ realPath: string; type: string }> {
  if (typeof requested !== 'string' || !requested || requested.includes('\0')) throw new PictureRefused(400, 'no picture path');
  const realPath = await files.inside(rootDir, path.resolve(rootDir, requested)).catch((e: unknown) => {
    // A path or name longer than the file system takes names no file: the request is at fault.
    if ((e as NodeJS.ErrnoException).code === 'ENAMETOOLONG') throw new PictureRefused(400, 'the picture path is too long');
    throw e;
  });
  if (realPath === null) throw new PictureRefused(403, 'outside the application root');
  const type = PICTURE_TYPES[path.extname(realPath).toLowerCase()];
  if (!type) throw new PictureRefused(415, 'not a picture');
  const stat = await fs.stat(realPath).catch(() => null);
  if (!stat?.isFile()) throw new PictureRefused(404, 'no such picture');
  return { realPath, type };
}

// Characters no file name of the user's may keep here: separators, those Windows refuses, controls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused in names
const UNSAFE_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f]/g;

/**
 * Writes an uploaded picture into `<rootDir>/cache`: under a fresh name, or at `target` when the
 * renderer was told where the picture goes (a camera shot). Answers the path written. A picture
 * the app does not take (no photo format, more pixels than it opens) is refused from its header. A
 * document the app takes beside pictures (`FileRules.documentExtension`), checked when the app turns
 * it into pictures, is kept in a fresh folder under its own `name`, made safe, since the pictures
 * made of it are named after it.
 */
export async function storeUploadedPicture(
  files: FileRules,
  rootDir: string,
  bytes: Buffer,
  target?: string,
  name?: string,
): Promise<string> {
  const document = sniffPictureExtension(bytes) === null ? files.documentExtension(bytes) : null;
  const refusal = document === null ? await files.pictureRefusal(bytes) : null;
  if (refusal !== null) throw new PictureRefused(refusal.status, refusal.message);
  // The app takes more formats than the renderer shows.
  const ext = document ?? sniffPictureExtension(bytes);
  if (!ext) throw new PictureRefused(415, 'only JPEG, PNG, WebP, BMP or HEIC pictures and PDFs are taken here');
  const cacheDir = path.join(rootDir, 'cache');
  await fs.mkdir(cacheDir, { recursive: true });
  if (target !== undefined) return writePictureAt(files, cacheDir, bytes, ext, target);
  if (document !== null) {
    const folder = path.join(cacheDir, `upload_${Date.now()}_${randomUUID()}`);
    await fs.mkdir(folder);
    const stem =
      path
        .basename(name ?? '', path.extname(name ?? ''))
        .replace(UNSAFE_IN_NAMES, '_')
        .trim()
        .slice(0, 200) || 'document';
    const file = path.join(folder, stem + ext);
    await fs.writeFile(file, bytes, { flag: 'wx' });
    return file;
  }
  const file = path.join(cacheDir, `upload_${Date.now()}_${randomUUID()}${ext}`);
  await fs.writeFile(file, bytes, { flag: 'wx' });
  return file;
}

/**
 * Writes at `target` only inside the cache (links followed first) and only under a name of the
 * picture's own kind, since the app reads a picture's format from its extension. The write
 * replaces the file atomically.
 */
async function writePictureAt(files: FileRules, cacheDir: string, bytes: Buffer, ext: string, target: string): Promise<string> {
  if (!target || target.includes('\0') || !path.isAbsolute(target)) throw new PictureRefused(400, 'the target must be an absolute path');
  const checked = await files.inside(cacheDir, target);
  if (checked === null) throw new PictureRefused(403, 'pictures are only written inside the cache directory');
  const targetType = PICTURE_TYPES[path.extname(checked).toLowerCase()];
  if (targetType !== PICTURE_TYPES[ext]) {
    throw new PictureRefused(415, `a ${PICTURE_TYPES[ext]} picture cannot be written under the name ${path.basename(target)}`);
  }
  const folder = await fs.stat(path.dirname(checked)).catch(() => null);
  if (!folder?.isDirectory()) throw new PictureRefused(404, 'the target folder does not exist');
  await files.writeAtomic(checked, bytes);
  return checked;
}
