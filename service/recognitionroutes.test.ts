/*
 * Calls the recognition routes over HTTP on a single installation that starts before the first
 * case and stops after the last. Cases that need a user sign in first, upload bytes where a
 * picture is wanted, and hand the fileUrl and fileId they got to the recognition route. Refusals
 * are checked by the code inside the JSON answer, and number formats on the raw text. The cases on
 * the event loop also read the engine's load counters in this process. Those counters belong to
 * the shared engine, so a case has to let its recognitions end before the next one begins.
 */
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { makeTablePhoto } from '../bench/recognition/synth/tablephoto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blackPng, blurBombSvg } from '../src/coreimage/testing/testpictures';
import { RecognitionErrorCode } from './recognition/engine';
import { signTimestamp } from './requestsignature';
import { TestInstallation } from './testing/servicetestkit';

let env: TestInstallation;
/**
 * A blank white picture without a table. It serves only the ownership case, where every request is
 * refused before its content could matter.
 */
let picture: Buffer;

beforeAll(async () => {
  env = await TestInstallation.start();
  picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
});
afterAll(() => env.stop());

/** Uploads a picture as the app does and answers its fileUrl and fileId. */
const uploadAs = (token: string, bytes: Buffer) => env.upload(token, bytes);

describe('pre-processing limits', () => {
  it('answers the limits without a signed-in user, the shrink share written as a real number', async () => {
    const answer = await env.post('/comproc/getCellviaPreProcInfo', { width: 1000, height: 800 });
    expect(answer.json.code).toBe(200);
    expect(answer.json.data).toMatchObject({ needResize: false, needCrop: false });
    // These three must stay whole numbers in the answer; only the shrink share is forced into the
    // form of a real.
    for (const member of ['tarResizeWidth', 'tarResizeHeight', 'cropMaxLen']) {
      expect(Number.isInteger(answer.json.data[member])).toBe(true);
    }
    // Matched on the raw text because JSON.parse reads 1 and 1.0 as the same number. "1.0," and
    // "1e-7}" match, while "1," does not.
    expect(answer.text).toMatch(/"shrinkRationWhenSizeError":-?\d+(\.\d+|(\.\d+)?e[-+]?\d+)[,}]/);
  });

  // Zero lies below the least size of 1, 10.5 is no integer, '10' is a string that is not
  // converted, and the last body has no width at all.
  it.each([[{ width: 0, height: 10 }], [{ width: 10.5, height: 10 }], [{ width: '10', height: 10 }], [{ height: 10 }]])(
    'refuses the size %j',
    async (body) => {
      expect((await env.post('/comproc/getCellviaPreProcInfo', body)).json.code).toBe(40001);
    },
  );
});

describe('recognition of an uploaded picture', () => {
  it('reads only pictures that the signed-in user uploaded', async () => {
    const ann = await env.signIn('ann@example.com');
    const bob = await env.signIn('bob@example.com');
    const annPicture = await uploadAs(ann.token, picture);
    // picUrl stays Ann's in each request while token and picId vary, which shows that the URL
    // alone opens nothing: the route looks the picture up by picId.
    const ask = (token: string, picId: string) =>
      env.post('/comproc/getCellviaResultV3', { picUrl: annPicture.fileUrl, picId, modelType: '' }, { token });
    // Bob gets the same code for Ann's existing picture as Ann gets for an id that does not exist,
    // so the answer does not tell the two apart.
    expect((await ask(bob.token, annPicture.fileId)).json.code).toBe(40006);
    expect((await ask(ann.token, 'cellvia/not-uploaded')).json.code).toBe(40006);
    expect((await ask('', annPicture.fileId)).json.code).toBe(10004);

    // An authorised key whose upload never happened is no picture either.
    const cysToken = (await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token: ann.token })).json
      .data[0];
    // The token and the upload form are fetched but no bytes are sent, so this fileId was really
    // handed out although no picture stands behind it.
    const pending = (await env.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token: ann.token })).json.data;
    expect((await ask(ann.token, pending.fileId)).json.code).toBe(40006);
  });

  // The bytes come from functions, so the large pictures are made when their case runs and not
  // while the table is read. The sizes are 20 million pixels for 5000 x 4000 and 256 million for
  // 16000 x 16000; a flat colour keeps such a PNG small.
  it.each([
    ['bytes that are no picture', async () => Buffer.from('these bytes are no picture at all'), RecognitionErrorCode.notAPicture],
    ['an SVG that keeps a renderer busy', async () => blurBombSvg(), RecognitionErrorCode.notAPicture],
    [
      'a picture larger than the engine reads',
      () =>
        sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      RecognitionErrorCode.imageSizeTooLarge,
    ],
    ['a picture of 16000 x 16000 pixels in 250 KB', async () => blackPng(16000, 16000), RecognitionErrorCode.imageSizeTooLarge],
  ])('answers %s with the engine\'s symbolic code in "strCode"', async (which, bytes, strCode) => {
    const { token } = await env.signIn(`${which.replace(/\W+/g, '.')}@example.com`);
    const uploaded = await uploadAs(token, await bytes());
    const answer = await env.post(
      '/comproc/getCellviaResultV3',
      { picUrl: uploaded.fileUrl, picId: uploaded.fileId, modelType: '' },
      { token },
    );
    // The number 50001 is shared by the engine's failures; strCode is what tells them apart.
    expect(answer.json).toMatchObject({ code: 50001, strCode });
    expect(answer.json.message).toBeTruthy();
    expect(answer.json.data).toBeUndefined();
  });
});

