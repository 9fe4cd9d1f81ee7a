/*
 * Drives a running BrowserModeHttpServer over HTTP on loopback addresses, with the reference
 * services behind it. Before each test a fresh environment and server are started, and one browser
 * is let in whose cookie `call` sends by default. The server's questions to the device's user land
 * in `asked`, and their resolvers in `answers`, so a browser stays waiting until `answerNext`
 * settles the oldest one. Letting in the test's own browser is the first question, which is why
 * the counts of `asked` begin at one. Tests judge the answers together with the history directory
 * and the stored objects.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { Agent, request } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTablePhoto } from '../../../bench/recognition/synth/tablephoto';
import { TimeFormat } from '../../corebase/timeformat';
import type { AdmissionAsk } from '../../corehttpserver/browseradmission';
import { globalUiImageLoader } from '../../coreimage/uiimageloader';
import { EServerState } from '../../corehttpserver/eserverstate';
import { makeArchive } from '../../corehttpserver/testing/testarchive';
import { blackPng, blurBombSvg } from '../../coreimage/testing/testpictures';
import { makeLockedPdf, makeTablePdf } from '../../coreimage/testing/tablepdf';
import { Locale } from '../../corelang/locale';
import { ServiceTestEnv } from '../testing/servicetestenv';
import { S } from '../generated/messages/s';
import { BrowserModeHttpServer, MAX_PICTURE_BYTES } from './browsermodehttpserver';
import { AppLanguage } from './applanguage';
import { HistoryMgr } from './historymgr';

let env: ServiceTestEnv;
let server: BrowserModeHttpServer;
let url: string;
let needLoginCalls: number;
/** What the device's user was asked about, in turn; each question waits for `answerNext`. */
let asked: AdmissionAsk[];
/**
 * The resolvers of the open questions, oldest first. `answerNext` takes them from the front, while
 * `asked` keeps its entries for the whole test.
 */
let answers: ((allow: boolean) => void)[];
/** The cookie of the test's own browser, let in before each test. */
let pass: string;

const CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

// The order matters: the environment provides the directory for the page archive, the server needs
// that archive, and letIn needs the server's address.
beforeEach(async () => {
  env = await ServiceTestEnv.start();
  const asset = path.join(env.appRoot, 'web.zip');
  fs.writeFileSync(asset, await makeArchive([{ name: 'index.html', data: '<p>page</p>' }]));
  // The port is not fixed in advance, so the address is read from getUrl once the server has
  // started.
  server = new BrowserModeHttpServer({ assetPath: asset, initPort: 0, listAddresses: () => ['127.0.0.1'] });
  needLoginCalls = 0;
  server.needLoginCallback = () => {
    needLoginCalls += 1;
  };
  asked = [];
  answers = [];
  // The promise is left open on purpose: a test can look at what a browser gets while the device's
  // user has not yet decided.
  server.admission.asker = (ask) =>
    new Promise((resolve) => {
      asked.push(ask);
      answers.push(resolve);
    });
  await server.startServer();
  expect(server.state).toBe(EServerState.ESS_Started);
  url = server.getUrl();
  pass = await letIn(CHROME);
});
// The server goes first because it works on the environment's directories. English is loaded again
// since one test switches the catalogue and others compare English messages.
afterEach(async () => {
  await server.stopServer();
  await env.close();
  S.load(Locale.parse('en')!);
});

/**
 * An answer whose body has been read to its end. `json` parses only when called, so plain text
 * such as "Not Found" can be held here too.
 */
interface Answer {
  status: number;
  contentType: string;
  text: string;
  json: () => Record<string, unknown>;

  /** The "name=value" parts of the answer's set-cookie headers. */
  cookies: string[];
}

/** Connections from another loopback address, as from another computer. */
const agents = new Map<string, Agent>();
/**
 * Returns the kept agent of an address or makes one: Map.set returns the map, so the trailing get
 * hands back the agent just stored. Keeping them lets afterAll close every one.
 */
