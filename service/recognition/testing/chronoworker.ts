// For tests of the worker pool: tasks that wait, keep the thread busy, hold on to memory, fail, fill
// the heap, end the thread or ask the pool's thread.

import { threadId } from 'node:worker_threads';
import { callHost, serveTasks } from '../workerpool';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const kept: Uint8Array[] = [];

await serveTasks({
  async prepare(options) {
    await sleep((options as { prepareMs: number }).prepareMs);
  },
  async wait({ ms, value }: { ms: number; value: unknown }) {
    const startedAt = Date.now();
    await sleep(ms);
    return { value, startedAt, endedAt: Date.now(), thread: threadId };
  },
  spin({ ms }: { ms: number }) {
    // Holds the thread as a synchronous network run does.
    const until = Date.now() + ms;
    while (Date.now() < until);
    return threadId;
  },
  keep({ mb }: { mb: number }) {
    kept.push(new Uint8Array(mb * 1024 * 1024).fill(1));
    return threadId;
  },
  fail({ message, strCode }: { message: string; strCode: string }) {
    throw Object.assign(new RangeError(message), { strCode });
  },
  hoard() {
    // Grows the heap until the thread's limit ends it.
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, i) => i));
  },
  end() {
    process.exit(3);
  },
  async askHost({ kind, values }: { kind: string; values: Float32Array<ArrayBuffer> }) {
    const answer = await callHost<Float32Array>(kind, values, [values.buffer]);
    return { answer: [...answer], sentAway: values.byteLength === 0 };
  },
});
