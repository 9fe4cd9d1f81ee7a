// Pipeline benchmark: a batch of generated table photos converted one after another through the
// reference services on loopback, as the recognition screen converts them. For every picture it
// times the app's own work (pre-processing, token and upload, writing the workbook) against the
// service's recognition call measured in the same run, and prints their ratio (aim: under 0.25).
//
//   npm run bench:pipeline -- [--count N] [--seed S]
//
// CELLVIA_PLATFORM=android (or ios) takes that platform's pre-processing, with its normalised copy.

import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppHttpHelper } from '../src/app/model/apphttphelper2';
import { CellviaPicItem } from '../src/app/model/cellviapicitem';
import { CysHttpHelper } from '../src/app/model/cyshttphelper';
import { AppPathMgr } from '../src/corebase/apppathmgr';
import { Platform, type EPlatform } from '../src/corebase/platform';
import { ServiceTestEnv } from '../src/app/testing/servicetestenv';
import { installHost } from '../src/host';
import { positiveIntegerArg } from './benchargs';
import { makeTablePhoto } from './recognition/synth/tablephoto';
import { EnvConfig } from '../src/app/envconfig';

const TARGET_RATIO = 0.25;

type Phase = 'preProcess' | 'token' | 'upload' | 'recognition' | 'writeResult';
const PHASES: Phase[] = ['preProcess', 'token', 'upload', 'recognition', 'writeResult'];

/** Milliseconds spent in each phase since the last `take()`. */
class PhaseClock {
  private spent = new Map<Phase, number>();

  /** Replaces `owner[method]` by the same call timed into `phase`. */
  wrap<O extends object, K extends keyof O & string>(owner: O, method: K, phase: Phase): void {
    const original = owner[method] as unknown as (...args: unknown[]) => Promise<unknown>;
    const clock = this;
    (owner as Record<string, unknown>)[method] = async function timed(this: unknown, ...args: unknown[]) {
      const started = performance.now();
      try {
        return await original.apply(this, args);
      } finally {
        clock.spent.set(phase, (clock.spent.get(phase) ?? 0) + performance.now() - started);
      }
    };
  }

  take(): Record<Phase, number> {
    const taken = Object.fromEntries(PHASES.map((p) => [p, this.spent.get(p) ?? 0])) as Record<Phase, number>;
    this.spent = new Map();
    return taken;
  }
}

function parseArgs(argv: string[]): { count: number; seed: number } {
  return { count: positiveIntegerArg(argv, '--count', 10), seed: positiveIntegerArg(argv, '--seed', 1) };
}

async function writePhoto(seed: number, name: string): Promise<{ file: string; size: string }> {
  const { jpeg, truth } = await makeTablePhoto({ seed });
  const file = path.join(await AppPathMgr.getAppCachePath(), `${name}.jpg`);
  fs.writeFileSync(file, jpeg);
  return { file, size: `${truth.width}x${truth.height}` };
}

/** Converts one picture as a batch does; throws when it fails, since the figures would mean nothing. */
async function convert(file: string, name: string): Promise<void> {
  const item = new CellviaPicItem(file, name);
  const result = await item.startConvert('');
  if (!result.isSuccess) throw new Error(`${name} was not converted: ${result.error}`);
}

const col = (n: number, width: number) => n.toFixed(0).padStart(width);

async function main(): Promise<void> {
  const { count, seed } = parseArgs(process.argv.slice(2));
  const platform = (process.env.CELLVIA_PLATFORM as EPlatform | undefined) ?? Platform.current;
  // The host first: on phones even the stored sign-in is read through it.
  installHost(EnvConfig.hostSettings());
  const env = await ServiceTestEnv.start({ platform });
  try {
    await env.signIn('bench@example.com');

    const clock = new PhaseClock();
    clock.wrap(CellviaPicItem.prototype, 'firstPreProc', 'preProcess');
    clock.wrap(AppHttpHelper, 'getPicUploadTokenList', 'token');
    clock.wrap(CysHttpHelper, 'uploadPicWithFilepath', 'upload');
    clock.wrap(AppHttpHelper, 'getCellviaResult', 'recognition');
    clock.wrap(CellviaPicItem.prototype, 'setResult', 'writeResult');

    console.log(`generating ${count} table photos (seeds ${seed}..${seed + count - 1}) and one for warming up ...`);
    const warmUp = await writePhoto(seed + count, 'warm-up');
    const photos = [];
    for (let i = 0; i < count; i++) photos.push(await writePhoto(seed + i, `photo-${i + 1}`));

    // The engine loads its OCR models on first use; that start-up belongs to neither side.
    await convert(warmUp.file, 'warm-up');
    clock.take();

    console.log(`platform ${Platform.current}; times in ms per picture`);
    console.log(
      `${'picture'.padEnd(10)}${'size'.padStart(11)}${'preproc'.padStart(8)}${'token'.padStart(7)}${'upload'.padStart(7)}${'write'.padStart(7)}${'app own'.padStart(8)}${'recogn.'.padStart(8)}${'ratio'.padStart(7)}`,
    );
    let ownTotal = 0;
    let recognitionTotal = 0;
    for (const [i, photo] of photos.entries()) {
      const name = `photo-${i + 1}`;
      const started = performance.now();
      await convert(photo.file, name);
      const total = performance.now() - started;
      const t = clock.take();
      // Everything outside the recognition call is the app's own: its steps and the glue between them.
      const own = total - t.recognition;
      ownTotal += own;
      recognitionTotal += t.recognition;
      console.log(
        `${name.padEnd(10)}${photo.size.padStart(11)}${col(t.preProcess, 8)}${col(t.token, 7)}${col(t.upload, 7)}` +
          `${col(t.writeResult, 7)}${col(own, 8)}${col(t.recognition, 8)}${(own / t.recognition).toFixed(3).padStart(7)}`,
      );
    }
    const ratio = ownTotal / recognitionTotal;
    console.log(
      `\napp's own time ${(ownTotal / count).toFixed(0)} ms per picture, recognition ${(recognitionTotal / count).toFixed(0)} ms per picture`,
    );
    console.log(`ratio app/recognition: ${ratio.toFixed(3)} (target under ${TARGET_RATIO}: ${ratio < TARGET_RATIO ? 'met' : 'NOT met'})`);
  } finally {
    await env.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
