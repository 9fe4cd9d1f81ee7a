// Recognition benchmark: generated table photographs and document renders per category, and the
// real pages found beside the checkout, read by the engine (scored from the workbook it returns)
// and by the OCR-lines baseline in the same run, side by side. Each engine reading is followed by
// a replay of exactly the network runs it made (the same input tensors on the same sessions): that
// replay is the floor no engine can beat.
//
//   npm run bench:recognition -- [--count N] [--seed S | --heldout] [--only NAME] [--skip NAME] [--misses] [--no-baseline] [--no-large]
//
// Without --seed or --heldout both the working seed (1) and the held-out seed (heldout.json) are
// read, one table each. --only runs the categories whose name contains NAME, --skip leaves them
// out; --misses lists on
// stderr how the engine's structure differed and every cell it read wrongly, on the working seed
// only (it is refused with --heldout: the held-out pictures are never looked at); --no-baseline and
// --no-large leave the baseline and the 12-megapixel comparison out while tuning (reported figures
// come from a full run).

import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { DETECTION_SIDE } from '../../service/recognition/tableanalyzer';
import { allCategories, loadAllRealPages, pictureSeed, picturesOf, steady, type Category } from './categories';
import { heldOutSeed } from './heldoutseed';
import { createEngineReader, type EngineReader } from './enginereading';
import { OcrLinesBaseline } from './ocrlinesbaseline';
import { parseRunOptions } from './runoptions';
import { FLAT_CAMERA, makeTablePhoto } from './synth/tablephoto';
import { scoreTables, type TableScore } from './tablescore';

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

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const start = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - start) / 1000 };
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
    shifted: pct(
      sum((s) => s.cellsShifted),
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

/** Reads one category's pictures at `seed` with the engine and, unless left out, the baseline. */
async function readCategory(
  category: Category,
  ci: number,
  seed: number,
  options: { count: number; misses: boolean },
  engine: EngineReader,
  baseline: OcrLinesBaseline | null,
): Promise<Tally> {
  const tally: Tally = { engine: [], baseline: [] };
  for (let i = 0; i < picturesOf(category, options.count); i++) {
    const { picture, tables, placement, about } = await category.make(pictureSeed(seed, ci, i), i);
    const read = await engine(picture);
    const e = scoreTables(tables, read.tables, placement);
    tally.engine.push({ score: e, seconds: read.seconds, floor: read.floor, failed: read.failed });
    if (baseline) {
      // The library now and then fails inside its own resizing; that picture counts as unread.
      const base = await timed(() =>
        baseline.recognize(picture).catch((error: unknown) => {
          console.error(`  baseline: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        }),
      );
      const found = base.result === null ? [] : [base.result];
      tally.baseline.push({ score: scoreTables(tables, found, placement), seconds: base.seconds, floor: 0, failed: base.result === null });
    }
    const b = tally.baseline[i];
    console.error(
      `  ${category.name} #${i} (${category.seedless ? '' : `seed ${pictureSeed(seed, ci, i)}, `}${about}): ` +
        `engine ${e.cellsExact}/${e.cells} cells${e.structureExact ? ', structure exact' : ''}, ${read.seconds.toFixed(2)} s, floor ${read.floor.toFixed(2)} s` +
        (b
          ? `; baseline ${b.score.cellsExact}/${b.score.cells} cells${b.score.structureExact ? ', structure exact' : ''}, ${b.seconds.toFixed(2)} s`
          : ''),
    );
    if (options.misses && !e.structureExact) console.error(`    structure: ${e.structureDiff.join('; ')}`);
    if (options.misses)
      for (const m of e.misses) console.error(`    ${m.row},${m.col}: want ${JSON.stringify(m.want)} found ${JSON.stringify(m.found)}`);
  }
  return tally;
}

function printTallies(tallies: Map<string, Tally>): void {
  const rows: string[][] = [
    [
      'category',
      'n',
      'cells%E',
      'cells%B',
      'shift%E',
      'shift%B',
      'struct%E',
      'struct%B',
      'types%E',
      's/picE',
      's/picB',
      'E/B',
      'E/floor',
      'failedE',
      'failedB',
    ],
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
      fmt(e.shifted),
      fmt(b.shifted),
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
  printTable(rows);
  console.log(`\nengine against its network floor, median over pictures: ${fmt(summary(all.engine).overFloor, 2)} (aim <= 2.50)`);
}

async function main(): Promise<void> {
  const {
    count,
    seeds,
    held,
    only,
    skip,
    misses,
    baseline: withBaseline,
    large: withLarge,
  } = parseRunOptions(process.argv.slice(2), heldOutSeed().seed);
  const baseline = withBaseline ? await OcrLinesBaseline.create() : null;
  const engine = await createEngineReader({ floor: true });
  const { sets, notes } = loadAllRealPages();
  for (const note of notes) console.log(`real pages: ${note}`);

  // load both sets of models before anything is timed
  const warm = await makeTablePhoto({ seed: 0, bodyRows: 2, columns: 2, camera: { ...FLAT_CAMERA, megapixels: 0.3 } });
  await engine(warm.jpeg);
  await baseline?.detect(warm.jpeg);

  const categories = allCategories(sets);
  // real pages read the same at every seed: read once, shown in each seed's table
  const seedless = new Map<string, Tally>();
  for (const seed of seeds) {
    console.log(
      `\nRecognition benchmark: ${count} pictures per category share, ${seed === held ? `held-out seed ${seed}` : `seed ${seed}`}; ` +
        'E = engine, B = baseline (OCR lines grouped by position); shift = cells exact with the table moved by up to one row and column; ' +
        "floor = the engine's own network runs replayed alone",
    );
    const tallies = new Map<string, Tally>();
    for (const [ci, category] of categories.entries()) {
      if ((only && !category.name.includes(only)) || (skip && category.name.includes(skip))) continue;
      const tally =
        (category.seedless ? seedless.get(category.name) : undefined) ??
        (await readCategory(category, ci, seed, { count, misses }, engine, baseline));
      if (category.seedless) seedless.set(category.name, tally);
      tallies.set(category.name, tally);
    }
    console.log('');
    printTallies(tallies);
  }

  if (!withLarge || !baseline) return;
  // A large photo: the engine on the whole picture against the library's detection and reading of
  // the same downscaled copy the engine's text detector looks at.
  const large = await makeTablePhoto({
    seed: seeds[0] * 100_000 + 99_000,
    kind: 'ruled',
    script: 'en',
    camera: { megapixels: 12, ...steady(seeds[0]) },
  });
  const copy = await sharp(large.jpeg).resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside' }).jpeg({ quality: 92 }).toBuffer();
  const engineTimes: number[] = [];
  const detectTimes: number[] = [];
  for (let run = 0; run < 3; run++) {
    engineTimes.push((await engine(large.jpeg)).seconds);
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
