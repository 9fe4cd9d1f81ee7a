/*
 * Runs the camera screen against a fake camera channel and checks what is sent to the camera, what
 * the user sees and which photos reach the recognition screen. `openCamera` is the common start:
 * it builds the renderer, serves the fake, installs the routes, answers the permission explanation
 * and waits for a running preview or a refusal. `tr`, `pushes` and `errors` are shared and set
 * anew by it, so handlers that replace the fake's are served after it. The groups cover starting
 * and releasing the camera, refusals, single and multiple shots, and the flash.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { channelRegistry } from '../../../corebase/methodchannel';
import { FakeCamera } from '../../../corecamera/testing/fakecamera';
import { CLang } from '../../../corelang/clang';
import { CameraRefusal } from '../../../corecamera/camerarefusal';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, navigator, pageRoute, text, ui, type CameraRefusalReason, type Route, type RouteSettings } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import type { CellviaPicItem } from '../../model/cellviapicitem';
import { FormMultiTakePreviewPage } from './formmultitakepreviewpage';
import { TakePhotoPage, type TakePhotoPageState } from './takephotopage';

const EXPLANATION = 'Taking photos to convert into Excel needs the camera permission. Allow it?';

const root = useTempRoot('linux');
let tr: TestRenderer;
let pushes: { name: string; args: Record<string, unknown>; topBefore: string | undefined }[];
let errors: unknown[];

afterEach(() => {
  tr?.close();
  // `openCamera` sends errors to an array; this puts a printing handler back so that errors
  // outside a test are not swallowed.
  ui.setErrorHandler((e) => console.error('[ui]', e));
});

/** The preview screen is the real one; the recognition screen (and anything else) a placeholder recording its push. */
function routes(): void {
  pushes = [];
  navigator.setRouteFactory((s: RouteSettings) => {
    if (s.name === 'FormMultiTakePreviewPage') return pageRoute(new FormMultiTakePreviewPage(), { type: 'none' }, s);
    // `topBefore` is read while the new route is still being made, so it names the screen that was
    // on top just before the push.
    pushes.push({ name: s.name!, args: s.arguments ?? {}, topBefore: navigator.topContainer?.top?.name });
    return pageRoute(new BuilderState(() => text(`page ${s.name}`)), { type: 'none' }, s);
  });
}

/** Opens the camera screen on `camera`, answering the explanation with `answer` (or with nothing when it was agreed before). */
async function openCamera(
  camera: FakeCamera,
  answer: 'Yes' | 'No' | null = 'Yes',
): Promise<{ route: Route; result: Promise<unknown>; state: TakePhotoPageState; starts(): number }> {
  // These two numbers fix the preview size expected below: 390 wide at a pixel ratio of 2 is 780
  // pixels, and 3 : 4 makes that 1040 high.
  tr = new TestRenderer({ width: 390, pixelRatio: 2 });
  errors = [];
  ui.setErrorHandler((e) => errors.push(e));
  tr.serve('CID_CameraView', camera.methods);
  routes();
  await tr.openHome();
  const opened = await tr.open(new TakePhotoPage(), {}, 'TakePhotoPage');
  if (answer) {
    await tr.waitFor(EXPLANATION);
    await tr.tap(answer);
  }
  const state = opened.route.state as TakePhotoPageState;
  // The controller tells its listeners once a preview start is done, its size remembered.
  let starts = 0;
  state.cameraController.addListener(() => starts++);
  // A refused camera sends no start notice, so the refusal is accepted as an end of the wait too.
  // After "No" there is nothing to wait for, since the screen closes.
  if (answer !== 'No') await tr.waitFor(() => starts > 0 || state.cameraController.refusal !== null);
  // `starts` is handed out as a function because the count goes on rising; a plain number would
  // stay at its value of this moment.
  return { ...opened, state, starts: () => starts };
}

