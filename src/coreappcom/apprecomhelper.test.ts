/*
 * Checks the recommended-apps row and its card pictures end to end: a page is drawn by a test
 * renderer while the app service behind it is either the reference service or a loopback server
 * scripted by the test. Settings have to be in place before AppRecomHelper.init, which copies the
 * base URL at that moment. A build with no cached list starts the fetch, and its success rebuilds
 * the page. Since the helper keeps list, client and pictures in static fields, they are forgotten
 * after each test. Order matters inside a test too, because a build normally rotates the list.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../app/envconfig';
import { MyAppRecomViewHelper } from '../app/ui/viewhelper/myapprecomviewhelper';
import { AppPathMgr } from '../corebase/apppathmgr';
import { Platform } from '../corebase/platform';
import { setAppSettingsForTest } from '../app/testing/appsettingsfortest';
import { ServiceTestEnv } from '../app/testing/servicetestenv';
import { captureConsole } from '../corelog/testing/consolecapture';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { installHost } from '../host';
import { useTempRoot } from '../host/testing';
import { BuilderState, column, type WireNode } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { AppInfoBean } from './appinfobean';
import { AppLogoCache } from './applogocache';
import { AppRecomHelper } from './apprecomhelper';

/**
 * The store id defaults to `id`, so cards can be found by the same letter; passing '' for it makes
 * an entry that the row leaves out.
 */
const app = (id: string, productId = id, logoUrl = ''): Record<string, string> => ({
  name: `app ${id}`,
  simpleDesc: `desc ${id}`,
  logoUrl,
  productId,
  appIdentifier: `ident.${id}`,
});

/**
 * Shared by the helpers below; both are set by openRow, so shownCards and rebuild work only after
 * it.
 */
let tr: TestRenderer;
let page: BuilderState;

async function openRow(): Promise<void> {
  tr = new TestRenderer();
  // Answers the browser channel, so that a tapped card finds a receiver and the call can be read
  // back from tr.calls.
  tr.serve('UI_Browser', { open: () => null });
  page = new BuilderState((ctx) => column([MyAppRecomViewHelper.build(ctx)]));
  await tr.open(page);
}

/** The cards shown, by the store id in their keys, in row order. */
const shownCards = (): string[] =>
  tr.find((n: WireNode) => n.key?.startsWith('recapp-') ?? false).map((n) => n.key!.slice('recapp-'.length));

/**
 * One call is one build for the rotation, so tests count these calls to know the expected order.
 */
async function rebuild(): Promise<void> {
  page.setState();
  await tr.pump();
}

