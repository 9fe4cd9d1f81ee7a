import fs from 'node:fs';
import path from 'node:path';
import { FileUtils } from './fileutils';

/**
 * A small key-value file holding one JSON object, read once and then served from memory.
 *
 * A file that is missing, empty, not valid JSON or not an object reads as an empty map. Such a file
 * is moved aside (renamed with a ".corrupt-<ms>" suffix) just before the next write replaces it, so
 * whatever it held can still be looked at. Writes go to a temporary file that is renamed into
 * place, so a crash mid-write leaves the previous content intact, and are readable by the owner only.
 */
export class JsonObjectFile {
  private map: Record<string, unknown> | null = null;
  private unreadable = false;
  private lastWrite: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  /** The decoded object, loaded from disk on first use. */
  read(): Record<string, unknown> {
    if (this.map === null) this.map = this.load();
    return this.map;
  }

  /**
   * Makes `map` the content, in memory at once and then on disk; false when the file could not be
   * written. Writes reach the disk one after another in the order they were asked for.
   */
  write(map: Record<string, unknown>): Promise<boolean> {
    this.map = map;
    const text = JSON.stringify(map);
    const written = this.lastWrite.then(() => this.store(text));
    this.lastWrite = written;
    return written;
  }

  private async store(text: string): Promise<boolean> {
    try {
      await fs.promises.mkdir(path.dirname(this.filePath), { recursive: true });
      if (this.unreadable) {
        if (fs.existsSync(this.filePath)) await fs.promises.rename(this.filePath, `${this.filePath}.corrupt-${Date.now()}`);
        this.unreadable = false;
      }
      // Owner-only: the file holds the session token.
      await FileUtils.writeFileAtomic(this.filePath, text, 0o600);
      return true;
    } catch {
      return false;
    }
  }

  private load(): Record<string, unknown> {
    let text: string;
    try {
      text = fs.readFileSync(this.filePath, 'utf8');
    } catch {
      return {};
    }
    if (text.trim() === '') return {};
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
        return decoded as Record<string, unknown>;
      }
    } catch {
      // Falls through: not JSON at all.
    }
    this.unreadable = true;
    return {};
  }
}
