/*
 * Runs real CommonHttpServer instances and checks over HTTP what a browser would get, along with
 * the states between start and stop. Before a test, a temporary directory with a small web archive
 * is made and the application root is pointed into it. Afterwards the servers and port blockers
 * collected in two shared lists are closed and the directory is removed. Tests on the default
 * ports first probe for the expected address, then start, then compare. The settings
 * CELLVIA_WIFI_HOST and CELLVIA_WIFI_PORT take precedence over the injected addresses and the
 * default port, so the expectations hold while both are unset.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CommonHttpServer, type CommonHttpServerOptions } from './commonhttpserver';
import { EServerState } from './eserverstate';
import { makeArchive } from './testing/testarchive';

// These tests bind the server's own ports 51014-51023; they run one after another, in this file only.
// Other programs (and other tests' servers on random ports) may hold some of those ports meanwhile,
// so the expected port is the first one found free just before a start.

const INDEX = `<!doctype html><title>web app</title>${'<p>table rows</p>'.repeat(200)}`;

let dir: string;
let asset: string;
/**
 * Filled by newServer and block, emptied by afterEach, so a test that fails halfway still gives
 * its ports back.
 */
const servers: CommonHttpServer[] = [];
const blockers: net.Server[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-httpserver-'));
  AppPathMgr.setRootForTest(path.join(dir, 'root'));
  asset = path.join(dir, 'web.zip');
  fs.writeFileSync(
    asset,
    await makeArchive([
      { name: 'index.html', data: INDEX },
      { name: 'help/index.html', data: 'help page' },
      { name: 'empty/readme.txt', data: 'no index here' },
    ]),
  );
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test begins with none.
  // Servers a test has stopped already, or never started, are fine here: stopServer returns at
  // once for them. They are stopped before the directory goes, since they serve files from it.
  for (const server of servers.splice(0)) await server.stopServer();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
  AppPathMgr.setRootForTest(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

function newServer(options: CommonHttpServerOptions = {}): CommonHttpServer {
  // The options come last in the spread, so a test can replace the archive or the addresses.
  // Without a replacement the server stays on loopback, whatever network the machine is in.
  const server = new CommonHttpServer({ assetPath: asset, listAddresses: () => ['127.0.0.1'], ...options });
  servers.push(server);
  return server;
}

async function started(options: CommonHttpServerOptions = {}): Promise<CommonHttpServer> {
  const server = newServer(options);
  await server.startServer();
  // startServer does not throw when binding fails; it logs and falls back to ESS_NONE. Checking
  // the state here makes a failed start show up at once instead of as a puzzling request error
  // later.
  expect(server.state).toBe(EServerState.ESS_Started);
  return server;
}

/** Holds a port on loopback, as another program would; a port somebody else holds already is just as taken. */
async function block(port: number): Promise<void> {
  const blocker = net.createServer();
  const held = await new Promise<boolean>((resolve, reject) => {
    // Any error other than a taken port rejects, because the test could then not rely on the port
    // being occupied.
    blocker.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(false) : reject(e)));
    blocker.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (held) blockers.push(blocker);
}

async function isFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  const free = await new Promise<boolean>((resolve) => {
    // Unlike in block, every error counts as "not free", since the server could not bind such a
    // port either.
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  // The probe has to let go of the port before the answer is given, or it would itself block the
  // server that is about to start.
  if (free) await new Promise((resolve) => probe.close(resolve));
  return free;
}

/** The address a start should give: the first free port of the server's range from `from` on. */
async function expectedUrl(from = 51014): Promise<string> {
  for (let port = from; port <= 51023; port++) if (await isFree(port)) return `http://127.0.0.1:${port}`;
  throw new Error('every port of the range is taken');
}

const portOf = (url: string) => Number(new URL(url).port);

async function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' | 'POST' = 'GET') {
  // undici's request neither follows redirects nor asks for compression by itself, so tests see a
  // 301 as it is and can compare the body with the plain text.
  const answer = await request(url, { method, headers });
  return { status: answer.statusCode, headers: answer.headers, body: await answer.body.text() };
}

describe('starting and stopping', () => {
  it('listens on the first port, and a second start only calls the callback again', async () => {
    const server = newServer();
    let calls = 0;
    server.onStarted = () => {
      calls += 1;
    };
    // Probed before the start, because afterwards the server itself holds this port.
    const expected = await expectedUrl();
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(server.getUrl()).toBe(expected);
    const next = await expectedUrl(portOf(expected) + 1);
    await server.startServer();
    // One call comes from reaching ESS_Started, the other from the early return for a server that
    // is running already.
    expect(calls).toBe(2);
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(server.getUrl()).toBe(expected);
    // The second start did not bind again.
    expect(await isFree(portOf(next))).toBe(true);
  });

  it('takes the next port when 51014 is taken, and gives up after ten', async () => {
    await block(51014);
    const expected = await expectedUrl(51015);
    const server = await started();
    expect(server.getUrl()).toBe(expected);
    expect((await get(`${server.getUrl()}/`)).status).toBe(200);
    // Gives back the port this server took, so that the loop below can hold it too.
    await server.stopServer();

    // These nine ports and 51014, still held from above, make up the ten that bind tries. It then
    // returns null, and startServer ends in ESS_NONE before reaching the callback.
    for (let port = 51015; port <= 51023; port++) await block(port);
    const refused = newServer();
    let calls = 0;
    refused.onStarted = () => {
      calls += 1;
    };
    await refused.startServer();
    expect(refused.state).toBe(EServerState.ESS_NONE);
    expect(refused.getUrl()).toBe('http://127.0.0.1');
    expect(calls).toBe(0);
  });

  it('gives the loopback address without port before the first start and after a stop', async () => {
    const server = newServer();
    expect(server.getUrl()).toBe('http://127.0.0.1');
    await server.startServer();
    const url = server.getUrl();
    await server.stopServer();
    expect(server.state).toBe(EServerState.ESS_Stopped);
    expect(server.getUrl()).toBe('http://127.0.0.1');
    await expect(get(`${url}/`)).rejects.toThrow();
  });

  it('a stop of a server that never started changes nothing; a stopped one starts again', async () => {
    const server = newServer();
    await server.stopServer();
    expect(server.state).toBe(EServerState.ESS_NONE);
    await server.startServer();
    await server.stopServer();
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_Started);
    expect((await get(`${server.getUrl()}/`)).body).toBe(INDEX);
  });

  it('a stop asked for during the start stops the server once it has started', async () => {
    const server = newServer();
    let calls = 0;
    server.onStarted = () => {
      calls += 1;
    };
    const expected = await expectedUrl();
    // Not awaited on purpose: startServer runs up to its first await at once, so the state is
    // ESS_Starting by the next line while the archive is still being read.
    const starting = server.startServer();
    expect(server.state).toBe(EServerState.ESS_Starting);
    // During a start this only sets a flag and returns, which is why the state is unchanged right
    // after it.
    await server.stopServer();
    expect(server.state).toBe(EServerState.ESS_Starting);
    // The start carries out the remembered stop itself and waits for it, so this one await covers
    // both. It returns before onStarted, hence no calls.
    await starting;
    expect(server.state).toBe(EServerState.ESS_Stopped);
    expect(calls).toBe(0);
    await expect(get(`${expected}/`)).rejects.toThrow();
  });

  it.each([
    ['a missing archive', (file: string) => fs.rmSync(file)],
    ['a broken archive', (file: string) => fs.writeFileSync(file, 'PK but no zip')],
  ])('ends in ESS_NONE with %s and binds nothing', async (_what, spoil) => {
    // Must happen before the start, which reads the archive. initRes then answers false and bind
    // gives up before it touches a port.
    spoil(asset);
    const expected = await expectedUrl();
    const server = newServer();
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_NONE);
    expect(await isFree(portOf(expected))).toBe(true);
  });

  it('serves on loopback when the device has no network address', async () => {
    const expected = await expectedUrl();
    const server = await started({ listAddresses: () => [] });
    expect(server.getUrl()).toBe(expected);
  });
});

