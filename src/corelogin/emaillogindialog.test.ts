/*
 * Drives the e-mail sign-in dialog through a rendered UI against a test service environment. A
 * test opens the dialog, fills its fields by key, taps, and then waits until the loading overlay
 * is gone before it looks at toasts, labels or spies. The countdown belongs to a shared timer that
 * outlives the dialog, so the tests move its clock by hand and the clean-up runs it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type PageState } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { VerifyCodeTimer } from './verifycodetimer';
import { EMailLoginViewHelper } from './emailloginviewhelper';
import { MyUserLoginViewHelper } from './myuserloginviewhelper';
import { ServiceTestEnv } from '../app/testing/servicetestenv';
import { UserLoginMgr } from './userloginmgr';

let env: ServiceTestEnv;
let tr: TestRenderer;
let home: PageState;

beforeEach(async () => {
  // Only the countdown's one-second ticks are simulated; HTTP and the UI run on real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  env = await ServiceTestEnv.start({ platform: 'linux' });
  tr = new TestRenderer();
  home = await tr.openHome();
});
// The order matters: the countdown's interval lives on the simulated clock, so it has to be run
// out before the real timers return. 61 s is one tick more than the longest countdown.
afterEach(async () => {
  vi.advanceTimersByTime(61_000); // lets a running countdown end before the next test
  vi.useRealTimers();
  tr.close();
  await env.close();
});

/**
 * The submit button stands for the whole dialog: it is looked up by key to tell whether the dialog
 * is open.
 */
const dialogShown = () => tr.exists({ key: 'email-login-submit' });
const getCodeButton = () => tr.get({ key: 'email-login-getcode' });
/**
 * Finds the button's caption by its form, "Get code" or digits with an "s" such as "59s", among
 * the texts of the visible routes; undefined when neither is shown.
 */
const getCodeLabel = () =>
  tr
    .find({ type: 'text' }, tr.visibleRoutes())
    .map((n) => (n.p as { text: string }).text)
    .find((t) => t === 'Get code' || /^\d+s$/.test(t));

async function openDialog(onSuccess: () => unknown = () => undefined): Promise<void> {
  EMailLoginViewHelper.showLoginDialog(home.context, onSuccess);
  await tr.waitFor({ key: 'email-login-submit' });
  // The dialog follows the countdown from just after its first frame on.
  await tr.waitFor(() => VerifyCodeTimer.instance.onUpdate !== null);
}

/**
 * Works only for a request that succeeds: it waits for the caption to change from "Get code" to a
 * countdown, which a refused request never brings about.
 */
async function requestCode(address: string): Promise<void> {
  await tr.enterText({ key: 'email-login-mail' }, address);
  await tr.tap({ key: 'email-login-getcode' });
  await tr.waitFor(() => !tr.loadingShown && getCodeLabel() !== 'Get code');
}

