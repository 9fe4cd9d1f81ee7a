import type PgBoss from 'pg-boss';
import type pg from 'pg';
import { NoSuchObjectError } from './objectblobs';
import { listenTo, type PostgresListener } from './postgreslistener';
import { PostgresObjectBlobs } from './postgresobjectblobs';
import { openPostgresPool } from './postgresservicestore';
import { RecognitionError, RecognitionErrorCode, TableRecognitionEngine, type EngineOptions } from './recognition/engine';
import {
  JOB_DONE_CHANNEL,
  JOB_QUEUED_CHANNEL,
  RECOGNITION_QUEUE,
  startQueue,
  type QueueTimes,
  type RecognitionJob,
  type RecognitionJobOutput,
} from './recognitionjobs';

export interface QueueWorkerOptions extends QueueTimes {
  url: string;
  /** The engine's limits and threads; its worker threads are how many jobs this process takes at once. */
  engine: EngineOptions;
  log: (line: string) => void;
}

/** Jobs are looked for at least this often even when no notification comes. */
const LOOK_AGAIN_MS = 1000;

/**
 * A recognition worker process (`npm run worker`): takes jobs from the queue as its engine has
 * threads free, and answers each with the workbook or the failure the client is to hear. A job it
 * cannot finish because it stops or dies goes back to the queue for another.
 */
export class QueueWorker {
  #running = 0;
  #taking = false;
  #stopping = false;
  #idle: (() => void) | undefined;
  readonly #look: NodeJS.Timeout;
  #listener: PostgresListener | undefined;

  private constructor(
    private readonly boss: PgBoss,
    private readonly pool: pg.Pool,
    private readonly engine: TableRecognitionEngine,
    private readonly options: QueueWorkerOptions,
  ) {
    this.#look = setInterval(() => void this.#take(), LOOK_AGAIN_MS);
  }

  /** Starts once the engine's models are loaded, so that the first job taken does not wait for them. */
  static async start(options: QueueWorkerOptions): Promise<QueueWorker> {
    const engine = new TableRecognitionEngine(options.engine);
    const pool = openPostgresPool(options.url, 4);
    let boss: PgBoss | undefined;
    try {
      await engine.ready();
      boss = await startQueue(options.url, options);
      const worker = new QueueWorker(boss, pool, engine, options);
      worker.#listener = await listenTo(options.url, JOB_QUEUED_CHANNEL, () => void worker.#take());
      void worker.#take();
      return worker;
    } catch (error) {
      await Promise.allSettled([engine.close(), boss?.stop({ graceful: false }), pool.end()]);
      throw error;
    }
  }

  get slots(): number {
    return this.engine.load.workers;
  }

  /** Takes no more jobs, finishes those it has, and ends. */
  async stop(): Promise<void> {
    this.#stopping = true;
    clearInterval(this.#look);
    await this.#listener?.close();
    if (this.#running > 0) await new Promise<void>((resolve) => (this.#idle = resolve));
    await this.engine.close();
    await this.boss.stop({ graceful: false });
    await this.pool.end();
  }

  async #take(): Promise<void> {
    if (this.#taking || this.#stopping) return;
    this.#taking = true;
    try {
      while (!this.#stopping && this.#running < this.slots) {
        const jobs = await this.boss.fetch<RecognitionJob>(RECOGNITION_QUEUE, { batchSize: this.slots - this.#running });
        if (jobs.length === 0) break;
        for (const job of jobs) {
          this.#running++;
          void this.#do(job);
        }
      }
    } catch (error) {
      this.options.log(`cannot take recognition jobs: ${(error as Error).message}`);
    } finally {
      this.#taking = false;
    }
  }

  async #do(job: PgBoss.Job<RecognitionJob>): Promise<void> {
    try {
      let output: RecognitionJobOutput;
      try {
        output = await this.#work(job.data);
      } catch (error) {
        if (!(error instanceof RecognitionError)) throw error;
        output = { error: { strCode: error.strCode, message: error.message } };
      }
      // Only a job still taken is completed: when it was given to another worker meanwhile, the
      // first to finish sets the answer and the other's is dropped.
      await this.boss.complete(RECOGNITION_QUEUE, job.id, output);
    } catch (error) {
      this.options.log(`recognition job ${job.id} failed: ${(error as Error).message}`);
      await this.boss.fail(RECOGNITION_QUEUE, job.id, { message: (error as Error).message }).catch(() => {});
    } finally {
      await this.pool.query('SELECT pg_notify($1, $2)', [JOB_DONE_CHANNEL, job.id]).catch(() => {});
      this.#running--;
      if (this.#running === 0) this.#idle?.();
      void this.#take();
    }
  }

  async #work(job: RecognitionJob): Promise<RecognitionJobOutput> {
    if (job.kind === 'join') return { excelData: await this.engine.joinExcels(job.excelDataList) };
    let picture: Buffer;
    try {
      picture = await new PostgresObjectBlobs(this.pool).read(job.pictureName);
    } catch (error) {
      // Gone for good (its user deleted meanwhile); anything else may pass, and the job is tried again.
      if (!(error instanceof NoSuchObjectError)) throw error;
      throw new RecognitionError(RecognitionErrorCode.engineFailure, 'The picture is no longer stored');
    }
    return this.engine.recognize(picture, job.modelType);
  }
}
