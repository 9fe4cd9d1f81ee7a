/*
 * Checks the 3 : 4 crop arithmetic on its own, then drives the camera controller against a fake
 * host served on the `CID_CameraView` channel. Creation, preview, shots, flash and release go
 * through the real controller code, and the tests compare what the fake recorded with the state
 * the controller kept. A test that needs a special answer serves its own handlers on the same
 * channel, and each controller group takes the channel down after every test. Tests that need a
 * working camera create it first, since preview and flash send nothing until then.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry, PlatformException } from '../corebase/methodchannel';
import { PicExUtils } from '../coreimage/picexutils';
import type { PicRect } from '../coreimage/picrect';
import { PicSize } from '../coreimage/picsize';
import { useTempRoot } from '../host/testing';
import { CameraFlashState } from './cameraflashstate';
import { CameraViewController } from './cameraviewcontroller';
import { FakeCamera } from './testing/fakecamera';
import { previewAspect, threeByFourCrop } from './threebyfourframe';

/**
 * Flattens to left, top, right, bottom, so the tables can hold plain arrays; null, meaning no
 * crop, stays null.
 */
const rectOf = (r: PicRect | null) => (r ? [r.left, r.top, r.right, r.bottom] : null);

describe('the 3 : 4 crop of a shot', () => {
  // For 1280 x 720 the new width is 720 * 3 / 4 = 540 and the left edge (1280 - 540) / 2 = 370, so
  // the right edge is 910. At 1281 the left edge would be 370.5 and is truncated to the same 370.
  it.each([
    ['3 : 4 already', 3000, 4000, null],
    ['taller than 3 : 4 (keeps the top)', 2160, 3840, [0, 0, 2160, 2880]],
    ['a landscape webcam frame (keeps the middle)', 1280, 720, [370, 0, 910, 720]],
    ['a 4 : 3 landscape frame', 1440, 1080, [315, 0, 1125, 1080]],
    ['wider by an odd pixel', 1281, 720, [370, 0, 910, 720]],
    ['of no size', 0, 0, null],
  ])('%s: %i x %i', (_label, width, height, expected) => {
    const rect = threeByFourCrop(width, height);
    expect(rectOf(rect)).toEqual(expected);
    if (rect) {
      expect(rect.left >= 0 && rect.top >= 0 && rect.right <= width && rect.bottom <= height).toBe(true);
      // The tolerance leaves room for edges truncated to whole pixels; the rectangles in this
      // table come out at exactly 0.75.
      expect(Math.abs(rect.width / rect.height - 0.75)).toBeLessThan(0.002);
    }
  });

  // 2160 / 3840 is 0.5625, below the cap, and is kept; 1280 / 720 is about 1.78 and is capped at
  // 0.75; a zero size falls back to 0.75 before any division.
  it.each([
    [new PicSize(2160, 3840), 2160 / 3840],
    [new PicSize(1280, 720), 0.75],
    [PicSize.zero, 0.75],
  ])('previews %s at the aspect of what the clear area shows', (size, aspect) => {
    expect(previewAspect(size)).toBeCloseTo(aspect, 6);
  });
});

