/*
 * Tests finding the shared folder of real pages and loading a folder's listed pictures, both
 * against small trees built under one temporary root. The checkout tree is laid out by hand while
 * the suite is collected, without running git, and so exists before its cases run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRealPages, sharedRealPagesDir } from './realpages';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'realpages-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('sharedRealPagesDir', () => {
  // a main checkout with the shared folder beside it, and a linked worktree elsewhere
  const main = path.join(root, 'work/main');
  const shared = path.join(root, 'work/shared/recognition-real');
  const worktree = path.join(root, 'trees/i1');
  fs.mkdirSync(path.join(main, '.git/worktrees/i1'), { recursive: true });
  fs.mkdirSync(shared, { recursive: true });
  fs.mkdirSync(worktree, { recursive: true });
  // In a linked worktree `.git` is a file naming its own directory inside the main repository. The
  // `commondir` there, `../..`, leads from `.git/worktrees/i1` back to the main `.git`, and so to
  // the checkout the shared folder lies beside.
  fs.writeFileSync(path.join(worktree, '.git'), `gitdir: ${path.join(main, '.git/worktrees/i1')}\n`);
  fs.writeFileSync(path.join(main, '.git/worktrees/i1/commondir'), '../..\n');

  // The last checkout is never created on disk: a path is still expected, so that the caller can
  // name the absent folder.
  it.each([
    ['beside the checkout', {}, main, shared],
    ['beside the main checkout of a linked worktree', {}, worktree, shared],
    ['from the setting', { CELLVIA_BENCH_REAL_PAGES: '/somewhere/else' }, worktree, '/somewhere/else'],
    [
      'beside a checkout that has none, to be reported missing',
      {},
      path.join(root, 'lone/x'),
      path.join(root, 'lone/shared/recognition-real'),
    ],
  ])('finds the folder %s', (_, env, checkout, want) => {
    expect(sharedRealPagesDir(env, checkout)).toBe(want);
  });
});

describe('loadRealPages', () => {
  it('reads the listed pictures with their typed tables and names those missing', () => {
    const dir = path.join(root, 'pages');
    fs.mkdirSync(dir);
    // Placeholder bytes, not real images: this test passes only while loading does not decode the
    // pictures.
    fs.writeFileSync(path.join(dir, 'a-scan.png'), 'png');
    fs.writeFileSync(path.join(dir, 'a-photo.jpg'), 'jpg');
    const table = [
      ['Item', '', 'Qty'],
      ['Pens', 'blue', '12'],
    ];
    fs.writeFileSync(
      path.join(dir, 'truth.json'),
      JSON.stringify([
        { file: 'a-scan.png', tables: [table] },
        { file: 'a-photo.jpg', tables: [table], photo: { angle: 2 } },
        { file: 'b-scan.png', tables: [table] },
      ]),
    );
    const { pages, missing } = loadRealPages(dir);
    expect(pages.map((p) => [p.name, p.shot])).toEqual([
      ['pages/a-scan.png', 'scan'],
      ['pages/a-photo.jpg', 'photo'],
    ]);
    expect(pages[0].tables[0]).toMatchObject({ rows: 2, cols: 3 });
    // The empty string in the heading row yields no cell, so the 2x3 grid gives five cells, not
    // six.
    expect(pages[0].tables[0].cells.map((c) => c.text)).toEqual(['Item', 'Qty', 'Pens', 'blue', '12']);
    expect(missing).toEqual([path.join(dir, 'b-scan.png')]);
    // A folder without a list is reported through its `truth.json` path instead of throwing, which
    // `loadAllRealPages` needs to turn an absent set into a note.
    expect(loadRealPages(path.join(root, 'none'))).toEqual({ pages: [], missing: [path.join(root, 'none/truth.json')] });
  });
});
