/*
 * Checks what a client of the queue hears when workers die, when none is running and when the
 * model is unknown. The tests share one throwaway database, and so one queue with whatever earlier
 * tests left in it, while each starts and closes its own recognition.
 */
import PgBoss from 'pg-boss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresServiceStore } from './postgresservicestore';
import { QueuedRecognition } from './queuedrecognition';
import { RecognitionErrorCode } from './recognition/engine';
import { PreProcLimits } from './recognition/preproclimits';
import { RECOGNITION_QUEUE, type RecognitionJob } from './recognitionjobs';
import { postgresSkipReason, startThrowawayPostgres, type ThrowawayPostgres } from './throwawaypostgres';

const skip = postgresSkipReason();
if (skip) console.warn(`queued recognition tests skipped: ${skip}`);

describe.skipIf(skip !== undefined)('recognition as queued jobs', () => {
  let cluster: ThrowawayPostgres;
  let store: PostgresServiceStore;
  let url: string;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    url = await cluster.createDatabase('queue');
    store = await PostgresServiceStore.open(url);
  }, 60_000);
  // Runs even if `beforeAll` failed part way, hence the `?.`. The store's pool closes before its
  // server stops.
  afterAll(async () => {
    await store?.close();
    await cluster?.stop();
  });

  // The one-second expiry lets a job abandoned by its worker come up for retry soon.
  const start = (waitMs: number) =>
    QueuedRecognition.start({ url, pool: store.pool, limits: new PreProcLimits(), jobExpireMs: 1000, waitMs });

  it('gives a job whose workers keep dying to another at most twice, then tells the client why', async () => {
    const recognition = await start(20_000);
    // A worker that takes each job and dies with it: it never answers.
    const dying = new PgBoss({ connectionString: url, supervise: false, schedule: false });
    await dying.start();
    const takes: string[] = [];
    const taking = setInterval(async () => {
      for (const job of await dying.fetch<RecognitionJob>(RECOGNITION_QUEUE)) takes.push(job.id);
    }, 100);
    try {
      // The 20 s wait leaves room for the tries to expire, so the error comes from the failed job
      // and not from the deadline.
      await expect(recognition.joinExcels(['UEsDBA=='])).rejects.toMatchObject({
        strCode: RecognitionErrorCode.engineFailure,
        message: expect.stringContaining('3 tries'),
      });
      expect(takes).toHaveLength(3);
      // The first take and two retries, all of the same job.
      expect(new Set(takes).size).toBe(1);
    } finally {
      clearInterval(taking);
      await dying.stop({ graceful: false });
      await recognition.close();
    }
  }, 30_000);

  it('answers within its wait when no worker runs, and withdraws the job', async () => {
    // The message rounds the wait: 1500 ms is 1.5 s, given as 2 s.
    const recognition = await start(1500);
    try {
      const started = Date.now();
      await expect(recognition.joinExcels(['UEsDBA=='])).rejects.toMatchObject({
        strCode: RecognitionErrorCode.engineFailure,
        message: expect.stringContaining('longer than 2 s'),
      });
      expect(Date.now() - started).toBeLessThan(4000);
      // Leaves out the failed job of the test before, which is in the same queue.
      const { rows } = await store.pool.query("SELECT state FROM pgboss.job WHERE name = $1 AND state <> 'failed'", [RECOGNITION_QUEUE]);
      expect(rows).toEqual([{ state: 'cancelled' }]);
    } finally {
      await recognition.close();
    }
  }, 30_000);

  it('refuses an unknown model before anything is queued', async () => {
    const recognition = await start(1000);
    try {
      await expect(recognition.recognize('none', 'no such model')).rejects.toMatchObject({ strCode: RecognitionErrorCode.unknownModel });
    } finally {
      await recognition.close();
    }
  });
});
