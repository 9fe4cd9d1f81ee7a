/*
 * Runs real worker threads through WorkerPool and checks how it queues, refuses, fails, replaces
 * and closes. The tests share one `pool` variable: a test sets it, directly or through `start`,
 * before `wait` uses it, and a hook closes it afterwards, so they cannot run side by side.
 * Evidence comes from two sides: the times and thread ids that tasks answer with, and the pool's
 * own counters. Time bounds are loose on purpose, since thread start and timers vary with the load
 * of the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PoolBusyError, Transferred, WorkerPool, WorkerStoppedError, WorkerTaskError } from './workerpool';

const CHRONO = new URL('./testing/chronoworker.ts', import.meta.url);
/**
 * The times come from the worker but are compared with `Date.now()` readings of this thread, so
 * both must be on the wall clock.
 */
interface Waited {
  value: number;
  startedAt: number;
  endedAt: number;
  thread: number;
}

let pool: WorkerPool;
// The returned promise makes the runner wait for the workers to end. A test may close its pool
// itself, as a second `close` returns at once.
afterEach(() => pool?.close());

/**
 * Assigns the shared variable as well as returning the pool. A second call in one test would leave
 * the first pool without anyone to close it.
 */
const start = (size: number, prepareMs = 0) => (pool = new WorkerPool({ module: CHRONO, size, options: { prepareMs }, name: 'test' }));
const wait = (value: number, ms = 150, signal?: AbortSignal) => pool.run<Waited>('wait', { ms, value }, { signal });

