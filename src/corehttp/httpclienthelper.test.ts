import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiReqInterceptor } from './apireqinterceptor';
import { HttpClientError } from './httpclienterror';
import { HttpClientHelper } from './httpclienthelper';
import { HttpResult } from './httpresult';
import { MultipartForm } from './multipartform';
import type { SimpleHttpClient } from './simplehttpclient';
import { LoopbackServer, type ReceivedRequest, type Reply } from './testing/loopbackserver';

/**
 * Closers run from the end of the list, so a client opened after its server is closed before it.
 * Popping also leaves the list empty for the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function server(reply: (req: ReceivedRequest, i: number) => Reply | Promise<Reply>): Promise<LoopbackServer> {
  const s = await LoopbackServer.start(reply);
  cleanups.push(() => s.close());
  return s;
}

function client(...args: Parameters<typeof HttpClientHelper.createSimpleClient>): SimpleHttpClient {
  const c = HttpClientHelper.createSimpleClient(...args);
  cleanups.push(() => c.close());
  return c;
}

/** A raw TCP server on loopback that does `onSocket` with each connection. */
async function rawServer(onSocket: (socket: net.Socket) => void): Promise<string> {
  // Open connections are tracked because closing a net server waits for them to end. A paused or
  // silent socket would otherwise keep the cleanup waiting.
  const sockets = new Set<net.Socket>();
  const s = net.createServer((socket) => {
    sockets.add(socket);
    onSocket(socket);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  });
  return `http://127.0.0.1:${(s.address() as net.AddressInfo).port}`;
}

/**
 * Turns the outcome into a value: a fulfilled promise becomes null and fails the instance check,
 * so a request that unexpectedly succeeds cannot slip through.
 */
