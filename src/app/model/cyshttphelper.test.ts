/*
 * Checks CysHttpHelper's two-step upload, first an authorisation and then a form post to the
 * object store, in two settings. The first group signs in to a fresh ServiceTestEnv for each test
 * and follows a token from issue to refusal. The second replaces the services with one loopback
 * server whose answers each test sets by method and URL, to reach replies the first group cannot
 * produce. That server, the settings and the sign-in last for the whole group, while the replies,
 * the request log, the cached clients and the user token are put back before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { Platform } from '../../corebase/platform';
import { CommonError } from '../../corehttp/commonerror';
import { HttpResult } from '../../corehttp/httpresult';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../../corehttp/testing/loopbackserver';
import { setAppSettingsForTest } from '../testing/appsettingsfortest';
import { ServiceTestEnv } from '../testing/servicetestenv';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { EnvConfig } from '../envconfig';
import { AppHttpHelper } from './apphttphelper2';
import { CysHttpHelper } from './cyshttphelper';

async function writeJpeg(dir: string): Promise<string> {
  const file = path.join(dir, 'table.jpg');
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0ffee' } })
    .jpeg()
    .toFile(file);
  return file;
}

describe('against the reference services', () => {
  let env: ServiceTestEnv;
  beforeEach(async () => {
    env = await ServiceTestEnv.start();
    // The authorisation request carries the user's token, so every test here needs a signed-in
    // user first.
    await env.signIn();
  });
  afterEach(async () => {
    await env.close();
  });

  it('uploads a picture with a one-time token; the stored object is served back; the token cannot be used twice', async () => {
    const file = await writeJpeg(env.appRoot);
    const token = (await AppHttpHelper.getPicUploadTokenList()).data![0]!;
    const uploaded = await CysHttpHelper.uploadPicWithFilepath(file, token);
    expect(uploaded.isSuccess).toBe(true);
    const { fileUrl, fileId } = uploaded.data!;
    expect(fileId).not.toBe('');
    // A plain fetch with no headers of ours must return the very bytes of the file.
    const fetched = await fetch(fileUrl);
    expect(fetched.status).toBe(200);
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(fs.readFileSync(file));

    const again = await CysHttpHelper.uploadPicWithFilepath(file, token);
    expect(again.isSuccess).toBe(false);
    expect(again.error!.code).not.toBe(200);
    // `uploadPicWithFilepath` builds its error from the code alone, so `strCode` repeats the code
    // even where `uploadPicV3` left it empty.
    expect(again.error!.strCode).toBe(String(again.error!.code));
    expect(again.error!.message).not.toBe('');
  });
});

describe('answers the services never give', () => {
  let server: LoopbackServer;
  let replies: Record<string, (req: ReceivedRequest) => Reply>;
  let root: string;
  let restoreSettings: () => void = () => undefined;
  const auth = {
    policy: 'cG9saWN5',
    accessKeyId: 'LTAIkey',
    signature: 'c2ln',
    fileId: 'cellvia/abc.jpg',
    fileUrl: 'http://127.0.0.1/o/abc.jpg',
  };
  const authorised: Reply = { json: { code: 200, message: 'ok', data: auth } };

  beforeAll(async () => {
    // `replies` is looked up when a request arrives, so replacing the whole object before each
    // test works. A request with no entry gets 404.
    server = await LoopbackServer.start((req) => replies[`${req.method} ${req.url}`]?.(req) ?? { status: 404 });
    // One server plays the authorisation, store and account services, told apart by path. Its URL
    // is known only once it has started, so the settings come after that and before the sign-in is
    // set up.
    restoreSettings = setAppSettingsForTest({
      CELLVIA_UPLOAD_AUTH_BASE_URL: server.url,
      CELLVIA_OSS_UPLOAD_URL: `${server.url}/oss`,
      CELLVIA_ACCOUNT_BASE_URL: server.url,
      CELLVIA_SIGN_KEY: 'q'.repeat(23),
    });
    Platform.use('linux');
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-up-'));
    AppPathMgr.setRootForTest(root);
    UserLoginMgr.resetForTest();
    await UserLoginMgr.instance.init(EnvConfig.loginConfig());
  });
  afterAll(async () => {
    CysHttpHelper.resetClientsForTest();
    UserLoginMgr.resetForTest();
    await server.close();
    restoreSettings();
    fs.rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    replies = {};
    server.requests.length = 0;
    // Both clients keep the base URL they were made with. Dropping them lets a test change the
    // settings and have the next call use the new address.
    CysHttpHelper.resetClientsForTest();
    // The refresh test leaves a renewed token behind, so the known one is set again.
    await UserLoginMgr.instance.setNewToken('user-token');
  });

  it('posts the form in order with the file last and reads 204 as 200 with the authorised pair', async () => {
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () => authorised;
    replies['POST /oss'] = () => ({ status: 204 });
    const before = Date.now();
    const result = await CysHttpHelper.uploadPicV3('cys-1', Buffer.from('picture'));
    // 204 turns into 200 in both the code and its string form, while the message is still the
    // store's own status text.
    expect(result).toEqual(new HttpResult(200, '200', 'No Content', { fileUrl: auth.fileUrl, fileId: auth.fileId }));

    expect(server.jsonBody(0)).toEqual({ appId: 'cellvia', cysToken: 'cys-1' });
    expect(server.requests[0]!.headers.authorization).toBe('user-token');
    const upload = server.requests[1]!;
    // The store's client is made without a token getter, so the header is empty, yet the request
    // is still signed.
    expect(upload.headers.authorization).toBe('');
    expect(upload.headers.sign).toMatch(/^[0-9a-f]{32}$/);
    // The body is parsed by the platform's own form reader, using the boundary from the sent
    // content type. The keys come out in the order they were written.
    const form = await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': String(upload.headers['content-type']) },
      body: upload.body,
    }).formData();
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'Signature', 'file']);
    expect([form.get('key'), form.get('policy'), form.get('OSSAccessKeyId'), form.get('Signature')]).toEqual([
      'cellvia/abc.jpg',
      'cG9saWN5',
      'LTAIkey',
      'c2ln',
    ]);
    const file = form.get('file') as File;
    // The file is named after the current time in milliseconds, which has 13 digits from 2001
    // until 2286.
    expect(file.name).toMatch(/^\d{13}$/);
    expect(Number(file.name)).toBeGreaterThanOrEqual(before);
    expect(await file.text()).toBe('picture');
  });

  it('another status of the store is the failure, with the pair still in the result', async () => {
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () => authorised;
    replies['POST /oss'] = () => ({ status: 403, text: '<Error/>' });
    const file = path.join(root, 'p.jpg');
    fs.writeFileSync(file, 'x');
    // `uploadPicV3` reports 403 as a code and keeps the pair, so its callers must look at the code
    // and not at whether data is present. `uploadPicWithFilepath` does that and returns only the
    // error.
    expect((await CysHttpHelper.uploadPicV3('t', Buffer.from('x'))).data).toEqual({ fileUrl: auth.fileUrl, fileId: auth.fileId });
    const failed = await CysHttpHelper.uploadPicWithFilepath(file, 't');
    expect(failed.isSuccess).toBe(false);
    expect(failed.error).toEqual(new CommonError('Forbidden', 403, '403'));
  });

  it('a missing file fails with "file does not exist" before any request', async () => {
    // The file is read before the authorisation is requested, so a wrong path does not use up the
    // one-time token.
    const result = await CysHttpHelper.uploadPicWithFilepath(path.join(root, 'none.jpg'), 't');
    expect(result.error).toEqual(new CommonError('file does not exist', -1, '-1'));
    expect(server.requests).toHaveLength(0);
  });

  it('an authorisation answered 10011 is repeated once after a refresh, with the new token', async () => {
    // The first request sees n = 0 and gets 10011; the repeat sees n = 1 and is authorised.
    let n = 0;
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () =>
      n++ === 0 ? { json: { code: 10011, message: '需要刷新登录token', data: null } } : authorised;
    replies['GET /oauth/refreshToken'] = () => ({ json: { code: 200, message: 'ok', data: 'renewed-token' } });
    replies['POST /oss'] = () => ({ status: 204 });
    expect((await CysHttpHelper.uploadPicV3('t', Buffer.from('x'))).code).toBe(200);
    // The token is read again for each request, which is how the repeated authorisation carries
    // the renewed one. The last entry ends in a space because the store receives an empty header.
    expect(server.requests.map((r) => `${r.url} ${r.headers.authorization}`)).toEqual([
      '/aliyuyso/getOssInfoForPostUpload user-token',
      '/oauth/refreshToken user-token',
      '/aliyuyso/getOssInfoForPostUpload renewed-token',
      '/oss ',
    ]);
  });

  it('a refused authorisation ends without an upload; a 200 without authorisation throws', async () => {
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () => ({ json: { code: 40005, message: '上传令牌无效' } });
    expect(await CysHttpHelper.uploadPicV3('t', Buffer.from('x'))).toEqual(new HttpResult(40005, '', '上传令牌无效'));
    // One null field is enough to make the payload unreadable. This throws instead of giving a
    // failed result, since code 200 would otherwise promise data that is not there.
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () => ({ json: { code: 200, message: 'ok', data: { ...auth, signature: null } } });
    await expect(CysHttpHelper.uploadPicV3('t', Buffer.from('x'))).rejects.toThrow(TypeError);
    expect(server.requests.some((r) => r.url === '/oss')).toBe(false);
  });

  it('a transport failure of the upload itself reaches the caller', async () => {
    replies['POST /aliyuyso/getOssInfoForPostUpload'] = () => authorised;
    // Starting a server and closing it yields an address where nothing listens, so the connection
    // is refused. The authorisation still goes to the live server and succeeds.
    const gone = await LoopbackServer.start(() => ({}));
    await gone.close();
    const putBack = setAppSettingsForTest({ CELLVIA_OSS_UPLOAD_URL: gone.url });
    try {
      await expect(CysHttpHelper.uploadPicV3('t', Buffer.from('x'))).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      // The settings are shared by the whole group, so they are put back even when the expectation
      // fails.
      putBack();
    }
  });
});