const cameraCalls = () => tr.calls.filter((c) => c.channel === 'CID_CameraView');

describe("the camera screen's life", () => {
  it('creates the camera after the explanation, previews at the screen width, stops while hidden and starts again with the same camera', async () => {
    const camera = new FakeCamera();
    const { starts } = await openCamera(camera);
    expect(camera.methodsCalled()).toEqual(['create', 'startpreivew']);
    expect(camera.calls[1]!.arg).toEqual({ cid: 41, width: 780, height: 1040, isBackFace: true, hdtypeid: -1 });

    // Another container on top hides the camera screen; popping it brings the screen back.
    const cover = navigator.openContainer(pageRoute(new BuilderState(() => text('above')), { type: 'none' }));
    await tr.pump();
    navigator.pop();
    await cover;
    await tr.waitFor(() => starts() === 2);
    // The first two calls belong to the opening. What follows is a stop and a start with the same
    // `cid` and no second "create", which shows that the camera was kept while hidden.
    expect(camera.calls.slice(2)).toEqual([
      { method: 'stoppreview', arg: { cid: 41 } },
      { method: 'startpreivew', arg: { cid: 41, width: 780, height: 1040, isBackFace: true, hdtypeid: 0 } },
    ]);
    expect(errors).toEqual([]);
  });

  it('closes without a word to the camera when the explanation is declined, and asks no more once agreed', async () => {
    const declined = new FakeCamera();
    const { result } = await openCamera(declined, 'No');
    expect(await result).toEqual({});
    expect(cameraCalls()).toEqual([]);
    // The explanation comes ahead of the permission check, so declining it leaves the permission
    // channel untouched as well.
    expect(tr.calls.filter((c) => c.channel === 'CID_Permission')).toEqual([]);

    await openCamera(new FakeCamera(), 'Yes');
    // Closed by hand because the next `openCamera` overwrites `tr`, and `afterEach` can reach just
    // the last renderer.
    tr.close();
    const again = new FakeCamera();
    // Null stands for an explanation that is not expected: the agreement given above has to
    // outlive the renderer it was given in.
    await openCamera(again, null);
    expect(tr.exists(EXPLANATION)).toBe(false);
    expect(again.methodsCalled()).toEqual(['create', 'startpreivew']);
  });

  it('sends "destory" at once on the back action and again when the screen is gone', async () => {
    const camera = new FakeCamera();
    const { result } = await openCamera(camera);
    await tr.back();
    expect(await result).toEqual({});
    await tr.pump();
    // Before the screen goes, and once more as it goes (the hide between is not to start anything).
    const sinceBack = camera.calls.slice(2);
    expect(sinceBack[0]).toEqual({ method: 'destory', arg: { cid: 41 } });
    expect(sinceBack.at(-1)).toEqual({ method: 'destory', arg: { cid: 41 } });
    expect(sinceBack.filter((c) => c.method === 'destory')).toHaveLength(2);
    expect(sinceBack.map((c) => c.method)).not.toContain('startpreivew');
  });

  it('closes by its close button once the camera is released', async () => {
    const camera = new FakeCamera();
    const { result } = await openCamera(camera);
    await tr.tap({ key: 'close' });
    expect(await result).toEqual({});
    expect(camera.methodsCalled()).toContain('destory');
  });
});

