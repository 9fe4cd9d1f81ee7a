/*
 * Runs a real UiServer on loopback and requests export files from it over HTTP, checking status,
 * headers and bytes. Each test gets a fresh temporary directory with the served root one level
 * below it, so a file can sit beside the root and count as outside. The request helper reads port,
 * cookie name and secret from the shared server, so it works only once the setup has finished
 * listening.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_FILE_PATH } from '../protocol';
import { UiServer } from './uiserver';
import { hostFileRules } from '../../host/filerules';

let tmp: string;
let root: string;
let server: UiServer;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Encoding the path lets spaces and non-ASCII names survive as one query value. With agent: false
 * the request gets a connection of its own, so none stays pooled when the server is closed after
 * the test.
 */
function get(filePath: string, withSecret = true): Promise<Answer> {
  const headers: Record<string, string> = withSecret ? { cookie: `${server.cookieName}=${server.secret}` } : {};
  return new Promise((resolve, reject) => {
    const url = `${EXPORT_FILE_PATH}?path=${encodeURIComponent(filePath)}`;
    http
      .get({ host: '127.0.0.1', port: server.port, path: url, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-export-'));
  root = path.join(tmp, 'root');
  fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
  fs.mkdirSync(path.join(root, '.history'), { recursive: true });
  server = new UiServer({ rootDir: root, files: hostFileRules, webDist: path.join(tmp, 'web') });
  await server.listen();
});

afterEach(async () => {
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('handing out workbooks and archives', () => {
  it.each([
    ['销售 2024.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'cache'],
    ['pack.zip', 'application/zip', 'cache'],
    ['1712000000001.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '.history'],
  ])('serves %s as an attachment under its own name', async (name, type, dir) => {
    const file = path.join(root, dir, name);
    // The content is no real workbook or archive: the route picks the type from the extension
    // alone.
    fs.writeFileSync(file, 'PK bytes');
    const answer = await get(file);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body.toString()).toBe('PK bytes');
    const disposition = answer.headers['content-disposition']!;
    // The plain fallback holds printable ASCII only, so '销售 2024.xlsx' becomes '__ 2024.xlsx'
    // there, and the full name travels in the filename* part checked next.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; /);
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1]!)).toBe(name);
  });

  it('refuses what lies outside the root, other kinds of file, missing files and callers without the secret', async () => {
    const outside = path.join(tmp, 'outside.xlsx');
    fs.writeFileSync(outside, 'secret');
    // The link lies in the cache and has an accepted extension, so only following it reveals that
    // it leads outside.
    fs.symlinkSync(outside, path.join(root, 'cache', 'link.xlsx'));
    fs.writeFileSync(path.join(root, 'shared_preferences.json'), '{"spk_token":"t"}');
    fs.writeFileSync(path.join(root, 'cache', 'ok.xlsx'), 'x');

    const status = async (p: string, withSecret = true) => (await get(p, withSecret)).status;
    expect(await status(outside)).toBe(403);
    expect(await status(path.join(root, 'cache', '..', '..', 'outside.xlsx'))).toBe(403);
    expect(await status(path.join(root, 'cache', 'link.xlsx'))).toBe(403);
    expect(await status(path.join(root, 'shared_preferences.json'))).toBe(415);
    // This name passes the root and extension checks and fails at the stat, hence 404.
    expect(await status(path.join(root, 'cache', 'gone.xlsx'))).toBe(404);
    expect(await status('')).toBe(400);
    // The file exists and would be served, so the missing cookie alone accounts for this 403.
    expect(await status(path.join(root, 'cache', 'ok.xlsx'), false)).toBe(403);
  });
});
