// Scale-out benchmark: recognition through one service instance on PostgreSQL, done by 1, 2 and 4
// worker processes, each pinned to its own share of cores, run there and back (1, 2, 4, 4, 2, 1);
// throughput as a ratio to one worker, and the workers' CPU seconds per picture beside it (the same
// work should cost the same). Then the
// latency the queue adds for one picture against the embedded pool, both with one recognition
// thread, one picture at a time.
//
//   npm run bench:scale -- [--share N] [--pictures N] [--rounds N]
//
// --share: cores (and recognition threads) per worker process, default 2. The four-worker run needs
// 4 x share cores of the machine; other load on it lowers the higher ratios.

import { readFileSync } from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { TestInstallation } from '../service/testing/servicetestkit';
import { startThrowawayPostgres } from '../service/throwawaypostgres';
import { startWorkerProcess, stopWorkerProcess, type WorkerProcess } from '../service/workerprocesskit';
import { positiveIntegerArg } from './benchargs';
import { makeTablePhoto } from './recognition/synth/tablephoto';

const WORKER_COUNTS = [1, 2, 4];
const LATENCY_RUNS = 11;
/** Long enough that no recognition on a loaded machine is taken for a dead worker's. */
const JOB_EXPIRE_S = 120;
const TICKS_PER_SECOND = 100;

