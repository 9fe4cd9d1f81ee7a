import { isMainThread, parentPort, type Transferable, Worker, workerData } from 'node:worker_threads';

// A fixed number of worker threads, each running one task at a time, with the tasks beyond them
// waiting in arrival order. The pool side runs on the caller's thread; `serveTasks` is the side of
// each worker, which may ask the pool's thread for the calls it offers (`callHost`). Worker modules
// are TypeScript: the entry below loads them through tsx.

const WORKER_ENTRY = new URL('./workerentry.mjs', import.meta.url);
/** How long a closing pool waits, by default, for a worker to finish its task before it stops the worker hard. */
const CLOSE_GRACE_MS = 10_000;
/**
 * How long a stopped worker may take to end: one held in native code (a network run) ends only
 * when that returns. Past it the pool counts the worker as gone.
 */
const TERMINATE_WAIT_MS = 3_000;
/** Weight of the latest task in the running mean of a kind's task time. */
const TIME_WEIGHT = 0.2;

/** What a worker module exports: named task handlers, and optionally what it prepares at its start. */
export interface TaskHandlers {
  /** Runs once when the worker starts, before its first task; a failure is left to the tasks to meet. */
  prepare?(options: unknown): Promise<void> | void;
  // biome-ignore lint/suspicious/noExplicitAny: each kind of task takes arguments of its own, given by its handler
  [kind: string]: ((args: any, options: unknown) => unknown) | undefined;
}

type HostAnswer = { call: number; value: unknown } | { call: number; error: SerializedError };
type ToWorker = { id: number; kind: string; args: unknown } | { stop: true } | HostAnswer;
/** Answers carry the bytes the worker's heap and buffers hold after the task. */
type FromWorker =
  | { ready: true }
  | { id: number; value: unknown; memory: number }
  | { id: number; error: SerializedError; memory: number }
  | { call: number; kind: string; args: unknown };

/**
 * A value sent to another thread with the buffers it moves there rather than copies (the sender
 * can no longer read them): a task's arguments or answer, or a host call's.
 */
export class Transferred<T = unknown> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

const unwrap = (value: unknown): [unknown, Transferable[]] =>
  value instanceof Transferred ? [value.value, [...value.transfer]] : [value, []];

interface SerializedError {
  name: string;
  message: string;
  stack?: string;
  /** The error's own members (a code, say), as far as they can be copied. */
  details: Record<string, unknown>;
}

/** A task that failed inside a worker: the original error's name, message and own members. */
export class WorkerTaskError extends Error {
  constructor(
    name: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = name;
  }
}

/**
 * The worker ran out of memory, crashed or was stopped while it held the task (`duringTask`), or
 * never got it; `closing` when the pool closes, not because the task failed the worker.
 */
export class WorkerStoppedError extends Error {
  readonly duringTask: boolean;
  readonly closing: boolean;

  constructor(message: string, how: { duringTask?: boolean; closing?: boolean } = {}) {
    super(message);
    this.name = 'WorkerStoppedError';
    this.duringTask = how.duringTask ?? false;
    this.closing = how.closing ?? false;
  }
}

/** Refused at once: by the recent task times, the tasks ahead would not let it end in time. */
export class PoolBusyError extends Error {
  constructor(readonly expectedMs: number) {
    super(`the workers are busy: the task would take about ${Math.ceil(expectedMs / 1000)} s to be answered`);
    this.name = 'PoolBusyError';
  }
}

interface Job {
  kind: string;
  args: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
  timeoutMs?: number;
  transfer?: readonly Transferable[];
}

interface RunningJob extends Job {
  id: number;
  startedAt: number;
  timer?: NodeJS.Timeout;
  timedOut?: boolean;
}

interface Slot {
  worker: Worker;
  job?: RunningJob;
  ready: Promise<void>;
  /** Replaced after its task for holding too much memory; its end starts no other worker. */
  retired?: boolean;
}

export interface WorkerPoolOptions {
  /** The TypeScript module the workers run, which calls `serveTasks`. */
  module: URL;
  size: number;
  /** Handed to the module's `prepare` and to every task handler. */
  options?: unknown;
  /** Prefix of the workers' thread names. */
  name: string;
  /** Starts the workers with the first task (or `ready`) instead of at once. */
  lazy?: boolean;
  /** The heap of each worker; one that outgrows it is stopped and replaced. */
  resourceLimits?: { maxOldGenerationSizeMb: number };
  /**
   * A task that, by the running mean of each kind's task time, would not end within this many
   * milliseconds (the time its caller waits for an answer) is refused at once with `PoolBusyError`.
   */
  answerWithinMs?: number;
  /** The time a kind of task is taken to need until one has been timed. */
  expectedMs?: Record<string, number>;
  /** A worker whose heap and buffers hold more than this after a task is replaced by a new one. */
  memoryLimitBytes?: number;
  /** What the workers may ask of this thread with `callHost`, by name; an answer may be `Transferred`. */
  hostCalls?: Record<string, (args: unknown) => unknown>;
}

