/*
 * Checks the packing of the web application: repeatable bytes, the right choice of files, and a
 * committed archive that matches the sources. The last check unpacks the archive and compares
 * names and contents, not the zip bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpServerComUtils } from '../src/corehttpserver/httpservercomutils';
import { packWebapp, WEB_ZIP, WEBAPP_DIR, webappFiles } from './packwebapp';

/** Every file below `dir` with its content. */
function tree(dir: string, names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, fs.readFileSync(path.join(dir, ...name.split('/')), 'utf8')]));
}

describe('the packed web application', () => {
  it('is reproducible: the same files give the same bytes', async () => {
    expect((await packWebapp()).equals(await packWebapp())).toBe(true);
  });

  it('ships the page and its scripts, not the tests', () => {
    const files = webappFiles();
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison hold for
    // any order.
    expect(files).toEqual([...files].sort());
    expect(files).toEqual(expect.arrayContaining(['index.html', 'app.js', 'lib.js', 'texts.js', 'style.css']));
    expect(files.some((name) => name.includes('.test.'))).toBe(false);
  });

  it('committed in assets/files/web.zip is up to date with webapp/ (npm run pack:webapp)', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-webzip-'));
    try {
      await HttpServerComUtils.extractArchiveToDisk(fs.readFileSync(WEB_ZIP), out);
      // The recursive listing holds directories too and uses the platform's separator; this brings
      // it to the form `webappFiles` returns.
      const shipped = (fs.readdirSync(out, { recursive: true }) as string[])
        .filter((name) => fs.statSync(path.join(out, name)).isFile())
        .map((name) => name.split(path.sep).join('/'))
        .sort();
      expect(tree(out, shipped)).toEqual(tree(WEBAPP_DIR, webappFiles()));
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
