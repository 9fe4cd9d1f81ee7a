// The recognition engine as the services use it: the cheap answers on the caller's thread, every
// recognition and join in a pool of worker threads sized to the cores, so that the event loop stays free.
import 'onnxruntime-node';
import 'sharp';
import os from 'node:os';
import { modelTypeList, resolveModelType, type ModelTypeList } from './modeltypes';
import { PreProcLimits, type PreProcInfo } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import type { PictureTask, RecognitionWorkerOptions } from './recognitionworker';
import type { TableAnalysis } from './tablemodel';
import type { WorkbookLimits } from './workbookbudget';
import { WorkerPool, WorkerStoppedError, WorkerTaskError } from './workerpool';

// The native libraries are loaded on this thread too (the imports above): one that only workers
// load is unloaded when the last of them ends, under threads of its own that may still run.

export { RecognitionError, RecognitionErrorCode } from './recognitionerror';
export type { ModelTypeList } from './modeltypes';
export type { PreProcInfo } from './preproclimits';
export type { RecognizedTable, TableAnalysis, TableCell } from './tablemodel';

export interface EngineOptions {
  limits?: PreProcLimits;
  /**
   * Recognitions run at once, each in its own worker thread; more wait in arrival order. Default:
   * one per core but one, which stays with the event loop (the services', and the app's under
   * `npm start`), so that every other request is answered at once while all workers compute.
   */
  workers?: number;
  /** Threads each worker's OCR networks compute with. */
  threadsPerWorker?: number;
  workbookLimits?: WorkbookLimits;
  /** Starts the workers (and loads their models) with the first recognition instead of at once. */
  lazy?: boolean;
}

/** What a task failed with inside a worker, as the error the engine's callers know. */
function engineError(error: unknown): unknown {
  if (error instanceof WorkerTaskError && typeof error.details.strCode === 'string') {
    return new RecognitionError(error.details.strCode, error.message);
  }
  if (error instanceof WorkerStoppedError)
    return new RecognitionError(RecognitionErrorCode.engineFailure, `The recognition failed: ${error.message}`);
  return error;
}

export class TableRecognitionEngine {
  readonly limits: PreProcLimits;
  readonly #pool: WorkerPool;

  /** Starts the workers at once (unless `lazy`); each loads its OCR models as it starts. */
  constructor(options: EngineOptions = {}) {
    this.limits = options.limits ?? new PreProcLimits();
    const { maxSide, maxBytes, cropMaxLen, maxAspect, shrinkRatio } = this.limits;
    const workerOptions: RecognitionWorkerOptions = {
      limits: [maxSide, maxBytes, cropMaxLen, maxAspect, shrinkRatio],
      intraOpThreads: options.threadsPerWorker ?? 1,
      workbookLimits: options.workbookLimits,
    };
    this.#pool = new WorkerPool({
      module: new URL('./recognitionworker.ts', import.meta.url),
      size: options.workers ?? Math.max(1, os.availableParallelism() - 1),
      options: workerOptions,
      name: 'recognition',
      lazy: options.lazy,
    });
  }

  /** Worker threads alive, and recognitions running and waiting now. */
  get load(): { workers: number; running: number; waiting: number } {
    return { workers: this.#pool.threads, running: this.#pool.running, waiting: this.#pool.waiting };
  }

  /** Resolves once every worker has loaded its models. */
  ready(): Promise<void> {
    return this.#pool.ready();
  }

  /** Finishes what runs, refuses what waits, and ends the workers. */
  close(): Promise<void> {
    return this.#pool.close();
  }

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.limits.forSize(width, height);
  }

  modelTypes(): ModelTypeList {
    return modelTypeList();
  }

  /**
   * The tables found in a picture with their structure and cell texts; "" is the default model.
   * A `signal` that aborts while the picture waits for a worker drops it from the queue.
   */
  async analyzeTables(picture: Buffer, modelType: string, signal?: AbortSignal): Promise<TableAnalysis> {
    return this.#run<TableAnalysis>('analyze', this.#pictureTask(picture, modelType), signal);
  }

  /**
   * Recognises the tables of a picture into an .xlsx workbook (Base64), one worksheet per table.
   * `angle` is a plain number; writers of the wire answer print it as a real number (0 as 0.0).
   */
  async recognize(picture: Buffer, modelType: string, signal?: AbortSignal): Promise<{ excelData: string; angle: number }> {
    const { workbook, angle } = await this.#run<{ workbook: Uint8Array; angle: number }>(
      'recognize',
      this.#pictureTask(picture, modelType),
      signal,
    );
    return { excelData: Buffer.from(workbook.buffer, workbook.byteOffset, workbook.byteLength).toString('base64'), angle };
  }

  /** Joins workbooks (Base64) one table below another on one worksheet; the result is Base64. */
  async joinExcels(excelDataList: string[], signal?: AbortSignal): Promise<string> {
    const joined = await this.#run<Uint8Array>('join', excelDataList, signal);
    return Buffer.from(joined.buffer, joined.byteOffset, joined.byteLength).toString('base64');
  }

  #pictureTask(picture: Buffer, modelType: string): PictureTask {
    return { picture, finding: resolveModelType(modelType) };
  }

  async #run<T>(kind: string, args: unknown, signal?: AbortSignal): Promise<T> {
    try {
      return await this.#pool.run<T>(kind, args, signal);
    } catch (error) {
      throw engineError(error);
    }
  }
}
