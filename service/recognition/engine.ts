// The recognition engine as the services use it: the cheap answers on the caller's thread, every
// recognition in a pool of worker threads sized to the cores and the memory budget, their
// detection runs on a few threads of its own, every join in a small pool of its own that loads no
// models, so that the event loop stays free.
import 'onnxruntime-node';
import 'sharp';
import os from 'node:os';
import type { PreProcInfo } from '../../common/preprocinfo';
import { DETECT_CALL, detectOn } from './detectionthreads';
import type { DetectionWorkerOptions } from './detectionworker';
import { type ModelTypeList, modelTypeList, resolveModelType } from './modeltypes';
import { defaultMemoryBudgetMb, type PoolSizing, recognitionPoolSize } from './poolsizing';
import { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import type { PictureTask, RecognitionWorkerOptions } from './recognitionworker';
import type { TableAnalysis } from './tablemodel';
import type { WorkbookLimits } from './workbookbudget';
import { PoolBusyError, WorkerPool, WorkerStoppedError, WorkerTaskError } from './workerpool';

// The native libraries are loaded on this thread too (the imports above): one that only workers
// load is unloaded when the last of them ends, under threads of its own that may still run.

export type { PreProcInfo } from '../../common/preprocinfo';
export type { ModelTypeList } from './modeltypes';
export { RecognitionError, RecognitionErrorCode } from './recognitionerror';
export type { RecognizedTable, TableAnalysis, TableCell } from './tablemodel';

export interface EngineOptions {
  limits?: PreProcLimits;
  /**
   * Recognitions run at once, each in its own worker thread; more wait in arrival order. Default:
   * three for every four cores but one, which stays with the event loop (the services', and the
   * app's under `npm start`), so that every other request is answered at once while all workers
   * and their detection threads compute. Never more than `memoryMb` holds.
   */
  workers?: number;
  /** Megabytes the services may use with every recognition worker and detection thread at its peak; default half the machine's memory. */
  memoryMb?: number;
  /** Threads each worker's OCR networks compute with. */
  threadsPerWorker?: number;
  workbookLimits?: WorkbookLimits;
  /**
   * How long a join may run before its worker is stopped and the join refused as too large: what
   * gets past the workbook limits yet keeps the reader busy. The largest join the limits let
   * through takes some seconds.
   */
  joinTimeoutMs?: number;
  /** Starts the workers (and loads their models) with the first recognition instead of at once. */
  lazy?: boolean;
  /**
   * A recognition or join that would not be answered within this many milliseconds, by the tasks
   * ahead of it, is refused at once as busy. Default: a little under the app's 30 s receive time-out.
   */
  answerWithinMs?: number;
  /** How long closing waits for the recognitions in flight before it stops their workers; default 10 s. */
  stopGraceMs?: number;
  /** The module the recognition workers run; tests give workers of their own. */
  workerModule?: URL;
}

/** The app waits 30 s for an answer; the busy answer must reach it well before. */
const DEFAULT_ANSWER_WITHIN_MS = 25_000;
/** What a recognition and a join are taken to need before any has been timed. */
const EXPECTED_MS = { analyze: 3000, recognize: 3000, join: 500 };
const JOIN_WORKERS = 2;
/** A worker's own heap and buffers past this, after a task, are held for no task: it is replaced. */
const WORKER_MEMORY_LIMIT_BYTES = 1024 * 1024 * 1024;

/** What a task failed with inside a worker, as the error the engine's callers know. */
function engineError(error: unknown): unknown {
  if (error instanceof WorkerTaskError && typeof error.details.strCode === 'string') {
    return new RecognitionError(error.details.strCode, error.message);
  }
  if (error instanceof PoolBusyError) {
    return new RecognitionError(
      RecognitionErrorCode.serviceBusy,
      `The recognition service is busy (the requests ahead would take about ${Math.ceil(error.expectedMs / 1000)} s): try again in a minute`,
    );
  }
  if (error instanceof WorkerStoppedError && error.closing) {
    return new RecognitionError(
      RecognitionErrorCode.serviceBusy,
      `The recognition service is stopping (${error.message}): try again in a minute`,
    );
  }
  if (error instanceof WorkerStoppedError)
    return new RecognitionError(RecognitionErrorCode.engineFailure, `The recognition failed: ${error.message}`);
  return error;
}

/** The heap of each worker: far above a recognition's or the largest join's, below the machine's. */
const WORKER_HEAP_MB = 4096;
const DEFAULT_JOIN_TIMEOUT_MS = 30_000;

export class TableRecognitionEngine {
  readonly limits: PreProcLimits;
  /** How many recognition workers, and why. */
  readonly sizing: PoolSizing;
  readonly #pool: WorkerPool;
  readonly #detection: WorkerPool;
  readonly #joins: WorkerPool;
  readonly #joinTimeoutMs: number;
  readonly #stopGraceMs: number | undefined;

  /**
   * Starts the workers at once (unless `lazy`); each loads its OCR models as it starts. Throws a
   * RangeError when the memory budget holds no recognition worker.
   */
  constructor(options: EngineOptions = {}) {
    this.limits = options.limits ?? new PreProcLimits();
    const { maxSide, maxBytes, cropMaxLen, maxAspect, shrinkRatio } = this.limits;
    const cores = os.availableParallelism();
    this.sizing = recognitionPoolSize({ requested: options.workers, memoryMb: options.memoryMb ?? defaultMemoryBudgetMb(), cores });
    const intraOpThreads = options.threadsPerWorker ?? 1;
    const workerOptions: RecognitionWorkerOptions = {
      limits: [maxSide, maxBytes, cropMaxLen, maxAspect, shrinkRatio],
      intraOpThreads,
      imageThreads: Math.max(1, Math.floor(cores / this.sizing.workers)),
    };
    const busyAfter = { answerWithinMs: options.answerWithinMs ?? DEFAULT_ANSWER_WITHIN_MS, expectedMs: EXPECTED_MS };
    // No busy answers of its own: the recognitions it serves have been let in already.
    this.#detection = new WorkerPool({
      module: new URL('./detectionworker.ts', import.meta.url),
      size: this.sizing.detectionThreads,
      options: { intraOpThreads } satisfies DetectionWorkerOptions,
      name: 'detection',
      lazy: options.lazy,
    });
    const detect = detectOn(this.#detection);
    this.#pool = new WorkerPool({
      module: options.workerModule ?? new URL('./recognitionworker.ts', import.meta.url),
      size: this.sizing.workers,
      options: workerOptions,
      name: 'recognition',
      lazy: options.lazy,
      memoryLimitBytes: WORKER_MEMORY_LIMIT_BYTES,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      hostCalls: {
        [DETECT_CALL]: (args) =>
          detect(args).catch((error: unknown) => {
            throw engineError(error);
          }),
      },
      ...busyAfter,
    });
    this.#joins = new WorkerPool({
      module: new URL('./joinworker.ts', import.meta.url),
      size: JOIN_WORKERS,
      options: { workbookLimits: options.workbookLimits },
      name: 'join',
      lazy: options.lazy,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
      ...busyAfter,
    });
    this.#joinTimeoutMs = options.joinTimeoutMs ?? DEFAULT_JOIN_TIMEOUT_MS;
    this.#stopGraceMs = options.stopGraceMs;
  }

  /** Recognition worker threads alive, and recognitions running and waiting now. */
  get load(): { workers: number; running: number; waiting: number } {
    return { workers: this.#pool.threads, running: this.#pool.running, waiting: this.#pool.waiting };
  }

  /** Resolves once every recognition worker and detection thread has loaded its model (and the join workers have started). */
  async ready(): Promise<void> {
    await Promise.all([this.#pool.ready(), this.#detection.ready(), this.#joins.ready()]);
  }

  /**
   * Refuses what waits, gives what runs the grace time to finish, then ends the workers; the
   * callers of what was cut short get the busy code's "stopping" answer. Bounded in time.
   */
  async close(): Promise<void> {
    // The detection threads serve the recognitions in flight: they close once those have ended.
    await Promise.all([this.#pool.close(this.#stopGraceMs), this.#joins.close(this.#stopGraceMs)]);
    await this.#detection.close(this.#stopGraceMs);
  }

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.limits.forSize(width, height);
  }

  modelTypes(acceptLanguage?: string): ModelTypeList {
    return modelTypeList(acceptLanguage);
  }

  /**
   * The tables found in a picture with their structure and cell texts; "" is the default model.
   * A `signal` that aborts while the picture waits for a worker drops it from the queue.
   */
  async analyzeTables(picture: Buffer, modelType: string, signal?: AbortSignal): Promise<TableAnalysis> {
    return this.#run<TableAnalysis>(this.#pool, 'analyze', this.#pictureTask(picture, modelType), signal);
  }

  /**
   * Recognises the tables of a picture into an .xlsx workbook (Base64), one worksheet per table.
   * `angle` is a plain number; writers of the wire answer print it as a real number (0 as 0.0).
   */
  async recognize(picture: Buffer, modelType: string, signal?: AbortSignal): Promise<{ excelData: string; angle: number }> {
    return this.#run<{ excelData: string; angle: number }>(this.#pool, 'recognize', this.#pictureTask(picture, modelType), signal);
  }

  /**
   * Joins workbooks (Base64) one table below another on one worksheet; the result is Base64. A join
   * that outruns its time or its worker's heap is refused as too large.
   */
  async joinExcels(excelDataList: string[], signal?: AbortSignal): Promise<string> {
    try {
      return await this.#joins.run<string>('join', excelDataList, { signal, timeoutMs: this.#joinTimeoutMs });
    } catch (error) {
      if (!(error instanceof WorkerStoppedError && error.duringTask)) throw engineError(error);
      throw new RecognitionError(RecognitionErrorCode.workbookTooLarge, `The workbooks are too large to join: ${error.message}`);
    }
  }

  #pictureTask(picture: Buffer, modelType: string): PictureTask {
    return { picture, finding: resolveModelType(modelType) };
  }

  async #run<T>(pool: WorkerPool, kind: string, args: unknown, signal?: AbortSignal): Promise<T> {
    try {
      return await pool.run<T>(kind, args, { signal });
    } catch (error) {
      throw engineError(error);
    }
  }
}
