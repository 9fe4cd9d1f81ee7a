/*
 * Calls AppHttpHelper over real HTTP from two sides. The first group runs against the reference
 * services of ServiceTestEnv and checks sign-in, token refresh, signing and the payloads they
 * write. The second scripts a LoopbackServer through `reply`, to see how malformed, late or
 * failing answers become an HttpResult. AppHttpHelper keeps one static client that reads the base
 * URL when it is made, so a test that changes the settings or the timeouts calls
 * resetClientForTest before its next request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../../corebase/apppathmgr';
import { HttpResult } from '../../corehttp/httpresult';
import { LoopbackServer, type ReceivedRequest, type Reply } from '../../corehttp/testing/loopbackserver';
import { setAppSettingsForTest } from '../testing/appsettingsfortest';
import { ServiceTestEnv } from '../testing/servicetestenv';
import { UserLoginMgr } from '../../corelogin/userloginmgr';
import { PreProcLimits } from '../../../service/recognition/preproclimits';
import { AppHttpHelper } from './apphttphelper2';
import { JointExcelsReq } from './bean/jointexcelsreq';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('against the reference services', () => {
  let env: ServiceTestEnv;
  beforeEach(async () => {
    // Tokens live 400 ms here, so that the refresh test can outlast one with a short real wait.
    env = await ServiceTestEnv.start({ services: { tokenLifetimeMs: 400 } });
  });
  afterEach(async () => {
    await env.close();
  });

  it('reads the pre-processing limits without sign-in', async () => {
    const result = await AppHttpHelper.getPreProcInfo(3000, 4000);
    expect(result.code).toBe(200);
    const info = result.data!;
    expect(info.shrinkRationWhenSizeError).toBeGreaterThan(0);
    expect(info.shrinkRationWhenSizeError).toBeLessThan(1);
    expect(Number.isInteger(info.tarResizeWidth) && Number.isInteger(info.cropMaxLen)).toBe(true);
  });

  it.each([
    ['a picture sent as it is', 1600, 1200],
    ['a picture to scale down', 6000, 4500],
    ['a strip to cut', 1000, 9000],
  ])('reads the limits for %s member for member as the service wrote them', async (_case, width, height) => {
    // The expected limits come from the service's own class, so the test holds no second copy of
    // the numbers and fails when reader and writer disagree on a member.
    expect((await AppHttpHelper.getPreProcInfo(width, height)).data).toEqual(new PreProcLimits().forSize(width, height));
  });

  it('needs a sign-in for tokens and models, then reads them', async () => {
    expect(await AppHttpHelper.getConvertModelList()).toEqual(new HttpResult(10004, '10004', '未登录'));
    await env.signIn();
    const tokens = await AppHttpHelper.getPicUploadTokenList();
    expect(tokens.code).toBe(200);
    expect(tokens.data).toHaveLength(1);
    expect(tokens.data![0]).toMatch(/^\S{16,}$/);
    const models = (await AppHttpHelper.getConvertModelList()).data!;
    expect(models.models.length).toBeGreaterThan(0);
    // `default` is the id to preselect, so it has to name an entry of the list.
    expect(models.models.map((m) => m.typeId)).toContain(models.default);
  });

  it('an expired token is refreshed and the call repeated', async () => {
    await env.signIn();
    const before = UserLoginMgr.instance.token;
    // 500 ms is longer than the 400 ms lifetime: the call below starts with an expired token.
    await sleep(500);
    const tokens = await AppHttpHelper.getPicUploadTokenList();
    expect(tokens.code).toBe(200);
    expect(tokens.data).toHaveLength(1);
    // A different token shows that the call succeeded through a refresh and not because the old
    // token was still accepted.
    expect(UserLoginMgr.instance.token).not.toBe(before);
  });

  it('a wrong signing key is refused with 10006', async () => {
    setAppSettingsForTest({ CELLVIA_SIGN_KEY: 'w'.repeat(23) }); // put back by env.close()
    AppHttpHelper.resetClientForTest();
    // This call works without a sign-in, so the refusal comes from the signature and not from a
    // missing user token.
    expect(await AppHttpHelper.getPreProcInfo(100, 100)).toEqual(new HttpResult(10006, '10006', '接口签名错误'));
  });
});

describe('answers the services never give', () => {
  let server: LoopbackServer;
  let reply: (req: ReceivedRequest) => Reply;
  let root: string;
  // Does nothing until beforeAll has changed the settings, so afterAll can call it even when the
  // server failed to start.
  let restoreSettings: () => void = () => undefined;

  beforeAll(async () => {
    // The arrow looks `reply` up at each request; each test can therefore assign its own answer
    // while the server keeps running.
    server = await LoopbackServer.start((req) => reply(req));
    restoreSettings = setAppSettingsForTest({ CELLVIA_APP_BASE_URL: server.url, CELLVIA_SIGN_KEY: 's'.repeat(23) });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-app-'));
    AppPathMgr.setRootForTest(root);
  });
  afterAll(async () => {
    AppHttpHelper.resetClientForTest();
    await server.close();
    restoreSettings();
    fs.rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    AppHttpHelper.resetClientForTest();
    // Emptied for each test, so that index 0 is the first request of the current one.
    server.requests.length = 0;
  });

  // The payload is spliced in as raw text because JSON.stringify would write 90.0 as 90, and that
  // difference is what several tests are about.
  const envelope = (data: string) => ({ text: `{"code":200,"message":"ok","data":${data}}` });
  const preProc = (shrink: string, width = '1080') =>
    `{"needResize":true,"needCrop":false,"tarResizeWidth":${width},"tarResizeHeight":1440,"cropMaxLen":4000,"shrinkRationWhenSizeError":${shrink}}`;

  it.each([
    ['0.1', true],
    ['0.0', true],
    ['1e-1', true],
    ['0', false],
  ])('pre-processing with "shrinkRationWhenSizeError": %s has a payload: %s', async (shrink, present) => {
    reply = () => envelope(preProc(shrink));
    const result = await AppHttpHelper.getPreProcInfo(640, 480);
    expect(result.code).toBe(200);
    // The code stays 200 when the payload is unreadable: "0" is refused as a real, readPreProcInfo
    // throws, and only `data` is left out.
    expect(result.data !== undefined).toBe(present);
    expect(server.jsonBody(0)).toEqual({ width: 640, height: 480 });
    expect(server.requests[0]!.url).toBe('/comproc/getCellviaPreProcInfo');
  });

  it('an integer member written as a real, or a missing member, makes the limits absent', async () => {
    reply = () => envelope(preProc('0.1', '1080.0'));
    expect((await AppHttpHelper.getPreProcInfo(1, 1)).data).toBeUndefined();
    reply = () => envelope('{"needResize":true}');
    expect((await AppHttpHelper.getPreProcInfo(1, 1)).data).toBeUndefined();
  });

  it('a pre-processing call that cannot connect gives "The connection timed out"', async () => {
    const putBack = setAppSettingsForTest({ CELLVIA_APP_BASE_URL: 'http://localhost:9' });
    try {
      // The lookup never calls back, so the connection to the name "localhost" stays pending until
      // the 100 ms connect limit ends it.
      AppHttpHelper.resetClientForTest({ timeouts: { connectMs: 100 }, connect: { lookup: () => undefined } as never });
      expect(await AppHttpHelper.getPreProcInfo(1, 1)).toEqual(new HttpResult(-1, '', 'The connection timed out'));
    } finally {
      // beforeEach resets the client but not the settings; without this the later tests would call
      // the wrong address.
      putBack();
    }
  });

  it("a recognition that times out gives the client's own message", async () => {
    reply = () => 'hang';
    AppHttpHelper.resetClientForTest({ timeouts: { receiveMs: 100 } });
    const result = await AppHttpHelper.getCellviaResult('u', 'i', 'm');
    expect(result.code).toBe(-1);
    // getCellviaResult passes no onTransportFailure, unlike getPreProcInfo, so the fixed wording
    // must not appear here.
    expect(result.message).not.toBe('请求返回超时');
    expect(result.message).toMatch(/timeout/i);
  });

  it.each([
    ['a symbolic code', '"strCode":"LimitExceeded.TooLargeFileError",', 'LimitExceeded.TooLargeFileError'],
    ['a null strCode', '"strCode":null,', ''],
    ['no strCode', '', ''],
  ])('a recognition answer with %s carries it as strCode', async (_name, member, strCode) => {
    reply = () => ({ text: `{"code":50001,${member}"message":"too large","data":null}` });
    expect(await AppHttpHelper.getCellviaResult('http://x/p.jpg', 'p.jpg', 'table')).toEqual(new HttpResult(50001, strCode, 'too large'));
    expect(server.jsonBody(0)).toEqual({ picUrl: 'http://x/p.jpg', picId: 'p.jpg', modelType: 'table' });
  });

  it('a recognition angle must be a real', async () => {
    reply = () => envelope('{"excelData":"UEsDB","angle":90.0}');
    expect((await AppHttpHelper.getCellviaResult('u', 'i', '')).data?.toJson()).toEqual({ excelData: 'UEsDB', angle: 90 });
    reply = () => envelope('{"excelData":"UEsDB","angle":90}');
    // Both spellings are the same number to JavaScript; only the text tells them apart, and an
    // angle written without a fraction drops the whole result.
    expect((await AppHttpHelper.getCellviaResult('u', 'i', '')).data).toBeUndefined();
  });

  it('a model list whose second entry lacks "typeDesc" has no payload', async () => {
    const first = '{"typeId":"a","typeName":"A","typeDesc":"d"}';
    reply = () => envelope(`{"default":"a","models":[${first},{"typeId":"b","typeName":"B"}]}`);
    // The first entry is sound, yet the list is not cut down to it: ModelType.fromJson throws for
    // "b" and that ends the reading of the whole payload.
    expect(await AppHttpHelper.getConvertModelList()).toEqual(new HttpResult(200, '200', 'ok'));
    reply = () => envelope(`{"default":"a","models":[${first}]}`);
    expect((await AppHttpHelper.getConvertModelList()).data?.toJson()).toEqual({ default: 'a', models: [{ typeId: 'a', typeName: 'A' }] });
    expect(server.requests.map((r) => r.body.toString())).toEqual(['{}', '{}']);
  });

  // Unreadable `data` gives an empty list under code 200, since only readStringList's error is
  // caught there: ['t1', 5] becomes [], not ['t1']. A bad status or envelope gives a result
  // without any list.
  it.each<[string, Reply, HttpResult<string[]>]>([
    ['a token', { json: { code: 200, message: 'ok', data: ['t1'] } }, new HttpResult(200, '200', 'ok', ['t1'])],
    ['no data', { json: { code: 200, message: 'ok' } }, new HttpResult(200, '200', 'ok', [])],
    ['an item that is not a string', { json: { code: 200, message: 'ok', data: ['t1', 5] } }, new HttpResult(200, '200', 'ok', [])],
    ['data that is not a list', { json: { code: 200, message: 'ok', data: 't1' } }, new HttpResult(200, '200', 'ok', [])],
    ['a 502', { status: 502 }, new HttpResult(502, '', 'Bad Gateway')],
    ['a body that is not JSON', { text: 'oops' }, new HttpResult(-1, '', 'Unknown error')],
    ['an envelope without message', { json: { code: 200 } }, new HttpResult(-1, '', 'Unknown error')],
  ])('an upload token answer with %s', async (_name, answer, expected) => {
    reply = () => answer;
    expect(await AppHttpHelper.getPicUploadTokenList()).toEqual(expected);
    expect(server.jsonBody(0)).toEqual({ forType: 'cellvia', count: 1 });
  });

  it('joins workbooks only when "data" is an object holding a string "excelData"', async () => {
    reply = () => envelope('{"excelData":"Sm9pbmVk"}');
    expect((await AppHttpHelper.jointExcels(new JointExcelsReq(['QQ==', 'Qg==']))).data?.excelData).toBe('Sm9pbmVk');
    expect(server.jsonBody(0)).toEqual({ excelDataList: ['QQ==', 'Qg=='] });
    // A bare string is valid JSON but no object, so JsonFields.of throws and the result has no
    // data.
    reply = () => envelope('"Sm9pbmVk"');
    expect(await AppHttpHelper.jointExcels(new JointExcelsReq([]))).toEqual(new HttpResult(200, '200', 'ok'));
  });
});
