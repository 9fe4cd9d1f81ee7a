import fs from 'node:fs';
import path from 'node:path';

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

  constructor(readonly filePath: string) {}

  /** The decoded object, loaded from disk on first use. */
  read(): Record<string, unknown> {
    if (this.map === null) this.map = this.load();
    return this.map;
  }

  /** Writes the whole map as the file's content; false when the file could not be written. */
  write(map: Record<string, unknown>): boolean {
    this.map = map;
    const tmp = `${this.filePath}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
      if (this.unreadable) {
        if (fs.existsSync(this.filePath)) fs.renameSync(this.filePath, `${this.filePath}.corrupt-${Date.now()}`);
        this.unreadable = false;
      }
      // Owner-only: the file holds the session token.
      fs.writeFileSync(tmp, JSON.stringify(map), { encoding: 'utf8', mode: 0o600 });
      fs.renameSync(tmp, this.filePath);
      return true;
    } catch {
      try { fs.rmSync(tmp, { force: true }); } catch { /* nothing left to tidy */ }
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