export interface RunOptions {
  /** Aborting it while the task waits takes the task out of the queue. */
  signal?: AbortSignal;
  /** How long the task may run before its worker is stopped (and replaced). */
  timeoutMs?: number;
  /** Buffers of the arguments moved to the worker rather than copied. */
  transfer?: readonly Transferable[];
}

export class WorkerPool {
  readonly size: number;
  readonly #slots: Slot[] = [];
  /**
   * Taken last in, first out: the worker that finished last takes the next task, so that pictures
   * sent one at a time meet a thread whose code is compiled and whose network memory is sized
   * (on a fresh thread of each turn, a large photo took half as long again).
   */
  readonly #idle: Slot[] = [];
  readonly #waiting: Job[] = [];
  /** Running mean of the milliseconds each kind of task took. */
  readonly #taskMs = new Map<string, number>();
  #nextId = 1;
  #started = false;
  #closing = false;
  #replaced = 0;

  constructor(private readonly options: WorkerPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new RangeError('a pool needs at least one worker');
    this.size = options.size;
    if (!options.lazy) this.#start();
  }

  /** Worker threads alive now: none before a lazy pool starts. */
  get threads(): number {
    return this.#slots.length;
  }

  /** Tasks running now. */
  get running(): number {
    return this.#slots.length - this.#idle.length;
  }

  /** Tasks waiting for a worker. */
  get waiting(): number {
    return this.#waiting.length;
  }

  /** Workers replaced so far for holding more memory than their limit. */
  get replacedForMemory(): number {
    return this.#replaced;
  }

