/*
 * Starts the services in a child process, gets one recognition request stuck in a worker and sends
 * SIGTERM. The waiting caller must get the stopping error, and the process must exit with code 0
 * in bounded time.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { RecognitionErrorCode } from './recognition/recognitionerror';
import { signTimestamp } from './requestsignature';

const HELD_SERVICES = new URL('./recognition/testing/heldservices.ts', import.meta.url).pathname;

describe('stopping the services', () => {
  it('ends within the grace time and a margin while a worker is stuck, and answers its caller with the stopping error', async () => {
    const graceMs = 1000;
    const dataDir = await mkdtemp(join(tmpdir(), 'cellvia-held-'));
    const child = spawn(process.execPath, ['--import', 'tsx', HELD_SERVICES, String(graceMs), dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for from the start, so an exit that comes before it is awaited is not missed.
    const exited = once(child, 'exit');
    try {
      // The child's first line of output is JSON with what the request needs; waiting for it also
      // waits until the services are up.
      const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
      const held = JSON.parse(line) as { app: string; signKey: string; token: string; fileUrl: string; fileId: string };
      const timestamp = String(Date.now() * 1000);
      const answer = fetch(`${held.app}/comproc/getCellviaResultV3`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: held.token, timestamp, sign: signTimestamp(timestamp, held.signKey) },
        body: JSON.stringify({ picUrl: held.fileUrl, picId: held.fileId, modelType: '' }),
      }).then((response) => response.json());
      // The worker spins from the moment the request reaches it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const signalled = Date.now();
      child.kill('SIGTERM');
      expect(await answer).toMatchObject({
        code: 50001,
        strCode: RecognitionErrorCode.serviceBusy,
        message: expect.stringMatching(/stopping/),
      });
      const [code] = await exited;
      expect(code).toBe(0);
      // With a grace time of 1000 ms the exit must come within 5 s of the signal.
      expect(Date.now() - signalled).toBeLessThan(graceMs + 4000);
    } finally {
      // Ends a child that a failed check left running; after a normal exit it does nothing.
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