/** CPU seconds a process has used so far (Linux). */
function processCpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const share = positiveIntegerArg(argv, '--share', 2);
  const pictureCount = positiveIntegerArg(argv, '--pictures', 8);
  const rounds = positiveIntegerArg(argv, '--rounds', 4);
  const cores = os.availableParallelism();
  const maxWorkers = Math.max(...WORKER_COUNTS);
  if (maxWorkers * share > cores)
    throw new Error(`${maxWorkers} workers of ${share} cores need ${maxWorkers * share}; this machine has ${cores}`);

  const photos = await Promise.all(
    Array.from({ length: pictureCount }, (_, i) =>
      makeTablePhoto({ seed: 2800 + i, kind: i % 2 === 0 ? 'ruled' : 'unruled', script: 'en', camera: { megapixels: 2 } }),
    ),
  );
  const cluster = await startThrowawayPostgres();
  const databaseUrl = await cluster.createDatabase('scale');
  const queued = await TestInstallation.start({ databaseUrl, jobExpireMs: JOB_EXPIRE_S * 1000, jobWaitMs: 10 * 60_000 });
  const workers: WorkerProcess[] = [];
  const startWorkers = async (count: number, threads: number, pinned: boolean) => {
    for (let i = 0; i < count; i++) {
      const cpus = pinned ? Array.from({ length: threads }, (_, c) => (i * threads + c) % cores) : undefined;
      workers.push(
        startWorkerProcess(databaseUrl, { CELLVIA_RECOG_CONCURRENCY: String(threads), CELLVIA_JOB_EXPIRE_S: String(JOB_EXPIRE_S) }, cpus),
      );
    }
    await Promise.all(workers.map((worker) => worker.ready));
  };
  const stopWorkers = async () => {
    await Promise.all(workers.map(stopWorkerProcess));
    workers.length = 0;
  };
  try {
    const { token } = await queued.signIn('scale@example.com');
    const pictures = await Promise.all(photos.map((photo) => queued.upload(token, photo.jpeg)));
    const call = async (env: TestInstallation, path: string, body: unknown, as: string): Promise<{ excelData: string }> => {
      const answer = await env.post(path, body, { token: as });
      if (answer.json?.code !== 200) throw new Error(`${path} answered ${answer.text.slice(0, 300)}`);
      return answer.json.data;
    };
    const recognise = (env: TestInstallation, picture: { fileUrl: string; fileId: string }, as = token) =>
      call(env, '/comproc/getCellviaResultV3', { picUrl: picture.fileUrl, picId: picture.fileId, modelType: '' }, as);

    console.log(
      `scale-out: ${pictureCount} pictures x ${rounds} rounds, all at once; each worker ${share} cores (pinned) and ${share} recognition threads`,
    );
    console.log(`machine: ${cores} cores, shared with other work now: the ratios above 1 worker are lowered by it`);
    // There and back again (1, 2, 4, 4, 2, 1), each count's legs summed: load on the machine that
    // rises or falls during the run then weighs on every count alike rather than on the last.
    const legs = new Map<number, { pictures: number; seconds: number; cpu: number }>();
    for (const count of [...WORKER_COUNTS, ...[...WORKER_COUNTS].reverse()]) {
      await startWorkers(count, share, true);
      // Every worker thread runs its networks once before the clock starts.
      await Promise.all(Array.from({ length: count * share }, (_, i) => recognise(queued, pictures[i % pictures.length]!)));
      const cpuBefore = workers.map((worker) => processCpuSeconds(worker.process.pid!));
      const started = performance.now();
      await Promise.all(Array.from({ length: rounds * pictures.length }, (_, i) => recognise(queued, pictures[i % pictures.length]!)));
      const seconds = (performance.now() - started) / 1000;
      const cpu = workers.reduce((sum, worker, i) => sum + processCpuSeconds(worker.process.pid!) - cpuBefore[i]!, 0);
      const leg = legs.get(count) ?? { pictures: 0, seconds: 0, cpu: 0 };
      legs.set(count, { pictures: leg.pictures + rounds * pictures.length, seconds: leg.seconds + seconds, cpu: leg.cpu + cpu });
      console.log(`  leg: ${count} worker(s), ${((rounds * pictures.length) / seconds).toFixed(2)} pictures/s`);
      await stopWorkers();
    }
    const throughputOf = (count: number) => legs.get(count)!.pictures / legs.get(count)!.seconds;
    for (const count of WORKER_COUNTS) {
      const throughput = throughputOf(count);
      console.log(
        `  ${count} worker${count === 1 ? ' ' : 's'}: ${throughput.toFixed(2)} pictures/s, ${(throughput / throughputOf(1)).toFixed(2)} x one worker ` +
          `(ideal ${count}.00); ${(legs.get(count)!.cpu / legs.get(count)!.pictures).toFixed(2)} CPU s per picture in the workers`,
      );
    }

    // Added latency: one picture at a time, one recognition thread on each side, neither pinned (the
    // embedded pool's thread is one of this process's).
    await startWorkers(1, 1, false);
    const embedded = await TestInstallation.start({ recognition: { workers: 1 } });
    try {
      await embedded.services.engine!.ready();
      const embeddedToken = (await embedded.signIn('scale@example.com')).token;
      const embeddedPicture = await embedded.upload(embeddedToken, photos[0]!.jpeg);
      // Taken in turns, so that the machine's other load falls on both alike.
      const timed = async (runs: Record<'pool' | 'queue', () => Promise<unknown>>) => {
        const times = { pool: [] as number[], queue: [] as number[] };
        for (let i = 0; i <= LATENCY_RUNS; i++) {
          for (const side of ['pool', 'queue'] as const) {
            const started = performance.now();
            await runs[side]();
            // The first of each is a warm-up.
            if (i > 0) times[side].push(performance.now() - started);
          }
        }
        return { pool: median(times.pool), queue: median(times.queue) };
      };
      const report = (what: string, { pool, queue }: { pool: number; queue: number }) =>
        console.log(
          `${what}, median of ${LATENCY_RUNS}: embedded pool ${pool.toFixed(0)} ms, queue ${queue.toFixed(0)} ms: ` +
            `the queue adds ${(queue - pool).toFixed(0)} ms (${((queue / pool - 1) * 100).toFixed(0)} %)`,
        );
      report(
        'one picture recognised',
        await timed({ pool: () => recognise(embedded, embeddedPicture, embeddedToken), queue: () => recognise(queued, pictures[0]!) }),
      );
      // Almost no work: what remains is the way there and back.
      const workbook = (await recognise(queued, pictures[0]!)).excelData;
      const join = (env: TestInstallation, as: string) => () => call(env, '/docutils/jointExcels', { excelDataList: [workbook] }, as);
      report('a join of one workbook (almost no work)', await timed({ pool: join(embedded, embeddedToken), queue: join(queued, token) }));
    } finally {
      await embedded.stop();
    }
  } finally {
    await stopWorkers();
    await queued.stop();
    await cluster.stop();
  }
}

await main();
