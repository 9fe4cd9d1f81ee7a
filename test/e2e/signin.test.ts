/*
 * Takes one e-mail address through the life of an account in a real browser: sign-in, restart,
 * token expiry, deletion, a second sign-up and logout. The stages sit in one test because each
 * starts from what the one before left behind. Results are checked from three sides: the text on
 * the page, the calls a proxy records between the app and the account service, and the rows and
 * object files the services hold. The recorded list grows through the whole run, so later stages
 * filter it or cut it at a remembered length.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { postObjectForm, TestInstallation } from '../../service/testing/servicetestkit';
import { APP_MAIN, AppProcess } from '../../src/app/testing/appprocess';
import { acceptConsent, openUserCentre, signInByEmail } from './accountsteps';
import { desktopSettings } from './apprun';
import { launchBrowser } from './browser';
import { startRecordingProxy, type RecordedExchange } from './recordingproxy';
import { closeAfterEach, removeDir } from './teardown';

/**
 * Used both to start the services and to jump past expiry, so the two stay in step when the value
 * changes.
 */
const TOKEN_LIFETIME_MS = 2 * 60_000;
const ADDRESS = 'walker@example.com';

/**
 * Closers run newest first, so things must be opened after whatever they depend on: services,
 * proxy, directory, browser, then app.
 */
const opened = closeAfterEach();

/** What the services hold for a user, read straight from their database. */
function storedFor(dataDir: string, userId: string) {
  // `fileMustExist` makes a wrong path throw; without it a count could come from the wrong place
  // unnoticed.
  const db = new Database(path.join(dataDir, 'services.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // COUNT(*) gives exactly one row even when nothing matches, so `.n` is 0 for an unknown user
    // and the cast holds.
    const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n;
    return {
      users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?'),
      sessions: count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?'),
      uploadTokens: count('SELECT COUNT(*) AS n FROM upload_tokens WHERE user_id = ?'),
      objects: count('SELECT COUNT(*) AS n FROM objects WHERE owner_id = ?'),
    };
  } finally {
    // Runs on a failing query too, so no handle is left on a file in a directory that is removed
    // later.
    db.close();
  }
}

/**
 * Keeps just the fields worth comparing, so `toEqual` does not trip over others. `code` is
 * undefined when an exchange has no reply.
 */
const accountCall = (e: RecordedExchange) => ({ method: e.method, path: e.path, token: e.token, code: e.reply?.code });

/** Uploads a small picture as the user, so that the account owns an upload token, an object and its file. */
async function giveUserData(installation: TestInstallation, token: string): Promise<void> {
  // Two tokens are asked for and one is spent below. The caller expects two rows afterwards, so a
  // used token still counts.
  const tokens = await installation.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 2 }, { token });
  expect(tokens.json.code).toBe(200);
  const auth = await installation.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken: tokens.json.data[0] }, { token });
  expect(auth.json.code).toBe(200);
  const picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
  const info = auth.json.data;
  // The picture goes straight to the object store under the key and signature just granted. `file`
  // comes last, as OSS form uploads require.
  const stored = await fetch(`${installation.services.urls.oss}/`, {
    method: 'POST',
    body: postObjectForm([
      ['key', info.fileId],
      ['policy', info.policy],
      ['OSSAccessKeyId', info.accessKeyId],
      ['Signature', info.signature],
      ['file', picture],
    ]),
  });
  expect(stored.status).toBe(204);
}

