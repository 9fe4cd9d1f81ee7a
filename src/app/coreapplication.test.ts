/*
 * Runs the app's start-up sequence against a temporary root on disk and a local log server, then
 * checks the text that crash reports carry. The state under test is static or a singleton, so the
 * hooks reset it before a test and put the settings back afterwards. A report can be found in two
 * places: pending in the reporter, or received by the server once the reporter is initialised and
 * has sent it. Start-up doesn't wait for the cache to be cleared, so those tests poll for the
 * outcome.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPathMgr } from '../corebase/apppathmgr';
import { CommonViewHelper } from '../coreui/commonviewhelper';
import { SharePreferenceUtils } from '../corebase/sharepreferenceutils';
import { EImgReleaseType, globalUiImageLoader } from '../coreimage/uiimageloader';
import { LogReporter } from '../corelog/logreporter';
import { RecordingLogServer } from '../corelog/testing/recordinglogserver';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { useTempRoot } from '../host/testing';
import { BuilderState, navigator, pageRoute, text, ui } from '../toolkit';
import { TestRenderer } from '../toolkit/testing/testrenderer';
import { CoreApplication } from './coreapplication';
import { ErrorZone } from './errorzone';
import { setAppSettingsForTest } from './testing/appsettingsfortest';

/**
 * Builds the log file's name from the local date, e.g. 2024-03-05.log for 5 March 2024; getMonth
 * counts from 0, hence the 1 added.
 */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.log`;
}

describe('CoreApplication', () => {
  const root = useTempRoot('linux');
  let server: RecordingLogServer;
  let restoreSettings: () => void = () => undefined;
  const cache = () => path.join(root(), 'cache');
  // Sending runs in the background, so a report may already be at the server or still be queued;
  // looking in both makes the crash assertions independent of that timing.
  const allReports = () => [
    ...server.received.flatMap((r) => r.body.logs),
    ...LogReporter.instance.pending.map((b) => b.toJson() as { logType: string; logContent: string; userId: string }),
  ];

  // The server has to listen before the settings are built, because its address becomes the app
  // service's URL. Clearing inited matters as much: left true by an earlier test, it would make
  // init return at once.
  beforeEach(async () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    server = new RecordingLogServer();
    restoreSettings = setAppSettingsForTest({ CELLVIA_APP_BASE_URL: await server.start() });
    CoreApplication.inited = false;
    LogReporter.resetForTest();
    UserLoginMgr.resetForTest();
    fs.mkdirSync(cache(), { recursive: true });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
    restoreSettings();
  });

  it('runs the whole sequence once: log files, loader policy, reporter, emptied cache', async () => {
    fs.writeFileSync(path.join(cache(), 'a.jpg'), 'x');
    fs.writeFileSync(path.join(cache(), 'b.xlsx'), 'x');
    fs.mkdirSync(path.join(cache(), 'empty'));
    await CoreApplication.init();
    expect(CoreApplication.inited).toBe(true);
    expect([CommonViewHelper.defaultAppBarBgcolor, CommonViewHelper.defaultBodyBgcolor]).toEqual(['#45B058', '#EFEEEE']);
    expect(globalUiImageLoader.releaseType).toBe(EImgReleaseType.ERT_SIZE);
    // 200 × 1024 × 1024 bytes.
    expect(globalUiImageLoader.maxMemSize).toBe(209_715_200);
    expect(LogReporter.instance.inited).toBe(true);
    await vi.waitFor(() => expect(fs.readdirSync(cache())).toEqual([]));
    expect(fs.existsSync(cache())).toBe(true);

    // The second init returns at its first check, so a file written after the first run survives.
    // The 20 ms give a clearing started by mistake the time to delete it.
    fs.writeFileSync(path.join(cache(), 'later.jpg'), 'x');
    await CoreApplication.init();
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.readdirSync(cache())).toEqual(['later.jpg']);
    // A single opening line shows that the second call did not open the log again.
    const logText = fs.readFileSync(path.join(root(), 'log', today()), 'utf8');
    expect(logText.match(/open log logfilepath/g)).toHaveLength(1);
  });

  // The reporter's step comes before the clearing, so a rejection there leaves the cache
  // untouched. The catch block queues the error, and it is delivered only after a later init
  // succeeds.
  it('stops at a failing step with one error report, leaves inited false and the cache alone, and starts over later', async () => {
    fs.writeFileSync(path.join(cache(), 'kept.jpg'), 'x');
    // The reporter's step fails, as with a service the app may not use.
    const refusal = new Error('CELLVIA_APP_BASE_URL must be an https URL (http only on loopback) without query or credentials');
    const reporterInit = vi.spyOn(LogReporter.instance, 'init').mockRejectedValueOnce(refusal);
    await CoreApplication.init();
    expect(CoreApplication.inited).toBe(false);
    expect(LogReporter.instance.pending.map((b) => [b.logType, b.logContent.includes('CELLVIA_APP_BASE_URL')])).toEqual([['error', true]]);
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.readdirSync(cache())).toEqual(['kept.jpg']);

    reporterInit.mockRestore();
    await CoreApplication.init();
    expect(CoreApplication.inited).toBe(true);
    await vi.waitFor(() => expect(fs.readdirSync(cache())).toEqual([]));
    // The report queued by the failed run arrives now, with an empty user id because nobody is
    // signed in.
    await vi.waitFor(() => expect(server.received.flatMap((r) => r.body.logs.map((l) => [l.logType, l.userId]))).toEqual([['error', '']]));
  });

  // init restores the login before it sets the reporter's userIdProvider, which reads the id from
  // UserLoginMgr; here that yields u-7.
  it('restores the stored sign-in before the reporter, whose reports then carry the user id', async () => {
    await SharePreferenceUtils.setString('spk_token', 'stored-token-123');
    await SharePreferenceUtils.setString('spk_userinfo', JSON.stringify({ userId: 'u-7', userName: 'n', iconUrl: null }));
    AppPathMgr.setRootForTest(root()); // the next start
    await CoreApplication.init();
    LogReporter.error('after sign-in');
    await vi.waitFor(() =>
      expect(server.received.flatMap((r) => r.body.logs.map((l) => [l.logContent, l.userId]))).toEqual([['after sign-in', 'u-7']]),
    );
  });

  it('stops clearing at a directory that is not empty and sends one crash report', async () => {
    for (const name of ['f1', 'f2', 'f3']) fs.writeFileSync(path.join(cache(), name), 'x');
    fs.mkdirSync(path.join(cache(), 'full'));
    fs.writeFileSync(path.join(cache(), 'full', 'inner'), 'x');
    // The order is taken from the file system before init, not assumed, because clearing follows
    // it. With f1, f2, f3, full, stopAt is 3 and only full remains; were full listed first, stopAt
    // would be 0 and all four would remain.
    const listing = fs.readdirSync(cache());
    const stopAt = listing.indexOf('full');
    await CoreApplication.init();
    // The clearing's failure doesn't undo start-up: its rejection is caught separately and becomes
    // a crash report.
    expect(CoreApplication.inited).toBe(true);
    await vi.waitFor(() => expect(allReports().filter((r) => r.logType === 'crash')).toHaveLength(1));
    expect(fs.readdirSync(cache()).sort()).toEqual(listing.slice(stopAt).sort());
    const crash = allReports().find((r) => r.logType === 'crash')!;
    expect(crash.logContent.startsWith('{exception: Error: ENOTEMPTY')).toBe(true);
    // No page is open in this test, so the page list after the heading is empty.
    expect(crash.logContent).toMatch(/\npagehierarchy:$/);
  });

  it('clearCache rejects at a directory that is not empty and empties the cache once it is', async () => {
    fs.mkdirSync(path.join(cache(), 'dir'));
    fs.writeFileSync(path.join(cache(), 'dir', 'x'), 'x');
    // POSIX lets rmdir report a directory with content by either code, so both are accepted.
    await expect(CoreApplication.clearCache()).rejects.toThrow(/ENOTEMPTY|EEXIST/);
    fs.rmSync(path.join(cache(), 'dir', 'x'));
    await CoreApplication.clearCache();
    expect(fs.readdirSync(cache())).toEqual([]);
  });

  // The share folder is the exception to the rule above: it is removed recursively, where another
  // ordinary directory with content would make clearCache reject.
  it('clearCache takes the folder of shared copies with its content', async () => {
    fs.mkdirSync(path.join(cache(), 'share'));
    fs.writeFileSync(path.join(cache(), 'share', 'Sales.xlsx'), 'x');
    fs.writeFileSync(path.join(cache(), '1712000000000.xlsx'), 'x');
    await CoreApplication.clearCache();
    expect(fs.readdirSync(cache())).toEqual([]);
  });

  it('leaves the cache directory of another running process on the root alone, and removes those of ended ones', async () => {
    // spawnSync returns only after the child has exited, so this id belongs to a process that has
    // ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    const runDir = (name: string, ageMs = 0) => {
      fs.mkdirSync(path.join(cache(), name, 'inner'), { recursive: true });
      fs.writeFileSync(path.join(cache(), name, 'inner', 'picture.jpg'), 'x');
      const at = (Date.now() - ageMs) / 1000;
      // Set last, because creating inner would renew the directory's modification time. utimes
      // takes seconds, hence the division by 1000.
      fs.utimesSync(path.join(cache(), name), at, at);
    };
    runDir(`run-${process.pid}-0badcafe`);
    runDir(`run-${ended}-00c0ffee`);
    // A reused process id: alive, but nothing written there for days.
    runDir(`run-${process.pid}-0000beef`, 3 * 24 * 60 * 60 * 1000);
    fs.writeFileSync(path.join(cache(), 'mine.jpg'), 'x');

    await CoreApplication.clearCache();

    // Of the three run directories only the one with a living process and a recent time stays; the
    // ended process's and the three-day-old one go, as does the plain file.
    expect(fs.readdirSync(cache())).toEqual([`run-${process.pid}-0badcafe`]);
    expect(fs.existsSync(path.join(cache(), `run-${process.pid}-0badcafe`, 'inner', 'picture.jpg'))).toBe(true);
  });
});

describe('crash text', () => {
  useTempRoot('linux');
  beforeEach(() => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    LogReporter.resetForTest();
  });
  afterEach(() => vi.restoreAllMocks());

  // The page is opened and pumped first so that the report has a page to name. The second closing
  // brace in the expected template is literal text that ends the details.
  it('is the error and its trace in braces, then the open pages', async () => {
    const renderer = new TestRenderer();
    void navigator.openContainer(pageRoute(new BuilderState(() => text('home')), { type: 'none' }, { name: '/' }));
    await renderer.pump();
    const error = new Error('boom');
    ErrorZone.reportErrorAndLog(error);
    const [report] = LogReporter.instance.pending;
    expect(report!.logType).toBe('crash');
    expect(report!.logContent).toBe(`{exception: Error: boom, stackTrace: ${error.stack}}\npagehierarchy:\npagename: /`);
    expect(report!.userId).toBe('');
  });

  it('reaches the crash report from errors of the UI once the capture is installed', () => {
    const stop = ErrorZone.install();
    try {
      ui.reportError(new Error('in a handler'));
    } finally {
      stop();
    }
    ui.reportError(new Error('after'));
    // 38 characters reach just past the message, leaving out the trace, which varies. The error
    // reported after stop() must not appear.
    expect(LogReporter.instance.pending.map((b) => b.logContent.slice(0, 38))).toEqual(['{exception: Error: in a handler, stack']);
  });

  // A given trace is used as it stands; a plain object is written as JSON, and without a trace
  // that part stays empty.
  it('takes a given trace and non-Error values', () => {
    expect(ErrorZone.detailsText('plain', 'at x')).toBe('{exception: plain, stackTrace: at x}');
    expect(ErrorZone.detailsText({ code: 7 })).toBe('{exception: {"code":7}, stackTrace: }');
  });
});
