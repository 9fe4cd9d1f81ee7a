/*
 * Runs CommonHttpServer on real loopback sockets and checks it through its state, its URLs and the
 * answers it gives over HTTP. Before each test a new temporary directory gets a small zip archive
 * as the web app, and the app root is pointed inside it. Servers made by `newServer` and ports
 * held by `heldRange` are kept in two shared lists, which the cleanup empties after each test even
 * when it fails. Tests about port choice hold a whole range first and release single ports to the
 * server.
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

// The servers take any free port, or search a range of ten ports that the test found free by
// holding them itself, handing the server only the ones it is meant to get: other programs on the
// machine (and other test runs) never meet these tests on a fixed port.

const INDEX = `<!doctype html><title>web app</title>${'<p>table rows</p>'.repeat(200)}`;

let dir: string;
let asset: string;
/**
 * Both lists are shared by all tests here; whatever is put in them is closed after the test, so a
 * failed expectation leaves no port bound.
 */
const servers: CommonHttpServer[] = [];
const blockers: net.Server[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-httpserver-'));
  // The server unpacks below this root, so it has to be set before a server starts; otherwise the
  // files would not land in the temporary directory.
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
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Servers stop before the directory they serve from is deleted.
  for (const server of servers.splice(0)) await server.stopServer();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
  AppPathMgr.setRootForTest(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

function newServer(options: CommonHttpServerOptions = {}): CommonHttpServer {
  // `options` is spread last, so a test can override a default. Port 0 lets the system choose a
  // free port, and the fixed address list keeps the tests independent of the machine's network.
  const server = new CommonHttpServer({ assetPath: asset, listAddresses: () => ['127.0.0.1'], initPort: 0, ...options });
  servers.push(server);
  return server;
}

async function started(options: CommonHttpServerOptions = {}): Promise<CommonHttpServer> {
  const server = newServer(options);
  await server.startServer();
  // `startServer` resolves even when the start fails, so only the state tells; checking it here
  // makes a failed start show up before the test goes on.
  expect(server.state).toBe(EServerState.ESS_Started);
  return server;
}

/** Holds a port on loopback, as another program would; false when somebody holds it already. */
async function hold(port: number): Promise<net.Server | null> {
  const blocker = net.createServer();
  const held = await new Promise<boolean>((resolve, reject) => {
    // A port in use or not permitted counts as taken. Other errors reject, since the search in
    // `heldRange` would otherwise repeat without end on a machine where binding cannot work.
    blocker.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' || e.code === 'EACCES' ? resolve(false) : reject(e)));
    blocker.listen(port, '127.0.0.1', () => resolve(true));
  });
  return held ? blocker : null;
}

/**
 * Resolves even if the server was not open: the error that Node passes to the callback becomes the
 * resolved value, which callers ignore.
 */
const closeServer = (server: net.Server) => new Promise((resolve) => server.close(resolve));

/**
 * The ten ports a server starting at `first` tries, all held by this test until `release` hands
 * one to the server (and `hold` takes it back).
 */
async function heldRange(): Promise<{ first: number; release(port: number): Promise<void>; hold(port: number): Promise<void> }> {
  // Repeats until ten ports in a row are held, since another program may own one of them.
  for (;;) {
    // Port 0 makes the system pick a free port, which serves as the start of the range. The probe
    // is closed again so that the loop below can hold that port itself.
    const probe = await hold(0);
    const first = (probe!.address() as net.AddressInfo).port;
    await closeServer(probe!);
    // The whole range must stay within the valid ports: a start of 65530 would end at 65539, so
    // another start is picked.
    if (first + 9 > 65535) continue;
    const range = new Map<number, net.Server>();
    for (let port = first; port <= first + 9; port++) {
      const held = await hold(port);
      // Stopping at the first taken port leaves fewer than ten in `range`, which the check after
      // the loop recognises.
      if (!held) break;
      range.set(port, held);
    }
    if (range.size < 10) {
      // The ports held so far are given back before the next try; they are not in `blockers` yet,
      // so the cleanup would not close them.
      for (const held of range.values()) await closeServer(held);
      continue;
    }
    // From here on the cleanup after the test owns these ports.
    blockers.push(...range.values());
    return {
      first,
      release: async (port) => {
        const held = range.get(port)!;
        range.delete(port);
        // Taken out of both collections before closing, so that the cleanup does not close the
        // same socket again.
        blockers.splice(blockers.indexOf(held), 1);
        await closeServer(held);
      },
      hold: async (port) => {
        // This calls the module's `hold` function, not the property being defined, because a
        // property name is not in scope inside its own function.
        const held = await hold(port);
        // Between release and this call another program can take the port; the test then stops
        // with a clear message instead of a misleading failure later.
        if (!held) throw new Error(`port ${port} was taken meanwhile`);
        range.set(port, held);
        blockers.push(held);
      },
    };
  }
}

async function isFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  const free = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (free) await new Promise((resolve) => probe.close(resolve));
  return free;
}

/**
 * Works for bracketed IPv6 URLs too. A URL without a port gives 0, because its port is an empty
 * string.
 */
const portOf = (url: string) => Number(new URL(url).port);

async function get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' | 'POST' = 'GET') {
  // undici's `request` neither follows redirects nor unpacks compressed bodies by default, so
  // tests see the answer as it was sent. With no connection it rejects, which the tests use to
  // show that a server is gone.
  const answer = await request(url, { method, headers });
  return { status: answer.statusCode, headers: answer.headers, body: await answer.body.text() };
}

