/*
 * Runs the command through CliRun and checks its exit status, output, workbooks and the files it
 * leaves under a temporary folder. The tests of the first group share one root and depend on their
 * order: the sign-in comes before the conversions and the sign-out comes last. Pictures are
 * generated with known contents, so a workbook is judged by the share of cells read correctly, 0.8
 * or more, not by equality. The second group starts its own services and lets this process play
 * the app on a root it shares with a running command.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLongTablePhoto } from '../../bench/recognition/synth/longtablephoto';
import { FLAT_CAMERA, makeTablePhoto, type TableTruth } from '../../bench/recognition/synth/tablephoto';
import { scorePicture } from '../../bench/recognition/tablescore';
import { readWorkbookTables } from '../../bench/recognition/workbooktables';
import { readMailedCode, TestInstallation } from '../../service/testing/servicetestkit';
import { CoreApplication } from '../app/coreapplication';
import { AppHttpHelper } from '../app/model/apphttphelper2';
import { CellviaPicItem } from '../app/model/cellviapicitem';
import { setAppSettingsForTest } from '../app/testing/appsettingsfortest';
import { HistoryMgr } from '../app/model/historymgr';
import { AppPathMgr } from '../corebase/apppathmgr';
import { Platform } from '../corebase/platform';
import { LogReporter } from '../corelog/logreporter';
import { MyUserLoginViewHelper } from '../corelogin/myuserloginviewhelper';
import { UserLoginMgr } from '../corelogin/userloginmgr';
import { installHost } from '../host';
import { blurBombSvg } from '../coreimage/testing/testpictures';
import { CliRun } from './testing/clirun';
import { makeLockedPdf, makeTablePdf } from '../coreimage/testing/tablepdf';
import { EnvConfig } from '../app/envconfig';

const ADDRESS = 'batch@example.com';

/**
 * Filled by the beforeAll at file level, so both groups use the same pictures, and the folder is
 * removed after the last of them.
 */
let dir = '';
let photos = '';
let env: Record<string, string> = {};
/**
 * Keyed by file name without its extension. A list, because the long strip holds several tables;
 * the single-table pictures use entry 0.
 */
const truths: Record<string, TableTruth[]> = {};

/** The share of the truth table's cells that the workbook's best table reads exactly. */
async function cellsRead(xlsx: string, truth: TableTruth): Promise<number> {
  // Nine exact cells out of twelve give 0.75, which would miss the 0.8 the tests ask for.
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
  // The first row the next band may start at. A four-row band found at row 2 moves it to 6, so two
  // bands cannot claim the same rows and bands joined in the wrong order read badly.
  let from = 0;
  for (const truth of bands) {
    // Starts below every real share, so even a window that reads 0 replaces it. If no window fits,
    // the share stays at -1 and fails the caller's check.
    let best = { row: -1, read: -1 };
    // Slides a window as tall as the band down the sheet: ten rows and a four-row band give the
    // starts 0 to 6.
    for (let row = from; row + truth.rows <= grid.rows; row++) {
      const band = { rows: truth.rows, values: grid.values.slice(row, row + truth.rows), shown: grid.shown?.slice(row, row + truth.rows) };
      // The order of the spreads matters: the window's rows and values must replace those of the
      // whole sheet. Spans are emptied so that none from the whole sheet is applied to the cut-out
      // rows.
      const score = scorePicture(truth, [{ ...grid, ...band, spans: [] }]);
      // The strict comparison keeps the topmost of equally good windows, which leaves the most
      // rows for the bands that follow.
      if (score.cellsExact / score.cells > best.read) best = { row, read: score.cellsExact / score.cells };
    }
    found.push(best);
    from = best.row + truth.rows;
  }
  return found;
}

const FIXTURES = path.join(import.meta.dirname, '../coreimage/testing');

