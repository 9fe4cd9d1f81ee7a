/*
 * Starts the reference services for real, on local ports and temporary data directories, and
 * checks what an operator relies on: log lines, keys, file permissions, restarts, failed starts,
 * worker counts and mail delivery. Cases about starting call startReferenceServices directly,
 * while those that need a user go through TestInstallation. What was started is closed within the
 * case, mostly in a finally block, because the directory is removed after each case and open
 * services would outlive it.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DETECTION_PEAK_MB, SERVICES_BASE_MB, servicesPeakMb, WORKER_PEAK_MB } from './recognition/poolsizing';
import { startReferenceServices } from './referenceservices';
import { TestInstallation } from './testing/servicetestkit';

let dataDir: string;
// Starts that never recognise need no workers of their own.
const noWorkers = { recognition: { workers: 1, lazy: true } };
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cellvia-services-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('startReferenceServices', () => {
  it('prints one line per role, generates a key unless one is given, and logs neither key nor token', async () => {
    const lines: string[] = [];
    const first = await startReferenceServices({ dataDir, log: (line) => lines.push(line), ...noWorkers });
    const urls = first.urls;
    // No key was passed to this start, so this one was generated: 23 letters or digits.
    expect(first.signKey).toMatch(/^[A-Za-z0-9]{23}$/);
    expect(lines.filter((line) => line.startsWith('listening '))).toEqual([
      `listening app ${urls.app}`,
      `listening account ${urls.account}`,
      `listening uploadAuth ${urls.uploadAuth}`,
      `listening oss ${urls.oss}`,
      `listening legal ${urls.legal}`,
    ]);
    expect(urls.app).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The legal pages have no port of their own; they are served below the app's address.
    expect(urls.legal).toBe(`${urls.app}/legal/`);
    // The mask keeps the bits of group and others. Mode 0600 gives 0, while 0644 would give 044
    // and fail.
    expect((await stat(join(dataDir, 'secrets.json'))).mode & 0o077).toBe(0);
    await first.close();

    // Runs on the directory where the first start generated its key, so the key passed in has to
    // win over an earlier one.
    const third = await startReferenceServices({ dataDir, quiet: true, signKey: 'a-key-of-the-deployment', ...noWorkers });
    expect(third.signKey).toBe('a-key-of-the-deployment');
    await third.close();

    const env = await TestInstallation.start({ log: (line) => lines.push(line) });
    try {
      const { token } = await env.signIn('quiet@example.com');
      const code = await env.latestCode('quiet@example.com');
      // The verification code is meant to appear in the log, unlike the token and the signing key
      // checked next.
      expect(lines).toContain(`verification code for quiet@example.com: ${code}`);
      expect(lines.join('\n')).not.toContain(token);
      expect(lines.join('\n')).not.toContain(env.services.signKey);
    } finally {
      await env.stop();
    }
  });

  it('keeps users, sessions and the key across a restart on the same data directory', async () => {
    const env = await TestInstallation.start();
    try {
      const { token } = await env.signIn('kept@example.com');
      const key = env.services.signKey;
      await env.restart();
      expect(env.services.signKey).toBe(key);
      // This route needs a signed-in user, so code 200 for the token from before the restart shows
      // that user and session both survived.
      const answer = await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token });
      expect(answer.json.code).toBe(200);
    } finally {
      await env.stop();
    }
  });

  it('fails to start on a port in use and leaves nothing listening', async () => {
    // Port 0 lets the system pick a free port, which the blocker then holds while the services try
    // to take it.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(startReferenceServices({ dataDir, quiet: true, ports: { app: port }, ...noWorkers })).rejects.toThrow(/EADDRINUSE/);
      // The store was closed again: a new start on the same directory works.
      const services = await startReferenceServices({ dataDir, quiet: true, ...noWorkers });
      await services.close();
    } finally {
      blocker.close();
    }
  });

  it('stops the recognition workers it started when the start fails, so that the process can end', async () => {
    // In a process of its own: workers left running would keep it alive past the wait.
    const script = join(dataDir, 'failedstart.mts');
    // The script lies in the temporary directory, so it imports the services by absolute path;
    // JSON.stringify quotes the paths as valid source text. The worker setting leaves out lazy, so
    // that there is a worker to be stopped. The blocker is closed too, as it would keep the
    // process alive by itself.
    await writeFile(
      script,
      `import net from 'node:net';
import { startReferenceServices } from ${JSON.stringify(fileURLToPath(new URL('./referenceservices.ts', import.meta.url)))};
const blocker = net.createServer();
await new Promise((resolve) => blocker.listen(0, '127.0.0.1', resolve));
const failed = await startReferenceServices({ dataDir: ${JSON.stringify(dataDir)}, quiet: true, ports: { app: blocker.address().port }, recognition: { workers: 1 } }).catch((e) => e.code);
blocker.close();
console.log(failed);
`,
    );
    const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
    // The promise always resolves: the error is dropped because exit code and output are compared
    // below. A child still running after 45 seconds is killed.
    const ended = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      const child = execFile(tsx, [script], { timeout: 45_000 }, (_error, stdout) => resolve({ code: child.exitCode, stdout }));
    });
    expect(ended).toEqual({ code: 0, stdout: 'EADDRINUSE\n' });
  });
});

describe('recognition workers', () => {
  it('start with the services and load their models before any recognition asks for them', async () => {
    const services = await startReferenceServices({ dataDir, quiet: true, recognition: { workers: 2 } });
    try {
      expect(services.engine!.load).toEqual({ workers: 2, running: 0, waiting: 0 });
      // Resolves although no recognition was asked for, so loading does not wait for the first
      // picture.
      await services.engine!.ready();
    } finally {
      await services.close();
    }
    expect(services.engine!.load.workers).toBe(0);
  });

  it('are never more than the memory budget holds, and the start-up log says how many and why', async () => {
    const lines: string[] = [];
    // Two workers' peaks with their detection thread, less a megabyte: one fits.
    const memoryMb = servicesPeakMb(2) - 1;
    // Four workers are asked for, but the budget is one megabyte short of two, so one must start.
    const services = await startReferenceServices({ dataDir, log: (line) => lines.push(line), recognition: { workers: 4, memoryMb } });
    try {
      expect(services.engine!.load.workers).toBe(1);
      expect(lines).toContainEqual(
        `recognition: 1 workers, 1 detection threads (4 asked for, but the memory budget of ${memoryMb} MB holds 1 at ${WORKER_PEAK_MB} MB ` +
          `each with 1 detection threads at ${DETECTION_PEAK_MB} MB beside the services' ${SERVICES_BASE_MB} MB)`,
      );
    } finally {
      await services.close();
    }
    // One megabyte less than a single worker needs. The start must fail with advice instead of
    // coming up with no worker.
    const tooSmall = servicesPeakMb(1) - 1;
    await expect(startReferenceServices({ dataDir, quiet: true, recognition: { memoryMb: tooSmall } })).rejects.toThrow(
      new RegExp(`memory budget of ${tooSmall} MB holds no recognition worker .*give the services more memory`),
    );
  });
});

describe('mail delivery', () => {
  it("keeps the outbox and its mails with their live codes to the services' own user", async () => {
    // An outbox left open by an earlier installation is closed at start.
    await mkdir(join(dataDir, 'outbox'), { mode: 0o755 });
    // The mode given to mkdir is cut by the process's umask: under 077, 0755 would become 0700 and
    // the case would prove nothing. chmod sets it exactly.
    await chmod(join(dataDir, 'outbox'), 0o755);
    const env = await TestInstallation.start({ dataDir });
    try {
      await env.signIn('private@example.com');
      const outbox = join(dataDir, 'outbox');
      // The directory's mode is compared in full, whereas for the mail below only the bits of
      // group and others must be clear.
      expect((await stat(outbox)).mode & 0o777).toBe(0o700);
      const mails = await readdir(outbox);
      expect(mails).toHaveLength(1);
      expect((await stat(join(outbox, mails[0]))).mode & 0o077).toBe(0);
    } finally {
      await env.services.close();
    }
  });

  it('answers a failed SMTP delivery as an error, keeps no code and allows sending again', async () => {
    // Opened and closed again just to learn a port on which nothing listens, so that the SMTP
    // connection is refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const env = await TestInstallation.start({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      const body = { appId: 'cellvia', mailAddress: 'nomail@example.com' };
      const failed = await env.post('/oauth/mailSendVerifCode', body);
      expect(failed.json.code).toBe(50003);
      // A mail that could not be delivered is not left in the outbox instead.
      expect(await readdir(join(env.dataDir, 'outbox'))).toEqual([]);
      const login = await env.post('/oauth/mailLogin', { ...body, userName: 'n', verifCode: '000000', uFlag: 0 });
      expect(login.json.code).toBe(40003);
      // The same error again, straight after the first, shows that delivery was tried anew: the
      // failed attempt does not hold back a repeat.
      expect((await env.post('/oauth/mailSendVerifCode', body)).json.code).toBe(50003);
    } finally {
      await env.stop();
    }
  });
});
