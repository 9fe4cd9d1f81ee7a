/*
 * Runs a LogReporter against a RecordingLogServer and checks what arrives over HTTP and what stays
 * in `pending`. Each test gets a new server and reporter, and `init` hands the reporter the
 * server's URL. Reports then flow through the queue into a request, and the server's reply decides
 * whether the batch leaves the queue. Tests script replies by replacing `server.answer`, and wait
 * with `vi.waitFor` because uploads run in the background after a report call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempRoot } from '../host/testing';
import { AppCommonUtils } from '../corebase/appcommonutils';
import { LogRedactor } from '../corebase/logredactor';
import { LogReporter } from './logreporter';
import { RecordingLogServer } from './testing/recordinglogserver';

/**
 * The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * return despite the `!` declaration.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('LogReporter', () => {
  useTempRoot('linux');
  let server: RecordingLogServer;
  let reporter: LogReporter;
  let serverUrl: string;

  beforeEach(async () => {
    server = new RecordingLogServer();
    serverUrl = await server.start();
    reporter = new LogReporter();
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('holds reports made before init and sends them in one request with the device facts', async () => {
    reporter.reportError('first');
    reporter.reportCrash('second');
    expect(server.received).toHaveLength(0);
    // Set after two reports on purpose: the user id is fixed when a report is made, not when it is
    // sent, so the first two keep '' and only the third carries 'u-1'.
    reporter.userIdProvider = () => 'u-1';
    reporter.reportError('third');
    await reporter.init(serverUrl);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    const { path, body, headers } = server.received[0]!;
    expect(path).toBe('/log/logReport');
    expect(headers.sign).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(body).toMatchObject({
      appId: 'cellvia',
      platformType: 'linux',
      deviceModel: 'linux',
      appUuid: await AppCommonUtils.getAppUuid(),
    });
    expect(String(body.systemInfo)).toMatch(/^linux\S/);
    expect(body.logs.map((l) => [l.logType, l.logContent, l.userId])).toEqual([
      ['error', 'first', ''],
      ['crash', 'second', ''],
      ['error', 'third', 'u-1'],
    ]);
    expect(Object.keys(body.logs[0]!).sort()).toEqual(['appVersion', 'logContent', 'logTimeMs', 'logType', 'userId']);
    // The server records a request before the reporter has handled the reply, so the queue empties
    // a little later than `received` grows.
    await vi.waitFor(() => expect(reporter.pending).toHaveLength(0));
  });

  it('sends reports made during an upload in the next request of the same loop', async () => {
    await reporter.init(serverUrl);
    const firstHeld = deferred();
    // `n` counts requests from 0. Holding reply 0 open keeps the first upload in progress while b,
    // c and d are queued.
    server.answer = async (n) => {
      if (n === 0) await firstHeld.promise;
      return { status: 200, body: '{"code":200}' };
    };
    reporter.reportError('a');
    // Without this wait, 'b' could still join the batch of 'a' and the split into two requests
    // would not be certain.
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    reporter.reportError('b');
    reporter.reportError('c');
    reporter.reportCrash('d');
    firstHeld.resolve();
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.logsOf(0)).toEqual(['a']);
    expect(server.logsOf(1)).toEqual(['b', 'c', 'd']);
    await vi.waitFor(() => expect(reporter.pending).toHaveLength(0));
    // Checked again once the queue is empty, to show that no third request followed.
    expect(server.received).toHaveLength(2);
  });

  // A batch counts as delivered only with HTTP status 200 and a numeric `code` of 200 in a JSON
  // body; each row breaks one of these conditions.
  it.each([
    ['code 0 with status 200', 200, '{"code":0,"message":"no"}'],
    ['status 500', 500, '{"code":200}'],
    ['a body that is not JSON', 200, 'oops'],
    ['code "200" as text', 200, '{"code":"200"}'],
  ])('keeps the batch queued after %s and sends it again, first, with the next report', async (_what, status, body) => {
    await reporter.init(serverUrl);
    server.answer = async (n) => (n === 0 ? { status, body } : { status: 200, body: '{"code":200}' });
    reporter.reportError('kept');
    await vi.waitFor(() => expect(reporter.pending.map((b) => b.logContent)).toEqual(['kept']));
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    reporter.reportError('next');
    await vi.waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.logsOf(1)).toEqual(['kept', 'next']);
    await vi.waitFor(() => expect(reporter.pending).toHaveLength(0));
  });

  it('keeps reports queued while the service cannot be reached', async () => {
    await server.close();
    await reporter.init(serverUrl);
    reporter.reportError('offline');
    await vi.waitFor(() => expect(reporter.pending.map((b) => b.logContent)).toEqual(['offline']), { timeout: 10_000 });
  });

  it('never sends a registered secret or a token member', async () => {
    await reporter.init(serverUrl);
    LogRedactor.addSecret('tok_abcdefghijklmnop');
    // Covers two separate rules: the registered value is masked wherever it stands in the text,
    // while "zzz", never registered, is masked because its member is named `token`.
    reporter.reportError('failed with tok_abcdefghijklmnop in {"token":"zzz"}');
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.logsOf(0)[0]).toBe('failed with *** in {"token":"***"}');
  });
});
