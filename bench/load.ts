// Load benchmark: table photos recognised through the reference services on loopback, with the
// services' own default pool, four aims printed as ratios measured in the same run:
//
// - memory: the process's peak RSS while 1,000 recognitions run at 2 x cores at once, against
//   350 MB a worker thread (recognition workers and detection threads) plus 400 MB, and the peak of
//   the tenth hundred against that of the second (a leak);
// - throughput with one recognition per core at once, against the machine's limit (cores divided
//   by the CPU seconds one recognition costs alone);
// - the p95 latency of a cheap signed call under that load, against the same call's p95 when idle;
// - a 12-MP photo recognised alone, against the OCR library's `detect` on its 1600-pixel copy
//   (medians of several runs, with their spread; wall and CPU time, since the library computes
//   with every core and a recognition worker with one thread).
//
// CPU time is the process's: the services run in it, their workers are its threads.
//
//   npm run bench:load -- [--quick] [--seed S] [--workers N]
//
// --quick runs 200 recognitions for the memory aim and fewer for the others, for iterating; the
// leak ratio then compares the second hundred with itself only. --workers sizes the pool as the
// services' setting does, to compare pools of one size.

import os from 'node:os';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { DETECTION_PEAK_MB, SERVICES_BASE_MB, WORKER_PEAK_MB } from '../service/recognition/poolsizing';
import { RecognitionErrorCode } from '../service/recognition/recognitionerror';
import { DETECTION_SIDE } from '../service/recognition/tableanalyzer';
import { signTimestamp } from '../service/requestsignature';
import { TestInstallation } from '../service/testing/servicetestkit';
import { positiveIntegerArg } from './benchargs';
import { OcrLinesBaseline } from './recognition/ocrlinesbaseline';
import { makeTablePhoto, type TablePhotoOptions } from './recognition/synth/tablephoto';

const AIMS = { memory: 1, leak: 1.05, throughput: 0.85, latency: 3, largePhoto: 0.5 };
/** The memory aim's allowance for each worker: fixed, whatever the pool is sized with. */
const AIM_WORKER_MB = 350;
const CHEAP_CALL = '/comproc/getCVModelTypes';
const IDLE_CALLS = 200;
/** Pause between the cheap calls made during the load. */
const PROBE_PAUSE_MS = 20;
/** Pause before a recognition answered "busy" is asked again, as the app would (shorter, to keep the load on). */
const BUSY_PAUSE_MS = 1000;
const LARGE_RUNS = 5;
const MB = 1024 * 1024;

interface Uploaded {
  fileUrl: string;
  fileId: string;
}

/** The photos of an ordinary working day: ruled and unruled, three scripts, merges, hand-held. */
function photoSet(seed: number): TablePhotoOptions[] {
  return [
    { seed: seed * 100 + 1, kind: 'ruled', script: 'en', camera: { megapixels: 3 } },
    { seed: seed * 100 + 2, kind: 'ruled', script: 'zh_Hans', merges: 2, camera: { megapixels: 3 } },
    { seed: seed * 100 + 3, kind: 'unruled', script: 'zh_Hant', camera: { megapixels: 3 } },
    { seed: seed * 100 + 4, kind: 'ruled', script: 'en', merges: 1, camera: { megapixels: 4, rotation: 5, perspective: 0.7 } },
    { seed: seed * 100 + 5, kind: 'horizontal', script: 'zh_Hans', camera: { megapixels: 5 } },
    { seed: seed * 100 + 6, kind: 'columnRules', script: 'en', camera: { megapixels: 8 } },
  ];
}