describe('a camera that cannot be opened', () => {
  // `granted` is the answer of the permission check. In the first row the camera itself would work
  // but the check says no; in the other two the check passes and the camera answers with the
  // refusal.
  it.each<[string, boolean, FakeCamera, CameraRefusalReason]>([
    ['the permission check refuses', false, new FakeCamera(), 'denied'],
    ['the browser refuses the camera', true, new FakeCamera({ refuse: 'denied' }), 'denied'],
    ['there is no camera', true, new FakeCamera({ refuse: 'no_device' }), 'no_device'],
  ])('is explained with the way to allow it when %s, never as a crash', async (_label, granted, camera, reason) => {
    // Served straight on the registry because `openCamera` has yet to make the renderer, and the
    // check is already asked while the screen opens.
    channelRegistry.serve('CID_Permission', { checkPermission: () => granted });
    const { starts } = await openCamera(camera);
    const explanation = new CameraRefusal(reason).explanation;
    await tr.waitFor(explanation);
    expect(camera.methodsCalled()).not.toContain('startpreivew');
    expect(tr.exists(CLang.current.camera_try_again)).toBe(true);
    // The same key sits on a box while there is no picture and on a camera node once the preview
    // runs, so the type tells the two states apart.
    expect(tr.exists({ key: 'camera-preview', type: 'box' })).toBe(true);
    expect(errors).toEqual([]);

    // Allowed meanwhile: "try again" opens the camera.
    channelRegistry.serve('CID_Permission', { checkPermission: () => true });
    tr.serve('CID_CameraView', new FakeCamera().methods);
    await tr.tap(CLang.current.camera_try_again);
    // The first start notice of this test: the refused opening did not count as one.
    await tr.waitFor(() => starts() === 1);
    expect(tr.exists({ key: 'camera-preview', type: 'camera' })).toBe(true);
    expect(tr.exists(explanation)).toBe(false);
  });

  it('is explained when it cannot be opened again after a hide, and "try again" restarts its preview', async () => {
    const camera = new FakeCamera();
    const { starts } = await openCamera(camera);
    // Replaces this one method and leaves the rest of the fake in place. That is why the stop
    // still shows up in the camera's own call list below, while the refused start does not.
    tr.serve('CID_CameraView', { startpreivew: () => ({ code: 403, message: 'held', reason: 'in_use' }) });
    const cover = navigator.openContainer(pageRoute(new BuilderState(() => text('above')), { type: 'none' }));
    await tr.pump();
    navigator.pop();
    await cover;
    const explanation = new CameraRefusal('in_use').explanation;
    await tr.waitFor(explanation);
    expect(tr.toasts).toEqual([]);

    tr.serve('CID_CameraView', camera.methods);
    await tr.tap(CLang.current.camera_try_again);
    await tr.waitFor(() => starts() === 3);
    // There is one "create" for the whole test: trying again restarts the preview of the camera
    // already held.
    expect(camera.methodsCalled()).toEqual(['create', 'startpreivew', 'stoppreview', 'startpreivew']);
    expect(tr.exists(explanation)).toBe(false);
  });

  it('is asked for again when the app comes back to the foreground, as from the settings', async () => {
    const { starts } = await openCamera(new FakeCamera({ refuse: 'denied' }));
    await tr.waitFor(new CameraRefusal('denied').explanation);
    // Puts the explanation away first, so the camera has to come back through the change of
    // visibility and not through "try again".
    await tr.tap(CLang.current.cancel);
    const allowed = new FakeCamera();
    tr.serve('CID_CameraView', allowed.methods);
    await tr.setEnv({ visible: false });
    // Going to the background must not ask for the camera; the calls come when the app is visible
    // again, beginning with "create" as no camera was opened before.
    expect(allowed.calls).toEqual([]);
    await tr.setEnv({ visible: true });
    await tr.waitFor(() => starts() === 1);
    expect(allowed.methodsCalled()).toEqual(['create', 'startpreivew']);
  });

  it('explains itself again when the take button is tapped', async () => {
    await openCamera(new FakeCamera({ refuse: 'in_use' }));
    const explanation = new CameraRefusal('in_use').explanation;
    await tr.waitFor(explanation);
    await tr.tap(CLang.current.cancel);
    expect(tr.exists(explanation)).toBe(false);
    // With no camera to shoot with, the button brings back the explanation, and no photo is sent.
    await tr.tap({ key: 'take-button' });
    await tr.waitFor(explanation);
    expect(pushes).toEqual([]);
  });
});