/** The rows of the workbook's one sheet that hold something, as texts. */
async function rowsIn(xlsx: string): Promise<string[][]> {
  const sheets = await readWorkbookTables(fs.readFileSync(xlsx));
  expect(sheets).toHaveLength(1);
  // Empty rows are dropped, so an index here is not a row number of the sheet. This lets the
  // joined PDF be counted as six rows whether or not a blank row parts its tables.
  return sheets[0]!.values.map((row) => row.map((v) => (v === null ? '' : String(v)))).filter((row) => row.some((v) => v !== ''));
}

/** The share of `want`'s cells found at their place in `found` (a number as any number of the same value). */
function shareRead(found: string[][], want: string[][]): number {
  // The numeric comparison accepts 3.5 for 3.50. An empty cell is ruled out first because
  // Number('') is 0 and would pass for a wanted 0.
  const same = (a: string | undefined, b: string) => a === b || (a !== undefined && a !== '' && Number(a) === Number(b));
  const cells = want.flat().length;
  // A missing row or cell counts as a miss through the optional chaining, while surplus cells in
  // found cost nothing. For a wanted table of three by three, eight matches give 0.89 and pass,
  // seven give 0.78 and do not.
  return want.reduce((n, row, r) => n + row.filter((text, c) => same(found[r]?.[c], text)).length, 0) / cells;
}