/**
 * Answers the texts of the first worksheet, row by row, leaving out empty cells. All white space
 * is removed, so "Net  price" becomes "Netprice" and line breaks or spacing cannot spoil a
 * comparison.
 */
async function worksheetTexts(excelData: string): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  // ExcelJS declares a Buffer type of its own; the cast satisfies the compiler and changes nothing
  // at run time.
  await workbook.xlsx.load(Buffer.from(excelData, 'base64') as unknown as ExcelJS.Buffer);
  const texts: string[] = [];
  workbook.worksheets[0].eachRow((row) => row.eachCell((cell) => texts.push(String(cell.value).replace(/\s+/g, ''))));
  return texts;
}

describe('the model types', () => {
  let token: string;
  beforeAll(async () => {
    ({ token } = await env.signIn('models@example.com'));
  });

  // Without a header both languages stand in one name. In the last case French has no names, so
  // the next language in the header decides.
  it.each([
    ['no language', undefined, 'General 通用', 'Table without lines 无线表格'],
    ['English', 'en-US,en;q=0.9', 'General', 'Table without lines'],
    ['Simplified Chinese', 'zh-Hans', '通用', '无线表格'],
    ['Traditional Chinese', 'zh-Hant', '通用', '無線表格'],
    ['Chinese of Taiwan after a language it has no names in', 'fr-FR, zh-TW;q=0.8', '通用', '無線表格'],
  ])('are named for a caller asking in %s', async (_what, acceptLanguage, general, unruled) => {
    const answer = await env.post('/comproc/getCVModelTypes', {}, { token, acceptLanguage });
    // Keyed by typeId so that the order of the models in the answer does not matter.
    const names = Object.fromEntries(answer.json.data.models.map((m: { typeId: string; typeName: string }) => [m.typeId, m.typeName]));
    expect([names.general, names.unruled]).toEqual([general, unruled]);
  });
});

describe('the whole way of a photographed table', () => {
  it('uploads, recognises and joins through the services, reals written as reals', async () => {
    const { token } = await env.signIn('whole@example.com');
    const models = await env.post('/comproc/getCVModelTypes', {}, { token });
    expect(models.json.code).toBe(200);
    expect(models.json.data.models.length).toBeGreaterThan(0);
    for (const model of models.json.data.models) expect(typeof model.typeDesc).toBe('string');
    // The default has to be one of the models offered, as the recognition below is asked for with
    // it.
    expect(models.json.data.models.map((m: { typeId: string }) => m.typeId)).toContain(models.json.data.default);

    const { jpeg, truth } = await makeTablePhoto({
      seed: 5,
      kind: 'ruled',
      script: 'en',
      bodyRows: 3,
      columns: 3,
      camera: { megapixels: 0.8 },
    });
    const uploaded = await uploadAs(token, jpeg);
    const answer = await env.post(
      '/comproc/getCellviaResultV3',
      { picUrl: uploaded.fileUrl, picId: uploaded.fileId, modelType: models.json.data.default },
      { token },
    );
    expect(answer.json.code).toBe(200);
    // Checked in the raw text, since a whole angle such as 0.0 would parse to a plain 0.
    expect(answer.text).toMatch(/"angle":-?\d+(\.\d+|(\.\d+)?e[-+]?\d+)[,}]/);
    const texts = await worksheetTexts(answer.json.data.excelData);
    const truthTexts = truth.tables[0].cells.map((cell) => cell.text.replace(/\s+/g, '')).filter((text) => text !== '');
    // More than half of the true texts must be found, wherever they stand: of 12 texts 7 pass and
    // 6 do not. This leaves room for misread cells without accepting an empty or garbled sheet.
    expect(truthTexts.filter((text) => texts.includes(text)).length).toBeGreaterThan(truthTexts.length / 2);

    const excelData = answer.json.data.excelData;
    const joined = await env.post('/docutils/jointExcels', { excelDataList: [excelData, excelData] }, { token });
    expect(joined.json.code).toBe(200);
    // The workbook is joined to itself, so 9 texts must become 18. As only the first worksheet is
    // read, this also shows that both tables landed on one sheet.
    expect((await worksheetTexts(joined.json.data.excelData)).length).toBe(texts.length * 2);
  });
});