  /** Resolves once every worker has prepared (its models loaded, say). */
  async ready(): Promise<void> {
    this.#start();
    await Promise.all(this.#slots.map((slot) => slot.ready));
  }

  /**
   * Runs a task on the next free worker. A task whose signal aborts while it waits leaves the
   * queue and rejects with the signal's reason; once it runs, it runs to its end, or until
   * `timeoutMs`, when its worker is stopped and replaced.
   */
  run<T>(kind: string, args: unknown, how: RunOptions = {}): Promise<T> {
    const { signal, timeoutMs, transfer } = how;
    if (this.#closing) return Promise.reject(new WorkerStoppedError('the worker pool is closed', { closing: true }));
    if (signal?.aborted) return Promise.reject(signal.reason);
    const expected = this.#expectedAnswerMs(kind);
    if (expected > (this.options.answerWithinMs ?? Number.POSITIVE_INFINITY)) return Promise.reject(new PoolBusyError(expected));
    return new Promise<T>((resolve, reject) => {
      const job: Job = { kind, args, resolve: resolve as (value: unknown) => void, reject, signal, timeoutMs, transfer };
      if (signal) {
        job.onAbort = () => {
          const at = this.#waiting.indexOf(job);
          if (at < 0) return;
          this.#waiting.splice(at, 1);
          reject(signal.reason);
        };
        signal.addEventListener('abort', job.onAbort, { once: true });
      }
      this.#waiting.push(job);
      this.#start();
      this.#dispatch();
    });
  }

  /**
   * Refuses what waits, lets the workers finish what they run for up to `graceMs`, then stops
   * them; a task cut short fails with `WorkerStoppedError`. Resolves within about `graceMs` plus a
   * few seconds, even when a worker does not end, once every worker has prepared.
   */
  async close(graceMs = CLOSE_GRACE_MS): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    for (const job of this.#waiting.splice(0))
      this.#settle(job, () => job.reject(new WorkerStoppedError('the worker pool is closed', { closing: true })));
    await Promise.all(
      this.#slots.map(async (slot) => {
        const exited = new Promise<void>((resolve) => slot.worker.once('exit', () => resolve()));
        slot.worker.postMessage({ stop: true } satisfies ToWorker);
        let timer: NodeJS.Timeout | undefined;
        const gaveUp = new Promise<void>((resolve) => {
          timer = setTimeout(async () => {
            const job = slot.job;
            clearTimeout(job?.timer);
            if (job) {
              this.#settle(job, () =>
                job.reject(new WorkerStoppedError('the service stopped before the task was done', { closing: true })),
              );
            }
            slot.job = undefined;
            // Stopped while it still loads native code (its models), a worker aborts the process:
            // it is let finish preparing, which always ends, and stopped then.
            await slot.ready;
            void slot.worker.terminate();
            timer = setTimeout(resolve, TERMINATE_WAIT_MS);
          }, graceMs);
        });
        await Promise.race([exited, gaveUp]);
        clearTimeout(timer);
      }),
    );
  }

  /** When a task of `kind` given now would end: the work ahead of it spread over the workers, then its own. */
  #expectedAnswerMs(kind: string): number {
    const now = Date.now();
    let ahead = 0;
    for (const slot of this.#slots) if (slot.job) ahead += Math.max(0, this.#meanMs(slot.job.kind) - (now - slot.job.startedAt));
    for (const job of this.#waiting) ahead += this.#meanMs(job.kind);
    const free = this.#idle.length > 0 && this.#waiting.length === 0;
    return (free ? 0 : ahead / this.size) + this.#meanMs(kind);
  }

  #meanMs(kind: string): number {
    return this.#taskMs.get(kind) ?? this.options.expectedMs?.[kind] ?? 0;
  }

  #timed(kind: string, ms: number): void {
    const mean = this.#taskMs.get(kind);
    this.#taskMs.set(kind, mean === undefined ? ms : mean + TIME_WEIGHT * (ms - mean));
  }

  #start(): void {
    if (this.#started || this.#closing) return;
    this.#started = true;
    for (let i = 0; i < this.size; i++) this.#spawn();
  }

  #spawn(): void {
    const worker = new Worker(WORKER_ENTRY, {
      name: `${this.options.name} ${this.#slots.length + 1}`,
      workerData: { module: this.options.module.href, options: this.options.options },
      resourceLimits: this.options.resourceLimits,
    });
    // Idle workers do not keep the process alive; a busy one does, until its task is answered.
    worker.unref();
    let markReady!: () => void;
    let wasReady = false;
    const slot: Slot = { worker, ready: new Promise<void>((resolve) => (markReady = resolve)) };
    worker.on('message', (message: FromWorker) => {
      if ('ready' in message) {
        wasReady = true;
        return markReady();
      }
      if ('call' in message) return void this.#answerHostCall(worker, message);
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      clearTimeout(job.timer);
      slot.job = undefined;
      worker.unref();
      this.#timed(job.kind, Date.now() - job.startedAt);
      if ('error' in message) {
        const error = deserialize(message.error);
        this.#settle(job, () => job.reject(error));
      } else {
        this.#settle(job, () => job.resolve(message.value));
      }
      if (message.memory > (this.options.memoryLimitBytes ?? Number.POSITIVE_INFINITY) && !this.#closing) {
        // Between tasks only: the new worker starts (and prepares) while the old one ends.
        this.#replaced++;
        slot.retired = true;
        this.#removeSlot(slot);
        worker.postMessage({ stop: true } satisfies ToWorker);
        this.#spawn();
      } else {
        this.#idle.push(slot);
      }
      this.#dispatch();
    });
    let failure: Error | undefined;
    worker.on('error', (error: Error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      markReady();
      this.#removeSlot(slot);
      const job = slot.job;
      clearTimeout(job?.timer);
      const why = job?.timedOut ? `it ran past ${job.timeoutMs} ms` : (failure?.message ?? `exit code ${code}`);
      if (job) {
        this.#settle(job, () =>
          job.reject(new WorkerStoppedError(`the worker stopped while it ran the task (${why})`, { duringTask: true })),
        );
      }
      if (this.#closing || slot.retired) return;
      if (wasReady) {
        this.#spawn();
        this.#dispatch();
        return;
      }
      // A worker that cannot even start would only fail again at once: the next task tries anew.
      if (this.#slots.length > 0) return;
      this.#started = false;
      for (const waiting of this.#waiting.splice(0)) {
        this.#settle(waiting, () => waiting.reject(new WorkerStoppedError(`the workers could not start (${why})`)));
      }
    });
    this.#slots.push(slot);
    this.#idle.push(slot);
  }

  #removeSlot(slot: Slot): void {
    const at = this.#slots.indexOf(slot);
    if (at >= 0) this.#slots.splice(at, 1);
    const idleAt = this.#idle.indexOf(slot);
    if (idleAt >= 0) this.#idle.splice(idleAt, 1);
  }

  #dispatch(): void {
    while (this.#idle.length > 0 && this.#waiting.length > 0) {
      const slot = this.#idle.pop()!;
      const job = this.#waiting.shift()!;
      if (job.onAbort) job.signal!.removeEventListener('abort', job.onAbort);
      const id = this.#nextId++;
      const running: RunningJob = { ...job, id, startedAt: Date.now() };
      // The time is the task's own: it starts once the worker has prepared.
      if (job.timeoutMs !== undefined) {
        void slot.ready.then(() => {
          if (slot.job !== running) return;
          running.timer = setTimeout(() => {
            running.timedOut = true;
            void slot.worker.terminate();
          }, job.timeoutMs);
        });
      }
      slot.job = running;
      slot.worker.ref();
      try {
        slot.worker.postMessage({ id, kind: job.kind, args: job.args } satisfies ToWorker, job.transfer);
      } catch (error) {
        // Arguments that cannot be copied to a thread.
        clearTimeout(running.timer);
        slot.job = undefined;
        slot.worker.unref();
        this.#idle.push(slot);
        job.reject(error);
      }
    }
  }

  async #answerHostCall(worker: Worker, { call, kind, args }: { call: number; kind: string; args: unknown }): Promise<void> {
    let answer: HostAnswer;
    let transfer: Transferable[] = [];
    try {
      const handler = this.options.hostCalls?.[kind];
      if (!handler) throw new Error(`no host call "${kind}"`);
      let value: unknown;
      [value, transfer] = unwrap(await handler(args));
      answer = { call, value };
    } catch (error) {
      answer = { call, error: serialize(error) };
    }
    // A worker that ended meanwhile takes no message; postMessage then does nothing. An answer
    // that cannot be sent is answered as the failure it is, so that the call ends either way.
    try {
      worker.postMessage(answer satisfies ToWorker, transfer);
    } catch (error) {
      worker.postMessage({ call, error: serialize(error) } satisfies ToWorker);
    }
  }

  #settle(job: Job, settle: () => void): void {
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
    settle();
  }
}

