/*
 * Runs the consent dialog on a test renderer over a temporary root. Android, Linux and Windows
 * share the cases in which it appears; iOS has a single case in which it must not. Each case goes
 * through openHome, which opens a page and starts the dialog, then taps and checks both the screen
 * and the stored flag. Declining is watched through a recorder put in place of the exit function,
 * so the test process keeps running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../../../corebase/apppathmgr';
import { useTempRoot } from '../../../host/testing';
import { type BuilderState, navigator } from '../../../toolkit';
import { TestRenderer } from '../../../toolkit/testing/testrenderer';
import { EnvConfig } from '../../envconfig';
import { SPHelper } from '../../utils/sphelper';
import { UserPrivacyTipDialog } from './userprivacytipdialog';

const TITLE = 'Reminder';

/**
 * `shown` is handed back inside an object and not awaited: it stays pending while the dialog is
 * open, so awaiting it here would block before a case could tap anything.
 */
async function openHome(): Promise<{ renderer: TestRenderer; home: BuilderState; shown: Promise<void> }> {
  const renderer = new TestRenderer();
  // The two links of the dialog call this channel; the handler answers null, and the call can be
  // read later from `renderer.calls`.
  renderer.serve('UI_Browser', { open: () => null });
  const home = await renderer.openHome('/');
  const shown = UserPrivacyTipDialog.showPrivacyDialog(home.context);
  await renderer.pump();
  return { renderer, home, shown };
}

describe.each(['android', 'linux', 'windows'] as const)('consent dialog on %s', (platform) => {
  const root = useTempRoot(platform);
  let exits: number[] = [];
  // Read while the cases are being collected, before a beforeEach has replaced it, so afterEach
  // puts the real function back.
  const realExit = UserPrivacyTipDialog.exitApp;
  beforeEach(() => {
    exits = [];
    UserPrivacyTipDialog.exitApp = (code) => {
      exits.push(code);
    };
  });
  afterEach(() => {
    UserPrivacyTipDialog.exitApp = realExit;
  });

  it('shows until agreed, and never again after, also in a later run', async () => {
    const { renderer, home, shown } = await openHome();
    expect(renderer.exists(TITLE)).toBe(true);
    expect(renderer.topRoute?.kind).toBe('dialog');
    expect(navigator.root.routes).toHaveLength(0); // on the page's own navigator, not the root one
    await renderer.tap('Agree');
    await shown;
    await renderer.pump();
    expect(renderer.exists(TITLE)).toBe(false);
    expect(await SPHelper.getHasReadUserPrivacyPolicy()).toBe(true);

    // Setting the root again stands for the later run. With the flag stored, showPrivacyDialog
    // returns without opening anything, so here it can be awaited directly.
    AppPathMgr.setRootForTest(root());
    await UserPrivacyTipDialog.showPrivacyDialog(home.context);
    await renderer.pump();
    expect(renderer.exists(TITLE)).toBe(false);
  });

  it('opens the legal pages in the browser and stays open, the flag still false', async () => {
    const { renderer } = await openHome();
    await renderer.tap('Privacy Policy');
    await renderer.tap('User Agreement');
    expect(renderer.calls.filter((c) => c.channel === 'UI_Browser').map((c) => c.arg)).toEqual([
      { url: EnvConfig.getPrivacyPolicyUrl() },
      { url: EnvConfig.getUserAgreementUrl() },
    ]);
    expect(renderer.exists(TITLE)).toBe(true);
    expect(await SPHelper.getHasReadUserPrivacyPolicy()).toBe(false);
  });

  it('refuses the back action and a tap outside', async () => {
    const { renderer } = await openHome();
    await renderer.back();
    // A rejected barrier tap is swallowed, because what counts is that the title is still there
    // afterwards.
    await renderer.tapBarrier().catch(() => undefined);
    expect(renderer.exists(TITLE)).toBe(true);
  });

  it('ends the application with exit code 0 on "Not now", leaving the consent unrecorded', async () => {
    const { renderer } = await openHome();
    await renderer.tap('Not now');
    expect(exits).toEqual([0]);
    expect(await SPHelper.getHasReadUserPrivacyPolicy()).toBe(false);
  });
});

describe('consent dialog on iOS', () => {
  useTempRoot('ios');

  it('is never shown', async () => {
    const spy = vi.spyOn(SPHelper, 'getHasReadUserPrivacyPolicy');
    const { renderer, shown } = await openHome();
    // Settles without a tap, since the platform check returns first; the spy shows that the stored
    // flag is not even read.
    await shown;
    expect(renderer.exists(TITLE)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