describe('CameraViewController', () => {
  const root = useTempRoot('linux');
  afterEach(() => channelRegistry.unserve('CID_CameraView'));

  function serveCamera(camera: FakeCamera): FakeCamera {
    channelRegistry.serve('CID_CameraView', camera.methods);
    return camera;
  }

  // Gives a test a controller that is past creation but has no preview yet, so its size list is
  // still empty.
  async function created(camera = new FakeCamera()): Promise<{ controller: CameraViewController; camera: FakeCamera }> {
    serveCamera(camera);
    const controller = new CameraViewController();
    // This result is a success even when the camera is refused, so `isInit` below is what proves
    // the creation.
    expect((await controller.startInitCamera()).data).toBe('data');
    expect(controller.isInit).toBe(true);
    return { controller, camera };
  }

  it('does nothing on the channel before the camera is created', async () => {
    const camera = serveCamera(new FakeCamera());
    const controller = new CameraViewController();
    const preview = await controller.startPreview(390, 520);
    expect(preview.isSuccess).toBe(false);
    expect(preview.error?.toJson()).toEqual({ code: -1, strCode: '-1', message: '还未初始化' });
    expect(await controller.setFlash(CameraFlashState.CFS_FLASH_ON)).toBe(false);
    expect(await controller.stopPreview()).toBe(false);
    await controller.destory();
    // The guards on `isInit` return before the channel is used. `setFlash` also returns before it
    // touches the notifier, which therefore still holds its initial mode.
    expect(camera.calls).toEqual([]);
    expect(controller.flashNotifier.value).toBe(CameraFlashState.CFS_FLASH_AUTO);
  });

  it('creates, previews with the remembered size and keeps the size it was given for the next screen', async () => {
    const { controller, camera } = await created(
      new FakeCamera({
        sizes: [
          [640, 480],
          [270, 480],
          [300, 400],
        ],
        defaultIndex: 0,
      }),
    );
    let told = 0;
    controller.addListener(() => told++);
    expect((await controller.startPreview(780, 1040)).data).toBe('摄像头打开成功');
    // Nothing was stored yet, so the index goes out as -1; the fake then answers its default
    // index, 0.
    expect(camera.calls.at(-1)).toEqual({
      method: 'startpreivew',
      arg: { cid: controller.cid, width: 780, height: 1040, isBackFace: true, hdtypeid: -1 },
    });
    expect(controller.sizeList.map(String)).toEqual(['640 x 480', '270 x 480', '300 x 400']);
    expect(controller.hdIndex).toBe(0);
    expect(told).toBe(1);

    // Setting the index stores nothing by itself. The next preview sends 2, the fake accepts it as
    // one of its three sizes and answers it back, and only then is it saved for a new controller
    // to read.
    controller.hdIndex = 2;
    await controller.startPreview(780, 1040);
    const next = new CameraViewController();
    await next.initFromSp();
    expect(next.hdIndex).toBe(2);
  });

  it('keeps its sizes and index when the preview is refused, and answers the code and message', async () => {
    const { controller } = await created();
    await controller.startPreview(390, 520);
    // Takes the fake's place after one good preview, which left index 0 and the two default sizes.
    // The answer carries no `reason`, so `refusal` stays null.
    channelRegistry.serve('CID_CameraView', { startpreivew: () => ({ code: 500, message: 'camera busy' }) });
    const result = await controller.startPreview(390, 520);
    expect(result.error?.toJson()).toEqual({ code: 500, strCode: '500', message: 'camera busy' });
    expect(controller.hdIndex).toBe(0);
    expect(controller.sizeList).toHaveLength(2);
    expect(controller.refusal).toBeNull();
  });

  describe('a shot', () => {
    // With one size in the list, the indexes -1 and 1 both name nothing, so the size in use counts
    // as 0 x 0: no crop is asked for and the aspect is 0.75, although the listed size is 9 : 16.
    it.each([
      ['3 : 4', [[3000, 4000]], 0, null, 0.75],
      ['9 : 16', [[2160, 3840]], 0, [0, 0, 2160, 2880], 0.5625],
      ['of the index −1', [[2160, 3840]], -1, null, 0.75],
      ['of an index beyond the list', [[2160, 3840]], 1, null, 0.75],
    ] as const)('of a size %s is cropped to %j', async (_label, sizes, index, expected, aspect) => {
      const { controller } = await created();
      // No file is written here; answering true is enough to reach the crop step, and the callback
      // only notes the rectangle.
      channelRegistry.serve('CID_CameraView', { takePic: () => true });
      controller.sizeList = sizes.map(([w, h]) => new PicSize(w, h));
      controller.hdIndex = index;
      const crops: (number[] | null)[] = [];
      controller.cropCallback = (_file, rect) => {
        crops.push(rectOf(rect));
      };
      expect(await controller.takePic(path.join(root(), 'cache', 'x.jpg'))).toBe(true);
      expect(crops).toEqual(expected ? [expected] : []);
      expect(controller.previewAspect).toBe(aspect);
    });

    it('is cut in place to the middle of a landscape frame, the file changed on the desktop branch', async () => {
      const { controller } = await created(new FakeCamera({ sizes: [[1280, 720]] }));
      await controller.startPreview(390, 520);
      // `takePic` awaits this callback, so the file is already cut when its answer arrives.
      controller.cropCallback = (file, rect) => PicExUtils.cropPics([file], rect);
      const shot = path.join(root(), 'cache', 'wide.jpg');
      // The fake writes a real JPEG through sharp, which does not create missing folders.
      fs.mkdirSync(path.dirname(shot), { recursive: true });
      expect(await controller.takePic(shot)).toBe(true);
      expect(await sharp(shot).metadata()).toMatchObject({ width: 540, height: 720, format: 'jpeg' });
    });

    it('that failed is answered false and not cropped', async () => {
      // A 2160 x 3840 shot would need a crop, so zero callback calls can only come from the failed
      // capture.
      const { controller } = await created(new FakeCamera({ sizes: [[2160, 3840]], failShots: true }));
      await controller.startPreview(390, 520);
      let crops = 0;
      controller.cropCallback = () => {
        crops++;
      };
      expect(await controller.takePic(path.join(root(), 'cache', 'none.jpg'))).toBe(false);
      expect(crops).toBe(0);
    });
  });

  it('sends the flash mode by its position and tells its listeners', async () => {
    const { controller, camera } = await created();
    let told = 0;
    controller.addListener(() => told++);
    expect(await controller.setFlash(CameraFlashState.CFS_FLASH_TORCH)).toBe(true);
    // Torch is the fourth member of the enum, hence 3; reordering the members would change what is
    // sent.
    expect(camera.calls.at(-1)).toEqual({ method: 'setFlash', arg: { state: 3, cid: controller.cid } });
    expect(controller.flashNotifier.value).toBe(CameraFlashState.CFS_FLASH_TORCH);
    expect(told).toBe(1);
  });

  it('sends "destory" each time it is released, as it stays marked created', async () => {
    const { controller, camera } = await created();
    await controller.destory();
    await controller.destory();
    expect(camera.calls.filter((c) => c.method === 'destory').map((c) => c.arg)).toEqual([
      { cid: controller.cid },
      { cid: controller.cid },
    ]);
    expect(controller.isInit).toBe(true);
  });
});