describe('IPv6', () => {
  it('serves the first IPv6 address too, on the same port, until the stop', async () => {
    const server = await started({ initPort: 0, listAddresses: () => ['127.0.0.1', '127.0.0.2', '::1'] });
    const port = portOf(server.getUrl());
    expect(server.getUrls()).toEqual([`http://127.0.0.1:${port}`, `http://[::1]:${port}`]);
    for (const url of server.getUrls()) expect((await get(`${url}/`)).body).toBe(INDEX);
    await server.stopServer();
    expect(server.getUrls()).toEqual([]);
    await expect(get(`http://[::1]:${port}/`)).rejects.toThrow();
    await expect(get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('writes an IPv6 address in brackets when it comes first, with the IPv4 one beside it', async () => {
    const server = await started({ initPort: 0, listAddresses: () => ['::1', '127.0.0.1'] });
    const port = portOf(server.getUrl());
    expect(server.getUrl()).toBe(`http://[::1]:${port}`);
    expect(server.getUrls()).toEqual([`http://[::1]:${port}`, `http://127.0.0.1:${port}`]);
  });

  it('goes on with the first address alone when the second cannot be bound', async () => {
    // An address this machine does not have: binding it fails, nothing is sent anywhere.
    const server = await started({ initPort: 0, listAddresses: () => ['127.0.0.1', '2001:db8::1'] });
    // listenAlso logs the failure and gives null, which getUrls filters out, so the start still
    // succeeds.
    expect(server.getUrls()).toEqual([server.getUrl()]);
    expect((await get(`${server.getUrl()}/`)).status).toBe(200);
  });
});

describe('the web root', () => {
  it('unpacks into <root>/web/web/ once per run; files of earlier runs are replaced, others stay', async () => {
    const webRoot = path.join(dir, 'root', 'web', 'web');
    fs.mkdirSync(webRoot, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), 'from the last run');
    fs.writeFileSync(path.join(webRoot, 'old.js'), 'no longer in the archive');
    const server = await started();
    expect(await server.getWebRootPath()).toBe(webRoot + path.sep);
    expect(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8')).toBe(INDEX);
    expect(fs.existsSync(path.join(webRoot, 'old.js'))).toBe(true);

    // Within the run the archive is not unpacked again.
    fs.writeFileSync(path.join(webRoot, 'index.html'), 'changed meanwhile');
    // The flag that the archive is unpacked belongs to the server object and survives a stop. A
    // new CommonHttpServer would unpack again and overwrite the changed file.
    await server.stopServer();
    await server.startServer();
    expect((await get(`${server.getUrl()}/`)).body).toBe('changed meanwhile');
  });
});

describe('static files', () => {
  it('answers "/" with index.html and its headers, HEAD without a body', async () => {
    const url = (await started()).getUrl();
    const home = await get(`${url}/`);
    expect(home.status).toBe(200);
    expect(home.body).toBe(INDEX);
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.headers['accept-ranges']).toBe('bytes');
    expect(home.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)));
    expect(Date.parse(String(home.headers['last-modified']))).toBeGreaterThan(0);
    const head = await get(`${url}/index.html`, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
  });

  it.each([
    ['a path naming no file', '/missing.js'],
    ['a directory without index.html', '/empty/'],
    ['a POST to a file', '/index.html'],
    ['a path climbing out', '/../../root/web/web/index.html'],
  ])('answers %s with 404 "Not Found"', async (what, route) => {
    const url = (await started()).getUrl();
    // The method hangs on the case's title: reworded, the POST case would send a GET and be
    // answered with 200.
    const answer = await get(`${url}${route}`, {}, what.startsWith('a POST') ? 'POST' : 'GET');
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('Not Found');
  });

  it('redirects a directory named without "/" to the form with "/"', async () => {
    const url = (await started()).getUrl();
    const moved = await get(`${url}/help`);
    expect(moved.status).toBe(301);
    expect(moved.headers.location).toBe('/help/');
    expect((await get(`${url}/help/`)).body).toBe('help page');
  });

  it('answers a range with the part asked for, and a fresh copy with 304', async () => {
    const url = (await started()).getUrl();
    const part = await get(`${url}/index.html`, { range: 'bytes=2-10' });
    expect(part.status).toBe(206);
    // A byte range includes its end while slice does not: bytes 2 to 10 are the nine characters
    // "doctype h", so the slice ends at 11.
    expect(part.body).toBe(INDEX.slice(2, 11));
    const lastModified = String((await get(`${url}/index.html`)).headers['last-modified']);
    expect((await get(`${url}/index.html`, { 'if-modified-since': lastModified })).status).toBe(304);
    // A minute earlier than the file's own time, so the file counts as changed and is sent in
    // full.
    const older = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    expect((await get(`${url}/index.html`, { 'if-modified-since': older })).status).toBe(200);
  });

  it('compresses for browsers that accept it', async () => {
    const url = (await started()).getUrl();
    // Calls request directly because get decodes the body as text, which would spoil the gzip
    // bytes.
    const answer = await request(`${url}/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    expect(gunzipSync(Buffer.from(await answer.body.arrayBuffer())).toString('utf8')).toBe(INDEX);
  });

  it('serves no file that a link inside the web root points to outside it', async () => {
    const server = await started();
    const secret = path.join(dir, 'secret.txt');
    fs.writeFileSync(secret, 'private');
    // The link lies in the web root but its target two levels above "web/web/" does not. The
    // server compares the resolved path with the root and refuses the file.
    fs.symlinkSync(secret, path.join(await server.getWebRootPath(), 'secret.txt'));
    const answer = await get(`${server.getUrl()}/secret.txt`);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('private');
  });

  it('routes extra handlers for every method before the static files', async () => {
    const server = newServer();
    // Set before the start, since the routes are built from this map while the server is binding.
    server.extraHandlers.set('/index.html', async (req, reply) => reply.send(`handled ${req.method}`));
    await server.startServer();
    expect((await get(`${server.getUrl()}/index.html`)).body).toBe('handled GET');
    expect((await get(`${server.getUrl()}/index.html`, {}, 'POST')).body).toBe('handled POST');
    // The pattern matches the literal path alone, so "/" still reaches the static index.html.
    expect((await get(`${server.getUrl()}/`)).body).toBe(INDEX);
  });
});
