// The benchmark's categories: generated photographs and document renders drawn from a seed, and
// real pages read from folders beside the checkout, each picture with the tables it holds.

import { DOCUMENT_LAYOUTS, makeDocumentRender } from './synth/documentrender';
import { Rng } from './synth/rng';
import { makeTablePhoto, type PhotoTruth, type TableKind, type TablePhotoOptions } from './synth/tablephoto';
import { FONT_FAMILIES } from './synth/fonts';
import { SCRIPTS } from './synth/vocabulary';
import { loadRealPages, REAL_EXTRA_DIR, type RealPage, sharedRealPagesDir } from './realpages';
import type { Placement, TruthTable } from './tablescore';
import fs from 'node:fs';
import path from 'node:path';

export interface Picture {
  picture: Buffer;
  tables: TruthTable[];
  placement: Placement;
  /** Size and shape, for the progress line. */
  about: string;
}

export interface Category {
  name: string;
  /** Pictures per `--count`: categories mixing several layouts draw more. */
  share?: number;
  /** A set of pages that does not grow with `--count`. */
  size?: number;
  /** Real pages read the same whatever the seed. */
  seedless?: boolean;
  make(seed: number, index: number): Promise<Picture>;
}

const generated = (truth: PhotoTruth, picture: Buffer): Picture => ({
  picture,
  tables: truth.tables,
  placement: 'origin',
  about: `${truth.width}x${truth.height}, ${truth.tables.map((t) => `${t.rows}x${t.cols}`).join(' + ')}`,
});

/** A hand-held shot taken with care: nearly straight, nearly facing the page. */
export function steady(seed: number) {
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

/** Kinds the conditions below are tried on: a full grid and the looks without one. */
const OPEN_AND_RULED: readonly TableKind[] = ['ruled', 'horizontal', 'unruled', 'zebra', 'headingRule'];

const mixOf = (i: number, kinds: readonly TableKind[]): TableKind => kinds[i % kinds.length];

/** Every other table has the tightest gutter: one em between right-aligned numbers and the next column's text. */
const gutter = (i: number) => (i % 2 === 0 ? 1 : undefined);

const photo =
  (options: (seed: number, i: number) => TablePhotoOptions) =>
  async (seed: number, i: number): Promise<Picture> => {
    const { jpeg, truth } = await makeTablePhoto(options(seed, i));
    return generated(truth, jpeg);
  };

export const GENERATED_CATEGORIES: Category[] = [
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
    make: async (seed, i) => {
      const { picture, truth } = await makeDocumentRender({
        seed,
        layout: DOCUMENT_LAYOUTS[i % 4],
        script: i % 8 < 4 ? 'en' : SCRIPTS[1 + (i % 2)],
      });
      return generated(truth, picture);
    },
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
  // Conditions of paper and camera the categories above leave out, each on a mix of kinds and scripts.
  {
    name: 'font families',
    share: 2,
    make: photo((seed, i) => {
      const rng = new Rng(seed, 'bench type');
      const script = SCRIPTS[i % 3];
      return {
        seed,
        kind: mixOf(i, OPEN_AND_RULED),
        script,
        fontFamily: rng.pick(FONT_FAMILIES[script]),
        textPx: rng.int(14, 48),
        camera: steady(seed),
      };
    }),
  },
  {
    name: 'typed columns',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[i % 3],
      gutterEm: gutter(i),
      content: { typedAlign: true },
      camera: steady(seed),
    })),
  },
  { name: 'sheet gridlines', make: photo((seed, i) => ({ seed, kind: 'sheetGrid', script: SCRIPTS[i % 3], camera: steady(seed) })) },
  {
    name: 'dark heading',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, ['ruled', 'horizontal', 'unruled', 'columnRules']),
      script: SCRIPTS[(i + 1) % 3],
      darkHeading: true,
      camera: steady(seed),
    })),
  },
  {
    name: 'two-level heading',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, ['ruled', 'horizontal', 'headingRule', 'columnRules']),
      script: SCRIPTS[(i + 2) % 3],
      groupHeading: true,
      camera: steady(seed),
    })),
  },
  {
    name: '10-14 tight columns',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, ['ruled', 'horizontal', 'unruled', 'sheetGrid']),
      script: SCRIPTS[i % 3],
      columns: new Rng(seed, 'bench wide').int(10, 14),
      gutterEm: 1,
      content: { months: true },
      camera: steady(seed),
    })),
  },
  {
    name: 'mixed Latin/Chinese',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[1 + (i % 2)],
      content: { mixed: true },
      camera: steady(seed),
    })),
  },
  {
    name: 'printed numbers',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[i % 3],
      gutterEm: gutter(i),
      content: { printed: true },
      camera: steady(seed),
    })),
  },
  {
    name: 'two tables',
    make: photo((seed, i) => ({ seed, kind: mixOf(i, OPEN_AND_RULED), script: SCRIPTS[(i + 1) % 3], tables: 2, camera: steady(seed) })),
  },
  {
    name: 'bowed page',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[(i + 2) % 3],
      camera: { ...steady(seed), bow: new Rng(seed, 'bench bow').range(0.4, 1) },
    })),
  },
  {
    name: 'hand shadow',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[i % 3],
      camera: { ...steady(seed), handShadow: true },
    })),
  },
  {
    name: 'low resolution',
    make: photo((seed, i) => {
      const rng = new Rng(seed, 'bench low resolution');
      const longSide = rng.int(900, 1300);
      return {
        seed,
        kind: mixOf(i, OPEN_AND_RULED),
        script: SCRIPTS[(i + 1) % 3],
        textPx: rng.int(14, 22),
        camera: { ...steady(seed), megapixels: (longSide * longSide * 0.75) / 1e6, quality: rng.int(45, 65) },
      };
    }),
  },
  {
    name: 'quarter turns',
    make: photo((seed, i) => ({
      seed,
      kind: mixOf(i, OPEN_AND_RULED),
      script: SCRIPTS[i % 3],
      camera: { ...steady(seed), quarterTurns: 1 + (i % 3) },
    })),
  },
];

