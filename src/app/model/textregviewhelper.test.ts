/*
 * Runs picture conversion against scripted services and checks the outcome, the order of requests
 * and the queued error reports. The first group calls startReg directly; the others go through
 * startConvert of a CellviaPicItem, which adds the pre-processing request, the shrink loop and the
 * item's own state. Each script replaces single answers, so a test names just the step it changes,
 * and the recorded calls show how far the conversion got.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LogReporter } from '../../corelog/logreporter';
import { useTempRoot } from '../../host/testing';
import { CellviaPicItem } from './cellviapicitem';
import { CommonTextRegViewHelper } from './textregviewhelper';
import { ok, plainPreProcInfo, REFUSING_URL, useScriptedServices, WORKBOOK_BYTES, type ServiceScript } from './testing/scriptedservices';
import { writeJpeg } from './testing/testpictures';

const root = useTempRoot('linux');
const serve = useScriptedServices();

// LogReporter is one shared instance, so reports left pending by an earlier test would break the
// exact comparisons below.
beforeEach(() => LogReporter.resetForTest());

const reports = () => LogReporter.instance.pending.map((r) => r.logContent);
const RETRY = 'Conversion failed, please try again';

describe('startReg', () => {
  it('asks for a token, uploads with it and recognises the stored picture with the model', async () => {
    const services = await serve({ tokens: () => ok(['tok-A', 'tok-B']) });
    const picture = await writeJpeg(320, 240);

    const result = await CommonTextRegViewHelper.startReg(picture, 'invoice');

    expect(result.isSuccess).toBe(true);
    expect(Buffer.from(result.data!.excelData, 'base64')).toEqual(WORKBOOK_BYTES);
    expect(result.data!.angle).toBe(0.5);
    expect(services.calls).toEqual(['tokens', 'auth', 'upload', 'recognise']);
    // One token is asked for though the answer holds two; the upload takes the first, tok-A, and
    // tok-B stays unused.
    expect(services.bodies('tokens')).toEqual([{ forType: 'cellvia', count: 1 }]);
    expect(services.bodies('auth')).toEqual([{ appId: 'cellvia', cysToken: 'tok-A' }]);
    expect(services.bodies('recognise')).toEqual([{ picUrl: 'http://127.0.0.1/pic-0', picId: 'pic-0', modelType: 'invoice' }]);
    // startReg sends the file as it is; scaling happens in convertPicture.
    expect(await services.uploadedSizes()).toEqual(['320x240']);
  });

  it('answers "Invalid file" for a missing file without any request', async () => {
    const services = await serve();
    const result = await CommonTextRegViewHelper.startReg(path.join(root(), 'none.jpg'), '');
    // An error made locally has code -1. The file check comes before the token request, so no
    // one-time token is spent on a missing file.
    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Invalid file' });
    expect(services.calls).toEqual([]);
  });

  it('passes a failing token answer on with its code as strCode', async () => {
    const services = await serve({ tokens: () => ({ json: { code: 10004, message: '未登录' } }) });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    // The token step builds its error from code and message alone, which makes strCode the decimal
    // text of the code.
    expect(result.error!.toJson()).toEqual({ code: 10004, strCode: '10004', message: '未登录' });
    expect(services.calls).toEqual(['tokens']);
  });

  it('reports a refused upload authorisation and returns its failure', async () => {
    await serve({ auth: () => ({ json: { code: 4003, message: 'token used' } }) });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    expect(result.error!.toJson()).toEqual({ code: 4003, strCode: '4003', message: 'token used' });
    // startReg queues this report itself; no item takes part here that would add a second one.
    expect(reports()).toEqual(['文件上传失败:{"code":4003,"strCode":"4003","message":"token used"}']);
  });

  // Recognition takes its error from toCommonError, which keeps the service's strCode. The shrink
  // loop and the busy retry compare that text, so a numeric strCode here would turn both off.
  it('keeps the symbolic strCode of a recognition failure', async () => {
    await serve({
      recognise: () => ({ json: { code: 4005, message: 'too big', strCode: 'LimitExceeded.TooLargeFileError' } }),
    });
    const result = await CommonTextRegViewHelper.startReg(await writeJpeg(64, 64), '');
    expect(result.error!.strCode).toBe('LimitExceeded.TooLargeFileError');
  });
});

describe('answers no step expects end the item as failed with a message', () => {
  // Each row holds the case name, the script, the expected message and the expected calls. The
  // list of calls ends at the step that broke, so a later request would fail the comparison.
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
    const services = await serve(script);
    const item = new CellviaPicItem(await writeJpeg(200, 150), 'photo');

    const result = await item.startConvert('');

    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message });
    expect(item.tipMsg).toBe(message);
    expect(item.hasReg()).toBe(false);
    expect(services.calls.slice(1)).toEqual(calls); // after the pre-processing limits
    // The last report is the one compared because the authorisation row also queues an upload
    // report from startReg before it.
    expect(reports().at(-1)).toBe(`图片转表格失败{"code":-1,"strCode":"-1","message":"${message}"}`);
  });

  it('an upload that cannot reach the object store fails with the transport failure and is reported', async () => {
    const services = await serve({ ossUrl: REFUSING_URL });
    const item = new CellviaPicItem(await writeJpeg(200, 150), 'photo');

    const result = await item.startConvert('');

    expect(result.isSuccess).toBe(false);
    // A transport failure keeps its own message instead of the retry text; the pattern accepts
    // more than one wording of a refused connection.
    expect(result.error!.message).toMatch(/ECONNREFUSED|connect/i);
    // No 'upload' is recorded, since the refused connection never reaches the scripted store.
    expect(services.calls).toEqual(['preProcInfo', 'tokens', 'auth']);
    // The upload report comes first; the item's report on the whole conversion follows it.
    expect(reports()[0]).toMatch(/^文件上传失败:\{"code":-1,"strCode":"-1","message":".+"\}$/);
    expect(item.tipMsg).toBe(result.error!.message);
  });
});

/**
 * Returns a function, so the result can serve as the recognise script itself or be called for a
 * single answer.
 */