/** The command's output lines without the status line a terminal would get. */
const lines = (text: string) => text.split('\n').filter((l) => l !== '');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-cli-'));
  photos = path.join(dir, 'photos');
  fs.mkdirSync(photos);
  const flat = { ...FLAT_CAMERA, megapixels: 0.6 };
  // The three pictures are generated together, once for the whole file; the raised time limit of
  // this hook covers them.
  const [first, second, long] = await Promise.all([
    makeTablePhoto({ seed: 41, kind: 'ruled', script: 'en', bodyRows: 3, columns: 3, camera: flat }),
    makeTablePhoto({ seed: 42, kind: 'ruled', script: 'en', bodyRows: 4, columns: 3, camera: flat }),
    makeLongTablePhoto({ seed: 43, width: 1080, height: 9000, bands: 3 }),
  ]);
  fs.writeFileSync(path.join(photos, 'sales 1.jpg'), first.jpeg);
  // A PNG stays a PNG on its way through the cache.
  await sharp(second.jpeg).png().toFile(path.join(photos, 'sales 2.png'));
  fs.writeFileSync(path.join(photos, 'long strip.jpg'), long.jpeg);
  // The stray file that makes a run over the folder count four inputs, skip one and end with 1.
  fs.writeFileSync(path.join(photos, 'notes.txt'), 'a list of things to scan, not a picture');
  truths['sales 1'] = first.truth.tables;
  truths['sales 2'] = second.truth.tables;
  truths['long strip'] = long.truth.tables;
  // The root is only named here, not created: the test of --help relies on its absence. No service
  // address is set, so the command starts its embedded services for each run.
  env = { CELLVIA_ROOT: path.join(dir, 'root'), CELLVIA_SERVICE_DATA: path.join(dir, 'services'), CELLVIA_PLATFORM: 'linux' };
}, 120_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('cellvia on its embedded reference services', () => {
  it('answers --help and --version without starting anything', async () => {
    const help = await CliRun.run(['--help'], env);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('cellvia <command>');
    // The two leading spaces and the m flag tie the match to the start of a line in the command
    // list, so a mention of the word elsewhere in the help does not count.
    for (const command of ['convert', 'login', 'logout', 'models']) expect(help.stdout).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
    const version = await CliRun.run(['--version'], env);
    // The path is relative, so the tests have to be run from the folder that holds package.json.
    expect(version).toMatchObject({ code: 0, stdout: `cellvia ${JSON.parse(fs.readFileSync('package.json', 'utf8')).version}\n` });
    expect(fs.existsSync(env.CELLVIA_ROOT!)).toBe(false);
  });

  // Has to stay ahead of the sign-in test: the session that one stores in the shared root would
  // let this conversion through.
  it('refuses to convert before anybody has signed in', async () => {
    const result = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg')], env);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Please log in first: run "cellvia login".');
  });

  it('signs in by e-mail code typed on the terminal, into the preferences the screens read', async () => {
    const login = new CliRun(['login'], env);
    // Waiting for the prompt shows that the address is asked for when no --email is given.
    await login.until(() => login.stdout.includes('E-mail address: '));
    login.type(ADDRESS);
    // The wait hands back the first truthy value of its callback, so the code arrives here as soon
    // as the mail is in the outbox.
    const code = await login.until(() => readMailedCode(path.join(env.CELLVIA_SERVICE_DATA!, 'outbox'), ADDRESS));
    // the services write the mail, then log it: the line may reach the pipe a little later
    await login.until(() => login.stderr.includes(`verification code for ${ADDRESS}: ${code}`));
    expect(login.stderr).toContain(`verification code for ${ADDRESS}: ${code}`);
    // Costs the first of the three attempts. The right code can follow at once, since the command
    // reads one line for each prompt.
    login.type('12345'); // not six digits: asked again
    login.type(code);
    const result = await login.done;
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`Signed in as batch (${ADDRESS}).`);
    expect(result.stderr).toContain('The code is the six digits in the mail.');
    // Read from the disk, not from the process, because the stored file is what later commands on
    // this root go by.
    const prefs = JSON.parse(fs.readFileSync(path.join(env.CELLVIA_ROOT!, 'shared_preferences.json'), 'utf8'));
    expect(prefs.spk_token).toMatch(/.{20,}/);
    expect(JSON.parse(prefs.spk_userinfo)).toMatchObject({ userName: 'batch' });

    const models = await CliRun.run(['models'], env);
    expect(models.code).toBe(0);
    expect(models.stdout).toMatch(/\(default\)$/m);
    // With --json the whole of stdout has to parse, so a single extra line would fail here.
    const listed = await CliRun.run(['models', '--json'], env);
    const list = JSON.parse(listed.stdout) as { default: string; models: { typeId: string }[] };
    expect(list.models.map((m) => m.typeId)).toContain(list.default);
  });

  it('converts a folder beside its pictures: plain lines, the long strip cut and joined, the stray file skipped, exit 1', async () => {
    const folder = path.join(dir, 'beside');
    // Works on a copy: without -o the workbooks land beside the pictures, and the later tests
    // count on photos still holding its four files.
    fs.cpSync(photos, folder, { recursive: true });
    // Run from dir, which is why the names below print as beside/... where other tests see full
    // paths.
    const result = await CliRun.run(['convert', folder], env, dir);

    // Three conversions succeeded, but one skipped file is enough to keep the status from being 0.
    expect(result.code).toBe(1);
    const out = lines(result.stdout);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape character starts a terminal's control sequence
    expect(result.stdout).not.toMatch(/\r|\x1b/); // not a terminal: no status line
    // Several pictures are converted at once and may finish in any order, so the counter is cut
    // off and the lines are sorted before they are compared. The counter gets its own check below,
    // which shows that it follows the order of the lines.
    expect(
      out
        .slice(0, 4)
        .map((l) => l.replace(/^\[\d\/4\] /, ''))
        .sort(),
    ).toEqual([
      'converted beside/long strip.jpg -> beside/long strip.xlsx (3 pieces joined)',
      'converted beside/sales 1.jpg -> beside/sales 1.xlsx',
      'converted beside/sales 2.png -> beside/sales 2.xlsx',
      'skipped beside/notes.txt: invalid picture',
    ]);
    expect(out.slice(0, 4).map((l) => l.slice(0, 5))).toEqual(['[1/4]', '[2/4]', '[3/4]', '[4/4]']);
    expect(out[4]).toMatch(/^3 of 4 converted, 0 failed, 1 skipped, in \d+ (s|min)/);
    // Files that did not convert are repeated under the summary, indented, so they can be found
    // after a long run.
    expect(out[5]).toBe('  skipped beside/notes.txt: invalid picture');

    for (const name of ['sales 1', 'sales 2'])
      expect(await cellsRead(path.join(folder, `${name}.xlsx`), truths[name]![0]!)).toBeGreaterThanOrEqual(0.8);
    // The pieces of the strip have to come back in their order from top to bottom, since bandsRead
    // looks for each band below the one before.
    const bands = await bandsRead(path.join(folder, 'long strip.xlsx'), truths['long strip']!);
    for (const band of bands) expect(band.read).toBeGreaterThanOrEqual(0.8);
    // The history is left alone without --save-history, and this run's cache is gone.
    expect(fs.existsSync(path.join(env.CELLVIA_ROOT!, '.history', 'historylist.json'))).toBe(false);
    expect(fs.readdirSync(path.join(env.CELLVIA_ROOT!, 'cache'))).toEqual([]);
  }, 180_000);

  it('reports in JSON, numbers a name already taken, and saves into the history', async () => {
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // Takes the name the first picture would get, which forces the numbered one. Its text is
    // compared afterwards to show that it was left alone.
    fs.writeFileSync(path.join(out, 'sales 1.xlsx'), 'an older workbook');
    const result = await CliRun.run(['convert', photos, '-o', out, '--json', '--save-history'], env);

    expect(result.code).toBe(1);
    const report = JSON.parse(result.stdout);
    expect(report).toMatchObject({ total: 4, converted: 3, failed: 0, skipped: 1 });
    expect(report.seconds).toBeGreaterThan(0);
    const byName = Object.fromEntries(report.pictures.map((p: { input: string }) => [path.basename(p.input), p]));
    // Not sorted here: the keys keep the order of the report, so this also checks that the report
    // lists pictures by name and not by when they finished.
    expect(Object.keys(byName)).toEqual(['long strip.jpg', 'notes.txt', 'sales 1.jpg', 'sales 2.png']);
    // Compared in full, so an extra field, such as a page count on a plain picture, would fail.
    expect(byName['sales 1.jpg']).toEqual({
      status: 'converted',
      input: path.join(photos, 'sales 1.jpg'),
      output: path.join(out, 'sales 1_1.xlsx'),
      pieces: 1,
      savedToHistory: true,
    });
    expect(byName['long strip.jpg']).toMatchObject({
      status: 'converted',
      output: path.join(out, 'long strip.xlsx'),
      pieces: 3,
      savedToHistory: true,
    });
    expect(byName['notes.txt']).toEqual({ status: 'skipped', input: path.join(photos, 'notes.txt'), message: 'invalid picture' });
    // The progress lines go to stderr, so stdout stays one JSON document.
    expect(lines(result.stderr)).toHaveLength(4);

    expect(fs.readFileSync(path.join(out, 'sales 1.xlsx'), 'utf8')).toBe('an older workbook');
    expect(await cellsRead(path.join(out, 'sales 1_1.xlsx'), truths['sales 1']![0]!)).toBeGreaterThanOrEqual(0.8);

    const historyDir = path.join(env.CELLVIA_ROOT!, '.history');
    const saved = JSON.parse(fs.readFileSync(path.join(historyDir, 'historylist.json'), 'utf8')) as {
      fileName: string;
      excelFilename: string;
    }[];
    // The history keeps the picture's own name: sales 1, although its workbook was written as
    // sales 1_1.xlsx.
    expect(saved.map((r) => r.fileName).sort()).toEqual(['long strip', 'sales 1', 'sales 2']);
    const longRecord = saved.find((r) => r.fileName === 'long strip')!;
    // Compares the bytes: the history holds the same joined workbook as the output folder, not one
    // of a single piece.
    expect(fs.readFileSync(path.join(historyDir, longRecord.excelFilename))).toEqual(fs.readFileSync(path.join(out, 'long strip.xlsx')));
  }, 180_000);

  it('says when a result could not be saved into the history, and still writes its workbook', async () => {
    const out = path.join(dir, 'unsaved');
    const historyDir = path.join(env.CELLVIA_ROOT!, '.history');
    const kept = `${historyDir}-kept`;
    // A file where the history directory belongs: no save can go in.
    if (fs.existsSync(historyDir)) fs.renameSync(historyDir, kept);
    fs.writeFileSync(historyDir, 'not a directory');
    try {
      const input = path.join(photos, 'sales 1.jpg');
      const result = await CliRun.run(['convert', input, '-o', out, '--json', '--save-history'], env);
      // The status stays converted when only the history fails; the failure shows in
      // savedToHistory and historyError.
      expect(JSON.parse(result.stdout).pictures).toEqual([
        {
          status: 'converted',
          input,
          output: path.join(out, 'sales 1.xlsx'),
          pieces: 1,
          savedToHistory: false,
          historyError: 'The result could not be saved',
        },
      ]);
      expect(lines(result.stderr)).toContain(
        `[1/1] converted ${input} -> ${path.join(out, 'sales 1.xlsx')}, not saved to the history: The result could not be saved`,
      );
      expect(fs.statSync(path.join(out, 'sales 1.xlsx')).size).toBeGreaterThan(0);
    } finally {
      fs.rmSync(historyDir);
      if (fs.existsSync(kept)) fs.renameSync(kept, historyDir);
    }
  }, 120_000);

  it('ends with 0 when every picture converted', async () => {
    const out = path.join(dir, 'one');
    const result = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg'), '-o', out], env);
    expect(result.code).toBe(0);
    expect(lines(result.stdout)).toEqual([
      `[1/1] converted ${path.join(photos, 'sales 1.jpg')} -> ${path.join(out, 'sales 1.xlsx')}`,
      expect.stringMatching(/^1 of 1 converted, 0 failed, 0 skipped, in /),
    ]);
  }, 120_000);

  it('reports a picture the service finds no table in with its message, and goes on with the others', async () => {
    const blank = path.join(dir, 'blank page.jpg');
    // A plain white page is a valid picture, so it is sent for recognition and fails there, where
    // a text file would be skipped.
    await sharp({ create: { width: 800, height: 600, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toFile(blank);
    const out = path.join(dir, 'with a failure');
    // One job at a time makes the results come in the order of the arguments, so the lines can be
    // compared without sorting.
    const result = await CliRun.run(['convert', blank, path.join(photos, 'sales 2.png'), '-o', out, '--jobs', '1'], env);
    expect(result.code).toBe(1);
    expect(lines(result.stdout)).toEqual([
      `[1/2] failed ${blank}: No table was found in the picture`,
      `[2/2] converted ${path.join(photos, 'sales 2.png')} -> ${path.join(out, 'sales 2.xlsx')}`,
      expect.stringMatching(/^1 of 2 converted, 1 failed, 0 skipped, in /),
      `  failed ${blank}: No table was found in the picture`,
    ]);
    // The failed picture leaves nothing behind, not even an empty workbook.
    expect(fs.readdirSync(out)).toEqual(['sales 2.xlsx']);
  }, 120_000);

  it('converts a PDF page by page into a workbook each, with --join into one in page order, and a HEIC photo', async () => {
    const docs = path.join(dir, 'documents');
    fs.mkdirSync(docs);
    // The two tables share no cell at the same place, so a swapped page would read as 0 and not as
    // a near match.
    const pages = [
      [
        ['Item', 'Qty', 'Price'],
        ['Apples', '12', '3.50'],
        ['Pears', '7', '4.10'],
      ],
      [
        ['City', 'Visits', 'Sales'],
        ['Oslo', '31', '900'],
        ['Lima', '8', '240'],
      ],
    ];
    fs.writeFileSync(path.join(docs, 'statement.pdf'), await makeTablePdf(pages));
    fs.copyFileSync(path.join(FIXTURES, 'iphone-table.heic'), path.join(docs, 'IMG_0001.HEIC'));
    // A PDF that cannot be opened without its password: it has to fail with a message of its own
    // and not stop the files after it.
    fs.writeFileSync(path.join(docs, 'locked.pdf'), makeLockedPdf());

    const out = path.join(dir, 'pages');
    const result = await CliRun.run(['convert', docs, '-o', out, '--jobs', '1'], env);
    expect(result.code).toBe(1);
    // The total grows during the run. Three files are counted at first, and when statement.pdf
    // turns out to have two pages the total becomes 4, hence [2/3] followed by [3/4].
    expect(lines(result.stdout).slice(0, 4)).toEqual([
      `[1/3] converted ${path.join(docs, 'IMG_0001.HEIC')} -> ${path.join(out, 'IMG_0001.xlsx')}`,
      `[2/3] failed ${path.join(docs, 'locked.pdf')}: The PDF is locked with a password. Save it without the password and try again`,
      `[3/4] converted ${path.join(docs, 'statement.pdf')} page 1 -> ${path.join(out, 'statement p1.xlsx')}`,
      `[4/4] converted ${path.join(docs, 'statement.pdf')} page 2 -> ${path.join(out, 'statement p2.xlsx')}`,
    ]);
    const truth = JSON.parse(fs.readFileSync(path.join(FIXTURES, 'iphone-table.json'), 'utf8')) as TableTruth[];
    expect(await cellsRead(path.join(out, 'IMG_0001.xlsx'), truth[0]!)).toBeGreaterThanOrEqual(0.8);
    // The index counts from 0 and the file names from 1: entry 0 is checked against statement
    // p1.xlsx.
    for (const [i, table] of pages.entries()) {
      const rows = await rowsIn(path.join(out, `statement p${i + 1}.xlsx`));
      expect(rows.map((row) => row.length)).toEqual([3, 3, 3]);
      expect(shareRead(rows, table)).toBeGreaterThanOrEqual(0.8);
    }

    // Writes into the same folder as before. The joined workbook takes the plain name, so the page
    // workbooks already there do not force a number.
    const joined = await CliRun.run(['convert', path.join(docs, 'statement.pdf'), '-o', out, '--join', '--json'], env);
    expect(joined.code).toBe(0);
    expect(JSON.parse(joined.stdout).pictures).toEqual([
      {
        status: 'converted',
        input: path.join(docs, 'statement.pdf'),
        output: path.join(out, 'statement.xlsx'),
        pieces: 1,
        pages: 2,
        savedToHistory: false,
      },
    ]);
    // One sheet, the second page's table below the first's.
    const rows = await rowsIn(path.join(out, 'statement.xlsx'));
    // Three rows from each page, with any blank row between them already dropped by rowsIn.
    expect(rows).toHaveLength(6);
    // Cells are compared by position, so this also proves the page order: with the pages swapped,
    // no cell would match.
    expect(shareRead(rows, [...pages[0]!, ...pages[1]!])).toBeGreaterThanOrEqual(0.8);
  }, 180_000);

  // Each row pairs the arguments with a part of the message expected on stderr. Where the rest of
  // the message varies, as with the models on offer, the text stops before it.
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
    // Node's recursive mkdir never returns here.
    [
      ['convert', 'photos', '-o', '/proc/cellvia-out/sheets'],
      "cannot write into /proc/cellvia-out/sheets: ENOENT: no such file or directory, mkdir '/proc/cellvia-out'",
    ],
    [['convert', 'photos', '-o', 'photos/notes.txt'], 'cannot write into photos/notes.txt: '],
    [
      ['convert', 'no-such\n[1/1] converted x.jpg -> x.xlsx\x1b[2K'],
      'no such file or folder: no-such\\n[1/1] converted x.jpg -> x.xlsx\\x1b[2K',
    ],
  ])(
    'ends with 2 on the bad arguments %j',
    async (args, message) => {
      // Run from dir, so that photos in the rows above names the shared picture folder.
      const result = await CliRun.run(args, env, dir);
      expect(result.code).toBe(2);
      expect(result.stderr).toContain(message);
      // The hint is printed for usage errors alone, so it tells these cases from a run that failed
      // with 1.
      expect(result.stderr).toContain('Run "cellvia --help"');
    },
    60_000,
  );

  it('skips what is no regular file or no photo, printing every name escaped so that none can forge a line', async () => {
    const odd = path.join(dir, 'odd');
    fs.mkdirSync(odd);
    const fifo = path.join(odd, 'pipe.jpg');
    // Opening a pipe that nobody writes to would block, so the command has to recognise it by its
    // kind, whatever its .jpg ending says.
    execFileSync('mkfifo', [fifo]);
    // A name cannot hold a slash, so the forged line is a summary's.
    const forged = 'x\n  converted sales.jpg -> sales.xlsx\x1b[31m\u202e.jpg';
    // Holds a line break, a colour sequence and a character that reverses the direction of text;
    // printed as they are, they would look like the command's own output.
    fs.writeFileSync(path.join(odd, forged), 'not a picture');
    fs.writeFileSync(path.join(odd, 'drawing.svg'), blurBombSvg());
    const result = await CliRun.run(['convert', fifo, path.join(odd, forged), path.join(odd, 'drawing.svg')], env, dir);
    expect(result.code).toBe(1);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape character starts a terminal's control sequence
    expect(result.stdout).not.toMatch(/\x1b|\u202e/);
    expect(
      lines(result.stdout)
        .slice(0, 3)
        .map((l) => l.replace(/^\[\d\/3\] /, ''))
        .sort(),
    ).toEqual([
      'skipped odd/drawing.svg: invalid picture',
      'skipped odd/pipe.jpg: not a regular file',
      'skipped odd/x\\n  converted sales.jpg -> sales.xlsx\\x1b[31m\\u202e.jpg: invalid picture',
    ]);
    // Three results, one summary and three repeated lines, seven in all. A line break let through
    // from the name would make it more.
    expect(lines(result.stdout)).toHaveLength(3 + 1 + 3);
  }, 60_000);

  it('signs out: the next conversion asks for a sign-in', async () => {
    const logout = await CliRun.run(['logout'], env);
    expect(logout).toMatchObject({ code: 0, stdout: 'Signed out.\n' });
    const prefs = JSON.parse(fs.readFileSync(path.join(env.CELLVIA_ROOT!, 'shared_preferences.json'), 'utf8'));
    expect(prefs.spk_token).toBe('');
    // A new process has only the stored preferences to go by, so its refusal shows that the
    // sign-out reached the disk.
    const convert = await CliRun.run(['convert', path.join(photos, 'sales 1.jpg')], env);
    expect(convert.code).toBe(1);
    expect(convert.stderr).toContain('Please log in first');
  }, 60_000);
});

