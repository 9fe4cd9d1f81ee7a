/*
 * Checks when the explanations before using the camera and before reading pictures appear, and
 * what each way of leaving them does. On Android a dialog comes up until the user's agreement is
 * stored through SPHelper; on iOS the agree callback runs straight away. Each test opens a screen
 * for its context, collects the callbacks it receives and then reads the stored flags. The
 * temporary root keeps an agreement stored by one test out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppPathMgr } from '../../../corebase/apppathmgr';
import { useTempRoot } from '../../../host/testing';
import { BuilderState, text } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { SPHelper } from '../../utils/sphelper';
import { MyCommonViewHelper } from './mycommonviewhelper';

const CAMERA_TEXT = 'Taking photos to convert into Excel needs the camera permission. Allow it?';
const READ_TEXT = 'Table recognition needs the permission to read local pictures. Allow it?';

let tr: TestRenderer;
afterEach(() => tr?.close());

async function openScreen(): Promise<BuilderState> {
  tr = new TestRenderer();
  const screen = new BuilderState(() => text('screen'));
  await tr.open(screen);
  return screen;
}

describe('explanations before the camera and the import', () => {
  // A function, not a path: it is called inside the test, when the temporary root exists.
  const root = useTempRoot('android');

  it('camera: "Yes" remembers the agreement and runs the agree callback; the next time there is no dialog', async () => {
    const screen = await openScreen();
    const events: string[] = [];
    await MyCommonViewHelper.showCameraPermissionDialog(
      screen.context,
      () => events.push('agree'),
      () => events.push('cancel'),
    );
    await tr.pump();
    expect(tr.exists('alert')).toBe(true);
    expect(tr.exists(CAMERA_TEXT)).toBe(true);
    // The awaited call has already returned while the dialog is still open, so its promise says
    // nothing about the user's answer; only the callbacks do.
    expect(events).toEqual([]);
    await tr.tap('Yes');
    // The agree callback follows asynchronously after the tap, so the test waits for it instead of
    // looking at once.
    await tr.waitFor(() => events.length > 0);
    expect(events).toEqual(['agree']);
    expect(await SPHelper.getHasCameraPermissionConfirm()).toBe(true);

    // A later run on the same root: straight through.
    AppPathMgr.setRootForTest(root());
    await MyCommonViewHelper.showCameraPermissionDialog(
      screen.context,
      () => events.push('agree again'),
      () => events.push('cancel'),
    );
    await tr.pump();
    expect(tr.exists(CAMERA_TEXT)).toBe(false);
    // With the agreement stored, the callback still runs; only the question is skipped.
    expect(events).toEqual(['agree', 'agree again']);
  });

  it('camera: "No" runs the cancel callback and leaves the key absent; the back action runs neither', async () => {
    const screen = await openScreen();
    const events: string[] = [];
    await MyCommonViewHelper.showCameraPermissionDialog(
      screen.context,
      () => events.push('agree'),
      () => events.push('cancel'),
    );
    await tr.pump();
    await tr.tap('No');
    expect(events).toEqual(['cancel']);

    // Asking again brings the dialog back, since "No" stored nothing.
    await MyCommonViewHelper.showCameraPermissionDialog(
      screen.context,
      () => events.push('agree'),
      () => events.push('cancel'),
    );
    await tr.pump();
    await tr.back();
    expect(tr.exists(CAMERA_TEXT)).toBe(false);
    // Still the single entry from the tap on "No": going back is no answer and adds nothing.
    expect(events).toEqual(['cancel']);
    expect(await SPHelper.getHasCameraPermissionConfirm()).toBe(false);
  });

  it('reading pictures: "No" only closes the dialog; "Yes" remembers and agrees', async () => {
    const screen = await openScreen();
    let agreed = 0;
    // This dialog takes no cancel callback, so a "No" shows only in the dialog closing and the
    // count staying 0.
    await MyCommonViewHelper.showReadPermissionDialog(screen.context, () => {
      agreed++;
    });
    await tr.pump();
    expect(tr.exists(READ_TEXT)).toBe(true);
    await tr.tap('No');
    expect(tr.exists(READ_TEXT)).toBe(false);
    expect(agreed).toBe(0);
    expect(await SPHelper.getHasReadPermissionConfirm()).toBe(false);

    await MyCommonViewHelper.showReadPermissionDialog(screen.context, () => {
      agreed++;
    });
    await tr.pump();
    await tr.tap('Yes');
    await tr.waitFor(() => agreed === 1);
    expect(await SPHelper.getHasReadPermissionConfirm()).toBe(true);
    // The camera explanation is a separate agreement.
    expect(await SPHelper.getHasCameraPermissionConfirm()).toBe(false);
  });
});

describe('explanations on iOS', () => {
  useTempRoot('ios');

  it('are never shown: both agree at once and store nothing', async () => {
    const screen = await openScreen();
    const events: string[] = [];
    await MyCommonViewHelper.showCameraPermissionDialog(
      screen.context,
      () => events.push('camera'),
      () => events.push('cancel'),
    );
    await MyCommonViewHelper.showReadPermissionDialog(screen.context, () => events.push('read'));
    await tr.pump();
    // Both callbacks ran in the order of the calls, without a tap.
    expect(events).toEqual(['camera', 'read']);
    expect(tr.exists('alert')).toBe(false);
    // Agreeing without a dialog is not recorded as the user's consent.
    expect(await SPHelper.getHasCameraPermissionConfirm()).toBe(false);
    expect(await SPHelper.getHasReadPermissionConfirm()).toBe(false);
  });
});
