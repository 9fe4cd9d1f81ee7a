// Load benchmark: table photos recognised through the reference services on loopback, 1, 4 and
// one per core at once, against the machine's limit measured in the same run (cores divided by the
// CPU seconds one recognition costs alone); and the p95 latency of a cheap signed call while every
// core recognises, against the same call's p95 on idle services. CPU time stands beside wall time:
// the recognitions run in worker threads, and the process's CPU time counts all of them.
//
//   npm run bench:load -- [--rounds N] [--seed S]
//
// Aims: throughput one per core at once >= 0.7 x the machine's limit; busy p95 <= 5 x idle p95.

import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { signTimestamp } from '../service/requestsignature';
import { TestInstallation } from '../service/servicetestkit';
import { positiveIntegerArg } from './benchargs';
import { makeTablePhoto, type TablePhotoOptions } from './recognition/synth/tablephoto';

const THROUGHPUT_AIM = 0.7;
const LATENCY_AIM = 5;
const CHEAP_CALL = '/comproc/getCVModelTypes';
const IDLE_CALLS = 200;
/** Pause between the cheap calls made during the load. */
const PROBE_PAUSE_MS = 20;

interface Uploaded {
  fileUrl: string;
  fileId: string;
}

function parseArgs(argv: string[]): { rounds: number; seed: number } {
  return { rounds: positiveIntegerArg(argv, '--rounds', 2), seed: positiveIntegerArg(argv, '--seed', 1) };
}

/** The photos of an ordinary working day: ruled and unruled, three scripts, merges, hand-held. */
function photoSet(seed: number): TablePhotoOptions[] {
  return [
    { seed: seed * 100 + 1, kind: 'ruled', script: 'en', camera: { megapixels: 3 } },
    { seed: seed * 100 + 2, kind: 'ruled', script: 'zh_Hans', merges: 2, camera: { megapixels: 3 } },
    { seed: seed * 100 + 3, kind: 'unruled', script: 'zh_Hant', camera: { megapixels: 3 } },
    { seed: seed * 100 + 4, kind: 'ruled', script: 'en', merges: 1, camera: { megapixels: 4, rotation: 5, perspective: 0.7 } },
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

async function main(): Promise<void> {
  const { rounds, seed } = parseArgs(process.argv.slice(2));
  const cores = os.availableParallelism();
  // The services' own default size of the pool.
  const env = await TestInstallation.start({ recognition: {} });
  try {
    await env.services.engine!.ready();
    const { token } = await env.signIn('load@example.com');

    const signedPost = async (path: string, body: unknown) => {
      const timestamp = env.nextTimestamp();
      const response = await fetch(`${env.services.urls.app}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: token,
          timestamp,
          sign: signTimestamp(timestamp, env.services.signKey),
        },
        body: JSON.stringify(body),
      });
      const answer = (await response.json()) as { code: number; message: string };
      if (answer.code !== 200) throw new Error(`${path} answered ${answer.code} ${answer.message}`);
    };
    const upload = async (bytes: Buffer): Promise<Uploaded> => {
      const cysToken = (await env.post('/comproc/getPicUploadTokenList', { forType: 'cellvia', count: 1 }, { token })).json.data[0];
      const info = (await env.post('/aliyuyso/getOssInfoForPostUpload', { appId: 'cellvia', cysToken }, { token })).json.data;
      const form = new FormData();
      for (const [name, value] of [
        ['key', info.fileId],
        ['policy', info.policy],
        ['OSSAccessKeyId', info.accessKeyId],
        ['Signature', info.signature],
      ]) {
        form.append(name, value);
      }
      form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
      const stored = await fetch(`${env.services.urls.oss}/`, { method: 'POST', body: form });
      if (stored.status !== 204) throw new Error(`the upload answered ${stored.status}`);
      return info;
    };
    const recognise = (picture: Uploaded) =>
      signedPost('/comproc/getCellviaResultV3', { picUrl: picture.fileUrl, picId: picture.fileId, modelType: '' });
    const cheapCall = async () => {
      const started = performance.now();
      await signedPost(CHEAP_CALL, {});
      return performance.now() - started;
    };

    const photos = await Promise.all(photoSet(seed).map((options) => makeTablePhoto(options)));
    const pictures = await Promise.all(photos.map((photo) => upload(photo.jpeg)));
    // One of each first, untimed, so that every worker has run its networks once.
    await Promise.all(Array.from({ length: cores }, (_, i) => recognise(pictures[i % pictures.length])));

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

    /** `atOnce` callers, each recognising its share of the set `rounds` times over, one after another. */
    const loadRun = async (atOnce: number, probe: boolean) => {
      const perCaller = rounds * pictures.length;
      const busy: number[] = [];
      let running = true;
      const probing = (async () => {
        while (probe && running) {
          busy.push(await cheapCall());
          await new Promise((resolve) => setTimeout(resolve, PROBE_PAUSE_MS));
        }
      })();
      const cpu = process.cpuUsage();
      const started = performance.now();
      await Promise.all(
        Array.from({ length: atOnce }, async (_, caller) => {
          for (let i = 0; i < perCaller; i++) await recognise(pictures[(caller + i) % pictures.length]);
        }),
      );
      const wall = (performance.now() - started) / 1000;
      const cpuUsed = cpuSeconds(cpu);
      running = false;
      await probing;
      const count = atOnce * perCaller;
      return { atOnce, count, wall, throughput: count / wall, cpuPerPicture: cpuUsed / count, coresBusy: cpuUsed / wall, busy };
    };
    const runs = [await loadRun(1, false), await loadRun(4, false), await loadRun(cores, true)];

    const idleP95 = percentile(idle, 0.95);
    const busyP95 = percentile(runs[2].busy, 0.95);
    const throughputRatio = runs[2].throughput / limit;
    const fmt = (v: number, digits = 2) => v.toFixed(digits);
    console.log(
      `Load benchmark: ${cores} cores, ${env.services.engine!.load.workers} recognition workers, ${pictures.length} photos of 3-4 MP, seed ${seed}`,
    );
    console.log(
      `one recognition alone: ${fmt(aloneWall / pictures.length)} s wall, ${fmt(cpuPerPicture)} s CPU -> machine limit ${fmt(limit)} pictures/s`,
    );
    const rows = [['at once', 'pictures', 'wall s', 'pictures/s', 'CPU s/picture', 'cores busy', 'of limit']];
    for (const run of runs) {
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
    console.log(`throughput ${cores} at once / machine limit: ${fmt(throughputRatio)} (aim >= ${THROUGHPUT_AIM})`);
    console.log(
      `cheap signed call p95: idle ${fmt(idleP95, 1)} ms (${idle.length} calls), while ${cores} recognise ${fmt(busyP95, 1)} ms ` +
        `(${runs[2].busy.length} calls), ratio ${fmt(busyP95 / idleP95)} (aim <= ${LATENCY_AIM})`,
    );
  } finally {
    await env.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
