/*
 * Puts FormOperatorViewHelper through its paths: files becoming items for the recognition screen,
 * single and batch conversion, and the one-shot Base64 call. One service environment lives for the
 * whole run, and its sign-in carries over between tests. A test that touches the screen calls
 * `home` first, because that creates the `tr` it then inspects; most then start scripted services
 * through `signedInWith`. `convert` turns the callback of startPicCellvia into a promise, while
 * `held` keeps an answer back so that the screen can be examined in mid-conversion. The last group
 * scripts nothing and compares real recognition results with the known cells.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTablePhoto } from '../../../../bench/recognition/synth/tablephoto';
import { FLAT_CAMERA } from '../../../../bench/recognition/synth/camera';
import { AppPathMgr } from '../../../corebase/apppathmgr';
import type { ComExeResult } from '../../../corehttp/comexeresult';
import { ServiceTestEnv } from '../../testing/servicetestenv';
import { UserLoginMgr } from '../../../corelogin/userloginmgr';
import { LogReporter } from '../../../corelog/logreporter';
import { installHost } from '../../../host';
import { BuilderState, navigator, text, type PageState, type RouteSettings } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { CellviaPicItem } from '../../model/cellviapicitem';
import type { Reply } from '../../../corehttp/testing/loopbackserver';
import { ok, REFUSING_URL, ScriptedServices, WORKBOOK_BYTES, type ServiceScript } from '../../model/testing/scriptedservices';
import { writeJpeg } from '../../model/testing/testpictures';
import { FormOperatorViewHelper } from './formoperatorviewhelper';
import { makeLockedPdf, makeTablePdf } from '../../../coreimage/testing/tablepdf';
import { EnvConfig } from '../../envconfig';

let env: ServiceTestEnv;
let tr: TestRenderer;
/**
 * Set only by tests that script the service; the others leave it undefined, so the teardown has to
 * cope with both.
 */
let services: ScriptedServices | undefined;

beforeAll(async () => {
  env = await ServiceTestEnv.start();
  installHost(EnvConfig.hostSettings());
});
afterAll(async () => env.close());
beforeEach(() => LogReporter.resetForTest());
afterEach(async () => {
  // `tr` is not cleared here, so after a test that opens no renderer this closes the previous one
  // again; the `?.` covers a run in which none was opened yet.
  tr?.close();
  await services?.close();
  // Without this the next teardown would close the same services a second time.
  services = undefined;
});

async function home(): Promise<PageState> {
  tr = new TestRenderer();
  const page = new BuilderState(() => text('recognition screen'));
  await tr.open(page);
  return page;
}

/** An answer held back until `release` is called. */
function held(): { answer: Promise<Reply>; release: (reply: Reply) => void } {
  // The `!` holds because a promise runs its executor synchronously: `release` is assigned before
  // `held` returns.
  let release!: (reply: Reply) => void;
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { answer, release };
}

const workbook = () => ok({ excelData: WORKBOOK_BYTES.toString('base64'), angle: 0.5 });
/**
 * Carries both a numeric code and a symbol, since the batch path hands both on unchanged to the
 * caller's error.
 */
const failing = (message: string) => ({ json: { code: 4004, message, strCode: 'FailedOperation.NoTable' } });

async function items(count: number): Promise<CellviaPicItem[]> {
  const list: CellviaPicItem[] = [];
  // Each picture is 8 pixels wider than the one before (400, 408, 416, …), so no two in a list are
  // identical.
  for (let i = 0; i < count; i++) list.push(new CellviaPicItem(await writeJpeg(400 + i * 8, 300), `item ${i + 1}`));
  return list;
}

/** Starts a conversion and resolves with what `onResult` got. */
function convert(page: PageState, list: CellviaPicItem[], modelType = ''): Promise<ComExeResult<number>> {
  // Needs a signed-in user: while signed out onResult does not run, and this promise would stay
  // pending until the test times out.
  return new Promise((resolve) => FormOperatorViewHelper.startPicCellvia(page.context, list, modelType, resolve));
}

