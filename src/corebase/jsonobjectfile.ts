import fs from 'node:fs';
import path from 'node:path';
import { FileLock } from './filelock';
import { FileUtils } from './fileutils';

type JsonMap = Record<string, unknown>;

/**
 * A small key-value file holding one JSON object, read once and then served from memory.
 *
 * Several processes may share the file (the app and the command line on one root): a write takes
 * the file's lock, reads the file again and replaces only the members this process has set, so
 * members another process wrote meanwhile are kept. The in-memory map stays this process's view.
 *
 * A file that is missing, empty, not valid JSON or not an object reads as an empty map. Such a file
 * is moved aside (renamed with a ".corrupt-<ms>" suffix) before a write replaces it, so whatever it
 * held can still be looked at. Writes go to a temporary file that is renamed into place, so a crash
 * mid-write leaves the previous content intact, and are readable by the owner only.
 */
export class JsonObjectFile {
  private map: JsonMap | null = null;
  /** Members set in this process and not yet on disk. */
  private readonly pending = new Map<string, unknown>();
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  /** The decoded object, loaded from disk on first use. */
  read(): JsonMap {
    if (this.map === null) {
      let text: string | null = null;
      try {
        text = readText(this.filePath);
      } catch {
        // Unreadable (a directory in its place, no permission): an empty store, as a missing file.
      }
      this.map = decode(text) ?? {};
    }
    return this.map;
  }

  /**
   * Reads the file again, as another process may have written it; members set here and not yet
   * on disk keep their values.
   */
  reload(): JsonMap {
    this.map = null;
    const map = this.read();
    for (const [key, value] of this.pending) map[key] = value;
    return map;
  }

  /**
   * Sets one member, in memory at once and then on disk; false when the file could not be
   * written (the member is then written with the next write that succeeds). Writes reach the
   * disk one after another in the order they were asked for.
   */
  set(key: string, value: unknown): Promise<boolean> {
    this.read()[key] = value;
    this.pending.set(key, value);
    const written = this.lastWrite.then(() => this.store());
    this.lastWrite = written;
    return written;
  }

  private async store(): Promise<boolean> {
    try {
      await fs.promises.mkdir(path.dirname(this.filePath), { recursive: true });
      const changes = new Map(this.pending);
      await FileLock.with(this.filePath, async () => {
        const text = readText(this.filePath);
        const onDisk = text === null ? {} : decode(text);
        let merged: JsonMap;
        if (onDisk === null) {
          await fs.promises.rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`);
          merged = { ...this.read() };
        } else {
          merged = { ...onDisk, ...Object.fromEntries(changes) };
        }
        // Owner-only: the file holds the session token.
        await FileUtils.writeFileAtomic(this.filePath, JSON.stringify(merged), 0o600);
      });
      for (const [key, value] of changes) if (this.pending.get(key) === value) this.pending.delete(key);
      return true;
    } catch {
      return false;
    }
  }
}

/** The file's text; null when there is no file. Other read failures are thrown. */
function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The object the text holds ({} for no text); null when it holds something else. */
function decode(text: string | null): JsonMap | null {
  if (text === null || text.trim() === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded as JsonMap;
  } catch {
    // Falls through: not JSON at all.
  }
  return null;
}
