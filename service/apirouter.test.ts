/*
 * Tests what the router does around the handlers: signature checks, replayed signatures, body
 * limits, malformed bodies and unknown paths, and also that the legal pages need no signature. The
 * requests go to one installation, started once and shared by the tests. State therefore carries
 * over from test to test, which is why mails are checked by comparing the outbox size before and
 * after, not by a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestInstallation } from './testing/servicetestkit';

const MINUTE = 60_000;
let env: TestInstallation;

beforeAll(async () => {
  env = await TestInstallation.start();
});
afterAll(() => env.stop());

/**
 * Just one test expects success with this address; a second success within a minute would run into
 * the resend pause.
 */
const sendCodeBody = { appId: 'cellvia', mailAddress: 'sig@example.com' };

describe('request signatures', () => {
  // The options are functions because this table is built while tests are collected, before
  // `beforeAll` has set `env`. Timestamps are in microseconds, hence the factor 1000; the case in
  // milliseconds is a thousand times too small and so reads as far in the past.
  it.each([
    ['no signature headers', () => ({ sign: null })],
    ['a wrong sign', () => ({ sign: '0'.repeat(32) })],
    ['a sign made with another key', () => ({ sign: 'ffffffffffffffffffffffffffffffff' })],
    ['a timestamp 11 minutes old', () => ({ timestampUs: String((env.now - 11 * MINUTE) * 1000) })],
    ['a timestamp 11 minutes ahead', () => ({ timestampUs: String((env.now + 11 * MINUTE) * 1000) })],
    ['a timestamp in milliseconds', () => ({ timestampUs: String(env.now) })],
    ['a timestamp that is not a number', () => ({ timestampUs: '12e15' })],
  ])('answers 10006 to %s and does nothing', async (_case, options) => {
    const before = await env.outboxSize();
    const answer = await env.post('/oauth/mailSendVerifCode', sendCodeBody, options());
    // The refusal is carried by the envelope's code, while the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ code: 10006, message: '接口签名错误' });
    expect(await env.outboxSize()).toBe(before);
  });

  // Together with the refused 11 minutes, this places the limit for old timestamps between 9 and
  // 11 minutes.
  it('accepts a correctly signed timestamp 9 minutes off', async () => {
    const answer = await env.post('/oauth/mailSendVerifCode', sendCodeBody, { timestampUs: String((env.now - 9 * MINUTE) * 1000) });
    expect(answer.json.code).toBe(200);
  });

  it('accepts a timestamp and sign pair once, on whatever route it comes again, and after a restart too', async () => {
    const { token } = await env.signIn('replay@example.com');
    const timestampUs = env.nextTimestamp();
    // Holds a valid session token as well, so a later refusal can only come from the pair having
    // been used.
    const pair = { timestampUs, token };
    const first = await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, pair);
    expect(first.json.code).toBe(200);
    for (const [path, body] of [
      ['/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }],
      ['/comproc/getCVModelTypes', {}],
      ['/oauth/mailSendVerifCode', sendCodeBody],
    ] as const) {
      // The second argument of `expect` names the path in a failure, as the loop runs several
      // requests in one test.
      expect((await env.post(path, body, pair)).json, path).toEqual({ code: 10006, message: '接口签名错误' });
    }
    // Used pairs remembered only in the process would be lost here, and the next request would
    // pass.
    await env.restart();
    expect((await env.post('/comproc/getCVModelTypes', {}, pair)).json.code).toBe(10006);
    // A fresh pair of the same moment still passes.
    expect((await env.post('/comproc/getCVModelTypes', {}, { token })).json.code).toBe(200);
  });

  it('checks the signature on every route but those the app calls unsigned', async () => {
    for (const [method, path] of [
      ['POST', '/oauth/mailLogin'],
      ['GET', '/oauth/refreshToken'],
      ['DELETE', '/oauth/logout'],
      ['DELETE', '/oauth/deleteUser'],
      ['POST', '/comproc/getCellviaPreProcInfo'],
      ['POST', '/comproc/getPicUploadTokenList'],
      ['POST', '/comproc/getCellviaResultV3'],
      ['POST', '/comproc/getCVModelTypes'],
      ['POST', '/docutils/jointExcels'],
      ['POST', '/aliyuyso/getOssInfoForPostUpload'],
    ] as const) {
      // Empty bodies and no session are enough: the signature is checked in a hook that runs
      // before the handler looks at either. Were it skipped, these requests would fail with some
      // other code.
      expect((await env.call(method, path, method === 'POST' ? {} : undefined, { sign: null })).json.code, path).toBe(10006);
    }
    // The counterpart, a route registered with `signed: false`. The list is empty because this
    // installation has no file of recommended apps.
    const recApps = await env.post('/common/getRecAppListV2', { appId: 'cellvia', pType: 1 }, { sign: null });
    expect(recApps.json).toEqual({ code: 200, message: 'ok', data: [] });
  });
});

describe('request bodies', () => {
  it('refuses a body over the limit with 413 before doing anything', async () => {
    const before = await env.outboxSize();
    const answer = await env.post('/oauth/mailSendVerifCode', {
      ...sendCodeBody,
      mailAddress: 'big@example.com',
      pad: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(answer.status).toBe(413);
    expect(answer.json.code).toBe(413);
    expect(await env.outboxSize()).toBe(before);
  });

  it('lets workbooks to join be larger than ordinary bodies', async () => {
    // At 3 MB this is larger than the body refused with 413 above. Code 10004, the answer to a
    // missing token, shows that the request got past the size limit and into the handler.
    const answer = await env.post('/docutils/jointExcels', { excelDataList: ['A'.repeat(3 * 1024 * 1024)] });
    expect(answer.status).toBe(200);
    expect(answer.json.code).toBe(10004);
  });

  // Broken JSON fails in parsing and gives HTTP 400. A list parses well but is no object with
  // members, so its error comes in an envelope with status 200.
  it.each([
    ['not JSON', '{"appId":', 400],
    ['a JSON list', '[1,2]', 200],
  ])('answers a body that is %s with a clear error', async (_case, rawBody, status) => {
    const answer = await env.call('POST', '/oauth/mailSendVerifCode', undefined, { rawBody });
    expect(answer.status).toBe(status);
    expect(answer.json.code).not.toBe(200);
    expect(answer.json.message).toBeTruthy();
  });

  it('answers unknown paths with 404', async () => {
    const answer = await env.post('/comproc/nothingHere', {});
    expect(answer.status).toBe(404);
    expect(answer.json.code).toBe(404);
  });
});

describe('legal pages', () => {
  it.each(['agreement.html', 'privacy.html'])('serves %s without a signature', async (page) => {
    // Uses plain `fetch` instead of the kit's helpers, so no signature headers are added.
    const response = await fetch(`${env.services.urls.legal}${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('Cellvia');
  });
});