describe('starting and stopping', () => {
  it('listens on the first port, and a second start only calls the callback again', async () => {
    const range = await heldRange();
    const server = newServer({ initPort: range.first });
    let calls = 0;
    server.onStarted = () => {
      calls += 1;
    };
    // The other nine ports stay held, so the server can only get this one.
    await range.release(range.first);
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(server.getUrl()).toBe(`http://127.0.0.1:${range.first}`);
    // Freed so that a second bind would have a port to take; without it the check at the end could
    // not tell a second bind from none.
    await range.release(range.first + 1);
    await server.startServer();
    expect(calls).toBe(2);
    expect(server.state).toBe(EServerState.ESS_Started);
    expect(server.getUrl()).toBe(`http://127.0.0.1:${range.first}`);
    // The second start did not bind again.
    expect(await isFree(range.first + 1)).toBe(true);
  });

  it('takes the next port when the first is taken, and gives up after ten', async () => {
    const range = await heldRange();
    // The first port stays held, so the server has to move on by one.
    await range.release(range.first + 1);
    const server = await started({ initPort: range.first });
    expect(server.getUrl()).toBe(`http://127.0.0.1:${range.first + 1}`);
    expect((await get(`${server.getUrl()}/`)).status).toBe(200);
    await server.stopServer();

    // The stop above gave the port back, so it can be held again. Now all ten are taken and the
    // search must fail.
    await range.hold(range.first + 1);
    const refused = newServer({ initPort: range.first });
    let calls = 0;
    refused.onStarted = () => {
      calls += 1;
    };
    // Resolves rather than rejects: the failure shows in the state, the URL without a port and the
    // callback that was not called.
    await refused.startServer();
    expect(refused.state).toBe(EServerState.ESS_NONE);
    expect(refused.getUrl()).toBe('http://127.0.0.1');
    expect(calls).toBe(0);
  });

  it('gives the loopback address without port before the first start and after a stop', async () => {
    const server = newServer();
    expect(server.getUrl()).toBe('http://127.0.0.1');
    await server.startServer();
    // Kept from before the stop, since `getUrl` loses the port afterwards and the old address is
    // the one to try.
    const url = server.getUrl();
    await server.stopServer();
    expect(server.state).toBe(EServerState.ESS_Stopped);
    expect(server.getUrl()).toBe('http://127.0.0.1');
    await expect(get(`${url}/`)).rejects.toThrow();
  });

  it('a stop of a server that never started changes nothing; a stopped one starts again', async () => {
    const server = newServer();
    await server.stopServer();
    // The state stays ESS_NONE rather than ESS_Stopped, which is reached only by stopping a server
    // that ran.
    expect(server.state).toBe(EServerState.ESS_NONE);
    await server.startServer();
    await server.stopServer();
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_Started);
    expect((await get(`${server.getUrl()}/`)).body).toBe(INDEX);
  });

  it('a stop asked for during the start stops the server once it has started', async () => {
    const range = await heldRange();
    await range.release(range.first);
    const server = newServer({ initPort: range.first });
    let calls = 0;
    server.onStarted = () => {
      calls += 1;
    };
    // Not awaited, so that the stop arrives while the start is under way; the state is
    // ESS_Starting as soon as the call returns.
    const starting = server.startServer();
    expect(server.state).toBe(EServerState.ESS_Starting);
    await server.stopServer();
    // The stop returns without waiting for the start and is carried out when `starting` ends. That
    // is why the started callback is not called at all.
    expect(server.state).toBe(EServerState.ESS_Starting);
    await starting;
    expect(server.state).toBe(EServerState.ESS_Stopped);
    expect(calls).toBe(0);
    await expect(get(`http://127.0.0.1:${range.first}/`)).rejects.toThrow();
  });

  it.each([
    ['a missing archive', (file: string) => fs.rmSync(file)],
    ['a broken archive', (file: string) => fs.writeFileSync(file, 'PK but no zip')],
  ])('ends in ESS_NONE with %s and binds nothing', async (_what, spoil) => {
    // The archive is spoiled here and not in the table, because `asset` gets its value only in
    // beforeEach, after the table has been built.
    spoil(asset);
    const range = await heldRange();
    // With a free port on offer, finding it still free at the end means that the archive kept the
    // server from holding it, not a lack of ports.
    await range.release(range.first);
    const server = newServer({ initPort: range.first });
    await server.startServer();
    expect(server.state).toBe(EServerState.ESS_NONE);
    expect(await isFree(range.first)).toBe(true);
  });

  it('serves on loopback when the device has no network address', async () => {
    const server = await started({ listAddresses: () => [] });
    expect(server.getUrl()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await get(`${server.getUrl()}/`)).status).toBe(200);
  });
});