const cpuSeconds = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6;
};

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 0.5);
const fmt = (v: number, digits = 2) => v.toFixed(digits);
const spread = (values: number[]) => `${fmt(Math.min(...values))}-${fmt(Math.max(...values))}`;

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const quick = argv.includes('--quick');
  const seed = positiveIntegerArg(argv, '--seed', 1);
  const workers = argv.includes('--workers') ? positiveIntegerArg(argv, '--workers', 1) : undefined;
  const cores = os.availableParallelism();
  const memoryRecognitions = quick ? 200 : 1000;
  const throughputRecognitions = (quick ? 2 : 6) * cores;
  const [load1, load5] = os.loadavg();
  console.log(`machine: ${cores} cores, load average ${fmt(load1, 1)} (1 min) ${fmt(load5, 1)} (5 min) before the run`);

  const rssBefore = process.memoryUsage.rss() / MB;
  const env = await TestInstallation.start({
    recognition: { workers },
    log: (line) => line.startsWith('recognition:') && console.log(line),
  });
  try {
    await env.services.engine!.ready();
    const { workers, detectionThreads } = env.services.engine!.sizing;
    const threads = workers + detectionThreads;
    const rssReady = process.memoryUsage.rss() / MB;
    const { token } = await env.signIn('load@example.com');

    let busyAnswers = 0;
    const signedPost = async (path: string, body: unknown): Promise<{ code: number; strCode?: string; message: string }> => {
      const send = () => {
        const timestamp = env.nextTimestamp();
        return fetch(`${env.services.urls.app}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: token,
            timestamp,
            sign: signTimestamp(timestamp, env.services.signKey),
          },
          body: JSON.stringify(body),
        });
      };
      // A connection left idle past the server's keep-alive time (a long recognition elsewhere) can be
      // closed as it is reused: that request was never read, and is sent again.
      const response = await send().catch(send);
      return (await response.json()) as { code: number; strCode?: string; message: string };
    };
    const recognise = async (picture: Uploaded) => {
      for (;;) {
        const answer = await signedPost('/comproc/getCellviaResultV3', { picUrl: picture.fileUrl, picId: picture.fileId, modelType: '' });
        if (answer.code === 200) return;
        if (answer.strCode !== RecognitionErrorCode.serviceBusy) throw new Error(`recognition answered ${answer.code} ${answer.message}`);
        busyAnswers++;
        await new Promise((resolve) => setTimeout(resolve, BUSY_PAUSE_MS));
      }
    };
    const cheapCall = async () => {
      const started = performance.now();
      const answer = await signedPost(CHEAP_CALL, {});
      if (answer.code !== 200) throw new Error(`${CHEAP_CALL} answered ${answer.code} ${answer.message}`);
      return performance.now() - started;
    };

    const photos = await Promise.all(photoSet(seed).map((options) => makeTablePhoto(options)));
    // One after another: a loaded machine's object store times out uploads that crowd in at once.
    const pictures: Uploaded[] = [];
    for (const photo of photos) pictures.push(await env.upload(token, photo.jpeg));
    // One per worker first, untimed, so that every worker has run its networks once.
    await Promise.all(Array.from({ length: workers }, (_, i) => recognise(pictures[i % pictures.length])));

    // One recognition alone, every picture of the set in turn.
    let aloneCpu = 0;
    let aloneWall = 0;
    for (const picture of pictures) {
      const cpu = process.cpuUsage();
      const started = performance.now();
      await recognise(picture);
      aloneWall += (performance.now() - started) / 1000;
      aloneCpu += cpuSeconds(cpu);
    }
    const cpuPerPicture = aloneCpu / pictures.length;
    const limit = cores / cpuPerPicture;

    const idle: number[] = [];
    for (let i = 0; i < IDLE_CALLS; i++) idle.push(await cheapCall());

    /** `total` recognitions by `atOnce` callers, each taking the next picture when its last is answered. */
    const loadRun = async (atOnce: number, total: number, onAnswer: (done: number) => void = () => {}) => {
      const busy: number[] = [];
      let running = true;
      const probing = (async () => {
        while (running) {
          busy.push(await cheapCall());
          await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
        }
      })();
      const cpu = process.cpuUsage();
      const started = performance.now();
      let given = 0;
      let done = 0;
      await Promise.all(
        Array.from({ length: atOnce }, async () => {
          while (given < total) await recognise(pictures[given++ % pictures.length]).then(() => onAnswer(++done));
        }),
      );
      const wall = (performance.now() - started) / 1000;
      const cpuUsed = cpuSeconds(cpu);
      running = false;
      await probing;
      return { atOnce, count: total, wall, throughput: total / wall, cpuPerPicture: cpuUsed / total, coresBusy: cpuUsed / wall, busy };
    };

    const throughputRun = await loadRun(cores, throughputRecognitions);

    // Peak RSS of each hundred answers, sampled every 50 ms.
    const hundredPeaks: number[] = [];
    let peak = 0;
    let hundredPeak = 0;
    const sampler = setInterval(() => {
      const rss = process.memoryUsage.rss() / MB;
      peak = Math.max(peak, rss);
      hundredPeak = Math.max(hundredPeak, rss);
    }, 50);
    const memoryRun = await loadRun(2 * cores, memoryRecognitions, (done) => {
      if (done % 100 !== 0) return;
      hundredPeaks.push(hundredPeak);
      hundredPeak = 0;
    });
    clearInterval(sampler);

    // The large photo last: the OCR library's own sessions load into this process.
    const large = await makeTablePhoto({ seed: seed * 100_000 + 99_000, kind: 'ruled', script: 'en', camera: { megapixels: 12 } });
    const largePicture = await env.upload(token, large.jpeg);
    const copy = await sharp(large.jpeg).resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside' }).jpeg({ quality: 92 }).toBuffer();
    const baseline = await OcrLinesBaseline.create();
    await baseline.detect(copy);
    const engineRuns: { wall: number; cpu: number }[] = [];
    const detectRuns: { wall: number; cpu: number }[] = [];
    const timed = async (run: () => Promise<unknown>) => {
      const cpu = process.cpuUsage();
      const started = performance.now();
      await run();
      return { wall: (performance.now() - started) / 1000, cpu: cpuSeconds(cpu) };
    };
    for (let run = 0; run < LARGE_RUNS; run++) {
      engineRuns.push(await timed(() => recognise(largePicture)));
      detectRuns.push(await timed(() => baseline.detect(copy)));
    }

    const peakAim = AIM_WORKER_MB * threads + SERVICES_BASE_MB;
    const second = hundredPeaks[1] ?? hundredPeaks[0];
    const tenth = hundredPeaks[9] ?? hundredPeaks.at(-1)!;
    const idleP95 = percentile(idle, 0.95);
    const busyP95 = percentile(throughputRun.busy, 0.95);
    const engineWall = median(engineRuns.map((r) => r.wall));
    const detectWall = median(detectRuns.map((r) => r.wall));

    console.log(
      `\nLoad benchmark: ${workers} recognition workers and ${detectionThreads} detection threads, ${pictures.length} photos of 3-8 MP, seed ${seed}${quick ? ', quick' : ''}; ` +
        `busy answers asked again: ${busyAnswers}`,
    );
    console.log(
      `one recognition alone: ${fmt(aloneWall / pictures.length)} s wall, ${fmt(cpuPerPicture)} s CPU -> machine limit ${fmt(limit)} pictures/s`,
    );
    const rows = [['at once', 'pictures', 'wall s', 'pictures/s', 'CPU s/picture', 'cores busy', 'of limit']];
    for (const run of [throughputRun, memoryRun]) {
      rows.push([
        String(run.atOnce),
        String(run.count),
        fmt(run.wall),
        fmt(run.throughput),
        fmt(run.cpuPerPicture),
        fmt(run.coresBusy, 1),
        fmt(run.throughput / limit),
      ]);
    }
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    console.log(
      `RSS: ${fmt(rssBefore, 0)} MB before the services, ${fmt(rssReady, 0)} MB with the workers ready; peak per hundred answers: ` +
        hundredPeaks.map((p) => fmt(p, 0)).join(' '),
    );
    console.log(
      `memory per worker thread at the peak: ${fmt((peak - SERVICES_BASE_MB) / threads, 0)} MB beside ${SERVICES_BASE_MB} MB ` +
        `(${fmt((peak - rssReady) / threads, 0)} MB above the ready services); per recognition worker with its share of the ` +
        `detection threads: ${fmt((peak - SERVICES_BASE_MB) / workers, 0)} MB; the pool is sized with ${WORKER_PEAK_MB} MB a worker ` +
        `and ${DETECTION_PEAK_MB} MB a detection thread`,
    );
    console.log('');
    console.log(
      `peak RSS under ${memoryRecognitions} recognitions at ${2 * cores} at once / (${AIM_WORKER_MB} MB x ${threads} + ${SERVICES_BASE_MB} MB): ` +
        `${fmt(peak, 0)} / ${peakAim} MB = ${fmt(peak / peakAim)} (aim <= ${AIMS.memory})`,
    );
    console.log(
      `peak RSS of the tenth hundred / the second: ${fmt(tenth, 0)} / ${fmt(second, 0)} MB = ${fmt(tenth / second)} (aim <= ${AIMS.leak}, no growth)`,
    );
    console.log(`throughput ${cores} at once / machine limit: ${fmt(throughputRun.throughput / limit)} (aim >= ${AIMS.throughput})`);
    console.log(
      `cheap signed call p95: idle ${fmt(idleP95, 1)} ms (${idle.length} calls), while ${cores} recognise ${fmt(busyP95, 1)} ms ` +
        `(${throughputRun.busy.length} calls), ratio ${fmt(busyP95 / idleP95)} (aim <= ${AIMS.latency})`,
    );
    console.log(
      `${large.truth.width}x${large.truth.height} photo alone, median of ${LARGE_RUNS} (spread): engine ${fmt(engineWall)} s wall ` +
        `(${spread(engineRuns.map((r) => r.wall))}), ${fmt(median(engineRuns.map((r) => r.cpu)))} s CPU; OCR detect on its ` +
        `${DETECTION_SIDE}-pixel copy ${fmt(detectWall)} s wall (${spread(detectRuns.map((r) => r.wall))}), ` +
        `${fmt(median(detectRuns.map((r) => r.cpu)))} s CPU; wall ratio ${fmt(engineWall / detectWall)} (aim <= ${AIMS.largePhoto})`,
    );
    const [after1] = os.loadavg();
    console.log(`load average ${fmt(after1, 1)} (1 min) after the run`);
  } finally {
    await env.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
