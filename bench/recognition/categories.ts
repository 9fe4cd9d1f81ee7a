// The benchmark's categories: generated photographs and document renders drawn from a seed, and
// real pages read from folders beside the checkout, each picture with the tables it holds.

import { DOCUMENT_LAYOUTS, makeDocumentRender } from './synth/documentrender';
import { Rng } from './synth/rng';
import { makeTablePhoto, type PhotoTruth, type TablePhotoOptions } from './synth/tablephoto';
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
];

/** The seed of picture `i` of the category at `index` in allCategories for a run at `seed`. */
export const pictureSeed = (seed: number, index: number, i: number): number => seed * 100_000 + index * 1000 + i;

/** Pictures a category reads at `--count` N. */
export const picturesOf = (category: Category, count: number): number => category.size ?? count * (category.share ?? 1);

/** Real pages as two categories, scans and photographs apart. */
function realPageCategories(pages: RealPage[]): Category[] {
  return (['scan', 'photo'] as const).flatMap((shot) => {
    const chosen = pages.filter((p) => p.shot === shot);
    if (chosen.length === 0) return [];
    return [
      {
        name: `real pages, ${shot}`,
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
export function loadAllRealPages(): { pages: RealPage[]; notes: string[] } {
  const shared = sharedRealPagesDir();
  const notes: string[] = [];
  const extra = fs.existsSync(REAL_EXTRA_DIR)
    ? fs
        .readdirSync(REAL_EXTRA_DIR, { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => path.join(REAL_EXTRA_DIR, d.name))
    : [];
  if (extra.length === 0) notes.push(`no fetched real pages in ${REAL_EXTRA_DIR} (bench/recognition/README.md says what to fetch)`);
  const pages: RealPage[] = [];
  for (const dir of [shared, ...extra]) {
    const { pages: found, missing } = loadRealPages(dir);
    pages.push(...found);
    if (found.length === 0) notes.push(`no real pages in ${dir}${dir === shared ? ' (set CELLVIA_BENCH_REAL_PAGES to their folder)' : ''}`);
    else if (missing.length > 0) notes.push(`${dir}: ${missing.length} listed pictures missing, e.g. ${path.basename(missing[0])}`);
  }
  return { pages, notes };
}

/** Every category: the generated ones, then the real pages found. */
export function allCategories(pages: RealPage[]): Category[] {
  return [...GENERATED_CATEGORIES, ...realPageCategories(pages)];
}