describe('cellvia beside the app on one root', () => {
  let installation: TestInstallation;
  let serviceEnv: Record<string, string> = {};
  // Does nothing until beforeAll replaces it, so that afterAll has something to call in any case.
  let restoreSettings: () => void = () => undefined;
  // Read while the tests are being collected, before any of them switches the platform, so
  // afterAll restores the real one.
  const previousPlatform = Platform.current;

  beforeAll(async () => {
    installation = await TestInstallation.start();
    const { urls, signKey } = installation.services;
    // Given these settings the command starts no services of its own, and both processes talk to
    // the same ones.
    serviceEnv = {
      CELLVIA_APP_BASE_URL: urls.app,
      CELLVIA_ACCOUNT_BASE_URL: urls.account,
      CELLVIA_UPLOAD_AUTH_BASE_URL: urls.uploadAuth,
      CELLVIA_OSS_UPLOAD_URL: urls.oss,
      CELLVIA_SIGN_KEY: signKey,
    };
    // This test process plays the app: its settings point at the same services.
    restoreSettings = setAppSettingsForTest(serviceEnv);
  }, 60_000);
  // The settings, root, platform and managers are shared by the whole process, so each is put
  // back. The services stop last, when nothing here points at them any more.
  afterAll(async () => {
    restoreSettings();
    AppPathMgr.setRootForTest(null);
    Platform.use(previousPlatform);
    AppHttpHelper.resetClientForTest();
    UserLoginMgr.resetForTest();
    await installation.stop();
  });

  it("keeps both processes' pictures and history records while the app converts a picture of its own", async () => {
    const root = path.join(dir, 'shared root');
    // The platform and the root come first, so that the managers reset below start again on the
    // shared root and not on an earlier one.
    Platform.use('linux');
    AppPathMgr.setRootForTest(root);
    installHost(EnvConfig.hostSettings());
    AppHttpHelper.resetClientForTest();
    UserLoginMgr.resetForTest();
    LogReporter.resetForTest();
    await MyUserLoginViewHelper.initLogin(EnvConfig.loginConfig());
    // Signed in in the app: the command finds the session in the shared preferences.
    await UserLoginMgr.instance.setNewToken((await installation.signIn('shared@example.com')).token);

    const pictures = ['sales 1.jpg', 'sales 2.png', 'long strip.jpg'].map((name) => path.join(photos, name));
    const out = path.join(dir, 'shared out');
    // Started without waiting for its end: the steps that follow have to happen while it runs.
    const cli = new CliRun(['convert', ...pictures, '-o', out, '--save-history', '--jobs', '2'], {
      ...serviceEnv,
      CELLVIA_ROOT: root,
      CELLVIA_PLATFORM: 'linux',
    });
    const cache = path.join(root, 'cache');
    // Waits until the run's folder exists and holds a file, since clearing an empty cache would
    // prove nothing. The callback ends in the name itself, which is what the wait hands back.
    const runDir = await cli.until(() => {
      const name = fs.existsSync(cache) ? fs.readdirSync(cache).find((n) => n.startsWith('run-')) : undefined;
      return name !== undefined && fs.readdirSync(path.join(cache, name)).length > 0 && name;
    });

    // The app starts meanwhile: its cache clearing leaves the command's pictures alone…
    await CoreApplication.clearCache();
    expect(fs.readdirSync(path.join(cache, runDir)).length).toBeGreaterThan(0);
    // …and it converts and saves a picture of its own while the command saves its results.
    const appPicture = path.join(await AppPathMgr.getAppCachePath(), 'app photo.jpg');
    fs.copyFileSync(path.join(photos, 'sales 1.jpg'), appPicture);
    const item = new CellviaPicItem(appPicture, 'app sales');
    expect((await item.startConvert('')).error).toBeUndefined();
    await HistoryMgr.instance.saveRegResult(item.picPath, 'app sales', item.excelPath!);

    const result = await cli.done;
    // The second argument is shown when the check fails, so the command's own output explains an
    // unexpected status.
    expect(result.code, result.stdout + result.stderr).toBe(0);
    // At its end the command removes its own run folder and nothing else in the cache, so the
    // app's picture is still there.
    expect(fs.existsSync(appPicture)).toBe(true);
    expect(fs.existsSync(path.join(cache, runDir))).toBe(false);

    const historyDir = path.join(root, '.history');
    const stored = JSON.parse(fs.readFileSync(path.join(historyDir, 'historylist.json'), 'utf8')) as {
      fileName: string;
      picFilename: string;
      excelFilename: string;
    }[];
    // Four records from two writers: if either process had written its list over the other's, some
    // names would be missing.
    expect(stored.map((r) => r.fileName).sort()).toEqual(['app sales', 'long strip', 'sales 1', 'sales 2']);
    for (const record of stored) {
      // A record is of use only with both its files, so each is checked to exist and hold
      // something.
      expect(fs.statSync(path.join(historyDir, record.picFilename)).size).toBeGreaterThan(0);
      expect(fs.statSync(path.join(historyDir, record.excelFilename)).size).toBeGreaterThan(0);
    }
    // The app's next write brings the command's records into the list its screens show.
    await HistoryMgr.instance.saveListInfo();
    expect(HistoryMgr.instance.list.map((r) => r.fileName).sort()).toEqual(['app sales', 'long strip', 'sales 1', 'sales 2']);
  }, 180_000);
});
