/*
 * Checks which paths PicPathGuard accepts, on a real directory tree with a link that leads out of
 * the root. The tree is built once and shared, which works because the checks write nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PathOutsideRootError, PicPathGuard } from './picpathguard';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-guard-'));
const root = path.join(base, 'root');
const outside = path.join(base, 'outside');
fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
fs.mkdirSync(outside);
fs.symlinkSync(outside, path.join(root, 'link'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const guard = new PicPathGuard(() => root + path.sep);

describe('PicPathGuard.check', () => {
  it.each([
    ['a file in the root', 'a.jpg'],
    ['a file not written yet in a missing directory', 'cache/new/b.jpg'],
    ['a name that begins with two dots', '..a.jpg'],
    ['a directory whose name begins with two dots', '..cache/c.jpg'],
    ['a way out and back in', 'cache/../d.jpg'],
  ])('accepts %s', async (_case, rel) => {
    // The guard returns link-free paths, so the expected root is resolved too, in case the
    // temporary directory is itself reached through a link.
    await expect(guard.check(path.join(root, rel))).resolves.toBe(path.join(fs.realpathSync(root), path.normalize(rel)));
  });

  // The empty path is refused before it is resolved, since path.resolve('') would give the working
  // directory.
  it.each([
    ['the parent directory', path.join(root, '..', 'x.jpg')],
    ['a symbolic link leading out', path.join(root, 'link', 'x.jpg')],
    ['the root itself', root],
    ['a path elsewhere', path.join(outside, 'x.jpg')],
    ['an empty path', ''],
    ['a path holding NUL', path.join(root, 'a\0.jpg')],
  ])('refuses %s', async (_case, filePath) => {
    await expect(guard.check(filePath)).rejects.toBeInstanceOf(PathOutsideRootError);
  });
});