const tooLarge = (strCode: string) => () => ({ json: { code: 4005, message: 'picture too large', strCode } });
const errorReports = () => LogReporter.instance.pending.filter((r) => r.logType === 'error').map((r) => r.logContent);

describe('shrink and retry while the service finds the picture too large', () => {
  // The step is fixed once from the starting size. Share 0.1 of 4000 × 3000 gives 400 × 300, taken
  // off after each refusal until the fifth attempt ends the loop at 2400 × 1800. In the second row
  // the last width is exactly 1200, which is still sent because only a longest side below 1200
  // stops the loop.
  it.each([
    ['FailedOperation.ImageSizeTooLarge', 4000, 3000, 0.1, ['4000x3000', '3600x2700', '3200x2400', '2800x2100', '2400x1800']],
    // Rounding to multiples of 4 applies to each new size, so the heights drift below a tenth's steps.
    ['LimitExceeded.TooLargeFileError', 2000, 1500, 0.1, ['2000x1500', '1800x1348', '1600x1196', '1400x1044', '1200x892']],
    // 1000 × 748 after the first answer: too small to try again.
    ['FailedOperation.ImageSizeTooLarge', 2000, 1500, 0.5, ['2000x1500']],
  ])('%s on %i × %i with share %f sends %j', async (strCode, width, height, share, sent) => {
    const svc = await serve({
      preProcInfo: () => plainPreProcInfo({ shrinkRationWhenSizeError: share }),
      recognise: tooLarge(strCode),
    });
    const item = new CellviaPicItem(await writeJpeg(width, height), 'photo');

    const result = await item.startConvert('m1');

    expect(await svc.uploadedSizes()).toEqual(sent);
    expect(result.isSuccess).toBe(false);
    expect(result.error!.toJson()).toEqual({ code: 4005, strCode, message: 'picture too large' });
    expect(item.tipMsg).toBe('picture too large');
    expect(item.hasReg()).toBe(false);
    // However many sizes were sent, the failure is reported once, after the loop has given up.
    expect(errorReports()).toEqual([`图片转表格失败{"code":4005,"strCode":"${strCode}","message":"picture too large"}`]);
    // Every attempt must ask for the same model, not just the first.
    expect(svc.bodies('recognise').map((b) => (b as { modelType: string }).modelType)).toEqual(sent.map(() => 'm1'));
  });

  it('stops at the first other failure and keeps its codes', async () => {
    const svc = await serve({
      recognise: () => ({ json: { code: 4004, message: 'no table found', strCode: 'FailedOperation.NoTable' } }),
    });
    const item = new CellviaPicItem(await writeJpeg(1600, 1200), 'photo');
    const result = await item.startConvert('');
    // This strCode is no size error, so the loop ends before it works out a smaller picture.
    expect(svc.uploads).toHaveLength(1);
    expect(result.error!.toJson()).toEqual({ code: 4004, strCode: 'FailedOperation.NoTable', message: 'no table found' });
  });

  it('succeeds on a later attempt with the shrunk picture and keeps its workbook', async () => {
    const svc = await serve({
      // The index counts recognition requests from 0, so the first is refused and the second
      // succeeds.
      recognise: (i) =>
        i === 0 ? tooLarge('FailedOperation.ImageSizeTooLarge')() : ok({ excelData: WORKBOOK_BYTES.toString('base64'), angle: 0.25 }),
    });
    const item = new CellviaPicItem(await writeJpeg(2000, 1500), 'photo');
    // A message left by an earlier failure must be gone after a success.
    item.tipMsg = 'failed before';
    const result = await item.startConvert('');
    expect(result.error).toBeUndefined();
    // The step is 200 × 150: 1500 − 150 = 1350, floored to the multiple of 4, 1348.
    expect(await svc.uploadedSizes()).toEqual(['2000x1500', '1800x1348']);
    expect(item.tipMsg).toBe('');
    expect(fs.readFileSync(item.excelPath!)).toEqual(WORKBOOK_BYTES);
    // A refusal that a later attempt makes good is not reported as an error.
    expect(errorReports()).toEqual([]);
  });
});