describe('WorkerPool', () => {
  it('runs at most one task per worker at once, the rest waiting', async () => {
    start(2);
    await pool.ready();
    const tasks = [0, 1, 2, 3, 4].map((n) => wait(n));
    // `run` queues and dispatches before it returns, so the counters are settled without an await:
    // two of the five tasks taken, three left.
    expect([pool.running, pool.waiting]).toEqual([2, 3]);
    const done = await Promise.all(tasks);
    expect(done.map((d) => d.value)).toEqual([0, 1, 2, 3, 4]);
    expect(new Set(done.map((d) => d.thread)).size).toBe(2);
    // At every start, what runs then: never more than the two workers.
    for (const d of done) expect(done.filter((o) => o.startedAt <= d.startedAt && d.startedAt < o.endedAt).length).toBeLessThanOrEqual(2);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });

  it('runs waiting tasks in arrival order', async () => {
    start(1);
    // The first task is sent before the worker has prepared; the worker holds it until then.
    const done = await Promise.all([0, 1, 2, 3].map((n) => wait(n, 30)));
    for (let i = 1; i < done.length; i++) expect(done[i].startedAt).toBeGreaterThanOrEqual(done[i - 1].endedAt);
  });

  it('gives a task to the worker that finished last, so pictures sent one at a time meet a warm thread', async () => {
    start(3);
    await pool.ready();
    const lone = [];
    for (let n = 0; n < 4; n++) lone.push(await wait(n, 1));
    expect(new Set(lone.map((d) => d.thread)).size).toBe(1);
    // Two at once, the shorter ending first: the next task goes to the thread of the longer.
    const [short, long] = await Promise.all([wait(10, 20), wait(11, 200)]);
    // The idle workers form a stack. The short task's worker is pushed back first and the long
    // one's on top of it, so the next pop yields the long one's.
    expect((await wait(12, 1)).thread).toBe(long.thread);
    expect(short.thread).not.toBe(long.thread);
  });

  it("answers a worker's calls to the pool's thread, moving buffers both ways, and passes on the host's errors", async () => {
    const doubled: Float32Array[] = [];
    pool = new WorkerPool({
      module: CHRONO,
      size: 1,
      options: { prepareMs: 0 },
      name: 'test',
      hostCalls: {
        double: (values) => {
          const out = (values as Float32Array).map((v) => 2 * v);
          // Kept so that the test can look at this array after its buffer has been sent off.
          doubled.push(out);
          return new Transferred(out, [out.buffer]);
        },
        // An answer that cannot reach the worker: the same buffer moved twice.
        unsendable: () => {
          // `postMessage` throws on a buffer listed twice. The pool then sends that error as the
          // answer, without which the worker's call would stay pending.
          const out = new Float32Array(1);
          return new Transferred({ out }, [out.buffer, out.buffer]);
        },
        refuse: () => {
          throw Object.assign(new RangeError('no detection here'), { strCode: 'ResourceUnavailable.ServiceBusy' });
        },
      },
    });
    const values = Float32Array.of(1, 2, 3);
    const answer = await pool.run('askHost', { kind: 'double', values }, { transfer: [values.buffer] });
    expect(answer).toEqual({ answer: [2, 4, 6], sentAway: true });
    // Moved, not copied: the arguments left this thread, and the answer left it again.
    expect([values.byteLength, doubled[0].byteLength]).toEqual([0, 0]);
    // Through the worker and back, the error keeps its code.
    const refused = await pool.run('askHost', { kind: 'refuse', values: Float32Array.of(1) }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(WorkerTaskError);
    // The error is serialized twice, from host to worker and from worker to pool. The second pass
    // starts from the `details` of the first, which keeps `strCode`. It also adds the error's own
    // `name` to them, so the match has to be a partial one.
    expect(refused).toMatchObject({
      name: 'RangeError',
      message: 'no detection here',
      details: { strCode: 'ResourceUnavailable.ServiceBusy' },
    });
    await expect(pool.run('askHost', { kind: 'nothing', values: Float32Array.of(1) })).rejects.toThrow('no host call "nothing"');
    await expect(pool.run('askHost', { kind: 'unsendable', values: Float32Array.of(1) })).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  it('keeps the calling thread free while a worker computes', async () => {
    start(1);
    await pool.ready();
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    await pool.run('spin', { ms: 500 });
    clearInterval(timer);
    // A blocked thread would tick once at the end; a free one about fifty times.
    expect(ticks).toBeGreaterThan(10);
  });

  it("answers a task's failure with its name, message and members, and the worker goes on", async () => {
    start(1);
    const failure = await pool.run('fail', { message: 'no table here', strCode: 'FailedOperation.NoTableFound' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTaskError);
    expect(failure).toMatchObject({ name: 'RangeError', message: 'no table here', details: { strCode: 'FailedOperation.NoTableFound' } });
    // An unknown kind is thrown inside the worker's try block, so it comes back as an ordinary
    // failure and the worker stays in use.
    await expect(pool.run('nothing', {})).rejects.toThrow('no task "nothing"');
    expect((await wait(7, 1)).value).toBe(7);
  });

  it('drops a task whose caller has gone while it waits, and no other', async () => {
    start(1);
    const gone = new AbortController();
    const first = wait(1);
    const dropped = wait(2, 150, gone.signal);
    const third = wait(3);
    // Abort listeners run inside `abort()`, so the queue is already shorter when `waiting` is read
    // below.
    gone.abort();
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
    expect(pool.waiting).toBe(1);
    expect((await Promise.all([first, third])).map((d) => d.value)).toEqual([1, 3]);
    await expect(wait(4, 1, gone.signal)).rejects.toMatchObject({ name: 'AbortError' });
    // Once running, a task runs to its end.
    const late = new AbortController();
    // Dispatch happens within this call and removes the abort listener, so the later abort finds
    // nothing to act on.
    const running = wait(5, 100, late.signal);
    late.abort();
    expect((await running).value).toBe(5);
  });

  it('fails the task of a worker that ends under it and starts another worker in its place', async () => {
    start(1);
    const first = (await wait(1, 1)).thread;
    // The exit handler rejects the task and spawns the replacement in the same turn, so the next
    // task already finds the new worker.
    await expect(pool.run('end', {})).rejects.toBeInstanceOf(WorkerStoppedError);
    const next = await wait(2, 1);
    expect(next.value).toBe(2);
    expect(next.thread).not.toBe(first);
  });

  it('stops a worker whose task runs past its time or its heap, fails the task, and goes on with a new worker', async () => {
    pool = new WorkerPool({
      module: CHRONO,
      size: 1,
      options: { prepareMs: 0 },
      name: 'test',
      resourceLimits: { maxOldGenerationSizeMb: 64 },
    });
    const first = (await wait(1, 1)).thread;
    const started = performance.now();
    // The 200 ms count from when the worker is ready, not from this call. The bound of 5 s covers
    // starting and stopping, yet is far below the 20 s asked for.
    const late = await pool.run('spin', { ms: 20_000 }, { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(5000);
    expect(late).toBeInstanceOf(WorkerStoppedError);
    expect(late).toMatchObject({ duringTask: true, message: 'the worker stopped while it ran the task (it ran past 200 ms)' });
    const second = (await wait(2, 1)).thread;
    expect(second).not.toBe(first);
    // No `timeoutMs` here, so the heap limit has to be what ends this worker.
    const hoarder = await pool.run('hoard', {}).catch((e: unknown) => e);
    expect(hoarder).toMatchObject({ name: 'WorkerStoppedError', duringTask: true });
    expect((await wait(3, 1)).thread).not.toBe(second);
  });

  it('fails the tasks of workers that cannot start, and tries again with the next task only', async () => {
    pool = new WorkerPool({ module: new URL('./testing/brokenworker.ts', import.meta.url), size: 2, name: 'test' });
    // Two tasks are handed to the two workers and fail with them; the third still waits and is
    // refused when the last worker is gone. The two messages differ, so only the reason they share
    // is matched.
    const failures = await Promise.all(
      [pool.run('wait', {}), pool.run('wait', {}), pool.run('wait', {})].map((task) => task.catch((e: unknown) => e)),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(WorkerStoppedError);
      expect((failure as Error).message).toMatch(/this worker cannot start/);
    }
    expect(pool.threads).toBe(0);
    // With no worker left the pool counts as not started, so this task spawns a full set again.
    await expect(pool.run('wait', {})).rejects.toThrow(/this worker cannot start/);
  });

  it('starts a lazy pool with its first task', async () => {
    pool = new WorkerPool({ module: CHRONO, size: 2, options: { prepareMs: 0 }, name: 'test', lazy: true });
    expect(pool.threads).toBe(0);
    expect((await wait(1, 1)).value).toBe(1);
    // The first task starts all the workers, not just the one it needs.
    expect(pool.threads).toBe(2);
    await pool.ready();
    expect(new Set((await Promise.all([wait(2), wait(3)])).map((d) => d.thread)).size).toBe(2);
  });

  it('waits for the workers to prepare before their first task, and tells when all have', async () => {
    start(2, 300);
    const began = Date.now();
    const task = wait(1, 1);
    await pool.ready();
    // 10 ms of slack, as the workers were started just before `began` was read.
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    expect((await task).startedAt - began).toBeGreaterThanOrEqual(290);
  });

  it('refuses at once, as busy, a task the work ahead would keep past its answer time, and takes it again once there is room', async () => {
    pool = new WorkerPool({
      module: CHRONO,
      size: 2,
      options: { prepareMs: 0 },
      name: 'test',
      answerWithinMs: 800,
      expectedMs: { wait: 300 },
    });
    // A task is timed from its dispatch, which includes any preparing still to do. Without this
    // wait the first measured times could be long enough to have the last task below refused.
    await pool.ready();
    // The fourth ends after about 450 + 300 ms; the fifth would wait for four tasks on two workers and end after 900.
    const admitted = [1, 2, 3, 4].map((n) => wait(n, 300));
    const refused = wait(5, 300).catch((e: unknown) => e);
    expect(await refused).toBeInstanceOf(PoolBusyError);
    expect((await refused) as PoolBusyError).toMatchObject({ message: expect.stringMatching(/busy/) });
    expect((await Promise.all(admitted)).map((d) => d.value)).toEqual([1, 2, 3, 4]);
    // With an idle worker and an empty queue, only the task's own mean counts, by now a measured
    // one near 300 ms.
    expect((await wait(6, 300)).value).toBe(6);
  });

  it('replaces a worker that holds more memory than its limit after its task, which still succeeds', async () => {
    pool = new WorkerPool({ module: CHRONO, size: 1, options: { prepareMs: 0 }, name: 'test', memoryLimitBytes: 64 * 1024 * 1024 });
    const first = await pool.run<number>('keep', { mb: 8 });
    expect(await pool.run<number>('keep', { mb: 8 })).toBe(first);
    expect(pool.replacedForMemory).toBe(0);
    // The task is answered before the memory is checked, so it succeeds although its worker is
    // then replaced.
    expect(await pool.run<number>('keep', { mb: 80 })).toBe(first);
    expect(pool.replacedForMemory).toBe(1);
    const next = await wait(1, 1);
    expect(next.thread).not.toBe(first);
    // The old worker leaves the count as the new one enters it, even if its thread is still
    // ending.
    expect(pool.threads).toBe(1);
  });

  it('stops a worker stuck past the grace time, failing its task as closed, and ends in bounded time', async () => {
    start(1);
    await pool.ready();
    const stuck = pool.run('spin', { ms: 60_000 }).catch((e: unknown) => e);
    // Gives the worker time to enter the loop, where it cannot read the stop message.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const began = Date.now();
    await pool.close(300);
    expect(Date.now() - began).toBeLessThan(3000);
    expect(await stuck).toMatchObject({ name: 'WorkerStoppedError', closing: true });
    // The count drops only on a worker's exit, so zero shows that the thread ended and was not
    // merely given up on.
    expect(pool.threads).toBe(0);
  });

  it('closes after what runs, refusing what waits and what comes later', async () => {
    start(1);
    const running = wait(1, 200);
    const waiting = wait(2).catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The running task was posted before the stop message, so the worker takes it first and closes
    // its port only after answering.
    await pool.close();
    expect((await running).value).toBe(1);
    expect(await waiting).toBeInstanceOf(WorkerStoppedError);
    await expect(wait(3)).rejects.toBeInstanceOf(WorkerStoppedError);
    expect(pool.running).toBe(0);
  });
});
