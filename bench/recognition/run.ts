// Recognition benchmark: synthetic table photographs per category, read by the engine (scored
// from the workbook it returns) and by the OCR-lines baseline in the same run, side by side.
//
//   npm run bench:recognition -- [--count N] [--seed S] [--misses]
//
// --misses lists on stderr how the engine's structure differed and every cell it read wrongly.

import { performance } from 'node:perf_hooks';
import { TableRecognitionEngine } from '../../service/recognition/engine';
import type { GridTable } from './gridtable';
import { OcrLinesBaseline } from './ocrlinesbaseline';
import { FLAT_CAMERA } from './synth/camera';
import { Rng } from './synth/rng';
import { makeTablePhoto, type TablePhotoOptions } from './synth/tablephoto';
import { SCRIPTS } from './synth/vocabulary';
import { scorePicture, type TableScore } from './tablescore';
import { readWorkbookTables } from './workbooktables';

interface Category {
  name: string;
  photo(seed: number, index: number): TablePhotoOptions;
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

const CATEGORIES: Category[] = [
  ...SCRIPTS.map((script): Category => ({
    name: `ruled ${script}`,
    photo: (seed) => ({ seed, kind: 'ruled', script, camera: steady(seed) }),
  })),
  { name: 'merged', photo: (seed, i) => ({ seed, kind: 'ruled', script: SCRIPTS[i % 3], merges: 1 + (i % 3), camera: steady(seed) }) },
  { name: 'unruled', photo: (seed, i) => ({ seed, kind: 'unruled', script: SCRIPTS[i % 3], camera: steady(seed) }) },
  { name: 'skewed photo', photo: (seed, i) => ({ seed, kind: 'ruled', script: SCRIPTS[i % 3], merges: i % 2, camera: skewed(seed) }) },
];

interface Reading {
  score: TableScore;
  seconds: number;
  failed: boolean;
}

interface Tally {
  engine: Reading[];
  baseline: Reading[];
}

function parseArgs(argv: string[]): { count: number; seed: number; misses: boolean } {
  const value = (flag: string, fallback: number) => {
    const at = argv.indexOf(flag);
    if (at < 0) return fallback;
    const n = Number(argv[at + 1]);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${flag} wants a positive whole number`);
    return n;
  };
  return { count: value('--count', 4), seed: value('--seed', 1), misses: argv.includes('--misses') };
}

async function timed<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number }> {
  const start = performance.now();
  const result = await work();
  return { result, seconds: (performance.now() - start) / 1000 };
}

async function readWithEngine(engine: TableRecognitionEngine, jpeg: Buffer): Promise<{ tables: GridTable[]; seconds: number; failed: boolean }> {
  const start = performance.now();
  try {
    const { excelData } = await engine.recognize(jpeg, '');
    const seconds = (performance.now() - start) / 1000;
    return { tables: await readWorkbookTables(Buffer.from(excelData, 'base64')), seconds, failed: false };
  } catch (e) {
    console.error(`  engine: ${e instanceof Error ? e.message : String(e)}`);
    return { tables: [], seconds: (performance.now() - start) / 1000, failed: true };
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
    cells: pct(sum((s) => s.cellsExact), sum((s) => s.cells)),
    structure: pct(readings.filter((r) => r.score.structureExact).length, readings.length),
    types: pct(sum((s) => s.typedRight), sum((s) => s.valued)),
    seconds: median(readings.map((r) => r.seconds)),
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
  const { count, seed, misses } = parseArgs(process.argv.slice(2));
  const engine = TableRecognitionEngine.shared();
  const baseline = await OcrLinesBaseline.create();

  // load both sets of models before anything is timed
  const warm = await makeTablePhoto({ seed: 0, bodyRows: 2, columns: 2, camera: { ...FLAT_CAMERA, megapixels: 0.3 } });
  await engine.recognize(warm.jpeg, '').catch(() => undefined);
  await baseline.detect(warm.jpeg);

  console.log(`Recognition benchmark: ${count} pictures per category, seed ${seed}; E = engine, B = baseline (OCR lines grouped by position)`);
  const tallies = new Map<string, Tally>();
  for (const [ci, category] of CATEGORIES.entries()) {
    const tally: Tally = { engine: [], baseline: [] };
    tallies.set(category.name, tally);
    for (let i = 0; i < count; i++) {
      const pictureSeed = seed * 100_000 + ci * 1000 + i;
      const { jpeg, truth } = await makeTablePhoto(category.photo(pictureSeed, i));
      const table = truth.tables[0];
      const read = await readWithEngine(engine, jpeg);
      tally.engine.push({ score: scorePicture(table, read.tables), seconds: read.seconds, failed: read.failed });
      const base = await timed(() => baseline.recognize(jpeg));
      tally.baseline.push({ score: scorePicture(table, [base.result]), seconds: base.seconds, failed: false });
      const e = tally.engine[tally.engine.length - 1].score;
      console.error(`  ${category.name} #${i} (seed ${pictureSeed}, ${truth.width}x${truth.height}, ${table.rows}x${table.cols}): `
        + `engine ${e.cellsExact}/${e.cells} cells${e.structureExact ? ', structure exact' : ''}, ${read.seconds.toFixed(2)} s`);
      if (misses && !e.structureExact) console.error(`    structure: ${e.structureDiff.join('; ')}`);
      if (misses) for (const m of e.misses) console.error(`    ${m.row},${m.col}: want ${JSON.stringify(m.want)} found ${JSON.stringify(m.found)}`);
    }
  }

  const rows: string[][] = [['category', 'n', 'cells%E', 'cells%B', 'ratio', 'struct%E', 'struct%B', 'types%E', 's/picE', 's/picB', 'ratio', 'failedE']];
  const all: Tally = { engine: [], baseline: [] };
  const addRow = (name: string, t: Tally) => {
    const e = summary(t.engine);
    const b = summary(t.baseline);
    rows.push([name, String(t.engine.length), fmt(e.cells), fmt(b.cells), ratio(e.cells, b.cells), fmt(e.structure), fmt(b.structure),
      fmt(e.types), fmt(e.seconds, 2), fmt(b.seconds, 2), ratio(e.seconds, b.seconds), String(e.failed)]);
  };
  for (const [name, t] of tallies) {
    addRow(name, t);
    all.engine.push(...t.engine);
    all.baseline.push(...t.baseline);
  }
  addRow('all', all);
  console.log('');
  printTable(rows);

  // A large photo: the engine against the library's own whole-picture detection on the same picture.
  const large = await makeTablePhoto({ seed: seed * 100_000 + 99_000, kind: 'ruled', script: 'en', camera: { megapixels: 12, ...steady(seed) } });
  const engineTimes: number[] = [];
  const detectTimes: number[] = [];
  for (let run = 0; run < 2; run++) {
    engineTimes.push((await readWithEngine(engine, large.jpeg)).seconds);
    detectTimes.push((await timed(() => baseline.detect(large.jpeg))).seconds);
  }
  const e = median(engineTimes);
  const d = median(detectTimes);
  console.log('');
  console.log(`${large.truth.width}x${large.truth.height} photo (${((large.truth.width * large.truth.height) / 1e6).toFixed(1)} MP): `
    + `engine ${e.toFixed(2)} s, OCR detect ${d.toFixed(2)} s, ratio ${ratio(e, d)} (aim <= 0.50)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