let signIns = 0;
/** Signed in (each sign-in with its own address: the service limits codes per address). */
async function signIn(): Promise<void> {
  // A session left by an earlier test is reused, so the counter moves on only when somebody has
  // logged out in between.
  if (!UserLoginMgr.instance.isLogged()) await env.signIn(`user${++signIns}@example.com`);
}

/**
 * Signs in before the scripted services start, so their recorded calls hold only what the
 * conversion itself asks for. The tests that compare the call list exactly depend on this order.
 */
async function signedInWith(script: ServiceScript): Promise<ScriptedServices> {
  await signIn();
  services = await ScriptedServices.start(script);
  return services;
}

const dialogShown = () => tr.allRoutes().some((r) => r.name === 'ProgressDialog');

describe('onProcessImgs', () => {
  it('makes one waiting item per picture, named by time and consecutive numbers, and opens the recognition screen', async () => {
    await home();
    const opened: RouteSettings[] = [];
    // Records what would be opened and answers null, so the recognition screen itself is not
    // built.
    navigator.setRouteFactory(async (settings) => {
      opened.push(settings);
      return null;
    });
    const order: string[] = [];
    await FormOperatorViewHelper.onProcessImgs(['/a.jpg', '/b.jpg'], { beforePush: () => order.push('beforePush') });
    await tr.pump();

    expect(opened.map((s) => s.name)).toEqual(['PicsRegPage']);
    expect(order).toEqual(['beforePush']);
    const list = opened[0]!.arguments!.p1 as CellviaPicItem[];
    expect(list.map((i) => i.picPath)).toEqual(['/a.jpg', '/b.jpg']);
    // The captured group is the running number after the underscore. Two names ending in 41 and 42
    // pass the check below; 41 and 43 would not.
    const [first, second] = list.map((i) => /^\d{4}-\d\d-\d\d-\d\d-\d\d-\d{1,2}_(\d+)$/.exec(i.name));
    expect(first && second).toBeTruthy();
    expect(Number(second![1])).toBe(Number(first![1]) + 1);
    expect(list.every((i) => i.picSize.isEmpty && !i.hasReg() && !i.hasSaved && i.needReSave)).toBe(true);

    // An empty list returns before `beforePush` and before the push, so `opened` still holds just
    // the entry of the first call.
    const before = vi.fn();
    await FormOperatorViewHelper.onProcessImgs([], { beforePush: before });
    expect(before).not.toHaveBeenCalled();
    expect(opened).toHaveLength(1);
  });
});

describe('onProcessImgs with documents', () => {
  it('makes an item a PDF page, named after the file, and leaves out a locked PDF with a toast that says why', async () => {
    await home();
    const opened: RouteSettings[] = [];
    navigator.setRouteFactory(async (settings) => {
      opened.push(settings);
      return null;
    });
    const cache = await AppPathMgr.getAppCachePath();
    const statement = path.join(cache, 'statement.pdf');
    // Two pages with a table each, which is why this file alone accounts for two of the three
    // expected items.
    fs.writeFileSync(statement, await makeTablePdf([[['Item', 'Qty']], [['City', 'Visits']]]));
    const locked = path.join(cache, 'locked.pdf');
    fs.writeFileSync(locked, makeLockedPdf());
    const photo = await writeJpeg(400, 300);

    // The locked file stands between two good ones on purpose: its refusal must neither end the
    // loop nor disturb the order of the rest.
    await FormOperatorViewHelper.onProcessImgs([photo, locked, statement]);
    await tr.pump();

    const list = opened[0]!.arguments!.p1 as CellviaPicItem[];
    // Only the photo's name is made of digits and dashes with a number behind, so only it is
    // replaced; the PDF names have to match literally.
    expect(list.map((i) => i.name.replace(/^[\d-]+_\d+$/, '<time>'))).toEqual(['<time>', 'statement p1', 'statement p2']);
    expect(list[0]!.picPath).toBe(photo);
    // PDF pages arrive as rendered JPEG files, whereas the photo above keeps its own path.
    for (const page of list.slice(1)) expect(path.extname(page.picPath)).toBe('.jpg');
    // The toast names the file with its extension, although item names made from a PDF drop it.
    expect(tr.toasts.join('\n')).toContain('locked.pdf: The PDF is locked with a password. Save it without the password and try again');
  }, 30_000);
});

