// Recognition benchmark: synthetic table photographs and document renders per category, read by
// the engine (scored from the workbook it returns) and by the OCR-lines baseline in the same run,
// side by side. Each engine reading is followed by a replay of exactly the network runs it made
// (the same input tensors on the same sessions): that replay is the floor no engine can beat.
//
//   npm run bench:recognition -- [--count N] [--seed S] [--only NAME] [--misses] [--no-baseline] [--no-large]
//
// --only runs the categories whose name contains NAME; --misses lists on stderr how the engine's
// structure differed and every cell it read wrongly; --no-baseline and --no-large leave the
// baseline and the 12-megapixel comparison out while tuning (reported figures come from a full run).

import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type ort from 'onnxruntime-node';
import { resolveModelType } from '../../service/recognition/modeltypes';
import { loadOcrModels } from '../../service/recognition/ocrmodels';
import { PreProcLimits } from '../../service/recognition/preproclimits';
import { recognizePicture } from '../../service/recognition/recognizepicture';
import { DETECTION_SIDE } from '../../service/recognition/tableanalyzer';
import type { GridTable } from './gridtable';
import { OcrLinesBaseline } from './ocrlinesbaseline';
import { FLAT_CAMERA } from './synth/camera';
import { DOCUMENT_LAYOUTS, makeDocumentRender } from './synth/documentrender';
import { Rng } from './synth/rng';
import { makeTablePhoto, type PhotoTruth, type TablePhotoOptions } from './synth/tablephoto';
import { SCRIPTS } from './synth/vocabulary';
import { scorePicture, type TableScore } from './tablescore';
import { readWorkbookTables } from './workbooktables';

interface Picture {
  picture: Buffer;
  truth: PhotoTruth;
}

interface Category {
  name: string;
  /** Pictures per `--count`: categories mixing several layouts draw more. */
  share?: number;
  make(seed: number, index: number): Promise<Picture>;
}

/** A hand-held shot taken with care: nearly straight, nearly facing the page. */
function steady(seed: number) {
  const rng = new Rng(seed, 'bench steady');
  return { rotation: rng.range(-1.5, 1.5), perspective: rng.range(0, 0.2) };
}

/** A hurried shot: clearly turned and tilted. */
function skewed(seed: number) {
  const rng = new Rng(seed, 'bench skewed');
  return { rotation: (rng.chance(0.5) ? -1 : 1) * rng.range(3, 8), perspective: rng.range(0.5, 1) };
}

/** A shot from the side or from below: the page tilted so far that no turn lays its lines flat. */
function tilted(seed: number) {
  const rng = new Rng(seed, 'bench tilted');
  return { rotation: rng.range(-6, 6), perspective: rng.range(0.5, 1) };
}

/** Every other table has the tightest gutter: one em between right-aligned numbers and the next column's text. */
const gutter = (i: number) => (i % 2 === 0 ? 1 : undefined);

const photo =
  (options: (seed: number, i: number) => TablePhotoOptions) =>
  async (seed: number, i: number): Promise<Picture> => {
    const { jpeg, truth } = await makeTablePhoto(options(seed, i));
    return { picture: jpeg, truth };
  };

const CATEGORIES: Category[] = [
  ...SCRIPTS.map(
    (script): Category => ({
      name: `ruled ${script}`,
      make: photo((seed) => ({ seed, kind: 'ruled', script, camera: steady(seed) })),
    }),
  ),
  {
    name: 'merged',
    make: photo((seed, i) => ({ seed, kind: 'ruled', script: SCRIPTS[i % 3], merges: 1 + (i % 3), camera: steady(seed) })),
  },
  {
    name: 'skewed photo',
    make: photo((seed, i) => ({ seed, kind: 'ruled', script: SCRIPTS[i % 3], merges: i % 2, camera: skewed(seed) })),
  },
  {
    name: 'horizontal rules',
    make: photo((seed, i) => ({ seed, kind: 'horizontal', script: SCRIPTS[i % 3], gutterEm: gutter(i), camera: steady(seed) })),
  },
  {
    name: 'heading rule',
    make: photo((seed, i) => ({ seed, kind: 'headingRule', script: SCRIPTS[(i + 1) % 3], gutterEm: gutter(i), camera: steady(seed) })),
  },
  {
    name: 'unruled',
    make: photo((seed, i) => ({ seed, kind: 'unruled', script: SCRIPTS[(i + 2) % 3], gutterEm: gutter(i) ?? 1.6, camera: steady(seed) })),
  },
  { name: 'zebra', make: photo((seed, i) => ({ seed, kind: 'zebra', script: SCRIPTS[i % 3], gutterEm: gutter(i), camera: steady(seed) })) },
  { name: 'column rules', make: photo((seed, i) => ({ seed, kind: 'columnRules', script: SCRIPTS[(i + 1) % 3], camera: steady(seed) })) },
  {
    name: 'multi-line',
    share: 2,
    make: photo((seed, i) => ({
      seed,
      kind: (['ruled', 'unruled', 'horizontal', 'zebra'] as const)[i % 4],
      script: SCRIPTS[i % 3],
      wrapped: true,
      camera: steady(seed),
    })),
  },
  {
    name: 'document render',
    share: 2,
    make: (seed, i) => makeDocumentRender({ seed, layout: DOCUMENT_LAYOUTS[i % 4], script: i % 8 < 4 ? 'en' : SCRIPTS[1 + (i % 2)] }),
  },
  {
    // No full grid to straighten by: the sheet's edges, its partial rules or its text have to do.
    name: 'tilted, no grid',
    share: 2,
    make: photo((seed, i) => ({
      seed,
      kind: (['unruled', 'horizontal', 'headingRule', 'zebra', 'columnRules'] as const)[i % 5],
      script: SCRIPTS[i % 3],
      wrapped: i % 3 === 2,
      gutterEm: gutter(i),
      camera: tilted(seed),
    })),
  },
];

