import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLongTablePhoto } from '../../bench/recognition/synth/longtablephoto';
import { FLAT_CAMERA, makeTablePhoto, type TableTruth } from '../../bench/recognition/synth/tablephoto';
import { scorePicture } from '../../bench/recognition/tablescore';
import { readWorkbookTables } from '../../bench/recognition/workbooktables';
import { readMailedCode } from '../../service/servicetestkit';
import { CliRun } from './testing/clirun';

const ADDRESS = 'batch@example.com';

let dir = '';
let photos = '';
let env: Record<string, string> = {};
const truths: Record<string, TableTruth[]> = {};

/** The share of the truth table's cells that the workbook's best table reads exactly. */
async function cellsRead(xlsx: string, truth: TableTruth): Promise<number> {
  const score = scorePicture(truth, await readWorkbookTables(fs.readFileSync(xlsx)));
  return score.cellsExact / score.cells;
}

/**
 * Finds each truth table in turn down the joined workbook's one sheet: the row where the band's
 * table reads best, after the previous band's, and the share of its cells read there.
 */
async function bandsRead(xlsx: string, bands: TableTruth[]): Promise<{ row: number; read: number }[]> {
  const sheets = await readWorkbookTables(fs.readFileSync(xlsx));
  expect(sheets).toHaveLength(1);
  const grid = sheets[0]!;
  const found: { row: number; read: number }[] = [];
  let from = 0;
  for (const truth of bands) {
    let best = { row: -1, read: -1 };
    for (let row = from; row + truth.rows <= grid.rows; row++) {
      const score = scorePicture(truth, [{ ...grid, rows: truth.rows, spans: [], values: grid.values.slice(row, row + truth.rows) }]);
      if (score.cellsExact / score.cells > best.read) best = { row, read: score.cellsExact / score.cells };
    }
    found.push(best);
    from = best.row + truth.rows;
  }
  return found;
}