describe('taking photos', () => {
  // Reads the size from the written file, so it checks the cut that was really stored.
  const shotSize = async (file: string) => {
    const meta = await sharp(file).metadata();
    return `${meta.width}x${meta.height}`;
  };
  const pushedPaths = (at = 0) => (pushes[at]!.args.p1 as CellviaPicItem[]).map((item) => item.picPath);

  it('in single mode sends each shot, cut to 3 : 4, to the recognition screen, above the camera screen', async () => {
    // The fake delivers 270 x 480, which is taller than 3 : 4. Keeping the width, the height
    // becomes 270 * 4 / 3 = 360.
    const { route } = await openCamera(new FakeCamera({ sizes: [[270, 480]] }));
    await tr.tap({ key: 'take-button' });
    await tr.waitFor(() => pushes.length === 1);
    expect(pushes[0]!.name).toBe('PicsRegPage');
    const [shot] = pushedPaths();
    expect(path.dirname(shot!)).toBe(path.join(root(), 'cache'));
    expect(await shotSize(shot!)).toBe('270x360');
    expect(route.isActive).toBe(true);
    // The undefined entry is the home screen, whose route has no name. The camera screen stays
    // open beneath the recognition screen.
    expect(navigator.containers.map((c) => c.navigator.top?.name)).toEqual([undefined, 'TakePhotoPage', 'PicsRegPage']);
  });

  it('tells the user when a shot fails and sends nothing', async () => {
    await openCamera(new FakeCamera({ failShots: true }));
    await tr.tap({ key: 'take-button' });
    await tr.waitFor(() => tr.toasts.includes(CLang.current.camera_shot_failed));
    expect(pushes).toEqual([]);
  });

  it('switches between single and multiple with only the label and icon changing', async () => {
    await openCamera(new FakeCamera());
    expect(tr.exists(CLang.current.single_pic)).toBe(true);
    await tr.tap({ key: 'mode' });
    expect(tr.exists(CLang.current.multiple_pic)).toBe(true);
    // Multiple mode alone does not show the collection; its button needs at least one shot.
    expect(tr.exists({ key: 'shots' })).toBe(false);
    await tr.tap({ key: 'mode' });
    expect(tr.exists(CLang.current.single_pic)).toBe(true);
    expect(pushes).toEqual([]);
  });

  // Opens the camera in multiple mode and takes three shots, waiting for the counter after each
  // tap so that no tap falls into a shot still being taken. With shots collected, the mode switch
  // gives way to the send button.
  async function threeShots(): Promise<TakePhotoPageState> {
    const { state } = await openCamera(new FakeCamera({ sizes: [[300, 400]] }));
    await tr.tap({ key: 'mode' });
    for (let shot = 1; shot <= 3; shot++) {
      await tr.tap({ key: 'take-button' });
      await tr.waitFor({ key: 'shot-count', text: String(shot) });
    }
    expect(tr.exists({ key: 'mode' })).toBe(false);
    expect(tr.exists({ key: 'send-shots' })).toBe(true);
    return state;
  }

  it("in multi mode collects shots and pages through them, deleting from the camera screen's own list", async () => {
    const state = await threeShots();
    // A copy, because the preview screen deletes from the state's own list and the original order
    // is needed for comparison.
    const shots = [...state.multiPics];
    expect(new Set(shots).size).toBe(3);
    await tr.tap({ key: 'shots' });
    await tr.waitFor(CLang.current.takephoto_continue);
    expect(tr.exists(CLang.current.complete_count_total(3, 3))).toBe(true);
    // Pages count from 0, so 2 is the third shot: the preview opens at the newest one.
    expect(tr.get({ type: 'pager' }).p).toEqual({ page: 2 });

    await tr.tap({ key: 'delete' });
    await tr.tap('Yes');
    expect(tr.exists(CLang.current.complete_count_total(2, 2))).toBe(true);
    // Deleting the last page moves back to the one before it, from 2 to 1.
    expect(tr.get({ type: 'pager' }).p).toEqual({ page: 1 });
    expect(state.multiPics).toEqual(shots.slice(0, 2));
    // Deleting takes a shot out of the list; its file stays on disk.
    expect(shots.every((shot) => fs.existsSync(shot))).toBe(true);

    // Moves to the first page, so the next deletion removes `shots[0]` and the former second shot
    // is the one left.
    await tr.fire({ type: 'pager' }, 'page', 0);
    expect(tr.exists(CLang.current.complete_count_total(1, 2))).toBe(true);
    await tr.tap({ key: 'delete' });
    await tr.tap('Yes');
    expect(state.multiPics).toEqual([shots[1]]);
    expect(tr.exists(CLang.current.complete_count_total(1, 1))).toBe(true);
    await tr.tap({ key: 'delete' });
    await tr.tap('Yes');
    // Removing the last shot closes the preview, and with an empty list the camera screen shows
    // its mode switch again.
    await tr.waitFor({ key: 'mode' });
    expect(tr.exists(CLang.current.takephoto_continue)).toBe(false);
    expect(state.multiPics).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('sends the rest with "complete", closing the preview first and leaving the collection empty', async () => {
    const state = await threeShots();
    const shots = [...state.multiPics];
    await tr.tap({ key: 'shots' });
    await tr.waitFor(CLang.current.takephoto_continue);
    await tr.tap({ key: 'delete' });
    await tr.tap('Yes');
    // After the deletion the preview stands on page 2 of 2, which is the text the button carries.
    await tr.tap(CLang.current.complete_count_total(2, 2));
    await tr.waitFor(() => pushes.length === 1);
    // The photos sent are still listed although the collection is empty by now, so the list passed
    // on is separate from `multiPics`.
    expect(pushedPaths()).toEqual(shots.slice(0, 2));
    // The preview had already gone when the recognition screen was pushed, so going back leads to
    // the camera.
    expect(pushes[0]!.topBefore).toBe('TakePhotoPage');
    expect(state.multiPics).toEqual([]);

    navigator.pop();
    await tr.waitFor({ key: 'mode' });
    expect(tr.exists({ key: 'shots' })).toBe(false);
  });

  it('sends every shot with the check button from the camera screen', async () => {
    const state = await threeShots();
    const shots = [...state.multiPics];
    await tr.tap({ key: 'send-shots' });
    await tr.waitFor(() => pushes.length === 1);
    expect(pushedPaths()).toEqual(shots);
    expect(state.multiPics).toEqual([]);
  });
});

describe('the flash menu', () => {
  it('marks the current mode, lists the four in order and sends the one picked', async () => {
    const camera = new FakeCamera();
    await openCamera(camera);
    expect(tr.get({ key: 'flash' }).c![0]!.p).toMatchObject({ name: 'flash_auto' });
    await tr.tap({ key: 'flash' }, { x: 300, y: 700 });
    // Matches rows by their prefix: ">" marks the current mode and a space the others, both
    // followed by more spaces.
    const labels = tr.texts().filter((t) => /^(>| ) +(Flash|Auto flash|Torch)/.test(t));
    expect(labels).toEqual(['   Flash off', '   Flash on', '>  Auto flash', '   Torch on']);
    // 700 - 4 * 48 = 508: the menu is anchored above that height, so its four entries have room
    // over the tapped point.
    expect(tr.topRoute?.anchor?.y).toBeLessThan(700 - 4 * 48);
    await tr.tap('   Torch on');
    // The choice goes to the open camera under its `cid`, and the icon of the button changes along
    // with it.
    expect(camera.calls.at(-1)).toEqual({ method: 'setFlash', arg: { state: 3, cid: 41 } });
    expect(tr.get({ key: 'flash' }).c![0]!.p).toMatchObject({ name: 'lightbulb' });
  });
});