describe('sign-in journey in Chromium on the desktop branch', () => {
  it('signs in by mailed code, stays signed in over a restart, refreshes an expired token once for the deletion, signs in again and out', async () => {
    const services = opened(await TestInstallation.start({ tokenLifetimeMs: TOKEN_LIFETIME_MS }), (s) => s.stop());
    const outbox = path.join(services.dataDir, 'outbox');
    const proxy = opened(await startRecordingProxy(services.services.urls.account), (p) => p.close());
    const root = opened(mkdtempSync(path.join(os.tmpdir(), 'cellvia-e2e-signin-')), removeDir);
    // The proxy's address must follow the spread to replace the account URL inside it; otherwise
    // nothing would be recorded.
    const settings = { ...desktopSettings(services, root), CELLVIA_ACCOUNT_BASE_URL: proxy.url };
    const browser = opened(await launchBrowser(), (b) => b.close());
    const page = browser.page;
    let app: AppProcess | undefined;
    // The old process is stopped before a new one starts on the same root. Each start registers
    // its own closer, so `stop` runs again at teardown on processes already stopped here. The page
    // is loaded anew from the new process's `url`.
    const restartApp = async () => {
      await app?.stop();
      app = opened(await AppProcess.start(settings, APP_MAIN), (a) => a.stop());
      await page.goto(app.url);
    };
    const exchanges = proxy.exchanges;

    // First run: consent, then the e-mail dialog from the user centre's account row.
    await restartApp();
    await acceptConsent(page);
    await openUserCentre(page);
    await page.getByText('login', { exact: true }).click();
    await signInByEmail(page, outbox, ADDRESS);
    await page.getByText('logout', { exact: true }).waitFor();
    expect(await page.getByText('walker', { exact: true }).isVisible()).toBe(true);
    // Asking for code 200 skips any refused attempt. Token and user id are kept, as later stages
    // compare against both.
    const login = exchanges.find((e) => e.path === '/oauth/mailLogin' && e.reply?.code === 200);
    const firstToken: string = login!.reply.data.token;
    const firstUserId: string = login!.reply.data.userId;
    await giveUserData(services, firstToken);
    expect(storedFor(services.dataDir, firstUserId)).toEqual({ users: 1, sessions: 1, uploadTokens: 2, objects: 1 });
    expect(readdirSync(path.join(services.dataDir, 'objects'))).toHaveLength(1);

    // A new run on the same root comes up signed in, without asking for consent or a code again.
    await restartApp();
    // `count()` does not wait, so the menu icon has to be there first; a count of 0 on a page
    // still loading would prove nothing.
    await page.locator('svg[data-icon="menu"]').waitFor();
    expect(await page.getByText('Reminder', { exact: true }).count()).toBe(0);
    await openUserCentre(page);
    expect(await page.getByText('walker', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('logout', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('login', { exact: true }).count()).toBe(0);

    // The token expires; the deletion meets 10011, refreshes once and is sent again with the new token.
    services.advance(TOKEN_LIFETIME_MS + 1000);
    // Marks where the deletion's calls begin: `slice` from here leaves out all sign-in traffic.
    const beforeDeletion = exchanges.length;
    await page.getByText('Account cancellation').click();
    await page.getByText('Yes', { exact: true }).click();
    // Waits for either outcome, so a failed deletion is reported by the checks below rather than
    // by a timeout.
    await page.getByText('login', { exact: true }).or(page.getByText('Cancelling the account failed. Please try again')).waitFor();
    const deletion = exchanges.slice(beforeDeletion).map(accountCall);
    // The refresh is the second call after the mark, and its `data` is the new token itself.
    // Optional chaining turns a missing call into undefined, which the next check reports.
    const newToken: string = exchanges[beforeDeletion + 1]?.reply?.data;
    expect(newToken).toEqual(expect.any(String));
    expect(newToken).not.toBe(firstToken);
    expect(deletion).toEqual([
      { method: 'DELETE', path: '/oauth/deleteUser', token: firstToken, code: 10011 },
      { method: 'GET', path: '/oauth/refreshToken', token: firstToken, code: 200 },
      { method: 'DELETE', path: '/oauth/deleteUser', token: newToken, code: 200 },
    ]);
    // Counts over the whole run, so the restart before must not have refreshed the token either.
    expect(exchanges.filter((e) => e.path === '/oauth/refreshToken')).toHaveLength(1);
    expect(storedFor(services.dataDir, firstUserId)).toEqual({ users: 0, sessions: 0, uploadTokens: 0, objects: 0 });
    expect(readdirSync(path.join(services.dataDir, 'objects'))).toEqual([]);
    expect(await page.getByText('login', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('logout', { exact: true }).count()).toBe(0);

    // The same address signs up afresh, then signs out: the session ends on the services' side too.
    await page.getByText('login', { exact: true }).click();
    await signInByEmail(page, outbox, ADDRESS);
    await page.getByText('logout', { exact: true }).waitFor();
    // The first sign-in is still in the list and would match too, hence the search from the end.
    const second = exchanges.findLast((e) => e.path === '/oauth/mailLogin' && e.reply?.code === 200)!.reply.data;
    expect(second.userId).not.toBe(firstUserId);
    expect(storedFor(services.dataDir, second.userId)).toMatchObject({ users: 1, sessions: 1 });
    await page.getByText('logout', { exact: true }).click();
    await page.getByText('login', { exact: true }).waitFor();
    expect(await page.getByText('walker', { exact: true }).count()).toBe(0);
    // The page may show `login` before the logout call has been recorded, so the exchange is
    // waited for.
    const logout = await app!.until(() => exchanges.find((e) => e.path === '/oauth/logout'));
    expect(accountCall(logout)).toEqual({ method: 'DELETE', path: '/oauth/logout', token: second.token, code: 200 });
    // Unlike the deletion, logging out ends the session but leaves the user's row.
    expect(storedFor(services.dataDir, second.userId)).toEqual({ users: 1, sessions: 0, uploadTokens: 0, objects: 0 });

    // Signed out stays signed out over a restart.
    await restartApp();
    await openUserCentre(page);
    expect(await page.getByText('login', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('logout', { exact: true }).count()).toBe(0);
  });
});