describe('a camera that cannot be opened', () => {
  useTempRoot('linux');
  afterEach(() => channelRegistry.unserve('CID_CameraView'));

  // Each row's `arrange` replaces one channel's handlers just before the controller starts, and
  // the last column is the reason expected.
  it.each([
    ['the permission check refuses', () => channelRegistry.serve('CID_Permission', { checkPermission: () => false }), 'denied'],
    [
      'the camera is held by another program',
      () => channelRegistry.serve('CID_CameraView', new FakeCamera({ refuse: 'in_use' }).methods),
      'in_use',
    ],
    [
      '"create" fails for another reason',
      () =>
        channelRegistry.serve('CID_CameraView', {
          // The code is not the one that marks a camera refusal, so the controller catches it as a
          // general failure instead of letting it escape.
          create: () => {
            throw new PlatformException('error', 'boom');
          },
        }),
      'failed',
    ],
    ['"create" answers without ids', () => channelRegistry.serve('CID_CameraView', { create: () => ({ cid: 'x' }) }), 'failed'],
  ])('is left uncreated with the reason when %s', async (_label, arrange, reason) => {
    const camera = new FakeCamera();
    // Served before `arrange`, so in the permission row this camera stays in place and would
    // record a "create" sent by mistake.
    channelRegistry.serve('CID_CameraView', camera.methods);
    arrange();
    const controller = new CameraViewController();
    // Refusal is not reported through the result; a caller has to look at `isInit` or `refusal`.
    expect((await controller.startInitCamera()).isSuccess).toBe(true);
    expect(controller.isInit).toBe(false);
    expect(controller.refusal?.reason).toBe(reason);
    expect(controller.refusal?.explanation).toContain('settings');
    if (reason === 'denied') expect(camera.calls).toEqual([]);
  });
});

describe('a camera refused on iOS', () => {
  useTempRoot('ios');
  afterEach(() => channelRegistry.unserve('CID_CameraView'));

  it('has the host offer the permission settings', async () => {
    const asked: unknown[] = [];
    // No camera is served, as a refused check ends the start before "create" is sent.
    channelRegistry.serve('CID_Permission', {
      iOSCheckPermission: () => false,
      iOSGotoPermissionSetting: (arg) => {
        asked.push(arg);
        return true;
      },
    });
    const controller = new CameraViewController();
    await controller.startInitCamera();
    // The whole list is compared, so a second offer during the same start would fail the test too.
    expect(asked).toEqual([{ tips: 'alert', message: 'Open the permission settings', showTipDialog: true }]);
    expect(controller.refusal?.reason).toBe('denied');
  });
});