function serialize(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), details: {} };
  // An error from another thread passed on keeps the members it came with.
  const details: Record<string, unknown> = error instanceof WorkerTaskError ? { ...error.details } : {};
  for (const [key, value] of Object.entries(error)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) details[key] = value;
  }
  return { name: error.name, message: error.message, stack: error.stack, details };
}

function deserialize({ name, message, stack, details }: SerializedError): WorkerTaskError {
  const error = new WorkerTaskError(name, message, details);
  if (stack) error.stack = stack;
  return error;
}

const hostCalls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
let nextHostCall = 1;

/** Asks the pool's thread for one of the calls its `hostCalls` offer; from a worker of a WorkerPool only. */
export function callHost<T>(kind: string, args: unknown, transfer: readonly Transferable[] = []): Promise<T> {
  if (isMainThread || !parentPort) return Promise.reject(new Error('callHost is for the workers of a WorkerPool'));
  const call = nextHostCall++;
  const answer = new Promise<T>((resolve, reject) => hostCalls.set(call, { resolve: resolve as (value: unknown) => void, reject }));
  parentPort.postMessage({ call, kind, args } satisfies FromWorker, [...transfer]);
  return answer;
}

function settleHostCall(answer: HostAnswer): void {
  const pending = hostCalls.get(answer.call);
  if (!pending) return;
  hostCalls.delete(answer.call);
  if ('error' in answer) pending.reject(deserialize(answer.error));
  else pending.resolve(answer.value);
}

/** The worker's side: prepares, then answers the pool's tasks one at a time until told to stop. */
export async function serveTasks(handlers: TaskHandlers): Promise<void> {
  if (isMainThread || !parentPort) throw new Error('serveTasks runs in a worker of a WorkerPool');
  const port = parentPort;
  const { options } = workerData as { options: unknown };
  // Tasks that arrive while the worker prepares wait for it.
  const prepared = Promise.resolve()
    .then(() => handlers.prepare?.(options))
    .catch(() => undefined);
  let busy = false;
  let stopping = false;
  // With its port closed the worker has nothing left to wait for and ends.
  port.on('message', async (message: ToWorker) => {
    if ('stop' in message) {
      stopping = true;
      if (!busy) port.close();
      return;
    }
    if ('call' in message) return settleHostCall(message);
    busy = true;
    await prepared;
    let answer: FromWorker;
    let transfer: Transferable[] = [];
    try {
      const handler = handlers[message.kind];
      if (typeof handler !== 'function' || message.kind === 'prepare') throw new Error(`no task "${message.kind}"`);
      let value: unknown;
      [value, transfer] = unwrap(await handler(message.args, options));
      answer = { id: message.id, value, memory: 0 };
    } catch (error) {
      answer = { id: message.id, error: serialize(error), memory: 0 };
    }
    const { heapTotal, external } = process.memoryUsage();
    answer.memory = heapTotal + external;
    port.postMessage(answer, transfer);
    busy = false;
    if (stopping) port.close();
  });
  await prepared;
  port.postMessage({ ready: true } satisfies FromWorker);
}
