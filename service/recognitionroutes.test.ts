import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postObjectForm, TestInstallation } from './servicetestkit';

let env: TestInstallation;
let picture: Buffer;

beforeAll(async () => {
  env = await TestInstallation.start();
  picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#fff' } }).png().toBuffer();
});
afterAll(() => env.stop());

/** Uploads a picture as the app does and answers its fileUrl and fileId. */
async function uploadAs(token: string, bytes: Buffer): Promise<{ fileUrl: string; fileId: string }> {
  const cysToken = (await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token })).json.data[0];
  const info = (await env.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token })).json.data;
  const form = postObjectForm([
    ['key', info.fileId],
    ['policy', info.policy],
    ['OSSAccessKeyId', info.accessKeyId],
    ['Signature', info.signature],
    ['file', bytes],
  ]);
  expect((await fetch(`${env.services.urls.oss}/`, { method: 'POST', body: form })).status).toBe(204);
  return info;
}

describe('pre-processing limits', () => {
  it('answers the limits without a signed-in user, the shrink share written as a real number', async () => {
    const answer = await env.post('/comproc/getCellviaPreProcInfo', { width: 1000, height: 800 });
    expect(answer.json.code).toBe(200);
    expect(answer.json.data).toMatchObject({ needResize: false, needCrop: false });
    for (const member of ['tarResizeWidth', 'tarResizeHeight', 'cropMaxLen']) {
      expect(Number.isInteger(answer.json.data[member])).toBe(true);
    }
    expect(answer.text).toMatch(/"shrinkRationWhenSizeError":-?\d+(\.\d+|(\.\d+)?e[-+]?\d+)[,}]/);
  });

  it.each([
    [{ width: 0, height: 10 }],
    [{ width: 10.5, height: 10 }],
    [{ width: '10', height: 10 }],
    [{ height: 10 }],
  ])('refuses the size %j', async (body) => {
    expect((await env.post('/comproc/getCellviaPreProcInfo', body)).json.code).toBe(40001);
  });
});

describe('recognition of an uploaded picture', () => {
  it('reads only pictures that the signed-in user uploaded', async () => {
    const ann = await env.signIn('ann@example.com');
    const bob = await env.signIn('bob@example.com');
    const annPicture = await uploadAs(ann.token, picture);
    const ask = (token: string, picId: string) =>
      env.post('/comproc/getCellviaResultV3', { picUrl: annPicture.fileUrl, picId, modelType: '' }, { token });
    expect((await ask(bob.token, annPicture.fileId)).json.code).toBe(40006);
    expect((await ask(ann.token, 'cellvia/not-uploaded')).json.code).toBe(40006);
    expect((await ask('', annPicture.fileId)).json.code).toBe(10004);

    // An authorised key whose upload never happened is no picture either.
    const cysToken = (await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token: ann.token })).json.data[0];
    const pending = (await env.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token: ann.token })).json.data;
    expect((await ask(ann.token, pending.fileId)).json.code).toBe(40006);
  });

  it('answers a failed recognition with the engine\'s symbolic code', async () => {
    const { token } = await env.signIn('c@example.com');
    const notAPicture = await uploadAs(token, Buffer.from('these bytes are no picture at all'));
    const answer = await env.post(
      '/comproc/getCellviaResultV3',
      { picUrl: notAPicture.fileUrl, picId: notAPicture.fileId, modelType: '' },
      { token },
    );
    expect(answer.json.code).not.toBe(200);
    expect(answer.json.strCode).toMatch(/^[A-Za-z]+\.[A-Za-z]+$/);
    expect(answer.json.message).toBeTruthy();
    expect(answer.json.data).toBeUndefined();
  });
});

describe('signed-in routes of the engine', () => {
  it.each([
    ['/comproc/getCVModelTypes', {}],
    ['/docutils/jointExcels', { excelDataList: [] }],
  ])('%s needs a signed-in user', async (path, body) => {
    expect((await env.post(path, body)).json.code).toBe(10004);
  });
});