describe('the e-mail sign-in dialog', () => {
  it('on the desktop, checkAndLogin signs in through it: code, countdown, sign-in, callback after the dialog closed', async () => {
    const sendSpy = vi.spyOn(UserLoginMgr.instance, 'mailSendVerifCode');
    // Records the number of open routes at the moment of the call. Looking afterwards could not
    // tell whether the dialog closed before or after the callback.
    const signedIn = vi.fn(() => navigator.root.routes.length);
    MyUserLoginViewHelper.checkAndLogin(home.context, signedIn);
    await tr.waitFor(() => VerifyCodeTimer.instance.onUpdate !== null);
    expect(tr.exists({ type: 'textfield' })).toBe(true);
    expect(getCodeLabel()).toBe('Get code');

    await requestCode('Ann.Lee@Example.COM');
    // The address goes out with its capitals as typed, while the test service keeps the code under
    // the lower-case form used below.
    expect(sendSpy).toHaveBeenCalledWith('Ann.Lee@Example.COM');
    expect(getCodeLabel()).toBe('60s');
    expect(getCodeButton().p).toMatchObject({ disabled: true });
    vi.advanceTimersByTime(1000);
    // The tick changes the timer at once, but the caption is read from the rendered tree, which
    // needs another frame.
    await tr.pump();
    expect(getCodeLabel()).toBe('59s');

    await tr.enterText({ key: 'email-login-code' }, env.codes.get('ann.lee@example.com')!);
    await tr.tap({ key: 'email-login-submit' });
    await tr.waitFor(() => signedIn.mock.calls.length === 1);
    expect(signedIn.mock.results[0]!.value).toBe(0); // the dialog had closed before the callback
    expect(UserLoginMgr.instance.isLogged()).toBe(true);
    // The name is the part before the "@", with its capitals kept.
    expect(UserLoginMgr.instance.userInfo?.userName).toBe('Ann.Lee');
    expect(dialogShown()).toBe(false);
  });

  it.each([
    ['', 'The e-mail address cannot be empty'],
    ['ann', 'Please enter an e-mail address'],
    ['ann@example', 'Please enter an e-mail address'],
    ['ann@example.c0m1', 'Please enter an e-mail address'],
    ['ann@@example.com', 'Please enter an e-mail address'],
  ])('refuses the address %j with %s before any request', async (address, toast) => {
    const sendSpy = vi.spyOn(UserLoginMgr.instance, 'mailSendVerifCode');
    const loginSpy = vi.spyOn(UserLoginMgr.instance, 'mailLogin');
    await openDialog();
    await tr.enterText({ key: 'email-login-mail' }, address);
    // A well-formed code is filled in so that only the address can be the reason for the refusal
    // at submit.
    await tr.enterText({ key: 'email-login-code' }, '123456');
    await tr.tap({ key: 'email-login-getcode' });
    expect(tr.toasts).toContain(toast);
    await tr.tap({ key: 'email-login-submit' });
    // Both buttons check the address, so the same toast appears once for the code request and once
    // for the sign-in.
    expect(tr.toasts.filter((t) => t === toast)).toHaveLength(2);
    expect(sendSpy).not.toHaveBeenCalled();
    expect(loginSpy).not.toHaveBeenCalled();
  });

  // The address is valid here, which lets the check reach the code. "+12345" has six characters
  // and is still refused, unlike "-12345" in the next test.
  it.each([
    ['', 'The verification code cannot be empty'],
    ['12345', 'Please enter the correct verification code'],
    ['1234567', 'Please enter the correct verification code'],
    ['12a456', 'Please enter the correct verification code'],
    ['+12345', 'Please enter the correct verification code'],
  ])('refuses the code %j with %s', async (code, toast) => {
    const loginSpy = vi.spyOn(UserLoginMgr.instance, 'mailLogin');
    await openDialog();
    await tr.enterText({ key: 'email-login-mail' }, 'ann@example.com');
    await tr.enterText({ key: 'email-login-code' }, code);
    await tr.tap({ key: 'email-login-submit' });
    expect(tr.toasts).toContain(toast);
    expect(loginSpy).not.toHaveBeenCalled();
  });

  it('passes a minus sign and five digits on, with the user name before the last "@"; the service\'s refusal is toasted in the user\'s language and the dialog stays', async () => {
    // The spy has no replacement, so the call is recorded and still goes through to the service,
    // whose refusal the test needs.
    const loginSpy = vi.spyOn(UserLoginMgr.instance, 'mailLogin');
    const signedIn = vi.fn();
    await openDialog(signedIn);
    await requestCode('ann.lee@example.com');
    await tr.enterText({ key: 'email-login-code' }, '-12345');
    await tr.tap({ key: 'email-login-submit' });
    // Waiting for the overlay to go as well makes sure the sign-in has finished before the dialog
    // is expected to be still open.
    await tr.waitFor(() => !tr.loadingShown && tr.toasts.length > 0);
    expect(loginSpy).toHaveBeenCalledWith('ann.lee@example.com', 'ann.lee', '-12345');
    expect(tr.toasts[0]).toBe('The verification code is wrong');
    expect(dialogShown()).toBe(true);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('the countdown goes on while the dialog is closed: reopened 10 s later it shows 50s, disabled, and ends at 0', async () => {
    await openDialog();
    await requestCode('bob@example.com');
    await tr.tap({ key: 'email-login-close' });
    await tr.waitFor(() => !dialogShown());
    // Closing takes the dialog's listener off the timer but does not stop the timer, which is why
    // 60 - 10 = 50 s are left on reopening.
    expect(VerifyCodeTimer.instance.onUpdate).toBeNull();
    vi.advanceTimersByTime(10_000);

    await openDialog();
    expect(getCodeLabel()).toBe('50s');
    expect(getCodeButton().p).toMatchObject({ disabled: true });
    // The button has no tap handler at all during the countdown, so it is inactive and not merely
    // drawn that way.
    expect(getCodeButton().on?.tap).toBeUndefined();
    // Uses up exactly the 50 s that were left; the caption and the handler both come back at 0.
    vi.advanceTimersByTime(50_000);
    await tr.pump();
    expect(getCodeLabel()).toBe('Get code');
    expect(getCodeButton().on?.tap).toBeDefined();
  });

  it("a refused code request says why in the user's language and starts no countdown", async () => {
    await openDialog();
    await requestCode('cat@example.com');
    vi.advanceTimersByTime(60_000); // our countdown is over, the service's resend pause (60 s real time) is not
    await tr.pump();
    // Tapped directly instead of through requestCode, whose wait for a countdown would not end
    // here. The address is still in the field from the first request.
    await tr.tap({ key: 'email-login-getcode' });
    await tr.waitFor(() => !tr.loadingShown && tr.toasts.length > 0);
    expect(tr.toasts[0]).toBe('A code was sent just now; please wait a minute before asking again');
    expect(getCodeLabel()).toBe('Get code');
  });
});
