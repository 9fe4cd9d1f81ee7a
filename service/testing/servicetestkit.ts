// Test-side helpers for the reference services: a request signer, a running installation on a temp
// directory with a clock the test moves, and sign-in through the mail outbox.

import Database from 'better-sqlite3';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signTimestamp } from '../requestsignature';
import { startReferenceServices, type ReferenceServices, type ReferenceServicesOptions } from '../referenceservices';

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read the members they expect of the answer
  json: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** Replaces the "timestamp" header (microseconds). */
  timestampUs?: string;
  /** Replaces the "sign" header; null leaves signature headers out. */
  sign?: string | null;
  rawBody?: string;
  acceptLanguage?: string;
}

export class TestInstallation {
  /** The services' clock; tests move it to pass expiries. */
  now = Date.now();
  private lastTimestampUs = 0;

  private constructor(
    readonly dataDir: string,
    public services: ReferenceServices,
    private readonly options: Partial<ReferenceServicesOptions>,
  ) {}

  static async start(options: Partial<ReferenceServicesOptions> = {}): Promise<TestInstallation> {
    const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'cellvia-services-')));
    const installation = new TestInstallation(dataDir, undefined as unknown as ReferenceServices, options);
    installation.services = await installation.startServices();
    return installation;
  }

  private startServices(): Promise<ReferenceServices> {
    // Two recognition workers, started by the first recognition: each loads its own models, and
    // test files run side by side.
    return startReferenceServices({
      dataDir: this.dataDir,
      quiet: true,
      clock: () => this.now,
      recognition: { workers: 2, lazy: true },
      ...this.options,
    });
  }

  /** Stops the services and starts them again on the same data directory. */
  async restart(): Promise<void> {
    await this.services.close();
    this.services = await this.startServices();
  }

  async stop(): Promise<void> {
    await this.services.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }

  advance(ms: number): void {
    this.now += ms;
  }

  /** One request to the app/account/upload listener, signed like the app signs it. */
  async call(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, options: CallOptions = {}): Promise<Answer> {
    const timestamp = options.timestampUs ?? this.nextTimestamp();
    const headers: Record<string, string> = { authorization: options.token ?? '' };
    if (options.sign !== null) {
      headers.timestamp = timestamp;
      headers.sign = options.sign ?? signTimestamp(timestamp, this.services.signKey);
    }
    let payload: string | undefined = options.rawBody;
    if (payload === undefined && body !== undefined) payload = JSON.stringify(body);
    if (payload !== undefined) headers['content-type'] = 'application/json';
    if (options.acceptLanguage !== undefined) headers['accept-language'] = options.acceptLanguage;
    const response = await fetch(`${this.services.urls.app}${path}`, { method, headers, body: payload });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, json, text };
  }

  /** The clock in microseconds, strictly increasing as the app's own signer keeps it: each pair is accepted once. */
  nextTimestamp(): string {
    this.lastTimestampUs = Math.max(this.now * 1000, this.lastTimestampUs + 1);
    return String(this.lastTimestampUs);
  }

  post(path: string, body: unknown = {}, options?: CallOptions): Promise<Answer> {
    return this.call('POST', path, body, options);
  }

  /** Stores a picture through an upload token, its authorisation and the object store's form upload, as the app does. */
  async upload(token: string, bytes: Buffer): Promise<{ fileUrl: string; fileId: string }> {
    const cysToken = (await this.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token })).json.data[0];
    const info = (await this.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token })).json.data;
    const form = postObjectForm([
      ['key', info.fileId],
      ['policy', info.policy],
      ['OSSAccessKeyId', info.accessKeyId],
      ['Signature', info.signature],
      ['file', bytes],
    ]);
    const stored = await fetch(`${this.services.urls.oss}/`, { method: 'POST', body: form });
    if (stored.status !== 204) throw new Error(`the upload answered ${stored.status}`);
    return { fileUrl: info.fileUrl, fileId: info.fileId };
  }

  /** The code of the latest verification mail to the address, read from the outbox. */
  async latestCode(address: string): Promise<string> {
    const code = await readMailedCode(join(this.dataDir, 'outbox'), address);
    if (code === undefined) throw new Error(`no verification mail to ${address}`);
    return code;
  }

  /** How many rows a table of the services' store holds, read straight from the database. */
  countRows(table: string): number {
    const db = new Database(join(this.dataDir, 'services.sqlite'), { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }

  async outboxSize(): Promise<number> {
    return (await readdir(join(this.dataDir, 'outbox'))).length;
  }

  /** Signs in by e-mail code as a new or known user; answers the login data. */
  async signIn(address: string): Promise<{ token: string; userId: string; userName: string }> {
    const sent = await this.post('/oauth/mailSendVerifCode', { appId: 'cellvia', mailAddress: address });
    if (sent.json?.code !== 200) throw new Error(`sending the code failed: ${sent.text}`);
    const code = await this.latestCode(address);
    const login = await this.post('/oauth/mailLogin', {
      mailAddress: address,
      appId: 'cellvia',
      userName: address.split('@')[0],
      verifCode: code,
      uFlag: 0,
    });
    if (login.json?.code !== 200) throw new Error(`sign-in failed: ${login.text}`);
    return login.json.data;
  }
}

/** The code of the latest verification mail to the address in an outbox directory, if there is one. */
export async function readMailedCode(outboxDir: string, address: string): Promise<string | undefined> {
  let names: string[];
  try {
    names = (await readdir(outboxDir)).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const recipient = new RegExp(`^To: ${address.replace(/[.+]/g, '\\$&')}$`, 'mi');
  for (const name of names.reverse()) {
    const raw = await readFile(join(outboxDir, name), 'utf8');
    if (!recipient.test(raw)) continue;
    const decoded = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(parseInt(hex, 16)));
    const match = /verification code is (\d{6})/.exec(decoded);
    if (match) return match[1];
  }
  return undefined;
}

/** A PostObject form body with the fields in the given order. */
export function postObjectForm(fields: [name: string, value: string | Buffer][]): FormData {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)]), String(Date.now()));
  }
  return form;
}
