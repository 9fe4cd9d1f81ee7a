/*
 * Runs CellviaPicItem against a scripted recognition service, with files in a temporary app root.
 * A case gives `serve` the answers it wants changed, creates an item from a picture path, and runs
 * `firstPreProc` or `startConvert`. It then checks three things together: the returned result, the
 * item's own fields, and the calls the service received, which show where a run stopped. The app
 * root and `globalUiImageLoader` are shared by the code under test, so they are set up or cleared
 * around the cases. The phone cases use a root of their own, because the platform decides whether
 * a normalised copy is made.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { globalUiImageLoader } from '../../coreimage/uiimageloader';
import { writePatternPicture } from '../../coreimage/testing/testpictures';
import { LogReporter } from '../../corelog/logreporter';
import { useTempRoot } from '../../host/testing';
import { CellviaPicItem } from './cellviapicitem';
import { RecordItem } from './recorditem';
import { ok, plainPreProcInfo, useScriptedServices, WORKBOOK_BYTES, type ServiceScript } from './testing/scriptedservices';
import { writeJpeg, writeUndecodable } from './testing/testpictures';

const root = useTempRoot('linux');
const serve = useScriptedServices();

// The loader keeps decoded pictures between calls, so it is emptied to stop one case from being
// served a picture decoded in an earlier one.
beforeEach(() => {
  LogReporter.resetForTest();
  globalUiImageLoader.dispose();
});

describe('conversion', () => {
  it('scales to the size the service asks for, sends that copy, and writes the workbook into the cache', async () => {
    // The limits are asked for with the measured 2000 × 1500; the answer then names 1000 × 750,
    // and that is the size the upload must have.
    const svc = await serve({ preProcInfo: () => plainPreProcInfo({ needResize: true, tarResizeWidth: 1000, tarResizeHeight: 750 }) });
    const picture = await writeJpeg(2000, 1500);
    const item = new CellviaPicItem(picture, 'photo');

    const result = await item.startConvert('');

    expect(result.isSuccess).toBe(true);
    expect(svc.bodies('preProcInfo')).toEqual([{ width: 2000, height: 1500 }]);
    expect(await svc.uploadedSizes()).toEqual(['1000x750']);
    // The scaled copy is recorded only in `uploadPath`. `picPath` must not move with it, or the
    // item would afterwards show and resend the smaller picture.
    expect(item.uploadPath).not.toBe(picture);
    expect(item.picPath).toBe(picture); // desktops keep the picture itself
    expect(path.dirname(item.excelPath!)).toBe(path.join(root(), 'cache'));
    expect(item.excelPath!.endsWith('.xlsx')).toBe(true);
    expect(fs.readFileSync(item.excelPath!)).toEqual(WORKBOOK_BYTES);
    expect(item.hasReg()).toBe(true);
  });

  it('does not convert a converted item again, and clears its tip', async () => {
    const svc = await serve();
    const item = new CellviaPicItem(await writeJpeg(800, 600), 'photo');
    expect((await item.startConvert('')).isSuccess).toBe(true);
    item.tipMsg = 'stale';
    // The count is taken after the first conversion. The second start finds the workbook through
    // `hasReg()` and returns success without a request, so the count must stay the same.
    const calls = svc.calls.length;

    const again = await item.startConvert('');

    expect(again.isSuccess).toBe(true);
    expect(svc.calls).toHaveLength(calls);
    expect(item.tipMsg).toBe('');
  });

  it('a converted item whose workbook vanished is converted again', async () => {
    const svc = await serve();
    const item = new CellviaPicItem(await writeJpeg(800, 600), 'photo');
    await item.startConvert('');
    // `hasReg()` looks for the file as well as the path, so deleting the workbook makes the item
    // unconverted although `excelPath` is still set.
    fs.rmSync(item.excelPath!);
    expect(item.hasReg()).toBe(false);
    expect((await item.startConvert('')).isSuccess).toBe(true);
    // One upload belongs to each conversion. `preProcessed` is still true on the second run, so it
    // goes straight to converting.
    expect(svc.uploads).toHaveLength(2);
  });

  it('an item that must be cut fails with "needCrop" before any upload and shows the cut tip whatever its tip', async () => {
    const svc = await serve({ preProcInfo: () => plainPreProcInfo({ needCrop: true }) });
    const item = new CellviaPicItem(await writeJpeg(600, 2400), 'long');

    const result = await item.startConvert('');

    // Pre-processing itself succeeds here, since the limits were read. The refusal comes from the
    // conversion step, which is why exactly one request, the one for the limits, was made.
    expect(result.error!.toJson()).toEqual({ code: -1, strCode: 'needCrop', message: 'Need to crop' });
    expect(svc.calls).toEqual(['preProcInfo']);
    expect(item.tipMsg).toBe('Need to crop');
    // `tipMsg` holds the message of the error, but `getTipMsg()` prefers the cut tip for as long
    // as `preProcInfo` says the picture must be cut.
    expect(item.getTipMsg()).toBe('Too long: needs cropping');
    expect(item.hasReg()).toBe(false);
  });

  // Both rows end the same way: `decodePicture` catches the loader's error and gives null, the
  // size becomes 0 × 0, and `preProcess` returns before it asks for limits. The paths are built by
  // functions because `root()` is wanted while the case runs, not when the table is read.
  it.each([
    ['cannot be decoded', writeUndecodable],
    ['is missing', async () => path.join(root(), 'cache', 'gone.jpg')],
  ])('a picture that %s fails with "invalid picture" before any request', async (_case, picture) => {
    const svc = await serve();
    const item = new CellviaPicItem(await picture(), 'bad');
    const result = await item.startConvert('');
    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'invalid picture' });
    expect(item.picSize.isEmpty).toBe(true);
    expect(item.tipMsg).toBe('invalid picture');
    expect(svc.calls).toEqual([]);
  });

  // Whether reading the limits throws or just leaves `preProcInfo` unset, the caller sees one
  // message. `preProcessed` stays false, so a later start asks the service again instead of
  // converting without limits.
  it.each<[string, ServiceScript['preProcInfo']]>([
    ['a share written without a fraction', () => plainPreProcInfo({ shrinkRationWhenSizeError: 0 })],
    ['a failing code', () => ({ json: { code: 500, message: 'busy' } })],
    ['an answer that is not JSON', () => ({ text: '<html>gateway</html>' })],
    ['code 200 without data', () => ({ json: { code: 200, message: 'ok' } })],
  ])('pre-processing limits with %s fail with "Image preprocessing failed" and no upload', async (_case, preProcInfo) => {
    const svc = await serve({ preProcInfo });
    const item = new CellviaPicItem(await writeJpeg(800, 600), 'photo');
    const result = await item.startConvert('');
    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Image preprocessing failed' });
    expect(item.preProcessed).toBe(false);
    expect(svc.calls).toEqual(['preProcInfo']);
  });

  it('a workbook that cannot be written fails the item instead of throwing', async () => {
    await serve();
    const item = new CellviaPicItem(await writeJpeg(800, 600), 'photo');
    // Pre-processing is done ahead of time so that `startConvert` skips it. The damage to the
    // cache directory below then affects the conversion alone.
    await item.firstPreProc();
    fs.rmSync(path.join(root(), 'cache'), { recursive: true });
    fs.writeFileSync(path.join(root(), 'cache'), 'a file where the cache directory should be');
    // The cache directory is gone, so the item is pointed at a picture outside it. It has the same
    // 800 × 600 as the one measured, which keeps the limits already fetched valid.
    item.picPath = path.join(root(), 'elsewhere.jpg');
    fs.writeFileSync(
      item.picPath,
      await sharp({ create: { width: 800, height: 600, channels: 3, background: '#eee' } })
        .jpeg()
        .toBuffer(),
    );

    const result = await item.startConvert('');

    expect(result.isSuccess).toBe(false);
    expect(result.error!.message).toBe('Conversion failed, please try again');
    expect(item.tipMsg).toBe('Conversion failed, please try again');
  });

  // `setResult` decodes before it chooses a file name or sets `excelPath`, so a text that fails to
  // decode leaves neither a path on the item nor a file in the cache.
  it.each([
    ['text that is not Base64', 'no workbook here!'],
    ['an empty text', ''],
  ])('a workbook sent as %s fails the item and leaves it unconverted', async (_case, excelData) => {
    await serve({ recognise: () => ok({ excelData, angle: 0.5 }) });
    const item = new CellviaPicItem(await writeJpeg(800, 600), 'photo');

    const result = await item.startConvert('');

    expect(result.error!.toJson()).toEqual({ code: -1, strCode: '-1', message: 'Conversion failed, please try again' });
    expect(item.hasReg()).toBe(false);
    expect(fs.readdirSync(path.join(root(), 'cache')).filter((name) => name.endsWith('.xlsx'))).toEqual([]);
  });
});

describe('pre-processing per platform', () => {
  it('on desktops measures the picture and keeps it', async () => {
    await serve();
    const picture = await writeJpeg(640, 480);
    const item = new CellviaPicItem(picture, 'photo');
    expect((await item.firstPreProc()).isSuccess).toBe(true);
    // Linux does not count as a phone, so the copying branch is skipped although `needReSave` is
    // still true.
    expect(item.picPath).toBe(picture);
    expect(`${item.picSize}`).toBe('640 x 480');
    expect(item.preProcInfo?.cropMaxLen).toBe(4032);
  });

  // The two phones reach the copy by different routes: iOS saves the decoded image, Android
  // rewrites the file from its path. The same expectations must hold for both.
  describe.each(['ios', 'android'] as const)('on %s', (platform) => {
    const phoneRoot = useTempRoot(platform);

    it('writes one upright JPEG copy; after resetPic asks the service again and makes no second copy', async () => {
      const svc = await serve();
      // Stored 60 × 40, shown turned a quarter (EXIF 6): the copy must hold the picture as shown.
      const picture = await writePatternPicture(path.join(phoneRoot(), 'cache', 'taken.jpg'), 60, 40, { orientation: 6 });
      const item = new CellviaPicItem(picture, 'photo');

      expect((await item.firstPreProc()).error).toBeUndefined();
      const copy = item.picPath;
      expect(copy).not.toBe(picture);
      expect(path.dirname(copy)).toBe(path.join(phoneRoot(), 'cache'));
      // sharp reports the stored size without applying the orientation flag. Reading 40 × 60 with
      // flag 1, or no flag, therefore proves that the pixels themselves were turned.
      const meta = await sharp(copy).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', 40, 60, 1]);
      expect(svc.bodies('preProcInfo')).toEqual([{ width: 40, height: 60 }]);

      // `resetPic` drops the limits and also clears `needReSave`. The next run thus asks the
      // service a second time but leaves `picPath` on the first copy.
      item.resetPic();
      expect(item.preProcInfo).toBeUndefined();
      // Counted after the first copy exists, so a second copy would show as one file more.
      const cacheFiles = fs.readdirSync(path.join(phoneRoot(), 'cache')).length;
      expect((await item.firstPreProc()).isSuccess).toBe(true);

      expect(svc.bodies('preProcInfo')).toHaveLength(2);
      expect(item.picPath).toBe(copy);
      expect(fs.readdirSync(path.join(phoneRoot(), 'cache'))).toHaveLength(cacheFiles);
    });

    it('makes no copy of a picture that must be cut', async () => {
      // The scripted answer decides that the picture must be cut, not its 300 × 1200 shape.
      // Pre-processing still succeeds, but the copy is left out.
      await serve({ preProcInfo: () => plainPreProcInfo({ needCrop: true }) });
      const picture = await writeJpeg(300, 1200);
      const item = new CellviaPicItem(picture, 'long');
      expect((await item.firstPreProc()).isSuccess).toBe(true);
      expect(item.picPath).toBe(picture);
    });
  });
});

describe('items from the history', () => {
  it("carry the record's files and name and count as saved and converted", async () => {
    const excel = path.join(root(), 'r.xlsx');
    // The workbook has to exist on disk for `hasReg()` to be true. The picture is never written,
    // because `fromRecord` only takes over its path.
    fs.writeFileSync(excel, WORKBOOK_BYTES);
    const record = new RecordItem('p.jpg', 'r.xlsx', 1, 'Receipts');
    record.picFilepath = path.join(root(), 'p.jpg');
    record.excelFilepath = excel;
    const item = CellviaPicItem.fromRecord(record);
    expect([item.picPath, item.excelPath, item.name, item.hasSaved, item.hasReg()]).toEqual([
      record.picFilepath,
      excel,
      'Receipts',
      true,
      true,
    ]);
  });
});