/** An HTTP server on loopback answering each path with its handler; keeps the requests it got. */
class FixtureServer {
  readonly requests: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(routes: Record<string, (res: http.ServerResponse) => void>): Promise<FixtureServer> {
    // The request handler needs the instance, but the instance needs the port, which is known only
    // once the server listens. Callers learn the address after `self` is set, so the handler can
    // rely on it.
    let self: FixtureServer | undefined;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const url = req.url ?? '';
        // Recorded before the route runs, so a request counts even when its handler never answers.
        self!.requests.push({ url, headers: req.headers, body });
        const route = routes[url];
        if (route) route(res);
        else res.writeHead(404).end();
      });
    });
    // Port 0 lets the system choose a free one, so several fixtures can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new FixtureServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  count(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }

  async close(): Promise<void> {
    // server.close waits for open connections; without dropping them first, kept-alive ones or a
    // request left unanswered would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const json =
  (body: unknown, status = 200) =>
  (res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };

// `tr` is still undefined when a test that opens no row runs first, hence the optional call.
afterEach(() => {
  tr?.close();
  AppRecomHelper.resetForTest();
});

describe('recommendations from the reference services', () => {
  let env: ServiceTestEnv;
  beforeEach(async () => {
    installHost(EnvConfig.hostSettings());
    env = await ServiceTestEnv.start({ platform: 'ios' });
    AppRecomHelper.init(EnvConfig.recomSettings());
  });
  afterEach(() => env.close());

  const writeList = (entries: Record<string, string>[]) =>
    fs.writeFileSync(path.join(env.dataDir, 'recapps.json'), JSON.stringify(entries));

  // The build that finds no list returns before it rotates or notes the route. The rebuild after
  // the fetch is therefore the first to rotate, and moving the last entry to the front turns A, B,
  // C into C, A, B.
  it('rotates the list by one place at each build: A, B, C shows C, A, B, then B, C, A', async () => {
    writeList([app('A'), app('B'), app('C')]);
    await openRow();
    await tr.waitFor(() => shownCards().length === 3);
    expect(shownCards()).toEqual(['C', 'A', 'B']);
    await rebuild();
    expect(shownCards()).toEqual(['B', 'C', 'A']);
    await rebuild();
    expect(shownCards()).toEqual(['A', 'B', 'C']);
    expect(tr.exists('desc A')).toBe(true);
  });

  // The rotation works on the whole cached list and the filter comes after it. That is why two
  // builds in a row can show the same cards: C, A, B and B, C, A both read C, A without B.
  it('never shows an entry with an empty productId, though it still takes its turn in the rotation', async () => {
    writeList([app('A'), app('B', ''), app('C')]);
    await openRow();
    await tr.waitFor(() => shownCards().length > 0);
    expect(shownCards()).toEqual(['C', 'A']); // C, A, B
    await rebuild();
    expect(shownCards()).toEqual(['C', 'A']); // B, C, A
    await rebuild();
    expect(shownCards()).toEqual(['A', 'C']); // A, B, C
    expect(tr.exists('desc B')).toBe(false);
  });

  // An empty answer is not cached, so the next build finds no list and fetches again. Waiting for
  // the first fetch to end matters, as a build during a running fetch starts no other.
  it('shows nothing for an empty list and asks again at the next build', async () => {
    await openRow();
    await AppRecomHelper.whenFetched();
    await tr.pump();
    expect(tr.exists({ key: 'recapps' })).toBe(false);
    writeList([app('A')]);
    await rebuild();
    await tr.waitFor(() => shownCards().length === 1);
    expect(shownCards()).toEqual(['A']);
  });

  it('opens the store page of a tapped card in the browser', async () => {
    writeList([app('A', '1234567')]);
    await openRow();
    await tr.waitFor({ key: 'recapp-1234567' });
    await tr.tap({ key: 'recapp-1234567' });
    // The tap handler does not wait for the store page to open, so the call may arrive after tap
    // has returned.
    await tr.waitFor(() => tr.calls.some((c) => c.channel === 'UI_Browser'));
    expect(tr.calls.filter((c) => c.channel === 'UI_Browser').map((c) => c.arg)).toEqual([{ url: 'https://apps.apple.com/app/id1234567' }]);
  });

  // B stays in the result although it has no store id: such entries are dropped when the row is
  // built, not when the list is read.
  it("answers the list with the reply's code and message", async () => {
    writeList([app('A'), app('B', '')]);
    const result = await AppRecomHelper.getRecAppList();
    expect([result.code, result.message]).toEqual([200, 'ok']);
    expect(result.data).toEqual([AppInfoBean.fromJson(app('A')), AppInfoBean.fromJson(app('B', ''))]);
  });
});

describe('replies the services never give', () => {
  useTempRoot('ios');
  let server: FixtureServer;
  let reply: (res: http.ServerResponse) => void;
  let restoreSettings: () => void = () => undefined;
  beforeAll(async () => {
    // `reply` is looked up at each request, so a test can change the answer while the server keeps
    // running.
    server = await FixtureServer.start({ '/common/getRecAppListV2': (res) => reply(res) });
    // The undo function of this first call is the one afterAll runs; those returned by the later
    // calls in beforeEach are not kept.
    restoreSettings = setAppSettingsForTest({});
  });
  afterAll(async () => {
    await server.close();
    restoreSettings();
  });
  beforeEach(() => {
    // Emptied in place, since the field is readonly and the server goes on pushing to the same
    // array.
    server.requests.length = 0;
    setAppSettingsForTest({ CELLVIA_APP_BASE_URL: server.url });
    AppRecomHelper.init(EnvConfig.recomSettings());
  });

  // Data tells the failures apart: it is undefined when no envelope could be read, and an empty
  // list when the envelope was read but its "data" was not usable. One bad entry empties the whole
  // list, so the valid A is lost along with B. The envelope's code and message are kept in either
  // of the latter cases.
  it.each([
    [
      'an HTTP error status',
      (res: http.ServerResponse) => {
        // Has to be set before writeHead, which fixes the status line.
        res.statusMessage = 'Bad Gateway';
        res.writeHead(502).end();
      },
      [502, 'Bad Gateway', undefined],
    ],
    ['"data" that is no list', json({ code: 200, message: 'ok', data: { name: 'x' } }), [200, 'ok', []]],
    [
      'an entry with a member that is no string',
      json({ code: 200, message: 'ok', data: [app('A'), { ...app('B'), productId: 7 }] }),
      [200, 'ok', []],
    ],
    ['no "data" with an error code', json({ code: 50004, message: '推荐应用列表配置无效' }), [50004, '推荐应用列表配置无效', []]],
    ['a body that is not JSON', (res: http.ServerResponse) => res.writeHead(200).end('<html>'), [-1, 'Unknown error', undefined]],
  ])('reads %s', async (_case, answer, expected) => {
    reply = answer;
    const result = await AppRecomHelper.getRecAppList();
    expect([result.code, result.message, result.data]).toEqual(expected);
  });

  it.each([
    ['an empty list, a normal answer,', json({ code: 200, message: 'ok', data: [] }), 'DEBUG AppRecomHelper#[]'],
    ['a list of apps', json({ code: 200, message: 'ok', data: [app('A')] }), `DEBUG AppRecomHelper#${JSON.stringify([app('A')])}`],
    [
      '"data" that is no list',
      json({ code: 200, message: 'ok', data: { name: 'x' } }),
      'ERROR AppRecomHelper#error#TypeError: "data" is not a list',
    ],
  ])('logs %s at its level', async (_case, answer, line) => {
    reply = answer;
    const console = captureConsole();
    try {
      await AppRecomHelper.getRecAppList();
    } finally {
      // Runs even when the call throws, so that the captured console does not carry over into
      // later tests.
      vi.restoreAllMocks();
    }
    // Keeps the helper's own lines and cuts each after its first space, leaving level, tag and
    // message to compare.
    expect(
      console
        .lines()
        .filter((l) => l.includes('AppRecomHelper'))
        .map((l) => l.slice(l.indexOf(' ') + 1)),
    ).toEqual([line]);
  });

  it('sends appId and pType without token or signature, even when somebody is signed in', async () => {
    reply = json({ code: 200, message: 'ok', data: [] });
    // Signed-in state is shared by the whole process, so it is cleared before the test and again
    // in the finally block.
    UserLoginMgr.resetForTest();
    try {
      await UserLoginMgr.instance.setNewToken('signed-in-token');
      expect((await AppRecomHelper.getRecAppList()).code).toBe(200);
    } finally {
      UserLoginMgr.resetForTest();
    }
    const [sent] = server.requests;
    expect(JSON.parse(sent!.body)).toEqual({ appId: 'cellvia', pType: 1 });
    expect(sent!.headers).not.toHaveProperty('authorization');
    expect(sent!.headers).not.toHaveProperty('sign');
    expect(sent!.headers).not.toHaveProperty('timestamp');
  });

  it('answers a refused connection as a transport failure', async () => {
    // Starting and closing a server yields an address that was just in use and where nothing
    // listens any more.
    const gone = await FixtureServer.start({});
    const url = gone.url;
    await gone.close();
    setAppSettingsForTest({ CELLVIA_APP_BASE_URL: url });
    AppRecomHelper.init(EnvConfig.recomSettings());
    const result = await AppRecomHelper.getRecAppList();
    expect([result.code, result.message]).toEqual([-1, 'Unknown error']);
  });

  // The count ends at 2: one request for the failed answer and one for the good one. The last two
  // rebuilds find a cached list and send nothing.
  it('shows nothing after a failed fetch and asks again at the next build, then no more once it worked', async () => {
    reply = json({ code: 500, message: 'busy' });
    await openRow();
    await tr.waitFor(() => server.count('/common/getRecAppListV2') === 1);
    await tr.pump();
    expect(tr.exists({ key: 'recapps' })).toBe(false);
    reply = json({ code: 200, message: 'ok', data: [app('A'), app('B')] });
    await rebuild();
    await tr.waitFor(() => shownCards().length === 2);
    await rebuild();
    await rebuild();
    expect(server.count('/common/getRecAppListV2')).toBe(2);
  });

  // AppRecomHelper has no platform check of its own and would fetch at the first build, so the row
  // has to be held back before buildRecAppWidget is reached.
  it('on Android shows nothing and sends no request, build after build', async () => {
    Platform.use('android');
    reply = json({ code: 200, message: 'ok', data: [app('A')] });
    await openRow();
    await rebuild();
    await rebuild();
    expect(server.count('/common/getRecAppListV2')).toBe(0);
    expect(tr.exists({ key: 'recapps' })).toBe(false);
  });
});

describe('card pictures', () => {
  const root = useTempRoot('macos');
  let png: Buffer;
  let server: FixtureServer;
  let other: FixtureServer;
  let list: Record<string, string>[] = [];
  let restoreSettings: () => void = () => undefined;
  beforeAll(async () => {
    restoreSettings = setAppSettingsForTest({});
    // A real picture is needed because the cache judges the bytes, not the declared content type;
    // its length also sets the size limit below.
    png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#3366FF' } })
      .png()
      .toBuffer();
    const picture = (body: Buffer) => (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    // The handlers read `list` and `server.url` when a request comes in, so tests may replace the
    // list, and the redirect can name the server being created here.
    server = await FixtureServer.start({
      '/common/getRecAppListV2': (res) => json({ code: 200, message: 'ok', data: list })(res),
      '/logo.png': picture(png),
      '/big.png': picture(Buffer.concat([png, Buffer.alloc(4096)])),
      '/text.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end('#!/bin/sh\n'),
      '/slow.png': () => undefined,
      '/moved.png': (res) => res.writeHead(302, { location: `${server.url}/logo.png` }).end(),
    });
    // Serves the same valid picture from another port, so a refusal can only be due to the
    // address.
    other = await FixtureServer.start({ '/logo.png': picture(png) });
  });
  afterAll(async () => {
    await Promise.all([server.close(), other.close()]);
    restoreSettings();
  });
  beforeEach(() => {
    server.requests.length = 0;
    other.requests.length = 0;
    setAppSettingsForTest({ CELLVIA_APP_BASE_URL: server.url });
    // The short timeout ends the unanswered /slow.png quickly. The limit lets the plain picture
    // through with 100 bytes to spare, while /big.png, 4096 bytes longer, exceeds it. The reset
    // clears the base URL, so init must follow it.
    AppRecomHelper.resetForTest(new AppLogoCache({ timeoutMs: 300, maxBytes: png.length + 100, trustedOrigins: EnvConfig.serviceOrigins }));
    AppRecomHelper.init(EnvConfig.recomSettings());
  });

  const images = () => tr.find({ type: 'image' }).map((n) => (n.p as { path?: string }).path);
  // A missing cache directory reads as empty, as it may not exist when nothing was stored.
  const cacheFiles = () => (fs.existsSync(path.join(root(), 'cache')) ? fs.readdirSync(path.join(root(), 'cache')) : []);

  // The first build of a card gets null from the cache and starts the fetch. When the picture is
  // stored, the generation goes up, say from 0 to 1, while the route was last built at 0; that
  // mismatch makes the rebuild keep C, A, B.
  it('draws the row first, then the fetched picture from the cache, without rotating for it', async () => {
    list = [app('A', 'A', `${server.url}/logo.png`), app('B'), app('C')];
    await openRow();
    await tr.waitFor(() => images().length === 1);
    expect(shownCards()).toEqual(['C', 'A', 'B']);
    // The first frame with cards went out before the picture was there.
    const firstWithCards = tr.frames.find(
      (f) => tr.find({ key: 'recapp-A' }, [...f.containers.flatMap((c) => c.routes), ...f.root]).length > 0,
    )!;
    expect(
      tr.find(
        { type: 'image' },
        firstWithCards.containers.flatMap((c) => c.routes),
      ),
    ).toEqual([]);
    const [file] = images();
    // The cache path ends with a separator, which dirname strips, so it is added back. Equality
    // also shows that the file lies directly in that directory.
    expect(path.dirname(file!) + path.sep).toBe(await AppPathMgr.getAppCachePath());
    expect(fs.readFileSync(file!)).toEqual(png);
    expect(file!.endsWith('.png')).toBe(true);

    // This build rotates again, yet the picture stays the same file and the count stays 1, since
    // the cache remembers each address it has fetched.
    await rebuild();
    expect(images()).toEqual([file]);
    expect(server.count('/logo.png')).toBe(1);
  });

  it.each([
    ['a plain-http address of another host', () => `${other.url}/logo.png`],
    ['a picture over the size limit', () => `${server.url}/big.png`],
    ['an answer that is no picture', () => `${server.url}/text.png`],
    ['an answer that never comes', () => `${server.url}/slow.png`],
    ['a redirect', () => `${server.url}/moved.png`],
    ['a missing picture', () => `${server.url}/gone.png`],
    ['no address at all', () => 'not a url'],
  ])('shows the card without picture for %s', async (_case, logoUrl) => {
    const url = logoUrl();
    list = [app('A', 'A', url)];
    await openRow();
    await tr.waitFor(() => shownCards().length === 1);
    // Waits for the fetch to fail, which gives null instead of throwing. A failure triggers no
    // rebuild, so the next line asks for one.
    expect(await AppRecomHelper.logos.loaded(url)).toBeNull();
    await rebuild();
    expect(images()).toEqual([]);
    expect(tr.exists('desc A')).toBe(true);
    expect(other.count('/logo.png')).toBe(0);
    // For the redirect case this shows that its target, /logo.png on this same server, was not
    // requested.
    expect(server.count('/logo.png')).toBe(0);
    // Files are written only after address, status, size and content have passed, so a refused
    // picture leaves nothing behind, not even a partial file.
    expect(cacheFiles()).toEqual([]);
  });

  it('trusts https, the app service and the object store, nothing else', () => {
    // isAllowed sends no request, so the limits of 1 play no part. The origins are asked at each
    // check, which is why the upload address set on the next line still counts for this cache.
    const cache = new AppLogoCache({ timeoutMs: 1, maxBytes: 1, trustedOrigins: EnvConfig.serviceOrigins });
    const putBack = setAppSettingsForTest({ CELLVIA_OSS_UPLOAD_URL: 'http://127.0.0.1:9' });
    try {
      // Origins are compared with their port, so the other fixture on the same host is refused. A
      // user name or password in the address rules it out even with https.
      expect(
        [
          'https://cdn.example.com/a.png',
          `${server.url}/any/logo.png`,
          'http://127.0.0.1:9/object',
          `${other.url}/logo.png`,
          'http://cdn.example.com/a.png',
          'https://user:pw@cdn.example.com/a.png',
          'file:///etc/passwd',
        ].map((u) => cache.isAllowed(u)),
      ).toEqual([true, true, true, false, false, false, false]);
    } finally {
      putBack();
    }
  });
});
