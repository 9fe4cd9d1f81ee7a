// Real document pages with the tables a person typed from them, kept outside the repository: the
// shared set beside the checkout and any material fetched into bench/recognition/real-extra/ (see
// bench/recognition/README.md). Each folder holds pictures and a truth.json listing them.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TruthTable } from './tablescore';

export interface RealPage {
  /** The folder's name and the picture's file name. */
  name: string;
  /** A clean scan or render, or the same page photographed. */
  shot: 'scan' | 'photo';
  picture: Buffer;
  tables: TruthTable[];
}

interface TruthEntry {
  file: string;
  tables: string[][][];
  photo?: unknown;
}

const CHECKOUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Setting naming the shared real pages' folder, for a checkout that does not sit beside it. */
export const REAL_PAGES_SETTING = 'CELLVIA_BENCH_REAL_PAGES';

/** Folder of fetched extra material, ignored by git. */
export const REAL_EXTRA_DIR = path.join(CHECKOUT, 'bench/recognition/real-extra');

/**
 * Where the shared real pages are: the setting, else `shared/recognition-real` beside the checkout,
 * or beside the main checkout when this one is a linked git worktree.
 */
export function sharedRealPagesDir(env: NodeJS.ProcessEnv = process.env, checkout = CHECKOUT): string {
  const set = env[REAL_PAGES_SETTING];
  if (set) return path.resolve(set);
  const beside = (dir: string) => path.join(path.dirname(dir), 'shared/recognition-real');
  const own = beside(checkout);
  if (fs.existsSync(own)) return own;
  const main = mainCheckout(checkout);
  return main && fs.existsSync(beside(main)) ? beside(main) : own;
}

/** The main checkout of a linked worktree (whose `.git` is a file naming its git directory), if any. */
function mainCheckout(checkout: string): string | undefined {
  const marker = path.join(checkout, '.git');
  if (!fs.statSync(marker, { throwIfNoEntry: false })?.isFile()) return undefined;
  const gitdir = /^gitdir:\s*(.+)$/m.exec(fs.readFileSync(marker, 'utf8'))?.[1]?.trim();
  if (!gitdir) return undefined;
  const worktreeGit = path.resolve(checkout, gitdir);
  const commonFile = path.join(worktreeGit, 'commondir');
  const common = fs.existsSync(commonFile) ? path.resolve(worktreeGit, fs.readFileSync(commonFile, 'utf8').trim()) : undefined;
  return common ? path.dirname(common) : undefined;
}

/** A table as a person typed it: rows of cell texts, "" where nothing is to be checked. */
export function typedTable(rows: string[][]): TruthTable {
  const cells = rows.flatMap((cells, row) =>
    cells.flatMap((text, col) => (text.trim() === '' ? [] : [{ row, col, rowSpan: 1, colSpan: 1, text }])),
  );
  return { rows: rows.length, cols: Math.max(0, ...rows.map((r) => r.length)), cells };
}

/**
 * The pages of one folder with their truth; a picture listed but absent is named in `missing`.
 * A folder without truth.json yields nothing and is reported missing as a whole.
 */
export function loadRealPages(dir: string): { pages: RealPage[]; missing: string[] } {
  const truthFile = path.join(dir, 'truth.json');
  if (!fs.existsSync(truthFile)) return { pages: [], missing: [truthFile] };
  const entries = JSON.parse(fs.readFileSync(truthFile, 'utf8')) as TruthEntry[];
  const pages: RealPage[] = [];
  const missing: string[] = [];
  for (const entry of entries) {
    const file = path.join(dir, entry.file);
    if (!fs.existsSync(file)) {
      missing.push(file);
      continue;
    }
    pages.push({
      name: `${path.basename(dir)}/${entry.file}`,
      shot: entry.photo !== undefined || /-photo\.[a-z]+$/i.test(entry.file) ? 'photo' : 'scan',
      picture: fs.readFileSync(file),
      tables: entry.tables.map(typedTable),
    });
  }
  return { pages, missing };
}
