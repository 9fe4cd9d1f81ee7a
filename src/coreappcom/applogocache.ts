import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { request } from 'undici';
import { AppPathMgr } from '../corebase/apppathmgr';
import { BaseLogUtils } from '../corebase/baselogutils';
import { sniffPictureExtension } from '../toolkit/server/picturefiles';

const TAG = 'AppLogoCache';

export interface AppLogoCacheOptions {
  /** Whole download, from connecting to the last byte. */
  timeoutMs: number;
  /** Larger pictures are dropped. */
  maxBytes: number;
  /** Origins besides https ones that pictures may come from; asked at each new address. */
  trustedOrigins: () => string[];
}

/**
 * Pictures of remote addresses, fetched by the app (the renderer only ever sees files of the root)
 * and kept in the cache directory for the rest of the run. Each address is fetched at most once;
 * a failed one stays without picture until the next run.
 *
 * Files lie directly in the cache directory (no sub-directory) since start-up empties it entry by
 * entry and removes only empty directories.
 */
export class AppLogoCache {
  private readonly entries = new Map<string, { path: string | null; loading: Promise<string | null> }>();

  constructor(private readonly options: AppLogoCacheOptions) {}

  /**
   * The local file of `url` when it is there; otherwise starts fetching it (once) and answers null.
   * `onReady` runs when a fetch started by this call has stored its picture.
   */
  pathOf(url: string, onReady: () => void): string | null {
    const known = this.entries.get(url);
    if (known) return known.path;
    const entry: { path: string | null; loading: Promise<string | null> } = { path: null, loading: Promise.resolve(null) };
    this.entries.set(url, entry);
    entry.loading = this.fetchToCache(url).then(
      (path) => {
        entry.path = path;
        onReady();
        return path;
      },
      (error: unknown) => {
        BaseLogUtils.e(TAG, `${url}: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      },
    );
    return null;
  }

  /** Waits for the fetch of `url` (if any was started); answers its file or null. */
  async loaded(url: string): Promise<string | null> {
    return (await this.entries.get(url)?.loading) ?? null;
  }

  /** Whether pictures of `url` may be fetched at all: https, or one of the trusted origins. */
  isAllowed(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.username !== '' || parsed.password !== '') return false;
    if (parsed.protocol === 'https:') return true;
    return parsed.protocol === 'http:' && this.options.trustedOrigins().includes(parsed.origin);
  }

  private async fetchToCache(url: string): Promise<string> {
    if (!this.isAllowed(url)) throw new Error("only https addresses and the services' own ones are fetched");
    const bytes = await this.download(url);
    const ext = sniffPictureExtension(bytes);
    if (!ext) throw new Error('the answer is not a picture');
    const name = `recapp-${crypto.createHash('sha256').update(url).digest('hex').slice(0, 32)}`;
    const dir = await AppPathMgr.getAppCachePath();
    const target = `${dir}${name}${ext}`;
    const partial = `${dir}${name}.${process.pid}.partial`;
    await fs.writeFile(partial, bytes);
    await fs.rename(partial, target);
    return target;
  }

  private async download(url: string): Promise<Buffer> {
    const { timeoutMs, maxBytes } = this.options;
    const signal = AbortSignal.timeout(timeoutMs);
    // Redirects are not followed: they could lead anywhere.
    const answer = await request(url, { method: 'GET', signal, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
    try {
      if (answer.statusCode !== 200) throw new Error(`answered HTTP ${answer.statusCode}`);
      const declared = Number(answer.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) throw new Error(`larger than ${maxBytes} bytes`);
        chunks.push(chunk);
      }
      return Buffer.concat(chunks);
    } catch (error) {
      // Drops the rest of the answer; the stream's own abort error is of no interest then.
      answer.body.on('error', () => undefined).destroy();
      throw error;
    }
  }
}
