import PgBoss from 'pg-boss';

// What service instances and recognition workers agree on about the PostgreSQL job queue.

export const RECOGNITION_QUEUE = 'recognition';
/** Notified (with the job id) when a worker has finished a job, so the instance waiting wakes at once. */
export const JOB_DONE_CHANNEL = 'cellvia_recognition_done';
/** Notified when a job is queued, so idle workers fetch it without waiting for their next look. */
export const JOB_QUEUED_CHANNEL = 'cellvia_recognition_queued';
/** A job whose worker died is retried this many times, by whichever worker is free. */
export const JOB_RETRY_LIMIT = 2;

export type RecognitionJob = { kind: 'recognize'; pictureName: string; modelType: string } | { kind: 'join'; excelDataList: string[] };

/** What a finished job holds: the answer, or the failure the client is to be told of. */
export type RecognitionJobOutput = { excelData: string; angle?: number } | { error: { strCode: string; message: string } };

export interface QueueTimes {
  /**
   * How long a job may stay taken before it is given to another worker: its worker is deemed dead.
   * Longer than the slowest recognition, shorter than the instances' wait, so a retry fits in it.
   */
  jobExpireMs: number;
}

export const DEFAULT_JOB_EXPIRE_MS = 10_000;

/**
 * Finished jobs hold their workbooks (and joins the workbooks joined): they are moved aside this
 * long after they end and deleted as long after that, rather than pg-boss's half a day and week.
 */
const FINISHED_JOB_KEEP_S = 5 * 60;

/** A queue client on the database; the queue's own tables are made and upgraded by pg-boss. */
export async function startQueue(url: string, times: QueueTimes): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: url,
    max: 4,
    // Every client looks for expired jobs; a lock in the database lets one do it at a time.
    maintenanceIntervalSeconds: Math.max(1, Math.round(times.jobExpireMs / 4000)),
    schedule: false,
    archiveCompletedAfterSeconds: FINISHED_JOB_KEEP_S,
    archiveFailedAfterSeconds: FINISHED_JOB_KEEP_S,
    deleteAfterSeconds: FINISHED_JOB_KEEP_S,
  });
  // Lost connections are retried by the pool; nothing else is for the process to act on.
  boss.on('error', () => {});
  await boss.start();
  if (!(await boss.getQueue(RECOGNITION_QUEUE))) {
    try {
      await boss.createQueue(RECOGNITION_QUEUE);
    } catch (error) {
      // Another instance made it meanwhile.
      if (!(await boss.getQueue(RECOGNITION_QUEUE))) throw error;
    }
  }
  return boss;
}