const agentAt = (address: string) => agents.get(address) ?? agents.set(address, new Agent({ localAddress: address })).get(address)!;

afterAll(() => Promise.all([...agents.values()].map((agent) => agent.close())));

/** A request of a browser; by default the test's own browser, already let in, at 127.0.0.1. */
async function call(
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
  from?: string,
): Promise<Answer> {
  // Headers given by the caller come last and replace the defaults, so `cookie: ''` makes a
  // browser without a pass. A string body goes out unchanged, which allows broken JSON; other
  // bodies are stringified, which drops members set to undefined.
  const answer = await request(`${url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', 'user-agent': CHROME, cookie: pass, ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    dispatcher: from === undefined ? undefined : agentAt(from),
  });
  // The body is read even when a test looks only at the status, because undici frees the
  // connection only after that.
  const text = await answer.body.text();
  const setCookie = answer.headers['set-cookie'];
  // The header is a string for one cookie and an array for several. Attributes are cut off:
  // "cvia_pass=abc; Path=/" becomes "cvia_pass=abc", ready to be sent back.
  const cookies = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []).map((c) => c.split(';')[0]!);
  return { status: answer.statusCode, contentType: String(answer.headers['content-type']), text, json: () => JSON.parse(text), cookies };
}

/** Lets the device's user answer the oldest open question. */
async function answerNext(allow: boolean): Promise<void> {
  // The browser's answer can arrive before the question has been put, so the resolver is waited
  // for.
  await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
  answers.shift()!(allow);
  // One turn of the event loop lets the callbacks waiting on the decision run before the next
  // request is sent.
  await new Promise((resolve) => setImmediate(resolve));
}

/** A new browser knocks, the device's user allows it, its next request brings the pass: answers that cookie. */
async function letIn(userAgent: string): Promise<string> {
  // The empty cookie matters: otherwise `call` would add `pass`, which belongs to another browser
  // or has no value yet.
  const knock = await call('GET', '/cvia/checkState', undefined, { 'user-agent': userAgent, cookie: '' });
  const ticket = knock.cookies.find((c) => c.startsWith('cvia_ticket='))!;
  await answerNext(true);
  const admitted = await call('GET', '/cvia/checkState', undefined, { 'user-agent': userAgent, cookie: ticket });
  // The admitted request reaches the API while nobody is signed in and so counts as a request for
  // sign-in; tests start from zero.
  needLoginCalls = 0;
  return admitted.cookies.find((c) => c.startsWith('cvia_pass='))!;
}

const historyDir = () => path.join(env.appRoot, '.history');
/**
 * The directory may not exist before the first record; that counts as no files.
 */
const historyFiles = () => (fs.existsSync(historyDir()) ? fs.readdirSync(historyDir()) : []);

describe('/cvia/checkState', () => {
  it('signed out: code -1 with the sign-in text, and the phone is asked to offer its sign-in', async () => {
    const answer = await call('GET', '/cvia/checkState');
    // The refusal is told in the envelope; the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json;charset=utf-8');
    expect(answer.text).toBe('{"code":-1,"message":"Please log in on your phone first"}');
    expect(needLoginCalls).toBe(1);
  });

  it('signed in: code 200 "ok", nothing asked of the phone', async () => {
    await env.signIn();
    expect((await call('GET', '/cvia/checkState')).text).toBe('{"code":200,"message":"ok"}');
    expect(needLoginCalls).toBe(0);
  });

  it("speaks the phone's current language", async () => {
    // Loads the catalogue directly and leaves AppLanguage's choice at "system", so the answer has
    // no `language` member.
    S.load(Locale.parse('zh-Hans')!);
    expect((await call('GET', '/cvia/checkState')).json()).toEqual({ code: -1, message: S.current.login_onphone_tip });
    // Guards the comparison above, which would also hold if the catalogue had stayed English.
    expect(S.current.login_onphone_tip).not.toBe('Please log in on your phone first');
  });

  it('names the language chosen in the settings, for the page to speak it too, and none while the system decides', async () => {
    await env.signIn();
    try {
      await AppLanguage.choose('zh_Hant');
      expect((await call('GET', '/cvia/checkState')).json()).toEqual({ code: 200, message: 'ok', language: 'zh-Hant' });
      await AppLanguage.choose('en');
      expect((await call('GET', '/cvia/checkState')).json()).toEqual({ code: 200, message: 'ok', language: 'en' });
    } finally {
      // The choice is static state and a stored preference; left in place it would add `language`
      // to the answers of later tests.
      await AppLanguage.choose('system');
    }
    expect((await call('GET', '/cvia/checkState')).json()).toEqual({ code: 200, message: 'ok' });
  });
});

describe('/cvia/getResult', () => {
  let photo: Buffer;
  beforeAll(async () => {
    photo = (await makeTablePhoto({ seed: 5, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: { megapixels: 0.8 } })).jpeg;
  });

  it('signed out: 50000 "Please log in first", the phone asked for its sign-in, nothing stored', async () => {
    const answer = await call('POST', '/cvia/getResult', { picBase64Data: photo.toString('base64') });
    expect(answer.json()).toEqual({ code: 50000, message: 'Please log in first' });
    expect(needLoginCalls).toBe(1);
    // The list is loaded before it is checked, so that its emptiness tells about the stored
    // history and not about a list nobody has read.
    await HistoryMgr.instance.initHistoryList();
    expect(HistoryMgr.instance.list).toHaveLength(0);
    expect(historyFiles()).toEqual([]);
  });

  it('converts through the services and stores the picture and workbook as a record named by the time', async () => {
    await env.signIn();
    const before = Date.now();
    const answer = await call('POST', '/cvia/getResult', { picBase64Data: photo.toString('base64') });
    const after = Date.now();
    const json = answer.json() as { code: number; message: string; data: { excelData: string; angle: number } };
    // Object.keys keeps the order of the text, so this fixes the order of the members as well as
    // their names.
    expect(Object.keys(json)).toEqual(['code', 'message', 'data']);
    expect(json.code).toBe(200);
    expect(json.message).toBe('ok');
    expect(typeof json.data.angle).toBe('number');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(json.data.excelData, 'base64') as unknown as ExcelJS.Buffer);
    expect(workbook.worksheets.length).toBeGreaterThan(0);

    // Saved before the answer went out.
    const list = HistoryMgr.instance.list;
    expect(list).toHaveLength(1);
    const record = list[0]!;
    const namesMeanwhile = new Set<string>();
    // The record may be named in any second between the request and its answer. With `before` at
    // 10.9 s and `after` at 12.1 s the names for seconds 10, 11 and 12 are all accepted.
    for (let second = Math.floor(before / 1000); second <= Math.floor(after / 1000); second++) {
      namesMeanwhile.add(TimeFormat.formatForFilename(second * 1000));
    }
    expect([...namesMeanwhile]).toContain(record.fileName);
    // The stored picture is the upload byte for byte, not a re-encoded copy.
    expect(fs.readFileSync(record.picFilepath).equals(photo)).toBe(true);
    expect(fs.readFileSync(record.excelFilepath).toString('base64')).toBe(json.data.excelData);
    // The list on disk is read as well, since a record held only in memory would be lost at the
    // next start.
    const listFile = JSON.parse(fs.readFileSync(path.join(historyDir(), 'historylist.json'), 'utf8')) as { fileName: string }[];
    expect(listFile.map((r) => r.fileName)).toEqual([record.fileName]);
  });

  it.each([
    ['a body that is no JSON', '{"picBase64Data": '],
    ['a JSON array', '[]'],
    ['no "picBase64Data"', '{}'],
    ['"picBase64Data" as a number', '{"picBase64Data": 12}'],
  ])('answers %s with 400 and the envelope, and keeps serving', async (_what, body) => {
    // Signed in, so that the refusal is due to the body and not to the missing sign-in.
    await env.signIn();
    const answer = await call('POST', '/cvia/getResult', body);
    expect(answer.status).toBe(400);
    expect(answer.contentType).toBe('application/json;charset=utf-8');
    expect(answer.text).toBe('{"code":-1,"message":"Unknown error"}');
    expect(historyFiles()).toEqual([]);
    // A bad request must not disturb the server for the next one.
    expect((await call('GET', '/cvia/checkState')).json().code).toBe(200);
  });

  it('is not an API call with GET: the static files answer 404', async () => {
    const answer = await call('GET', '/cvia/getResult');
    // The API route exists for POST only; a GET falls through to the page archive, which has no
    // such file and answers in plain text.
    expect(answer.status).toBe(404);
    expect(answer.text).toBe('Not Found');
  });
});

describe('/pproc/cropPic', () => {
  let picture: Buffer;
  beforeAll(async () => {
    // Left half red, right half blue: a crop from the wrong place shows in its colour.
    const half = { width: 60, height: 40, channels: 3 as const };
    picture = await sharp({ create: { width: 120, height: 40, channels: 3, background: '#ff0000' } })
      .composite([{ input: { create: { ...half, background: '#0000ff' } }, left: 60, top: 0 }])
      .png()
      .toBuffer();
  });

  // The default rectangle covers columns 70 to 109 and rows 5 to 34. The blue half takes columns
  // 60 to 119, so a correct crop is entirely blue.
  const crop = (overrides: Record<string, unknown> = {}) =>
    call('POST', '/pproc/cropPic', {
      picData: picture.toString('base64'),
      left: 70,
      top: 5,
      width: 40,
      height: 30,
      quality: 80,
      ...overrides,
    });

  it('answers the rectangle as JPEG in Base64 with code 200 and an empty message', async () => {
    const json = (await crop()).json() as { code: number; message: string; data: { picData: string } };
    expect(Object.keys(json)).toEqual(['code', 'message', 'data']);
    expect(json.code).toBe(200);
    expect(json.message).toBe('');
    const jpeg = Buffer.from(json.data.picData, 'base64');
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 30]);
    const { channels } = await sharp(jpeg).stats();
    // Channel 2 is blue and channel 0 is red. The bounds are loose because JPEG does not keep
    // colours exactly.
    expect(channels[2]!.mean).toBeGreaterThan(200);
    expect(channels[0]!.mean).toBeLessThan(50);
  });

  // The messages follow the stage that fails: fields and Base64 first, then the check that the
  // bytes are a picture at all, then decoding. The cut PNG keeps its first 60 bytes, enough to be
  // recognised but not to be decoded.
  it.each<[string, Record<string, unknown> | string, string]>([
    ['"quality" given as text', { quality: '80' }, 'Unknown error'],
    ['a real number for "left"', { left: 1.5 }, 'Unknown error'],
    ['"height" missing', { height: undefined }, 'Unknown error'],
    ['"picData" that is no Base64', { picData: 'not*base64!' }, 'Unknown error'],
    ['a body that is no JSON', 'picData=abc', 'Unknown error'],
    ['bytes that are no picture', { picData: Buffer.from('these bytes are no picture at all').toString('base64') }, 'invalid picture'],
    ['a PNG broken after its header', { picData: blackPng(400, 300).subarray(0, 60).toString('base64') }, 'The image could not be decoded'],
  ])('answers %s with code -1, its message and empty data', async (_what, overrides, message) => {
    const answer = typeof overrides === 'string' ? await call('POST', '/pproc/cropPic', overrides) : await crop(overrides);
    // Unlike /cvia/getResult, which answers 400 to a malformed body, this route keeps the status
    // at 200 and adds an empty `data` object.
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(JSON.stringify({ code: -1, message, data: {} }));
  });
});

describe('/pproc/filePictures', () => {
  // Sends a whole file and returns the parsed envelope. `pictures` is optional because a refusal
  // has an empty `data`.
  const pictures = async (file: Buffer) =>
    (await call('POST', '/pproc/filePictures', { fileData: file.toString('base64') })).json() as {
      code: number;
      message: string;
      data: { pictures?: { picData: string; page?: number }[] };
    };

  it("answers a PDF's pages as JPEGs with their numbers, and a HEIC photo as an upright JPEG", async () => {
    const pdf = await pictures(await makeTablePdf([[['Item', 'Qty']], [['City', 'Visits']]]));
    expect([pdf.code, pdf.message]).toEqual([200, '']);
    // Two tables make two pages, and page numbers start at 1.
    expect(pdf.data.pictures!.map((p) => p.page)).toEqual([1, 2]);
    const page = await sharp(Buffer.from(pdf.data.pictures![0]!.picData, 'base64')).metadata();
    expect([page.format, page.width, page.height]).toEqual(['jpeg', 1652, 2338]);

    const heic = await pictures(fs.readFileSync(path.join(import.meta.dirname, '../../coreimage/testing/iphone-table.heic')));
    expect(heic.code).toBe(200);
    expect(heic.data.pictures).toHaveLength(1);
    const photo = await sharp(Buffer.from(heic.data.pictures![0]!.picData, 'base64')).metadata();
    // A photo gives one picture without a page number; only pages of a PDF have one.
    expect([photo.format, photo.width, photo.height, heic.data.pictures![0]!.page]).toEqual(['jpeg', 894, 671, undefined]);
  });

  it('refuses a locked PDF in the envelope with the reason', async () => {
    expect(await pictures(makeLockedPdf())).toEqual({
      code: -1,
      message: 'The PDF is locked with a password. Save it without the password and try again',
      data: {},
    });
  });
});

describe('pictures beyond the pixel bound', () => {
  // 16000 × 16000 pixels in some 250 KB: a gigabyte once decoded.
  let huge: string;
  beforeAll(() => {
    huge = blackPng(16000, 16000).toString('base64');
  });
  // 16000 × 16000 is 256 megapixels, more than twice the bound.
  const tooLarge = 'The picture has too many pixels: at most 120 megapixels can be opened';

  it('/pproc/cropPic refuses one from its header, without decoding it', async () => {
    const rss = process.memoryUsage().rss;
    const answers = await Promise.all(
      [0, 1, 2].map(() => call('POST', '/pproc/cropPic', { picData: huge, left: 0, top: 0, width: 100, height: 100, quality: 70 })),
    );
    for (const answer of answers) expect(answer.json()).toEqual({ code: -1, message: tooLarge, data: {} });
    // Decoding just one of the three at four bytes per pixel would take about 1 GB, so growth
    // below 150 MB shows that none was decoded.
    expect(process.memoryUsage().rss - rss).toBeLessThan(150 * 1024 * 1024);
  });

  it('/cvia/getResult refuses one before sending it anywhere: nothing uploaded, nothing stored', async () => {
    await env.signIn();
    expect((await call('POST', '/cvia/getResult', { picBase64Data: huge })).json()).toEqual({ code: -1, message: tooLarge });
    // An empty object directory shows that nothing was uploaded; the signed-in user rules out an
    // earlier refusal.
    expect(fs.readdirSync(path.join(env.dataDir, 'objects'))).toEqual([]);
    expect(historyFiles()).toEqual([]);
  });

  it('/pproc/cropPic decodes at most two pictures at once and answers every one', async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer();
    // Bound before the spy takes its place; calling the method through the loader inside the mock
    // would call the mock again without end.
    const decode = globalUiImageLoader.getPicFromMem.bind(globalUiImageLoader);
    let active = 0;
    let peak = 0;
    const spy = vi.spyOn(globalUiImageLoader, 'getPicFromMem').mockImplementation(async (...args) => {
      peak = Math.max(peak, ++active);
      try {
        // The pause keeps each call open long enough for the others to overlap it, so a missing
        // limit would show as a peak of up to six.
        await new Promise((resolve) => setTimeout(resolve, 30));
        return await decode(...args);
      } finally {
        // Counted down even when decoding throws, or the peak would include calls that have ended.
        active--;
      }
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          call('POST', '/pproc/cropPic', { picData: picture.toString('base64'), left: 10, top: 10, width: 50, height: 40, quality: 70 }),
        ),
      );
      expect(answers.map((answer) => answer.json().code)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(spy).toHaveBeenCalledTimes(6);
      // Exactly two: more would break the limit, and one would mean that the requests are handled
      // strictly in turn.
      expect(peak).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('pictures in no photo format', () => {
  // Rendered, this SVG held both decode slots at full load for minutes.
  const svg = blurBombSvg().toString('base64');

  it('/pproc/cropPic refuses an SVG at once, every one of several at the same time', async () => {
    const started = performance.now();
    const answers = await Promise.all(
      [0, 1, 2].map(() => call('POST', '/pproc/cropPic', { picData: svg, left: 0, top: 0, width: 100, height: 100, quality: 70 })),
    );
    for (const answer of answers) expect(answer.json()).toEqual({ code: -1, message: 'invalid picture', data: {} });
    // The bound covers all three requests together, so a refusal that waits for a rendering to end
    // would fail too.
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('/cvia/getResult refuses an SVG or a PDF before sending it anywhere', async () => {
    await env.signIn();
    // The second text is only the start of a PDF. /pproc/filePictures opens PDFs, but this route
    // takes pictures alone.
    for (const bytes of [svg, Buffer.from('%PDF-1.4\n%\xe2\xe3\n1 0 obj<<>>endobj\n').toString('base64')]) {
      expect((await call('POST', '/cvia/getResult', { picBase64Data: bytes })).json()).toEqual({ code: -1, message: 'invalid picture' });
    }
    expect(fs.readdirSync(path.join(env.dataDir, 'objects'))).toEqual([]);
    expect(historyFiles()).toEqual([]);
  });
});

describe('limits and senders', () => {
  it('takes a picture of 20 MB and answers 413 to a larger one', async () => {
    // A JPEG by its first bytes, so that it gets as far as the decoder.
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_PICTURE_BYTES - 3, 7)]);
    // The filler after the three signature bytes is no picture data. Failing in the decoder, not
    // with 413, shows that a body at the exact limit was let through.
    const atLimit = await call('POST', '/pproc/cropPic', {
      picData: bytes.toString('base64'),
      left: 0,
      top: 0,
      width: 1,
      height: 1,
      quality: 70,
    });
    expect(atLimit.json()).toEqual({ code: -1, message: 'The image could not be decoded', data: {} });
    // 64 KB above the limit. Base64 turns three bytes into four characters, so the body is about a
    // third larger than the picture.
    const over = Buffer.alloc(MAX_PICTURE_BYTES + 64 * 1024, 7).toString('base64');
    // Each on a connection of its own: on a busy machine the one the first call used may be
    // closed by the server as idle just as the client starts sending 27 MB on it.
    expect(
      (await call('POST', '/pproc/cropPic', { picData: over, left: 0, top: 0, width: 1, height: 1, quality: 70 }, {}, '127.0.0.1')).status,
    ).toBe(413);
    expect((await call('POST', '/cvia/getResult', { picBase64Data: over }, {}, '127.0.0.2')).status).toBe(413);
    expect(historyFiles()).toEqual([]);
  });

  it('answers its own page, and refuses other sites and other host names', async () => {
    const own = new URL(url);
    expect((await call('GET', '/cvia/checkState', undefined, { origin: own.origin })).status).toBe(200);
    // Browsers send text/plain to another site without asking it first, so the server has to
    // refuse such a request by its Origin header.
    const foreign = await call('POST', '/cvia/getResult', '{"picBase64Data":""}', {
      origin: 'http://evil.example',
      'content-type': 'text/plain',
    });
    expect(foreign.status).toBe(403);
    // A foreign name can be made to resolve to this address; the request then arrives here with
    // that name in its Host header.
    expect((await call('GET', '/cvia/checkState', undefined, { host: `rebound.example:${own.port}` })).status).toBe(403);
    // Only the own page's question reached the phone.
    expect(needLoginCalls).toBe(1);
  });
});

describe('letting browsers in', () => {
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
  // A request from a browser that has not been let in. The cookie defaults to none, replacing the
  // test's own pass, and the bodies have every member the route reads, so that admission is what
  // decides the answer.
  const stranger = (
    route: 'GET /cvia/checkState' | 'POST /cvia/getResult' | 'POST /pproc/cropPic',
    cookie = '',
    userAgent = FIREFOX,
    from?: string,
  ) => {
    const [method, path] = route.split(' ') as ['GET' | 'POST', string];
    const body =
      method === 'GET'
        ? undefined
        : route.endsWith('getResult')
          ? { picBase64Data: 'AAAA' }
          : { picData: 'AAAA', left: 0, top: 0, width: 1, height: 1, quality: 70 };
    return call(method, path, body, { 'user-agent': userAgent, cookie }, from);
  };
  const ticketOf = (answer: Answer) => answer.cookies.find((c) => c.startsWith('cvia_ticket='))!;

  it("a new browser is held with the envelope's error until the device's user allows it, and it changes nothing meanwhile", async () => {
    await env.signIn();
    const first = await stranger('GET /cvia/checkState');
    expect(first.json()).toEqual({ code: -1, message: S.current.pcwifimode_wait_admit, data: { admission: 'waiting' } });
    expect(first.contentType).toBe('application/json;charset=utf-8');
    const ticket = ticketOf(first);
    // The first entry belongs to the test's own browser. Firefox is asked about although it shares
    // that browser's address: a pass admits one browser, not its address.
    await vi.waitFor(() => expect(asked.slice(1)).toEqual([{ address: '127.0.0.1', browser: 'Firefox 128 · Linux' }]));

    for (const route of ['POST /cvia/getResult', 'POST /pproc/cropPic', 'GET /cvia/checkState'] as const) {
      const held = await stranger(route, ticket);
      expect(held.json()).toMatchObject({ code: -1, data: { admission: 'waiting' } });
      // While waiting, a browser that shows its ticket gets no new one.
      expect(held.cookies).toEqual([]);
    }
    // Knocking again without the ticket (a second tab) asks nothing more.
    expect((await stranger('GET /cvia/checkState')).json()).toMatchObject({ data: { admission: 'waiting' } });
    // One question for the test's own browser and one for Firefox, whatever number of requests
    // came in between.
    expect(asked).toHaveLength(2);
    expect(historyFiles()).toEqual([]);
    expect(needLoginCalls).toBe(0);

    await answerNext(true);
    // The allowed browser gets its pass with its next request, and that same request is already
    // answered by the API.
    const admitted = await stranger('GET /cvia/checkState', ticket);
    expect(admitted.json()).toEqual({ code: 200, message: 'ok' });
    const pass = admitted.cookies.find((c) => c.startsWith('cvia_pass='))!;
    expect(pass).toMatch(/^cvia_pass=[\w-]{40,}$/);
    // The empty value takes the ticket away from the browser, as the pass now stands in for it.
    expect(admitted.cookies).toContain('cvia_ticket=');
    expect((await stranger('GET /cvia/checkState', pass)).json()).toEqual({ code: 200, message: 'ok' });
    // A made-up pass is no pass.
    expect(
      (await stranger('GET /cvia/checkState', 'cvia_pass=made-up-secret-made-up-secret-made-up-secret', 'Other/1')).json(),
    ).toMatchObject({ data: { admission: 'waiting' } });
  });

  it('a refused address stays out, with its ticket or without, under any User-Agent; other addresses are still asked about', async () => {
    const ticket = ticketOf(await stranger('GET /cvia/checkState'));
    await answerNext(false);
    for (const [cookie, agent] of [
      [ticket, FIREFOX],
      ['', FIREFOX],
      ['', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.0.0 Safari/537.36'],
    ] as const) {
      const refused = await stranger('POST /cvia/getResult', cookie, agent);
      expect(refused.json()).toEqual({ code: -1, message: S.current.pcwifimode_refused, data: { admission: 'refused' } });
    }
    // The refused requests put no further question to the device's user.
    expect(asked).toHaveLength(2);
    expect(historyFiles()).toEqual([]);
    const safari = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
    await stranger('GET /cvia/checkState', '', safari, '127.0.0.2');
    await vi.waitFor(() => expect(asked.at(-1)).toEqual({ address: '127.0.0.2', browser: 'Safari 17 · macOS' }));
  });

  it('lets in only the browser its ticket was issued to: a copy presented from another address redeems nothing', async () => {
    const ticket = ticketOf(await stranger('GET /cvia/checkState'));
    await answerNext(true);
    const thief = await stranger('GET /cvia/checkState', ticket, 'Thief/1', '127.0.0.3');
    // The copied ticket counts for nothing: the sender is treated as a new browser and gets a
    // question of its own.
    expect(thief.json()).toMatchObject({ code: -1, data: { admission: 'waiting' } });
    expect(thief.cookies.some((c) => c.startsWith('cvia_pass='))).toBe(false);
    await vi.waitFor(() => expect(asked.at(-1)).toEqual({ address: '127.0.0.3', browser: 'Thief/1' }));
    // The attempt from the other address has not used up the ticket; its owner can still exchange
    // it.
    const own = await stranger('GET /cvia/checkState', ticket);
    expect(own.cookies.some((c) => c.startsWith('cvia_pass='))).toBe(true);
  });

  it('asks one question at a time, one per address, and turns browsers away while four addresses are waiting', async () => {
    // One address claiming many browsers is asked about once and takes one place in the queue.
    for (let i = 0; i < 6; i++)
      expect((await stranger('GET /cvia/checkState', '', `Agent/${i}`, '127.0.0.2')).json()).toMatchObject({
        data: { admission: 'waiting' },
      });
    for (let i = 3; i <= 5; i++)
      expect((await stranger('GET /cvia/checkState', '', `Agent/${i}`, `127.0.0.${i}`)).json()).toMatchObject({
        data: { admission: 'waiting' },
      });
    expect(asked).toHaveLength(2); // the test's own browser, then the first of the four
    const fifth = await stranger('GET /cvia/checkState', '', 'Agent/6', '127.0.0.6');
    expect(fifth.json()).toEqual({ code: -1, message: S.current.pcwifimode_busy, data: { admission: 'busy' } });
    // A browser turned away as busy gets no ticket, so it holds no place and has to knock again.
    expect(fifth.cookies).toEqual([]);
    await answerNext(false);
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked[2]).toEqual({ address: '127.0.0.3', browser: 'Agent/3' });
  });

  it('a pass works only while the server that gave it runs: after a stop and a new start the browser is asked about again', async () => {
    // Let in: the request reaches the API, which says that nobody is signed in.
    expect((await call('GET', '/cvia/checkState')).json()).toEqual({ code: -1, message: 'Please log in on your phone first' });
    await server.stopServer();
    await server.startServer();
    // Read again because the restarted server may have another address. `pass` is left as it was,
    // so the next call presents the cookie from the earlier run.
    url = server.getUrl();
    const again = await call('GET', '/cvia/checkState');
    expect(again.json()).toMatchObject({ code: -1, data: { admission: 'waiting' } });
    await vi.waitFor(() => expect(asked).toHaveLength(2));
  });
});