describe('startPicCellvia', () => {
  it('converts a single waiting item under the loading overlay', async () => {
    const page = await home();
    const hold = held();
    const svc = await signedInWith({ recognise: () => hold.answer });
    const list = await items(1);

    const result = convert(page, list, 'm2');
    // Once the request has arrived and its answer is held, the conversion is certainly under way,
    // so the overlay can be checked without a race.
    await tr.waitFor(() => svc.calls.includes('recognise'));
    expect(tr.loadingShown).toBe(true);
    expect(dialogShown()).toBe(false);
    hold.release(workbook());

    const outcome = await result;
    expect([outcome.isSuccess, outcome.data]).toEqual([true, 1]);
    await tr.pump();
    expect(tr.loadingShown).toBe(false);
    expect(list[0]!.hasReg()).toBe(true);
    // Comparing the whole list proves two things: the model type is passed through unchanged, and
    // there was exactly one request.
    expect(svc.bodies('recognise').map((b) => (b as { modelType: string }).modelType)).toEqual(['m2']);
  });

  it('passes over converted items and answers "All have been converted" when none is left, without requests', async () => {
    const page = await home();
    const svc = await signedInWith({});
    const list = await items(2);
    for (const item of list) {
      // Gives the item a workbook path with a real file behind it, so that it counts as converted
      // without a conversion.
      item.excelPath = path.join(await AppPathMgr.getAppCachePath(), `${item.name}.xlsx`);
      fs.writeFileSync(item.excelPath, WORKBOOK_BYTES);
    }
    const outcome = await convert(page, list);
    // Having nothing to do reaches onResult as a failure with a local code, not as a success with
    // 0.
    expect(outcome.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'All have been converted' });
    expect(svc.calls).toEqual([]);
  });

  it('converts several with the progress dialog; the second failing stops the batch and leaves the third waiting', async () => {
    const page = await home();
    const hold = held();
    // The index counts requests from 0, so 1 is the second picture.
    const svc = await signedInWith({ recognise: (i) => (i === 1 ? hold.answer : workbook()) });
    const list = await items(3);

    const result = convert(page, list);
    // Two requests mean that the first item is finished and the second is waiting for its held
    // answer.
    await tr.waitFor(() => svc.bodies('recognise').length === 2);
    expect(tr.exists('Batch conversion in progress...')).toBe(true);
    // The dialog counts finished items, not the one in work: with the second under way it shows 1
    // of 3.
    expect(tr.get({ key: 'progress-count' }).p).toMatchObject({ text: '1/3' });
    hold.release(failing('no table found'));

    const outcome = await result;
    await tr.pump();
    expect(dialogShown()).toBe(false);
    expect(outcome.error!.toJson()).toEqual({ code: 4004, strCode: 'FailedOperation.NoTable', message: 'no table found' });
    // The first item keeps its workbook although the batch fails, the message sits on the item
    // that caused it, and the third has none because it was never started.
    expect(list.map((i) => [i.hasReg(), i.tipMsg])).toEqual([
      [true, ''],
      [false, 'no table found'],
      [false, ''],
    ]);
    expect(svc.bodies('recognise')).toHaveLength(2);
  });

  it('a cancel during the first of four lets it finish, then stops: success with 1', async () => {
    const page = await home();
    const hold = held();
    const svc = await signedInWith({ recognise: (i) => (i === 0 ? hold.answer : workbook()) });
    const list = await items(4);

    const result = convert(page, list);
    await tr.waitFor(() => svc.calls.includes('recognise'));
    await tr.tap({ key: 'dialog-cancel' });
    expect(dialogShown()).toBe(true); // cancelling only flags the batch
    // The running item completes and raises the count from 0 to 1; the loop then sees the flag
    // before the second item and leaves without an error, hence a success with 1.
    hold.release(workbook());

    const outcome = await result;
    await tr.pump();
    expect([outcome.isSuccess, outcome.data]).toEqual([true, 1]);
    expect(dialogShown()).toBe(false);
    expect(list.map((i) => i.hasReg())).toEqual([true, false, false, false]);
    // A single upload shows that the second item was not even begun.
    expect(svc.uploads).toHaveLength(1);
  });

  it('reports the count when every item converts', async () => {
    const page = await home();
    await signedInWith({});
    const list = await items(3);
    const outcome = await convert(page, list);
    expect([outcome.isSuccess, outcome.data]).toEqual([true, 3]);
    expect(list.every((i) => i.hasReg())).toBe(true);
  });

  it('an upload that cannot connect still lifts the overlay and reaches onResult as a failure', async () => {
    const page = await home();
    await signedInWith({ ossUrl: REFUSING_URL });
    const list = await items(1);
    const outcome = await convert(page, list);
    await tr.pump();
    expect(outcome.isSuccess).toBe(false);
    // The wording depends on the network layer, so the test asks only that there is a message and,
    // below, that the item carries the same one.
    expect(outcome.error!.message).not.toBe('');
    expect(tr.loadingShown).toBe(false);
    expect(list[0]!.tipMsg).toBe(outcome.error!.message);
  });

  it('an exception in the middle of a batch still closes the dialog and reaches onResult as a failure', async () => {
    const page = await home();
    await signedInWith({});
    const list = await items(3);
    // A rejection differs from a failed result: it skips the loop's own check and lands in the
    // catch of the batch. Only this one item is replaced; the others convert normally.
    vi.spyOn(list[1]!, 'startConvert').mockRejectedValue(new Error('disk gone'));

    const outcome = await convert(page, list);
    await tr.pump();

    expect(dialogShown()).toBe(false);
    // The caller gets the general message; the exception's own text, "disk gone", does not reach
    // the user.
    expect(outcome.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Conversion failed, please try again' });
    expect(list.map((i) => i.hasReg())).toEqual([true, false, false]);
  });

  it('while signed out asks for a sign-in first and converts nothing', async () => {
    const page = await home();
    // An earlier test may have left a session behind, so being signed out has to be established
    // here.
    await UserLoginMgr.instance.logout();
    services = await ScriptedServices.start();
    const onResult = vi.fn();
    // Called directly and not through `convert`, whose promise would never resolve here.
    FormOperatorViewHelper.startPicCellvia(page.context, await items(2), '', onResult);
    await tr.pump();
    expect(tr.allRoutes().map((r) => r.name)).toContain('EMailLoginDialog');
    expect(onResult).not.toHaveBeenCalled();
    expect(services.calls).toEqual([]);
  });
});

