/*
 * Runs the application through AppRun and steers it by the texts it shows and the buttons it
 * offers. The first suite starts it twice with the same root directory to see what survives a
 * restart, reading the installation id from the reports a recording server receives. The second
 * launches it together with the reference services and follows a legal link to the page they
 * serve.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogServer } from '../corelog/testing/recordinglogserver';
import { START_WITH_SERVICES } from './testing/appprocess';
import { AppRun } from './testing/apprun';

const CONSENT_TITLE = '温馨提示';

describe('the app started twice on one root', () => {
  let root = '';
  let server: RecordingLogServer;
  let env: Record<string, string> = {};
  const runs: AppRun[] = [];
  // Every run is remembered for the clean-up, so a test that fails midway does not leave its
  // application running. Both starts of a test share env, and with it the root.
  const start = async () => {
    const run = await AppRun.start(env);
    runs.push(run);
    return run;
  };

  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-main-'));
    server = new RecordingLogServer();
    env = { CELLVIA_ROOT: root, CELLVIA_PLATFORM: 'linux', CELLVIA_APP_BASE_URL: await server.start() };
  });
  afterEach(async () => {
    // splice(0) hands over the runs and empties the list, so the next test begins with none. They
    // are stopped before their server and root directory go away.
    await Promise.all(runs.splice(0).map((r) => r.stop()));
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A directory the start-up cannot clear: its crash report shows the installation id in use. */
  const blockCacheClearing = () => {
    fs.mkdirSync(path.join(root, 'cache', 'full'), { recursive: true });
    fs.writeFileSync(path.join(root, 'cache', 'full', 'x'), 'x');
  };
  // In order of arrival and across both runs, since one server serves them: index 0 is the first
  // run's report, and index 1 is expected from the second.
  const reportedUuids = () => server.received.map((r) => r.body.appUuid as string);

  it('keeps the consent, the installation id and the preferences', async () => {
    blockCacheClearing();
    const first = await start();
    await first.until(() => first.texts().includes(CONSENT_TITLE));
    first.tap('同意');
    await first.until(() => !first.texts().includes(CONSENT_TITLE));
    await first.until(() => reportedUuids().length >= 1);
    // Stopped before the preferences are read, so the second start depends on what the first one
    // left on disk.
    await first.stop();
    const uuid = reportedUuids()[0]!;
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    const prefs = JSON.parse(fs.readFileSync(path.join(root, 'shared_preferences.json'), 'utf8'));
    expect(prefs.sp_appuid).toBe(uuid);

    const second = await start();
    await second.until(() => reportedUuids().length >= 2, 20_000);
    expect(reportedUuids()[1]).toBe(uuid);
    // The consent would show right after start-up, which the report above marks as done.
    await new Promise((r) => setTimeout(r, 300));
    expect(second.texts()).not.toContain(CONSENT_TITLE);
    expect(second.frame!.containers).toHaveLength(1);
  });

  it('ends with exit code 0 when the consent is declined, and asks again at the next start', async () => {
    const first = await start();
    await first.until(() => first.texts().includes(CONSENT_TITLE));
    first.tap('暂不使用');
    expect(await first.exitCode()).toBe(0);

    // Uses the same root, so a declined consent that had been stored as given would keep the
    // dialog from appearing here.
    const second = await start();
    await second.until(() => second.texts().includes(CONSENT_TITLE));
  });
});

describe('npm start', () => {
  let dir = '';
  let run: AppRun | null = null;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-start-'));
  });
  afterEach(async () => {
    await run?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('points the app at the reference services it starts: the legal pages open from them', async () => {
    // Blanks each CELLVIA_ variable of the test runner's own environment. It is spread first
    // below, so the explicit settings override it.
    const settings = Object.fromEntries(
      Object.keys(process.env)
        .filter((k) => k.startsWith('CELLVIA_'))
        .map((k) => [k, '']),
    );
    run = await AppRun.start(
      {
        ...settings,
        CELLVIA_ROOT: path.join(dir, 'app'),
        CELLVIA_SERVICE_DATA: path.join(dir, 'service'),
        CELLVIA_SERVICE_PORT: '0',
        CELLVIA_OSS_PORT: '0',
        CELLVIA_PLATFORM: 'android',
      },
      START_WITH_SERVICES,
    );
    // Port 0 leaves the choice of port to the system, so the address has to be taken from the
    // output. The captured base ends in a slash, which is why the file name is appended directly
    // below.
    const legal = /listening legal (\S+)/.exec(run.output())![1]!;
    await run.until(() => run!.texts().includes(CONSENT_TITLE));
    run.tap('《隐私政策》');
    const opened = await run.until(() => run!.calls.find((c) => c.channel === 'UI_Browser'));
    const url = (opened.arg as { url: string }).url;
    expect(url).toBe(`${legal}privacy.html`);
    expect((await fetch(url)).status).toBe(200);
  });
});
