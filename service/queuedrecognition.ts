import type PgBoss from 'pg-boss';
import type pg from 'pg';
import { listenTo, type PostgresListener } from './postgreslistener';
import { RecognitionError, RecognitionErrorCode, type PreProcInfo } from './recognition/engine';
import { modelTypeList, resolveModelType } from './recognition/modeltypes';
import type { PreProcLimits } from './recognition/preproclimits';
import {
  JOB_DONE_CHANNEL,
  JOB_QUEUED_CHANNEL,
  JOB_RETRY_LIMIT,
  RECOGNITION_QUEUE,
  startQueue,
  type QueueTimes,
  type RecognitionJob,
  type RecognitionJobOutput,
} from './recognitionjobs';
import type { RecognitionService } from './recognitionservice';

export interface QueuedRecognitionOptions extends QueueTimes {
  url: string;
  /** The pool that notifies the workers of new jobs. */
  pool: pg.Pool;
  /** Must match the workers' limits: the app sizes its pictures by them. */
  limits: PreProcLimits;
  /** How long a request waits for its job: within the app's own timeout, so that it hears why. */
  waitMs: number;
}

/** Answers seen at least this often even when a notification is missed. */
const LOOK_AGAIN_MS = 1000;

/** Recognition as jobs of the PostgreSQL queue, done by `npm run worker` processes anywhere. */
export class QueuedRecognition implements RecognitionService {
  private constructor(
    private readonly boss: PgBoss,
    private readonly listener: PostgresListener,
    /** What wakes the request waiting for each job. */
    private readonly wakers: Map<string, () => void>,
    private readonly options: QueuedRecognitionOptions,
  ) {}

  static async start(options: QueuedRecognitionOptions): Promise<QueuedRecognition> {
    const boss = await startQueue(options.url, options);
    const wakers = new Map<string, () => void>();
    try {
      const listener = await listenTo(options.url, JOB_DONE_CHANNEL, (id) => wakers.get(id)?.());
      return new QueuedRecognition(boss, listener, wakers, options);
    } catch (error) {
      await boss.stop({ graceful: false });
      throw error;
    }
  }

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.options.limits.forSize(width, height);
  }

  modelTypes(acceptLanguage?: string) {
    return modelTypeList(acceptLanguage);
  }

  async recognize(pictureName: string, modelType: string, signal?: AbortSignal) {
    // Refused here rather than queued for a worker to refuse.
    resolveModelType(modelType);
    const output = await this.#run({ kind: 'recognize', pictureName, modelType }, signal);
    return { excelData: output.excelData, angle: output.angle ?? 0 };
  }

  async joinExcels(excelDataList: string[], signal?: AbortSignal): Promise<string> {
    return (await this.#run({ kind: 'join', excelDataList }, signal)).excelData;
  }

  async close(): Promise<void> {
    await this.listener.close();
    await this.boss.stop({ graceful: false });
  }

  async #run(job: RecognitionJob, signal?: AbortSignal): Promise<{ excelData: string; angle?: number }> {
    signal?.throwIfAborted();
    const id = await this.boss.send(RECOGNITION_QUEUE, job, {
      retryLimit: JOB_RETRY_LIMIT,
      retryDelay: 0,
      expireInSeconds: Math.max(1, Math.round(this.options.jobExpireMs / 1000)),
    });
    if (id === null) throw new RecognitionError(RecognitionErrorCode.engineFailure, 'The recognition could not be queued');
    await this.options.pool.query('SELECT pg_notify($1, $2)', [JOB_QUEUED_CHANNEL, id]);
    const deadline = Date.now() + this.options.waitMs;
    try {
      for (;;) {
        const found = await this.boss.getJobById<RecognitionJob>(RECOGNITION_QUEUE, id, { includeArchive: true });
        if (found?.state === 'completed') {
          const output = found.output as RecognitionJobOutput;
          if ('error' in output) throw new RecognitionError(output.error.strCode, output.error.message);
          return output;
        }
        if (!found || found.state === 'failed' || found.state === 'cancelled') {
          throw new RecognitionError(
            RecognitionErrorCode.engineFailure,
            `The recognition failed: no worker could finish it in ${JOB_RETRY_LIMIT + 1} tries`,
          );
        }
        const left = deadline - Date.now();
        if (left <= 0) {
          await this.boss.cancel(RECOGNITION_QUEUE, id).catch(() => {});
          throw new RecognitionError(
            RecognitionErrorCode.engineFailure,
            `The recognition took longer than ${Math.round(this.options.waitMs / 1000)} s: every worker is busy or none is running`,
          );
        }
        await this.#nextWord(id, Math.min(left, LOOK_AGAIN_MS), signal);
        if (signal?.aborted) {
          // Nobody waits for the answer any more, so no worker should start on it.
          await this.boss.cancel(RECOGNITION_QUEUE, id).catch(() => {});
          signal.throwIfAborted();
        }
      }
    } finally {
      this.wakers.delete(id);
    }
  }

  /** Resolves when the job's worker says it is done, after `ms`, or when the caller goes. */
  #nextWord(id: string, ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener('abort', done, { once: true });
      this.wakers.set(id, done);
    });
  }
}