/** The command's output lines without the status line a terminal would get. */
const lines = (text: string) => text.split('\n').filter((l) => l !== '');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-cli-'));
  photos = path.join(dir, 'photos');
  fs.mkdirSync(photos);
  const flat = { ...FLAT_CAMERA, megapixels: 0.6 };
  const [first, second, long] = await Promise.all([
    makeTablePhoto({ seed: 41, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: flat }),
    makeTablePhoto({ seed: 42, kind: 'ruled', script: 'en', bodyRows: 4, columns: 3, camera: flat }),
    makeLongTablePhoto({ seed: 43, width: 1080, height: 9000, bands: 3 }),
  ]);
  fs.writeFileSync(path.join(photos, 'sales 1.jpg'), first.jpeg);
  // A PNG stays a PNG on its way through the cache.
  await sharp(second.jpeg).png().toFile(path.join(photos, 'sales 2.png'));
  fs.writeFileSync(path.join(photos, 'long strip.jpg'), long.jpeg);
  fs.writeFileSync(path.join(photos, 'notes.txt'), 'a list of things to scan, not a picture');
  truths['sales 1'] = first.truth.tables;
  truths['sales 2'] = second.truth.tables;
  truths['long strip'] = long.truth.tables;
  env = { CELLVIA_ROOT: path.join(dir, 'root'), CELLVIA_SERVICE_DATA: path.join(dir, 'services'), CELLVIA_PLATFORM: 'linux' };
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('cellvia on its embedded reference services', () => {
  it('answers --help and --version without starting anything', async () => {
    const help = await CliRun.run(['--help'], env);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('cellvia <command>');
    for (const command of ['convert', 'login', 'logout', 'models']) expect(help.stdout).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
    const version = await CliRun.run(['--version'], env);
    expect(version).toMatchObject({ code: 0, stdout: `cellvia ${JSON.parse(fs.readFileSync('package.json', 'utf8')).version}\n` });
    expect(fs.existsSync(env.CELLVIA_ROOT!)).toBe(false);
  });

  it('refuses to convert before anybody has signed in', async () => {
    const result = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg')], env);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Please log in first: run "cellvia login".');
  });

  it('signs in by e-mail code typed on the terminal, into the preferences the screens read', async () => {
    const login = new CliRun(['login'], env);
    await login.until(() => login.stdout.includes('E-mail address: '));
    login.type(ADDRESS);
    const code = await login.until(() => readMailedCode(path.join(env.CELLVIA_SERVICE_DATA!, 'outbox'), ADDRESS));
    expect(login.stderr).toContain(`verification code for ${ADDRESS}: ${code}`);
    login.type('12345'); // not six digits: asked again
    login.type(code);
    const result = await login.done;
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Signed in as batch (${ADDRESS}).`);
    expect(result.stderr).toContain('The code is the six digits in the mail.');
    const prefs = JSON.parse(fs.readFileSync(path.join(env.CELLVIA_ROOT!, 'shared_preferences.json'), 'utf8'));
    expect(prefs.spk_token).toMatch(/.{20,}/);
    expect(JSON.parse(prefs.spk_userinfo)).toMatchObject({ userName: 'batch' });

    const models = await CliRun.run(['models'], env);
    expect(models.code).toBe(0);
    expect(models.stdout).toMatch(/\(default\)$/m);
    const listed = await CliRun.run(['models', '--json'], env);
    const list = JSON.parse(listed.stdout) as { default: string; models: { typeId: string }[] };
    expect(list.models.map((m) => m.typeId)).toContain(list.default);
  });

  it('converts a folder beside its pictures: plain lines, the long strip cut and joined, the stray file skipped, exit 1', async () => {
    const folder = path.join(dir, 'beside');
    fs.cpSync(photos, folder, { recursive: true });
    const result = await CliRun.run(['convert', folder], env, dir);

    expect(result.code).toBe(1);
    const out = lines(result.stdout);
    expect(result.stdout).not.toMatch(/\r|\x1b/); // not a terminal: no status line
    expect(out.slice(0, 4).map((l) => l.replace(/^\[\d\/4\] /, '')).sort()).toEqual([
      'converted beside/long strip.jpg -> beside/long strip.xlsx (3 pieces joined)',
      'converted beside/sales 1.jpg -> beside/sales 1.xlsx',
      'converted beside/sales 2.png -> beside/sales 2.xlsx',
      'skipped beside/notes.txt: invalid picture',
    ]);
    expect(out.slice(0, 4).map((l) => l.slice(0, 5))).toEqual(['[1/4]', '[2/4]', '[3/4]', '[4/4]']);
    expect(out[4]).toMatch(/^3 of 4 converted, 0 failed, 1 skipped, in \d+ (s|min)/);
    expect(out[5]).toBe('  skipped beside/notes.txt: invalid picture');

    for (const name of ['sales 1', 'sales 2']) expect(await cellsRead(path.join(folder, `${name}.xlsx`), truths[name]![0]!)).toBeGreaterThanOrEqual(0.8);
    const bands = await bandsRead(path.join(folder, 'long strip.xlsx'), truths['long strip']!);
    for (const band of bands) expect(band.read).toBeGreaterThanOrEqual(0.8);
    // The history is left alone without --save-history, and this run's cache is gone.
    expect(fs.existsSync(path.join(env.CELLVIA_ROOT!, '.history', 'historylist.json'))).toBe(false);
    expect(fs.readdirSync(path.join(env.CELLVIA_ROOT!, 'cache'))).toEqual([]);
  }, 180_000);

  it('reports in JSON, numbers a name already taken, and saves into the history', async () => {
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'sales 1.xlsx'), 'an older workbook');
    const result = await CliRun.run(['convert', photos, '-o', out, '--json', '--save-history'], env);

    expect(result.code).toBe(1);
    const report = JSON.parse(result.stdout);
    expect(report).toMatchObject({ total: 4, converted: 3, failed: 0, skipped: 1 });
    expect(report.seconds).toBeGreaterThan(0);
    const byName = Object.fromEntries(report.pictures.map((p: { input: string }) => [path.basename(p.input), p]));
    expect(Object.keys(byName)).toEqual(['long strip.jpg', 'notes.txt', 'sales 1.jpg', 'sales 2.png']);
    expect(byName['sales 1.jpg']).toEqual({ status: 'converted', input: path.join(photos, 'sales 1.jpg'), output: path.join(out, 'sales 1_1.xlsx'), pieces: 1, savedToHistory: true });
    expect(byName['long strip.jpg']).toMatchObject({ status: 'converted', output: path.join(out, 'long strip.xlsx'), pieces: 3, savedToHistory: true });
    expect(byName['notes.txt']).toEqual({ status: 'skipped', input: path.join(photos, 'notes.txt'), message: 'invalid picture' });
    // The progress lines go to stderr, so stdout stays one JSON document.
    expect(lines(result.stderr)).toHaveLength(4);

    expect(fs.readFileSync(path.join(out, 'sales 1.xlsx'), 'utf8')).toBe('an older workbook');
    expect(await cellsRead(path.join(out, 'sales 1_1.xlsx'), truths['sales 1']![0]!)).toBeGreaterThanOrEqual(0.8);

    const historyDir = path.join(env.CELLVIA_ROOT!, '.history');
    const saved = JSON.parse(fs.readFileSync(path.join(historyDir, 'historylist.json'), 'utf8')) as { fileName: string; excelFilename: string }[];
    expect(saved.map((r) => r.fileName).sort()).toEqual(['long strip', 'sales 1', 'sales 2']);
    const longRecord = saved.find((r) => r.fileName === 'long strip')!;
    expect(fs.readFileSync(path.join(historyDir, longRecord.excelFilename))).toEqual(fs.readFileSync(path.join(out, 'long strip.xlsx')));
  }, 180_000);

  it('ends with 0 when every picture converted', async () => {
    const out = path.join(dir, 'one');
    const result = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg'), '-o', out], env);
    expect(result.code).toBe(0);
    expect(lines(result.stdout)).toEqual([`[1/1] converted ${path.join(photos, 'sales 1.jpg')} -> ${path.join(out, 'sales 1.xlsx')}`, expect.stringMatching(/^1 of 1 converted, 0 failed, 0 skipped, in /)]);
  }, 120_000);

  it.each([
    [[], 'no command given'],
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['convert'], 'convert needs at least one picture or folder'],
    [['convert', '--bogus', 'x.jpg'], "Unknown option '--bogus'"],
    [['convert', 'no-such-photo.jpg'], 'no such file or folder: no-such-photo.jpg'],
    [['convert', 'photos', '--jobs', '0'], '--jobs must be a positive whole number, not "0"'],
    [['login', '--email', 'not-an-address'], '"not-an-address" is not an e-mail address'],
    [['logout', 'extra'], 'logout takes no arguments: extra'],
    [['convert', 'photos', '--model', 'no-such-model'], 'unknown model "no-such-model"; the service offers'],
  ])('ends with 2 on the bad arguments %j', async (args, message) => {
    const result = await CliRun.run(args, env, dir);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stderr).toContain('Run "cellvia --help"');
  }, 60_000);

  it('signs out: the next conversion asks for a sign-in', async () => {
    const logout = await CliRun.run(['logout'], env);
    expect(logout).toMatchObject({ code: 0, stdout: 'Signed out.\n' });
    const prefs = JSON.parse(fs.readFileSync(path.join(env.CELLVIA_ROOT!, 'shared_preferences.json'), 'utf8'));
    expect(prefs.spk_token).toBe('');
    const convert = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg')], env);
    expect(convert.code).toBe(1);
    expect(convert.stderr).toContain('Please log in first');
  }, 60_000);
});