interface Reading {
  score: TableScore;
  seconds: number;
  /** The same network runs replayed alone. */
  floor: number;
  failed: boolean;
}

interface Tally {
  engine: Reading[];
  baseline: Reading[];
}

function parseArgs(argv: string[]) {
  const value = (flag: string, fallback: number) => {
    const at = argv.indexOf(flag);
    if (at < 0) return fallback;
    const n = Number(argv[at + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} wants a positive whole number`);
    return n;
  };
  const only = argv.indexOf('--only');
  return {
    count: value('--count', 4),
    seed: value('--seed', 1),
    only: only >= 0 ? (argv[only + 1] ?? '') : '',
    misses: argv.includes('--misses'),
    baseline: !argv.includes('--no-baseline'),
    large: !argv.includes('--no-large'),
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const start = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - start) / 1000 };
}

/**
 * Records the feeds of every run of the engine's network sessions while `recording`, so that they
 * can be replayed alone: the network's own time on the engine's own batches.
 */
class NetworkRecorder {
  recording = false;
  private runs: { session: ort.InferenceSession; feeds: ort.InferenceSession.FeedsType }[] = [];

  watch(session: ort.InferenceSession): void {
    const run = session.run.bind(session) as (feeds: ort.InferenceSession.FeedsType) => Promise<ort.InferenceSession.ReturnType>;
    (session as unknown as { run: typeof run }).run = (feeds) => {
      if (this.recording) this.runs.push({ session, feeds });
      return run(feeds);
    };
  }

  /** Replays what was recorded since the last call; seconds spent. */
  async replay(): Promise<number> {
    const runs = this.runs;
    this.runs = [];
    const start = performance.now();
    for (const r of runs) await r.session.run(r.feeds);
    return (performance.now() - start) / 1000;
  }
}

/** The engine on this thread, as one worker runs it for a request: decode, tables, workbook. */
type Engine = (picture: Buffer) => Promise<{ workbook: Buffer }>;

async function readWithEngine(engine: Engine, recorder: NetworkRecorder, picture: Buffer) {
  const start = performance.now();
  recorder.recording = true;
  try {
    const { workbook } = await engine(picture);
    const seconds = (performance.now() - start) / 1000;
    recorder.recording = false;
    return { tables: await readWorkbookTables(workbook), seconds, floor: await recorder.replay(), failed: false };
  } catch (e) {
    const seconds = (performance.now() - start) / 1000;
    recorder.recording = false;
    console.error(`  engine: ${e instanceof Error ? e.message : String(e)}`);
    return { tables: [] as GridTable[], seconds, floor: await recorder.replay(), failed: true };
  }
}

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function summary(readings: Reading[]) {
  const sum = (f: (s: TableScore) => number) => readings.reduce((t, r) => t + f(r.score), 0);
  const pct = (part: number, whole: number) => (whole === 0 ? NaN : (100 * part) / whole);
  return {
    cells: pct(
      sum((s) => s.cellsExact),
      sum((s) => s.cells),
    ),
    structure: pct(readings.filter((r) => r.score.structureExact).length, readings.length),
    types: pct(
      sum((s) => s.typedRight),
      sum((s) => s.valued),
    ),
    seconds: median(readings.map((r) => r.seconds)),
    /** Median over pictures of engine time against its own network floor. */
    overFloor: median(readings.filter((r) => r.floor > 0).map((r) => r.seconds / r.floor)),
    failed: readings.filter((r) => r.failed).length,
  };
}

const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : '-');
const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? (a / b).toFixed(2) : '-');

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

async function main(): Promise<void> {
  const { count, seed, only, misses, baseline: withBaseline, large: withLarge } = parseArgs(process.argv.slice(2));
  const baseline = await OcrLinesBaseline.create();
  // Threads as onnxruntime chooses them, as the baseline library's sessions have: like with like.
  const models = await loadOcrModels({ intraOpThreads: 0 });
  const limits = new PreProcLimits();
  const engine: Engine = (picture) => recognizePicture(picture, resolveModelType(''), limits, models);
  const recorder = new NetworkRecorder();
  recorder.watch(models.detection);
  recorder.watch(models.recognition);

  // load both sets of models before anything is timed
  const warm = await makeTablePhoto({ seed: 0, bodyRows: 2, columns: 2, camera: { ...FLAT_CAMERA, megapixels: 0.3 } });
  await readWithEngine(engine, recorder, warm.jpeg);
  await baseline.detect(warm.jpeg);

  console.log(
    `Recognition benchmark: ${count} pictures per category share, seed ${seed}; E = engine, B = baseline (OCR lines grouped by position); ` +
      "floor = the engine's own network runs replayed alone",
  );
  const tallies = new Map<string, Tally>();
  for (const [ci, category] of CATEGORIES.entries()) {
    if (only && !category.name.includes(only)) continue;
    const tally: Tally = { engine: [], baseline: [] };
    tallies.set(category.name, tally);
    for (let i = 0; i < count * (category.share ?? 1); i++) {
      const pictureSeed = seed * 100_000 + ci * 1000 + i;
      const { picture, truth } = await category.make(pictureSeed, i);
      const table = truth.tables[0];
      const read = await readWithEngine(engine, recorder, picture);
      const e = scorePicture(table, read.tables);
      tally.engine.push({ score: e, seconds: read.seconds, floor: read.floor, failed: read.failed });
      if (withBaseline) {
        // The library now and then fails inside its own resizing; that picture counts as unread.
        const base = await timed(() =>
          baseline.recognize(picture).catch((error: unknown) => {
            console.error(`  baseline: ${error instanceof Error ? error.message : String(error)}`);
            return null;
          }),
        );
        const found = base.result === null ? [] : [base.result];
        tally.baseline.push({ score: scorePicture(table, found), seconds: base.seconds, floor: 0, failed: base.result === null });
      }
      console.error(
        `  ${category.name} #${i} (seed ${pictureSeed}, ${truth.width}x${truth.height}, ${table.rows}x${table.cols}): ` +
          `engine ${e.cellsExact}/${e.cells} cells${e.structureExact ? ', structure exact' : ''}, ${read.seconds.toFixed(2)} s, floor ${read.floor.toFixed(2)} s`,
      );
      if (misses && !e.structureExact) console.error(`    structure: ${e.structureDiff.join('; ')}`);
      if (misses)
        for (const m of e.misses) console.error(`    ${m.row},${m.col}: want ${JSON.stringify(m.want)} found ${JSON.stringify(m.found)}`);
    }
  }

  const rows: string[][] = [
    ['category', 'n', 'cells%E', 'cells%B', 'struct%E', 'struct%B', 'types%E', 's/picE', 's/picB', 'E/B', 'E/floor', 'failedE', 'failedB'],
  ];
  const all: Tally = { engine: [], baseline: [] };
  const addRow = (name: string, t: Tally) => {
    const e = summary(t.engine);
    const b = summary(t.baseline);
    rows.push([
      name,
      String(t.engine.length),
      fmt(e.cells),
      fmt(b.cells),
      fmt(e.structure),
      fmt(b.structure),
      fmt(e.types),
      fmt(e.seconds, 2),
      fmt(b.seconds, 2),
      ratio(e.seconds, b.seconds),
      fmt(e.overFloor, 2),
      String(e.failed),
      String(b.failed),
    ]);
  };
  for (const [name, t] of tallies) {
    addRow(name, t);
    all.engine.push(...t.engine);
    all.baseline.push(...t.baseline);
  }
  addRow('all', all);
  console.log('');
  printTable(rows);
  console.log(`\nengine against its network floor, median over pictures: ${fmt(summary(all.engine).overFloor, 2)} (aim <= 2.50)`);

  if (!withLarge) return;
  // A large photo: the engine on the whole picture against the library's detection and reading of
  // the same downscaled copy the engine's text detector looks at.
  const large = await makeTablePhoto({
    seed: seed * 100_000 + 99_000,
    kind: 'ruled',
    script: 'en',
    camera: { megapixels: 12, ...steady(seed) },
  });
  const copy = await sharp(large.jpeg).resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside' }).jpeg({ quality: 92 }).toBuffer();
  const engineTimes: number[] = [];
  const detectTimes: number[] = [];
  for (let run = 0; run < 3; run++) {
    engineTimes.push((await readWithEngine(engine, recorder, large.jpeg)).seconds);
    detectTimes.push((await timed(() => baseline.detect(copy))).seconds);
  }
  const e = median(engineTimes);
  const d = median(detectTimes);
  console.log(
    `${large.truth.width}x${large.truth.height} photo (${((large.truth.width * large.truth.height) / 1e6).toFixed(1)} MP): ` +
      `engine ${e.toFixed(2)} s on the whole photo, OCR detect ${d.toFixed(2)} s on its ${DETECTION_SIDE}-pixel copy, ratio ${ratio(e, d)} (aim <= 0.50)`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
