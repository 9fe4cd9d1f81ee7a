/*
 * Has a worker report its id and priority, then checks them against the test thread's own, read
 * before the worker starts and again after it answers.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { currentThreadId } from './threadpriority';

/** Runs `yieldToEventLoop` on a thread of its own and answers that thread's id and priority, read from inside it. */
function lowerAWorker(): Promise<{ id: number; priority: number }> {
  // The module goes over as an href string because workerData is structured-cloned, which does not
  // keep a URL object usable.
  const worker = new Worker(new URL('./workerentry.mjs', import.meta.url), {
    workerData: { module: new URL('./testing/loweredthread.ts', import.meta.url).href },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (answer) => {
      resolve(answer);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

// Elsewhere `currentThreadId` returns null, which the `!` assertions below would hide.
describe.runIf(process.platform === 'linux')('a recognition thread yields to the event loop', () => {
  it('lowers its own thread only, never the thread that serves requests', async () => {
    const before = os.getPriority(currentThreadId()!);
    const lowered = await lowerAWorker();
    expect(lowered.id).not.toBe(currentThreadId());
    // A larger nice value means lower priority: 6 beats a starting 0, but a run already at 6 would
    // fail here.
    expect(lowered.priority).toBeGreaterThan(before);
    expect(os.getPriority(currentThreadId()!)).toBe(before);
    // The pid names the main thread, which need not be the one running this test.
    expect(os.getPriority(process.pid)).toBe(before);
  });
});