describe('IPv6', () => {
  it('serves the first IPv6 address too, on the same port, until the stop', async () => {
    const server = await started({ initPort: 0, listAddresses: () => ['127.0.0.1', '127.0.0.2', '::1'] });
    const port = portOf(server.getUrl());
    expect(server.getUrls()).toEqual([`http://127.0.0.1:${port}`, `http://[::1]:${port}`]);
    for (const url of server.getUrls()) expect((await get(`${url}/`)).body).toBe(INDEX);
    await server.stopServer();
    // After a stop `getUrls` is empty, whereas `getUrl` still gives the loopback address without a
    // port. Both sockets have to be closed, so both are tried.
    expect(server.getUrls()).toEqual([]);
    await expect(get(`http://[::1]:${port}/`)).rejects.toThrow();
    await expect(get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('writes an IPv6 address in brackets when it comes first, with the IPv4 one beside it', async () => {
    // The order of the address list decides which URL is the main one; IPv4 gets no preference.
    const server = await started({ initPort: 0, listAddresses: () => ['::1', '127.0.0.1'] });
    const port = portOf(server.getUrl());
    expect(server.getUrl()).toBe(`http://[::1]:${port}`);
    expect(server.getUrls()).toEqual([`http://[::1]:${port}`, `http://127.0.0.1:${port}`]);
  });

  it('goes on with the first address alone when the second cannot be bound', async () => {
    // An address this machine does not have: binding it fails, nothing is sent anywhere.
    const server = await started({ initPort: 0, listAddresses: () => ['127.0.0.1', '2001:db8::1'] });
    // The failed second bind leaves no URL behind, so callers are not offered an address that does
    // not answer.
    expect(server.getUrls()).toEqual([server.getUrl()]);
    expect((await get(`${server.getUrl()}/`)).status).toBe(200);
  });
});

describe('the web root', () => {
  it('unpacks into <root>/web/web/ once per run; files of earlier runs are replaced, others stay', async () => {
    const webRoot = path.join(dir, 'root', 'web', 'web');
    // Imitates the leftovers of an earlier run: one file that the archive also has and one that it
    // no longer has.
    fs.mkdirSync(webRoot, { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), 'from the last run');
    fs.writeFileSync(path.join(webRoot, 'old.js'), 'no longer in the archive');
    const server = await started();
    // The returned path ends with the separator.
    expect(await server.getWebRootPath()).toBe(webRoot + path.sep);
    expect(fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8')).toBe(INDEX);
    expect(fs.existsSync(path.join(webRoot, 'old.js'))).toBe(true);

    // Within the run the archive is not unpacked again.
    fs.writeFileSync(path.join(webRoot, 'index.html'), 'changed meanwhile');
    // Stopping and starting the same server must not unpack again. The file changed by hand would
    // then be back to INDEX, so its new text in the answer is the proof.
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
    // The length counts bytes of the uncompressed page; `get` sends no accept-encoding, so no
    // compression gets in the way.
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
    // The method depends on the label in the table: a row is sent as POST only if its text starts
    // with "a POST", so rewording that label changes the test.
    const answer = await get(`${url}${route}`, {}, what.startsWith('a POST') ? 'POST' : 'GET');
    expect(answer.status).toBe(404);
    expect(answer.body).toBe('Not Found');
  });

  it('redirects a directory named without "/" to the form with "/"', async () => {
    const url = (await started()).getUrl();
    // The slash matters to the page's relative links: from /help they would resolve against /,
    // from /help/ against the directory.
    const moved = await get(`${url}/help`);
    expect(moved.status).toBe(301);
    expect(moved.headers.location).toBe('/help/');
    expect((await get(`${url}/help/`)).body).toBe('help page');
  });

  it('answers a range with the part asked for, and a fresh copy with 304', async () => {
    const url = (await started()).getUrl();
    const part = await get(`${url}/index.html`, { range: 'bytes=2-10' });
    expect(part.status).toBe(206);
    // Both ends of an HTTP range are included, so bytes 2 to 10 are nine bytes, while the end of
    // `slice` is excluded and must be 11. INDEX is plain ASCII, so characters and bytes agree.
    expect(part.body).toBe(INDEX.slice(2, 11));
    const lastModified = String((await get(`${url}/index.html`)).headers['last-modified']);
    // Sending back the server's own date means the copy is current. A date one minute older makes
    // the file count as changed, so it is sent in full.
    expect((await get(`${url}/index.html`, { 'if-modified-since': lastModified })).status).toBe(304);
    const older = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    expect((await get(`${url}/index.html`, { 'if-modified-since': older })).status).toBe(200);
  });

  it('compresses for browsers that accept it', async () => {
    const url = (await started()).getUrl();
    const answer = await request(`${url}/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    const { gunzipSync } = await import('node:zlib');
    // The body arrives still compressed, so it is unpacked by hand and compared with the page.
    expect(gunzipSync(Buffer.from(await answer.body.arrayBuffer())).toString('utf8')).toBe(INDEX);
  });

  it('serves no file that a link inside the web root points to outside it', async () => {
    const server = await started();
    const secret = path.join(dir, 'secret.txt');
    fs.writeFileSync(secret, 'private');
    // The link is made after the start, when the web root has been unpacked. Its name lies inside
    // the root and only its target outside, so checking the requested path alone would not stop
    // it.
    fs.symlinkSync(secret, path.join(await server.getWebRootPath(), 'secret.txt'));
    const answer = await get(`${server.getUrl()}/secret.txt`);
    // The answer is the same status as for a missing file, so it does not tell that the target
    // exists.
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('private');
  });

  it('routes extra handlers for every method before the static files', async () => {
    const server = newServer();
    // Set before the start. The key is the exact path: "/" still gets the page from the archive,
    // although it is the same index.html, and POST reaches the handler where a static file answers
    // 404.
    server.extraHandlers.set('/index.html', async (req, reply) => reply.send(`handled ${req.method}`));
    await server.startServer();
    expect((await get(`${server.getUrl()}/index.html`)).body).toBe('handled GET');
    expect((await get(`${server.getUrl()}/index.html`, {}, 'POST')).body).toBe('handled POST');
    expect((await get(`${server.getUrl()}/`)).body).toBe(INDEX);
  });
});