describe('recognitions off the event loop', () => {
  // The cases below look at the counters while recognitions run, so this photo has to keep a
  // worker busy for longer than the calls made meanwhile.
  let photo: Buffer;
  beforeAll(async () => {
    photo = (await makeTablePhoto({ seed: 9, kind: 'ruled', script: 'en', camera: { megapixels: 3 } })).jpeg;
  });
  // Uses fetch directly so that a signal can abort the request, and must therefore add the signed
  // headers itself. It answers the raw response, whose body the caller still has to parse.
  const recognise = (token: string, uploaded: { fileUrl: string; fileId: string }, signal?: AbortSignal) =>
    fetch(`${env.services.urls.app}/comproc/getCellviaResultV3`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token, ...signedHeaders() },
      body: JSON.stringify({ picUrl: uploaded.fileUrl, picId: uploaded.fileId, modelType: '' }),
      signal,
    });
  // Takes a new timestamp for each request, and the signature is made over that same timestamp.
  const signedHeaders = () => {
    const timestamp = env.nextTimestamp();
    return { timestamp, sign: signTimestamp(timestamp, env.services.signKey) };
  };
  const until = async (check: () => boolean, ms = 5000) => {
    // Looks every 5 ms until the check holds or the time is up. Nothing is awaited between the
    // last look and the expectation, so a state once seen cannot slip away before it is asserted.
    for (const end = Date.now() + ms; !check() && Date.now() < end; ) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(check()).toBe(true);
  };

  it('answers cheap calls at once while every worker recognises', async () => {
    const { token } = await env.signIn('busy@example.com');
    const pictures = [await uploadAs(token, photo), await uploadAs(token, photo)];
    const recognitions = pictures.map((uploaded) => recognise(token, uploaded));
    // The counts in this group rely on an installation with exactly two workers: two recognitions
    // fill it, and a third has to wait.
    await until(() => env.services.engine!.load.running === 2);
    const answers = await Promise.all(Array.from({ length: 5 }, () => env.post('/comproc/getCVModelTypes', {}, { token })));
    for (const answer of answers) expect(answer.json.code).toBe(200);
    // All answered before either recognition ended; how fast is measured by the load benchmark.
    expect(env.services.engine!.load.running).toBe(2);
    // Besides checking the answers, this waits for both recognitions to end, so the next case
    // starts with idle workers.
    for (const answer of await Promise.all(recognitions)) expect(((await answer.json()) as { code: number }).code).toBe(200);
  });

  it('drops a waiting recognition from the queue when its caller goes away', async () => {
    const { token } = await env.signIn('gone@example.com');
    const uploaded = await uploadAs(token, photo);
    const busy = [recognise(token, uploaded), recognise(token, uploaded)];
    // Both workers must be taken before the third request is sent; otherwise it might get a worker
    // and the abort would hit a running recognition instead of a waiting one.
    await until(() => env.services.engine!.load.running === 2);
    const leaving = new AbortController();
    // The catch turns the rejection into a value, which is compared after the abort.
    const left = recognise(token, uploaded, leaving.signal).catch((e: unknown) => e);
    await until(() => env.services.engine!.load.waiting === 1);
    leaving.abort();
    expect(await left).toMatchObject({ name: 'AbortError' });
    // Gone from the queue at once, while both workers still recognise.
    await until(() => env.services.engine!.load.waiting === 0, 300);
    // Two still running means that the waiting count fell because of the abort, not because a
    // worker came free and took the job.
    expect(env.services.engine!.load.running).toBe(2);
    await Promise.all(busy);
    // Nothing took the freed workers.
    expect(env.services.engine!.load).toMatchObject({ running: 0, waiting: 0 });
  });
});

describe('joining uploaded workbooks', () => {
  it('refuses a few kilobytes that claim a cell at XFD1048576, memory flat, and goes on serving', async () => {
    const { token } = await env.signIn('sparse@example.com');
    const workbook = new ExcelJS.Workbook();
    // This is the last cell a worksheet can have: 16,384 columns by 1,048,576 rows span about 17
    // billion cells, though only one is stored.
    workbook.addWorksheet('Sheet1').getCell('XFD1048576').value = 1;
    const sparse = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    // The resident size covers the whole process, worker threads included, so growth in a worker
    // counts too.
    const rss = process.memoryUsage().rss;
    const answer = await env.post('/docutils/jointExcels', { excelDataList: [sparse] }, { token });
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 1024 * 1024);
    expect(answer.json).toMatchObject({ code: 50001, strCode: RecognitionErrorCode.workbookTooLarge });
    expect(answer.json.message).toMatch(/^Workbook 1 is too large to join/);
    expect((await env.post('/comproc/getCVModelTypes', {}, { token })).json.code).toBe(200);
  });
});

describe('signed-in routes of the engine', () => {
  // The empty list never gets as far as being judged: sign-in is checked before the body is read.
  it.each([
    ['/comproc/getCVModelTypes', {}],
    ['/docutils/jointExcels', { excelDataList: [] }],
  ])('%s needs a signed-in user', async (path, body) => {
    expect((await env.post(path, body)).json.code).toBe(10004);
  });
});