describe('getFormResultWithPicData', () => {
  const picture = async () => fs.readFileSync(await writeJpeg(300, 200)).toString('base64');

  it('while signed out answers 50000 without any request', async () => {
    await UserLoginMgr.instance.logout();
    // Started only so that its empty call list can prove that no request was made.
    services = await ScriptedServices.start();
    const result = await FormOperatorViewHelper.getFormResultWithPicData(await picture());
    expect(result.error!.toJson()).toEqual({ code: 50000, strCode: '50000', message: 'Please log in first' });
    expect(services.calls).toEqual([]);
  });

  it('uploads the decoded bytes as they are and recognises with the default model, without pre-processing', async () => {
    const svc = await signedInWith({});
    const base64 = await picture();
    const result = await FormOperatorViewHelper.getFormResultWithPicData(base64);
    expect(result.data!.toJson()).toEqual({ excelData: WORKBOOK_BYTES.toString('base64'), angle: 0.5 });
    // The exact list also fixes the order: the upload needs the tokens and the authorisation
    // first, and recognition comes after the upload.
    expect(svc.calls).toEqual(['tokens', 'auth', 'upload', 'recognise']);
    // Equal Base64 means equal bytes, so a picture that was scaled or encoded again on the way
    // would fail here.
    expect(svc.uploads[0]!.toString('base64')).toBe(base64);
    expect(svc.bodies('recognise')).toEqual([expect.objectContaining({ modelType: '' })]);
  });

  // Each row gives a name, a script that breaks one step of the sequence, and the error expected
  // from it; steps the script leaves out answer normally.
  it.each<[string, ServiceScript, object]>([
    [
      'a refused token',
      { tokens: () => ({ json: { code: 10010, message: '需要重新登录' } }) },
      { code: 10010, strCode: '10010', message: '需要重新登录' },
    ],
    [
      'a refused upload',
      { upload: () => ({ status: 403, statusMessage: 'Forbidden' }) },
      { code: 403, strCode: '403', message: 'Forbidden' },
    ],
    // No retry for size on this path, and strCode is the code's text, not the service's symbol.
    [
      'a too-large answer',
      { recognise: () => ({ json: { code: 4005, message: 'too big', strCode: 'FailedOperation.ImageSizeTooLarge' } }) },
      { code: 4005, strCode: '4005', message: 'too big' },
    ],
    ['an unreadable authorisation', { auth: () => ok({}) }, { code: -1, strCode: '-1', message: 'Conversion failed, please try again' }],
  ])('reports %s with its code', async (_case, script, error) => {
    const svc = await signedInWith(script);
    const result = await FormOperatorViewHelper.getFormResultWithPicData(await picture());
    expect(result.error!.toJson()).toEqual(error);
    // It is 0 when an earlier step is refused and 1 when recognition itself answers with the
    // error; 2 would mean a retry.
    expect(svc.bodies('recognise').length).toBeLessThanOrEqual(1);
  });
});