/** The seed of picture `i` of the category at `index` in allCategories for a run at `seed`. */
export const pictureSeed = (seed: number, index: number, i: number): number => seed * 100_000 + index * 1000 + i;

/** Pictures a category reads at `--count` N. */
export const picturesOf = (category: Category, count: number): number => category.size ?? count * (category.share ?? 1);

/** A folder of real pages: the shared set (label "") or a set of fetched material. */
export interface RealPageSet {
  label: string;
  pages: RealPage[];
}

/** A set of real pages as two categories, scans and photographs apart. */
function realPageCategories({ label, pages }: RealPageSet): Category[] {
  return (['scan', 'photo'] as const).flatMap((shot) => {
    const chosen = pages.filter((p) => p.shot === shot);
    if (chosen.length === 0) return [];
    return [
      {
        name: `real pages${label ? ` ${label}` : ''}, ${shot}`,
        size: chosen.length,
        seedless: true,
        make: async (_seed: number, i: number): Promise<Picture> => {
          const page = chosen[i];
          return { picture: page.picture, tables: page.tables, placement: 'anywhere', about: page.name };
        },
      },
    ];
  });
}

/** The real pages there are: the shared set and every folder of fetched material, with what is missing. */
export function loadAllRealPages(): { sets: RealPageSet[]; notes: string[] } {
  const shared = sharedRealPagesDir();
  const notes: string[] = [];
  const extra = fs.existsSync(REAL_EXTRA_DIR)
    ? fs
        .readdirSync(REAL_EXTRA_DIR, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => path.join(REAL_EXTRA_DIR, d.name))
        .sort()
    : [];
  if (extra.length === 0) notes.push(`no fetched real pages in ${REAL_EXTRA_DIR} (bench/recognition/README.md says what to fetch)`);
  const sets: RealPageSet[] = [];
  for (const dir of [shared, ...extra]) {
    const { pages, missing } = loadRealPages(dir);
    if (pages.length > 0) sets.push({ label: dir === shared ? '' : path.basename(dir), pages });
    if (pages.length === 0) notes.push(`no real pages in ${dir}${dir === shared ? ' (set CELLVIA_BENCH_REAL_PAGES to their folder)' : ''}`);
    else if (missing.length > 0) notes.push(`${dir}: ${missing.length} listed pictures missing, e.g. ${path.basename(missing[0])}`);
  }
  return { sets, notes };
}

/** Every category: the generated ones, then those of each set of real pages found. */
export function allCategories(sets: RealPageSet[]): Category[] {
  return [...GENERATED_CATEGORIES, ...sets.flatMap(realPageCategories)];
}
