/*
 * Drives a running UI server over real HTTP and WebSocket connections on loopback, with real files
 * in a temporary directory. Before each case a new server is started on a new root, and its port,
 * secret and cookie name are read back from `running` to build requests. The cases follow a
 * renderer's path: trade the secret for a cookie, fetch pictures, upload into the cache, then
 * connect, draw, tap and answer channel calls. Refusals are checked by status and also by what is
 * left on disk. The `ui` runtime is shared by the whole module, so it is reset around every case.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MethodChannel, MissingPluginException } from '../../corebase/methodchannel';
import { configureMaxPicturePixels, DEFAULT_MAX_MEGAPIXELS } from '../../coreimage/picpixelbound';
import { blackPng, blurBombSvg } from '../../coreimage/testing/testpictures';
import { BuilderState, button, column, pageRoute, text } from '../index';
import { APP_CLOSED_CODE, type AppToRenderer, type FrameMsg } from '../protocol';
import { DEFAULT_ENVIRONMENT, ui } from '../uiruntime';
import { startUi, type RunningUi } from './startui';
import { hostFileRules } from '../../host/filerules';

/**
 * Built while the module loads, because the table of refused bodies is evaluated when the cases
 * are collected, before any `beforeEach` runs.
 */
const tinyTiff = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
  .tiff()
  .toBuffer();

/**
 * Parent of both `root` and the web folder, so a file placed directly in it exists but lies
 * outside the root.
 */
let tmp: string;
let root: string;
let running: RunningUi;
/**
 * Counts taps on the home page's button; the handler runs in this process, so a tap sent over the
 * socket shows up here.
 */
let taps = 0;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status and rejects only when the connection fails. Redirects are not followed,
 * so the 302 that sets the cookie can be examined, and a `host` given in `headers` replaces the
 * default one.
 */
function request(method: string, urlPath: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: running.port, method, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The body is kept as bytes, since pictures are compared byte for byte.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * This and the next two are functions because `running` is replaced before each case; a value
 * taken while the cases are collected would have no server to read from.
 */
const secret = () => running.server.secret;
const cookie = () => ({ cookie: `${running.server.cookieName}=${secret()}` });
const origin = () => `http://127.0.0.1:${running.port}`;

// The page and the root must exist and `ui` must be reset before `startUi`, which installs the
// route factory and opens the first route. The `cache` folder is deliberately not made here: some
// cases take its absence as proof that nothing was stored.
beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-ui-'));
  root = path.join(tmp, 'root');
  const web = path.join(tmp, 'web');
  fs.mkdirSync(path.join(root, '.history'), { recursive: true });
  fs.mkdirSync(web);
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>renderer</title>');
  ui.reset();
  taps = 0;
  // No port is given, so `startUi` asks for port 0 and the system picks a free one. The limit of
  // 65,536 bytes lets a small body be too large.
  running = await startUi({
    rootDir: root,
    files: hostFileRules,
    webDist: web,
    uploadLimitBytes: 64 * 1024,
    initialRoute: 'home',
    // The button is the column's second child, and the WebSocket case finds it by that index;
    // reordering the children breaks it.
    routeFactory: (s) =>
      pageRoute(new BuilderState(() => column([text('home page'), button('tap me', () => taps++)])), { type: 'none' }, s),
  });
});

