// The recognition regression gate CI runs: a small fixed set of pictures (every category once,
// ruled grids in each script twice, a few real pages of each shot) read by the engine, each
// category's cells exact compared with gate-baseline.json. A category more than one point below its
// baseline fails the run (exit 1).
//
//   npm run bench:gate -- [--only NAME] [--baseline FILE] [--write]
//
// --write prints the figures as a new baseline file's content; raising the committed baseline is a
// commit of its own that gives the figures.

import { allCategories, type Category, loadAllRealPages, pictureSeed } from './categories';
import { createEngineReader } from './enginereading';
import { type CategoryFigures, GATE_BASELINE_FILE, GATE_TOLERANCE, judgeGate, readGateBaseline } from './gatecheck';
import { scoreTables } from './tablescore';

/** The gate's own seed: neither the working nor the held-out one. */
const GATE_SEED = 7;
/** Real pages of each shot: three spread over the set's list, the same whatever is added after them. */
const REAL_PAGE_PICKS = [0, 7, 14];

function gatePictures(category: Category): number[] {
  const { size } = category;
  if (size !== undefined) return REAL_PAGE_PICKS.filter((i) => i < size);
  return category.name.startsWith('ruled ') ? [0, 1] : [0];
}

function argValue(argv: string[], flag: string): string | undefined {
  const at = argv.indexOf(flag);
  return at >= 0 ? argv[at + 1] : undefined;
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const only = argValue(argv, '--only') ?? '';
  const baselineFile = argValue(argv, '--baseline') ?? GATE_BASELINE_FILE;
  const baseline = readGateBaseline(baselineFile);
  const engine = await createEngineReader({ floor: false });
  const { sets, notes } = loadAllRealPages();
  for (const note of notes) console.log(`real pages: ${note}`);
  const start = Date.now();
  const figures: CategoryFigures = {};
  let pictures = 0;
  for (const [ci, category] of allCategories(sets).entries()) {
    if (only && !category.name.includes(only)) continue;
    let cells = 0;
    let exact = 0;
    for (const i of gatePictures(category)) {
      const { picture, tables, placement } = await category.make(pictureSeed(GATE_SEED, ci, i), i);
      const score = scoreTables(tables, (await engine(picture)).tables, placement);
      cells += score.cells;
      exact += score.cellsExact;
      pictures++;
    }
    figures[category.name] = Math.round((1000 * exact) / Math.max(1, cells)) / 10;
  }
  const seconds = (Date.now() - start) / 1000;
  if (argv.includes('--write')) {
    console.log(JSON.stringify({ categories: figures }, null, 2));
    return 0;
  }
  const verdict = judgeGate(figures, baseline);
  const width = Math.max(...Object.keys(figures).map((c) => c.length));
  for (const [category, figure] of Object.entries(figures)) {
    const want = baseline[category];
    const failed = verdict.failed.some((f) => f.category === category);
    console.log(
      `${category.padEnd(width)}  cells exact ${figure.toFixed(1).padStart(5)}%  baseline ${want === undefined ? '    -' : want.toFixed(1).padStart(5)}%` +
        (failed ? `  FAILED: more than ${GATE_TOLERANCE} point below` : ''),
    );
  }
  for (const c of verdict.unbaselined) console.log(`${c}: no baseline yet (add it with --write)`);
  if (!only) for (const c of verdict.unread) console.log(`${c}: in the baseline but not read here (its pictures are missing)`);
  console.log(
    `recognition gate: ${pictures} pictures in ${seconds.toFixed(0)} s, ${verdict.failed.length} categories below their baseline (${baselineFile})`,
  );
  return verdict.failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(2);
  },
);