async function transportError(promise: Promise<unknown>): Promise<HttpClientError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('request signing', () => {
  const key = 'k'.repeat(23);

  it('sends an empty authorization without a token, and a fresh microsecond timestamp and MD5 sign on every request', async () => {
    const s = await server(() => ({ json: {} }));
    const c = client(
      s.url,
      new ApiReqInterceptor(
        () => null,
        () => key,
      ),
    );
    const before = Date.now() * 1000;
    // Sent together so that several requests may fall in the same millisecond, where distinct
    // signatures depend on the timestamp being pushed past the previous one.
    await Promise.all([c.postJson('/a', {}), c.postJson('/a', {}), c.get('/b')]);
    const after = Date.now() * 1000;

    const signs = new Set<string>();
    for (const { headers } of s.requests) {
      expect(headers.authorization).toBe('');
      const ts = String(headers.timestamp);
      expect(ts).toMatch(/^\d{16}$/);
      expect(Number(ts)).toBeGreaterThanOrEqual(before);
      // The timestamp is the wall clock's milliseconds times 1000 plus 0 to 999 from the monotonic
      // clock, so it may exceed `after`, which ends in three zeros, by almost a whole millisecond.
      expect(Number(ts)).toBeLessThanOrEqual(after + 1000);
      expect(headers.sign).toMatch(/^[0-9a-f]{32}$/);
      expect(headers.sign).toBe(ApiReqInterceptor.generateMD5(`${ts},${key}`));
      signs.add(String(headers.sign));
    }
    expect(signs.size).toBe(3);
  });

  it('reads the token at each request, and a client without token provider still signs', async () => {
    const s = await server(() => ({ json: {} }));
    let token = 'first';
    const c = client(
      s.url,
      new ApiReqInterceptor(
        () => token,
        () => key,
      ),
    );
    await c.postJson('/x', { a: 1 });
    // Changed after the interceptor was built and the first request finished, so "second" can
    // arrive only if the provider is called again.
    token = 'second';
    await c.delete('/x');
    await client(s.url, new ApiReqInterceptor(undefined, () => key)).postJson('', {});
    expect(s.requests.map((r) => r.headers.authorization)).toEqual(['first', 'second', '']);
    expect(s.requests[2]!.headers.sign).toMatch(/^[0-9a-f]{32}$/);
    expect(s.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /x', 'DELETE /x', 'POST /']);
    expect(s.jsonBody(0)).toEqual({ a: 1 });
  });

  it('follows the wall clock when it is set right while the app runs, forward or back', () => {
    const real = Date.now();
    const clock = vi.spyOn(Date, 'now');
    try {
      // The steps are 15 minutes forward, 30 minutes back, then 15 forward again. The backward
      // step is far over the one-second limit, so the clock is followed instead of the last value
      // plus one.
      for (const shift of [15 * 60_000, -15 * 60_000, 0]) {
        clock.mockReturnValue(real + shift);
        const at = Number(ApiReqInterceptor.nextTimestamp()) / 1000;
        expect(Math.abs(at - (real + shift))).toBeLessThan(1);
        // Within the same millisecond the timestamps still never repeat.
        expect(Number(ApiReqInterceptor.nextTimestamp())).toBeGreaterThan(at * 1000);
      }
    } finally {
      // Without this, a failed expectation would leave Date.now frozen for the tests that follow.
      clock.mockRestore();
    }
  });

  it('hashes the UTF-8 bytes of the text into lowercase hex', () => {
    expect(ApiReqInterceptor.generateMD5('The quick brown fox jumps over the lazy dog')).toBe('9e107d9d372bb6826bd81d3542a419d6');
    // Text outside ASCII makes the encoding matter: 签 and 名 take three bytes each in UTF-8, and
    // another encoding would give another digest.
    expect(ApiReqInterceptor.generateMD5('é,签名')).toBe('7e1eefca1afd66f6e1cd8b445cfa5921');
  });
});

describe('transport failures', () => {
  it('a connector that never connects ends in undici\'s connect time-out, "The connection timed out" when wrapped', async () => {
    const never = () => undefined; // a DNS lookup that never answers: no packet leaves the machine
    const c = client('http://cellvia-unresolvable.localhost:9', undefined, {
      timeouts: { connectMs: 150 },
      connect: { lookup: never } as never,
    });
    const error = await transportError(c.postJson('/x', {}));
    expect(error.message).toMatch(/connect timeout/i);
    expect(HttpClientHelper.wrapClientError(error)).toEqual(new HttpResult(-1, '', 'The connection timed out'));
  });

  it('a server that accepts and never answers ends in the receive time-out', async () => {
    const s = await server(() => 'hang');
    const c = client(s.url, undefined, { timeouts: { receiveMs: 150 } });
    const error = await transportError(c.postJson('/x', {}));
    expect(HttpClientHelper.wrapClientError(error).message).toBe('The answer timed out');
  });

  it('a server that never reads the body ends in the send time-out', async () => {
    const url = await rawServer((socket) => socket.pause());
    const c = client(url, undefined, { timeouts: { sendMs: 200 } });
    const error = await transportError(c.request({ method: 'POST', path: '/up', headers: {}, body: Buffer.alloc(64 * 1024 * 1024) }));
    expect(HttpClientHelper.wrapClientError(error).message).toBe('Sending the request timed out');
  });

  it('a garbled answer is a bad response', async () => {
    const url = await rawServer((socket) => socket.once('data', () => socket.end('HTTP/1.1 banana\r\n\r\n')));
    const error = await transportError(client(url).get('/'));
    expect(HttpClientHelper.wrapClientError(error).message).toBe('The server answered abnormally');
  });

  it.each([
    ['before sending', true],
    ['while waiting for the answer', false],
  ])('cancelling %s rejects as cancelled', async (_when, early) => {
    const s = await server(() => 'hang');
    const controller = new AbortController();
    if (early) controller.abort();
    else setTimeout(() => controller.abort(), 50);
    const error = await transportError(client(s.url).postJson('/x', {}, controller.signal));
    expect(HttpClientHelper.wrapClientError(error).message).toBe('The request was cancelled');
  });

  it('a refused connection is an unknown failure whose own message names the cause', async () => {
    const url = await rawServer(() => undefined);
    const port = new URL(url).port;
    await cleanups.pop()!(); // close it again: the port now refuses
    const error = await transportError(client(`http://127.0.0.1:${port}`).get('/'));
    expect(error.message).toContain('ECONNREFUSED');
    expect(HttpClientHelper.wrapClientError(error).message).toBe('Unknown error');
    expect(HttpClientHelper.wrapClientError(new Error('anything'))).toEqual(new HttpResult(-1, '', 'Unknown error'));
    await expect(HttpClientHelper.call(() => client(`http://127.0.0.1:${port}`).get('/'))).resolves.toEqual(
      new HttpResult(-1, '', error.message),
    );
  });
});

describe('reading an answer', () => {
  // Throws on null, so the "null data" row expects a plain result without data, not a failure
  // raised here.
  const read = (data: unknown) => {
    if (typeof data !== 'object' || data === null) throw new TypeError('not an object');
    return data as Record<string, unknown>;
  };

  // An HTTP error status wins over the body: the 503 row carries an envelope with code 200, yet
  // the result has 503, an empty strCode and the status line's text. With a good status, strCode
  // is the envelope code as text, such as "10010".
  it.each<[string, Reply, HttpResult<Record<string, unknown>>]>([
    ['a payload', { json: { code: 200, message: 'ok', data: { a: 1 } } }, new HttpResult(200, '200', 'ok', { a: 1 })],
    ['null data', { json: { code: 200, message: 'ok', data: null } }, new HttpResult(200, '200', 'ok')],
    ['no data', { json: { code: 10010, message: '需要重新登录' } }, new HttpResult(10010, '10010', '需要重新登录')],
    ['a 502', { status: 502, text: '<html>' }, new HttpResult(502, '', 'Bad Gateway')],
    [
      'a status with its own message',
      { status: 503, statusMessage: 'Down for a bit', json: { code: 200, message: 'x' } },
      new HttpResult(503, '', 'Down for a bit'),
    ],
  ])('%s', async (_name, reply, expected) => {
    const s = await server(() => reply);
    const result = await HttpClientHelper.call(() => client(s.url).postJson('/x', {}), { readData: read });
    expect(result).toEqual(expected);
  });

  // Malformed envelopes reject, unlike transport failures, which `call` turns into results. The
  // 200.0 row needs the number's written form, since JSON.parse yields plain 200 for it.
  it.each([
    ['a body that is not JSON', 'Internal error'],
    ['an envelope without code', '{"message":"ok"}'],
    ['a code written as a real', '{"code":200.0,"message":"ok"}'],
    ['a null message', '{"code":200,"message":null}'],
    ['an array', '[200]'],
  ])('%s reaches the caller', async (_name, text) => {
    const s = await server(() => ({ text }));
    await expect(HttpClientHelper.call(() => client(s.url).postJson('/x', {}), { readData: read })).rejects.toThrow();
  });
});

describe('HttpResult as an error', () => {
  it('keeps the codes and message, and reports as {code, strCode, message} in that order', () => {
    const error = new HttpResult(502, '', 'Bad Gateway').toCommonError();
    // Compared as text because key order counts here, which an object comparison would ignore. The
    // empty strCode must survive and not become the "-1" default.
    expect(JSON.stringify(error.toJson())).toBe('{"code":502,"strCode":"","message":"Bad Gateway"}');
    expect(String(error)).toBe(JSON.stringify(error.toJson()));
  });
});

describe('MultipartForm', () => {
  it('keeps the field order and sends the file as generic binary data, also when it is large', async () => {
    const s = await server(() => ({ status: 204 }));
    // The content opens with a line break and two dashes, just as a multipart delimiter does, so
    // file bytes that resemble a boundary are covered too. The total is 300,004 bytes.
    const bytes = Buffer.concat([Buffer.from('\r\n--'), randomBytes(300_000)]);
    const form = new MultipartForm().addField('key', 'a/b.jpg').addField('OSSAccessKeyId', 'id').addFile('file', '123', bytes);
    const answer = await client(s.url).postForm('', form);
    expect(answer.status).toBe(204);
    const { headers, body } = s.requests[0]!;
    expect(headers['content-length']).toBe(String(body.length));
    expect(headers['content-type']).toBe(`multipart/form-data; boundary=${form.boundary}`);
    // The platform's own form parser reads the recorded body back, independently of MultipartForm.
    // The address merely makes the Request valid; nothing is sent to it.
    const parsed = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(headers['content-type']) },
      body,
    }).formData();
    expect([...parsed.keys()]).toEqual(['key', 'OSSAccessKeyId', 'file']);
    const file = parsed.get('file') as File;
    expect(file.name).toBe('123');
    expect(file.type).toBe('application/octet-stream');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(bytes);
  });
});