// The server stops before its files are deleted. The last case has already closed it, so `close()`
// must bear a second call.
afterEach(async () => {
  await running.close();
  ui.reset();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('the secret', () => {
  it('moves from the printed address into a cookie and then serves the renderer', async () => {
    expect(running.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${running.port}/\\?s=`));
    const first = await request('GET', `/?s=${secret()}`);
    expect(first.status).toBe(302);
    expect(first.headers['set-cookie']?.[0]).toContain(`${running.server.cookieName}=${secret()}`);
    expect(first.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict/);
    const page = await request('GET', '/', cookie());
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('renderer');
  });

  // All of these get the same status and body, the unknown path too, so a caller without the
  // secret cannot tell which paths exist.
  it.each([
    ['no secret', '/', {}],
    ['a wrong secret', '/?s=wrong', {}],
    ['a wrong cookie', '/', { cookie: 'cellvia_ui_1=nope' }],
    ['a picture without the secret', '/pic?path=a.png', {}],
    ['an unknown path', '/nothing-here', {}],
  ])('refuses %s with 403', async (_label, urlPath, headers) => {
    // The file exists, so the refusal of `/pic?path=a.png` cannot come from a missing file.
    fs.writeFileSync(path.join(root, 'a.png'), 'x');
    const answer = await request('GET', urlPath, headers as Record<string, string>);
    expect(answer.status).toBe(403);
    expect(answer.body.toString()).toBe('Forbidden');
  });

  // The cookie is valid and the connection goes to loopback as usual; the Host header alone causes
  // the refusal.
  it('refuses a foreign Host even with the secret', async () => {
    const answer = await request('GET', '/', { ...cookie(), host: `evil.example:${running.port}` });
    expect(answer.status).toBe(403);
  });

  it('an upload without the secret writes nothing', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const answer = await request('POST', '/upload', { 'content-type': 'image/png' }, png);
    expect(answer.status).toBe(403);
    // Storing this valid PNG would have created the folder, so its absence shows that the request
    // was stopped before `storeUploadedPicture` got that far.
    expect(fs.existsSync(path.join(root, 'cache'))).toBe(false);
  });
});

describe('pictures', () => {
  it('serves pictures inside the root, hidden folders included', async () => {
    const jpg = await sharp({ create: { width: 3, height: 2, channels: 3, background: '#f00' } })
      .jpeg()
      .toBuffer();
    fs.writeFileSync(path.join(root, '.history', 'p.jpg'), jpg);
    const answer = await request('GET', `/pic?path=${encodeURIComponent(path.join(root, '.history', 'p.jpg'))}`, cookie());
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.body.equals(jpg)).toBe(true);
  });

  // The statuses reflect the order of the checks: place first (403), then extension (415), then
  // existence (404). The link has a picture's name inside the root, but is judged by where it
  // leads.
  it('refuses paths and links that lead outside the root, and files that are no pictures', async () => {
    fs.writeFileSync(path.join(tmp, 'secret.png'), 'outside');
    fs.symlinkSync(path.join(tmp, 'secret.png'), path.join(root, 'link.png'));
    fs.writeFileSync(path.join(root, 'notes.txt'), 'text');
    const status = async (p: string) => (await request('GET', `/pic?path=${encodeURIComponent(p)}`, cookie())).status;
    expect(await status(path.join(root, '..', 'secret.png'))).toBe(403);
    expect(await status(path.join(tmp, 'secret.png'))).toBe(403);
    // Outside the root nothing is told, not even whether a file exists there.
    expect(await status(path.join(tmp, 'missing.png'))).toBe(403);
    expect(await status(path.join(root, 'link.png'))).toBe(403);
    expect(await status(path.join(root, 'notes.txt'))).toBe(415);
    expect(await status(path.join(root, 'missing.png'))).toBe(404);
  });

  // A parameter given twice arrives as something other than a string and is refused like a missing
  // one. The last two rows exceed different limits, that of a whole path and that of a single
  // name, and both end as the same 400.
  it.each([
    ['no path', '/pic', 'no picture path'],
    ['an empty path', '/pic?path=', 'no picture path'],
    ['the path twice', '/pic?path=a.png&path=b.png', 'no picture path'],
    ['a path too long for the file system', `/pic?path=${'a'.repeat(10_000)}.png`, 'the picture path is too long'],
    ['a file name too long for the file system', `/pic?path=${'a'.repeat(300)}.png`, 'the picture path is too long'],
  ])('answers a request with %s 400, telling nothing of the server inside', async (_label, url, message) => {
    fs.writeFileSync(path.join(root, 'a.png'), 'a');
    const answer = await request('GET', url, cookie());
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toBe(message);
  });
});

describe('uploads', () => {
  // The same bytes are sent twice under different content types: both are stored, because the kind
  // is read from the bytes, and the names differ because each holds a random UUID.
  it('stores a picture under a fresh name in the cache and answers its path', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const first = JSON.parse((await request('POST', '/upload', { ...cookie(), 'content-type': 'image/png' }, png)).body.toString());
    const second = JSON.parse(
      (await request('POST', '/upload', { ...cookie(), 'content-type': 'application/octet-stream' }, png)).body.toString(),
    );
    expect(path.dirname(first.path)).toBe(path.join(root, 'cache'));
    expect(first.path).toMatch(/\.png$/);
    expect(second.path).not.toBe(first.path);
    expect(fs.readFileSync(first.path).equals(png)).toBe(true);
  });

  // The rows are stopped at different points. The GIF is recognised by its first bytes, yet the
  // app's rules refuse it; the TIFF passes those rules, but has no extension to be stored under.
  // The oversized body is 3 + 71,680 bytes against a limit of 65,536, and the last picture has
  // 4,000,000 pixels against 3,000,000.
  it.each([
    ['not a picture', Buffer.from('#!/bin/sh\necho hi\n'), 415, /is no photo: only JPEG/, undefined],
    ['an SVG that keeps a renderer busy for minutes', blurBombSvg(), 415, /is no photo/, undefined],
    ['a GIF', Buffer.from('GIF89a\x02\x00\x02\x00\x00\x00\x00;', 'latin1'), 415, /is no photo/, undefined],
    ['a TIFF the renderer cannot show', tinyTiff, 415, /^only JPEG, PNG, WebP, BMP or HEIC pictures and PDFs are taken here$/, undefined],
    // The limit goes with the refusal, so that the user can be told what it is.
    ['too large', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70 * 1024)]), 413, /large/i, 64 * 1024],
    // Under the 64 KB this server takes, so the bound is set to 3 million pixels for it.
    ['a picture of too many pixels', blackPng(2000, 2000), 413, /2000 × 2000 pixels, more than the 3 million pixels/, undefined],
  ])('refuses a body that is %s', async (_label, body, status, error, limitBytes) => {
    configureMaxPicturePixels(3_000_000);
    const answer = await request('POST', '/upload', { ...cookie(), 'content-type': 'image/png' }, body);
    // The bound is shared by the module, so it is restored before the expectations; one that fails
    // cannot leave the lower bound to later cases.
    configureMaxPicturePixels(DEFAULT_MAX_MEGAPIXELS * 1_000_000);
    expect(answer.status).toBe(status);
    const refusal = JSON.parse(answer.body.toString());
    expect(refusal.error ?? refusal.message).toMatch(error);
    expect(refusal.limitBytes).toBe(limitBytes);
    const cache = path.join(root, 'cache');
    // The cache folder is only made once a body has been accepted, so a missing folder counts as
    // an empty one.
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([]);
  });
});

describe('uploads to a named path', () => {
  // An array of targets repeats the query parameter, which is how the case with two targets is
  // sent.
  const upload = (body: Buffer, target: string | string[]) => {
    const query = (Array.isArray(target) ? target : [target]).map((t) => `target=${encodeURIComponent(t)}`).join('&');
    return request('POST', `/upload?${query}`, { ...cookie(), 'content-type': 'image/jpeg' }, body);
  };
  let jpg: Buffer;
  beforeEach(async () => {
    jpg = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
  });

  it('writes the picture at exactly the path named in the cache, replacing what was there', async () => {
    const target = path.join(root, 'cache', '1712000000001.jpg');
    fs.writeFileSync(target, 'older shot');
    const answer = await upload(jpg, target);
    expect(answer.status).toBe(200);
    // The answer is the link-free path, which differs from `target` where the system's temporary
    // directory is itself reached through a link.
    expect(JSON.parse(answer.body.toString()).path).toBe(fs.realpathSync(target));
    expect(fs.readFileSync(target).equals(jpg)).toBe(true);
    // The listing also shows that the atomic replacement leaves no helper file behind.
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual(['1712000000001.jpg']);
  });

  // Targets are functions because `root` is only set before each case. The body is always a valid
  // JPEG, so the target alone decides: form (400), place (403), kind (415), then folder (404).
  it.each([
    ['the root outside the cache', () => path.join(root, 'shot.jpg'), 403],
    ['a history file', () => path.join(root, '.history', 'shot.jpg'), 403],
    ['a way up out of the cache', () => path.join(root, 'cache', '..', '..', 'shot.jpg'), 403],
    ['a link in the cache to a folder outside', () => path.join(root, 'cache', 'out', 'shot.jpg'), 403],
    ['the cache folder itself', () => path.join(root, 'cache'), 403],
    ['a relative path', () => 'cache/shot.jpg', 400],
    ['two targets', () => [path.join(root, 'cache', 'a.jpg'), path.join(root, 'cache', 'b.jpg')], 400],
    ['a name of another picture kind', () => path.join(root, 'cache', 'shot.png'), 415],
    ['a name of no picture kind', () => path.join(root, 'cache', 'shot.sh'), 415],
    ['a folder that does not exist', () => path.join(root, 'cache', 'none', 'shot.jpg'), 404],
  ])('refuses %s and writes nothing', async (_label, target, status) => {
    // `cache/out/shot.jpg` looks as if it were in the cache but resolves to `shot.jpg` in `tmp`.
    // The link is made before the listing is taken, so the later comparison shows only what the
    // upload changed.
    fs.symlinkSync(tmp, path.join(root, 'cache', 'out'));
    const before = fs.readdirSync(tmp).sort();
    const answer = await upload(jpg, target());
    expect(answer.status).toBe(status);
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual(['out']);
    expect(fs.readdirSync(tmp).sort()).toEqual(before);
    expect(fs.readdirSync(root).sort()).toEqual(['.history', 'cache']);
    expect(fs.readdirSync(path.join(root, '.history'))).toEqual([]);
  });
});

describe('the WebSocket', () => {
  // The message listener is attached before the socket opens, so no early message is lost, and
  // `messages` keeps growing after the promise resolves. A refused handshake rejects with its HTTP
  // status.
  function connect(headers: Record<string, string>, query = ''): Promise<{ ws: WebSocket; messages: AppToRenderer[] }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${running.port}/ws${query}`, { headers });
      const messages: AppToRenderer[] = [];
      ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
      ws.on('open', () => resolve({ ws, messages }));
      ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.on('error', reject);
    });
  }

  // Polls up to 200 times, 10 ms apart, so about two seconds, then fails as an ordinary
  // expectation.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };

  // Each row lacks or alters just one of the two things needed, the cookie and the server's own
  // origin.
  it.each([
    ['without the secret', () => ({ origin: origin() })],
    ['from another origin', () => ({ ...cookie(), origin: 'http://evil.example' })],
    ['without an origin', () => cookie()],
  ])('refuses a connection %s', async (_label, headers) => {
    await expect(connect(headers())).rejects.toThrow(/refused 403/);
  });

  it('draws the current screens on hello, runs handlers, serves channel calls and fails them once gone', async () => {
    const { ws, messages } = await connect({ ...cookie(), origin: origin() });
    ws.send(JSON.stringify({ k: 'hello', env: { ...DEFAULT_ENVIRONMENT, visible: true } }));
    await until(() => messages.some((m) => m.k === 'frame' && JSON.stringify(m).includes('home page')));
    // Takes the newest frame received, since its handler ids are what the tap below refers to.
    const frame = messages.filter((m): m is FrameMsg => m.k === 'frame').pop()!;
    const buttonNode = frame.containers[0]!.routes[0]!.tree.c![1]!;
    ws.send(JSON.stringify({ k: 'event', h: buttonNode.on!.tap, d: { x: 1, y: 1 } }));
    await until(() => taps === 1);

    // Plays the renderer's part in a channel call: the reply carries the call's `id`, which ties
    // it to the waiting `invokeMethod`. It must be listening before the call is made.
    ws.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as AppToRenderer;
      if (msg.k === 'call')
        ws.send(JSON.stringify({ k: 'reply', id: msg.id, ok: true, value: `copied ${(msg.arg as { text: string }).text}` }));
    });
    await expect(new MethodChannel('UI_Clipboard').invokeMethod('copy', { text: 'abc' })).resolves.toBe('copied abc');

    ws.close();
    // `close()` only begins the closing handshake, so the case waits until the runtime has dropped
    // the renderer; after that a call fails instead of waiting for a reply.
    await until(() => ui.rendererCount === 0);
    await expect(new MethodChannel('UI_Clipboard').invokeMethod('copy', { text: 'abc' })).rejects.toBeInstanceOf(MissingPluginException);
  });
  it('tells every renderer that the app has closed when the server stops, with the close code the renderer knows', async () => {
    const renderers = await Promise.all([1, 2].map(() => connect({ ...cookie(), origin: origin() })));
    // The close listeners are set before the server stops, since a close event that has already
    // fired is not repeated.
    const closes = renderers.map(({ ws }) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))));
    await running.close();
    expect(await Promise.all(closes)).toEqual([APP_CLOSED_CODE, APP_CLOSED_CODE]);
  });
});