describe('through the reference services and the recognition engine', () => {
  it('converts a batch of two table photos into workbooks holding their cells', async () => {
    const page = await home();
    // Plain `signIn` without scripted services, so that the requests go to the environment's own
    // ones.
    await signIn();
    // Promise.all keeps the order of the seeds, so photo `i` belongs to item `i` when the results
    // are compared below.
    const photos = await Promise.all(
      [11, 12].map((seed) => makeTablePhoto({ seed, bodyRows: 3, columns: 3, camera: { ...FLAT_CAMERA, megapixels: 0.6 } })),
    );
    const list: CellviaPicItem[] = [];
    for (const [i, photo] of photos.entries()) {
      const file = path.join(await AppPathMgr.getAppCachePath(), `table-${i}.jpg`);
      fs.writeFileSync(file, photo.jpeg);
      list.push(new CellviaPicItem(file, `table ${i}`));
    }

    const outcome = await convert(page, list);

    expect(outcome.error).toBeUndefined();
    expect(outcome.data).toBe(2);
    for (const [i, item] of list.entries()) {
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(item.excelPath!);
      const found = new Set<string>();
      // Collects the texts of all sheets in one set, so the test checks which texts were read, not
      // where they stand or how often.
      book.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => found.add(String(cell.text).trim()))));
      // Empty cells are dropped, as they would say nothing about reading and would distort the
      // share.
      const expected = photos[i]!.truth.tables[0]!.cells.map((c) => c.text.trim()).filter((t) => t !== '');
      const read = expected.filter((t) => found.has(t));
      // Leaves room for some misread cells: of 12 texts, 10 found give 0.83 and pass, 9 give 0.75
      // and fail.
      expect(read.length / expected.length).toBeGreaterThanOrEqual(0.8);
    }
  });
});
