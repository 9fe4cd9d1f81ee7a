/*
 * Drives the upload and recognition chain against a scripted loopback server, first through
 * startReg directly, then through a picture item's startConvert. Each test scripts only the answer
 * it cares about and leaves the other steps to succeed. It then checks the outcome together with
 * the endpoints reached, which shows at which step the chain stopped. Failure reports are read
 * from the LogReporter's pending entries.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogReporter } from '../../corelog/logreporter';
import { useTempRoot } from '../../host/testing';
import { CellviaPicItem } from './cellviapicitem';
import { ok, REFUSING_URL, ScriptedServices, WORKBOOK_BYTES, type ServiceScript } from './testing/scriptedservices';
import { writeJpeg } from './testing/testpictures';
import { CommonTextRegViewHelper } from './textregviewhelper';

const root = useTempRoot('linux');
let services: ScriptedServices | undefined;

// The reporter is shared by all tests here, and several compare its whole pending list or its
// first entry, so leftovers would break them.
beforeEach(() => LogReporter.resetForTest());
afterEach(async () => {
  // Closing also restores the service addresses in the environment and resets the HTTP clients, so
  // it must run even after a failed test.
  await services?.close();
  services = undefined;
});

const reports = () => LogReporter.instance.pending.map((r) => r.logContent);
const RETRY = 'Conversion failed, please try again';

describe('startReg', () => {
  it('asks for a token, uploads with it and recognises the stored picture with the model', async () => {
    // Two tokens are offered, but only the first may be used: the authorisation below must carry
    // tok-A.
    services = await ScriptedServices.start({ tokens: () => ok(['tok-A', 'tok-B']) });
    const picture = await writeJpeg(320, 240);

    const result = await CommonTextRegViewHelper.startReg(picture, 'invoice');

    expect(result.isSuccess).toBe(true);
    expect(Buffer.from(result.data!.excelData, 'base64')).toEqual(WORKBOOK_BYTES);
    expect(result.data!.angle).toBe(0.5);
    // No preProcInfo call appears, because startReg does no pre-processing; only the item's
    // startConvert asks for those limits.
    expect(services.calls).toEqual(['tokens', 'auth', 'upload', 'recognise']);
    expect(services.bodies('tokens')).toEqual([{ forType: 'cellvia', count: 1 }]);
    expect(services.bodies('auth')).toEqual([{ appId: 'cellvia', cysToken: 'tok-A' }]);
    // The address and id come from the authorisation answer: the script's default for its first
    // call, index 0, is pic-0.
    expect(services.bodies('recognise')).toEqual([{ picUrl: 'http://127.0.0.1/pic-0', picId: 'pic-0', modelType: 'invoice' }]);
    // The picture arrives at its original size, as startReg does not scale.
    expect(await services.uploadedSizes()).toEqual(['320x240']);
  });

  it('answers "Invalid file" for a missing file without any request', async () => {
    services = await ScriptedServices.start();
    // The existence check comes before the token step, so no one-time token is spent on a missing
    // file.
    const result = await CommonTextRegViewHelper.startReg(path.join(root(), 'none.jpg'), '');
    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Invalid file' });
    expect(services.calls).toEqual([]);
  });

  it('passes a failing token answer on with its code as strCode', async () => {
    // The code and message reach the caller unchanged, and the chain ends before any upload.
    services = await ScriptedServices.start({ tokens: () => ({ json: { code: 10004, message: '未登录' } }) });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    expect(result.error!.toJson()).toEqual({ code: 10004, strCode: '10004', message: '未登录' });
    expect(services.calls).toEqual(['tokens']);
  });

  it('reports a refused upload authorisation and returns its failure', async () => {
    services = await ScriptedServices.start({ auth: () => ({ json: { code: 4003, message: 'token used' } }) });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    expect(result.error!.toJson()).toEqual({ code: 4003, strCode: '4003', message: 'token used' });
    // The whole list is compared, so the refusal must be reported exactly once. startReg writes
    // this entry itself; the item's own report is absent because no item is involved.
    expect(reports()).toEqual(['文件上传失败:{"code":4003,"strCode":"4003","message":"token used"}']);
  });

  it('keeps the symbolic strCode of a recognition failure', async () => {
    // startReg builds this failure with toCommonError, which keeps the service's strCode, whereas
    // token failures get the decimal text of their code. The item's retry loop depends on the
    // symbolic value.
    services = await ScriptedServices.start({
      recognise: () => ({ json: { code: 4005, message: 'too big', strCode: 'LimitExceeded.TooLargeFileError' } }),
    });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    expect(result.error!.strCode).toBe('LimitExceeded.TooLargeFileError');
  });
});

describe('answers no step expects end the item as failed with a message', () => {
  // Columns: case name, scripted answer, message the user sees, endpoints reached. The calls end
  // with the endpoint whose answer was broken, so a step that wrongly carried on would show up as
  // an extra entry.
  it.each<[string, ServiceScript, string, string[]]>([
    ['an empty token list', { tokens: () => ok([]) }, RETRY, ['tokens']],
    // The token call turns any broken answer into its own "Unknown error".
    ['a token answer that is not JSON', { tokens: () => ({ text: 'Bad Gateway' }) }, 'Unknown error', ['tokens']],
    ['an upload authorisation that cannot be read', { auth: () => ok({ policy: 'p', accessKeyId: 'a' }) }, RETRY, ['tokens', 'auth']],
    [
      'a recognition answer of code 200 without payload',
      { recognise: () => ok({ excelData: 'UEs=' }) },
      RETRY,
      ['tokens', 'auth', 'upload', 'recognise'],
    ],
    [
      'a recognition answer that is not JSON',
      { recognise: () => ({ text: '{"code": 200, "mess' }) },
      RETRY,
      ['tokens', 'auth', 'upload', 'recognise'],
    ],
  ])('%s', async (_case, script, message, calls) => {
    services = await ScriptedServices.start(script);
    // Going through the item also covers what the user is left with: the tip text and the item not
    // counting as recognised.
    const item = new CellviaPicItem(await writeJpeg(200, 150), 'photo');

    const result = await item.startConvert('');

    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message });
    expect(item.tipMsg).toBe(message);
    expect(item.hasReg()).toBe(false);
    expect(services.calls.slice(1)).toEqual(calls); // after the pre-processing limits
    // Only the last report is checked, since a step inside may have reported before the item does;
    // the unreadable authorisation, for example, is already reported as a failed upload.
    expect(reports().at(-1)).toBe(`图片转表格失败{"code":-1,"strCode":"-1","message":"${message}"}`);
  });

  it('an upload that cannot reach the object store fails with the transport failure and is reported', async () => {
    // Only the object store's address is replaced, so tokens and authorisation still succeed and
    // the failure falls on the upload itself.
    services = await ScriptedServices.start({ ossUrl: REFUSING_URL });
    const item = new CellviaPicItem(await writeJpeg(200, 150), 'photo');

    const result = await item.startConvert('');

    expect(result.isSuccess).toBe(false);
    // A transport failure keeps its own text instead of the general retry message; the wording
    // depends on the system, hence the loose pattern.
    expect(result.error!.message).toMatch(/ECONNREFUSED|connect/i);
    // No upload is listed, as the request never reached this server, and recognition is not
    // attempted.
    expect(services.calls).toEqual(['preProcInfo', 'tokens', 'auth']);
    // The upload report comes first because startReg writes it before the item learns of the
    // failure.
    expect(reports()[0]).toMatch(/^文件上传失败:\{"code":-1,"strCode":"-1","message":".+"\}$/);
    expect(item.tipMsg).toBe(result.error!.message);
  });
});
