/*
 * Runs the recognition engine end to end on pictures made in the tests, so models, worker threads
 * and workbook writing all take part. Photographed tables come from a generator that also returns
 * their truth, while special layouts are drawn as SVG, where the expected text is the very array
 * that was drawn. Reading is judged by a share of exactly read cells for photos and by full
 * equality for drawings. Most tests share one engine; those that need other limits, timeouts or
 * worker modules start their own. Refusals are checked by the code and message that a client is
 * given.
 */
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTablePhoto, type TablePhotoOptions, type TableTruth } from '../../bench/recognition/synth/tablephoto';
import { RecognitionError, type RecognizedTable, TableRecognitionEngine } from './engine';
import { PreProcLimits } from './preproclimits';
import { handmadeWorkbook } from './testing/handmadeworkbook';
import { DEFAULT_WORKBOOK_LIMITS } from './workbookbudget';

/**
 * Shared by the photo, drawing and most refusal tests, because starting an engine means loading
 * its models. It may be closed only after the last of them, hence the hook at file level.
 */
const engine = new TableRecognitionEngine({ workers: 2 });
afterAll(() => engine.close());

/**
 * Turns a layout into sorted strings, so that two tables compare equal whatever order their cells
 * are listed in. A cell at row 3, column 0 that covers two rows becomes "3,0:2x1".
 */
function spans(t: { cells: { row: number; col: number; rowSpan: number; colSpan: number }[] }) {
  return t.cells.map((c) => `${c.row},${c.col}:${c.rowSpan}x${c.colSpan}`).sort();
}

/**
 * Drops line breaks as well as spaces, so a wrapped cell read as two lines still matches its
 * truth.
 */
const squash = (s: string) => s.replace(/\s+/g, '');

/** Share of the truth's cells read with exactly their text (spaces aside) at the right place. */
function exactShare(truth: TableTruth, found: RecognizedTable): number {
  // Counts over the truth's cells: one that was not found is a miss, but a surplus cell in the
  // result costs nothing. That is why callers also compare the spans or the row and column counts.
  // With 40 cells of which 37 match, the share is 0.925.
  const exact = truth.cells.filter((c) => {
    const cell = found.cells.find((f) => f.row === c.row && f.col === c.col);
    return cell !== undefined && squash(cell.text) === squash(c.text);
  });
  return exact.length / truth.cells.length;
}

/**
 * Stops at the analysed tables and writes no workbook, so a failure here lies in the reading and
 * not in the export. The empty model type stands for the engine's default.
 */
async function analyse(options: TablePhotoOptions, modelType = '') {
  const { jpeg, truth } = await makeTablePhoto(options);
  return { jpeg, truth, analysis: await engine.analyzeTables(jpeg, modelType) };
}

/** Each cell's text drawn at x(column), y(row). */
function drawnText(rows: string[][], x: (col: number) => number, y: (row: number) => number): string {
  // The texts go into the markup unescaped, so they must not contain & or <. In SVG, y is the
  // baseline of the text and not its top, which the row offsets in the tests below allow for.
  return rows
    .flatMap((cells, r) => cells.map((t, c) => `<text x="${x(c)}" y="${y(r)}" font-family="DejaVu Sans" font-size="30">${t}</text>`))
    .join('');
}

/** A rule 2 px wide from (x1, y1) to (x2, y2). */
const line = (x1: number, y1: number, x2: number, y2: number) =>
  `<line x1="${x1}" x2="${x2}" y1="${y1}" y2="${y2}" stroke="#222" stroke-width="2"/>`;

/** The tables the engine reads from a drawing on white paper, each as the text of each of its positions. */
async function readDrawingTables(width: number, height: number, drawing: string): Promise<string[][][]> {
  // The drawing has no camera distortion, so its coordinates are the picture's pixels and a test
  // can place rules and text exactly.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/>${drawing}</svg>`;
  const analysis = await engine.analyzeTables(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer(), '');
  // Lays the found cells out on the full grid. A merged cell shows its text only at its top left
  // position; the others it covers read as '', as does a position with no cell. A wrongly merged
  // pair therefore shows up as a difference from the drawn rows.
  return analysis.tables.map((table) =>
    Array.from({ length: table.rows }, (_, r) =>
      Array.from({ length: table.cols }, (_, c) => table.cells.find((cell) => cell.row === r && cell.col === c)?.text ?? ''),
    ),
  );
}

/** The one table the engine reads from a drawing on white paper, as the text of each of its positions. */
async function readDrawing(width: number, height: number, drawing: string): Promise<string[][]> {
  const tables = await readDrawingTables(width, height, drawing);
  // Checked before the first table is taken, so that a drawing split into two tables fails here
  // and not as a puzzling difference in text.
  expect(tables).toHaveLength(1);
  return tables[0];
}

async function rejection(work: Promise<unknown>): Promise<RecognitionError> {
  // A promise that fulfils is turned into undefined, which then fails the class check. Work that
  // unexpectedly succeeds thus cannot pass for a refusal.
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RecognitionError);
  return error as RecognitionError;
}

describe('TableRecognitionEngine on photographed tables', () => {
  it('reads a ruled table with merged cells into a workbook with the same merges and typed numbers', async () => {
    const { jpeg, truth } = await makeTablePhoto({
      seed: 11,
      kind: 'ruled',
      script: 'en',
      merges: 3,
      camera: { megapixels: 3, rotation: 1.5, perspective: 0.2 },
    });
    const table = truth.tables[0];
    // Unlike the analysis used by the other photo tests, this takes the whole way to the base64
    // workbook, which is then opened again as a client would.
    const { excelData, angle } = await engine.recognize(jpeg, '');
    expect(Math.abs(angle - truth.angle)).toBeLessThan(1);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(excelData, 'base64') as unknown as ExcelJS.Buffer);
    expect(wb.worksheets).toHaveLength(1);
    const sheet = wb.worksheets[0];
    let exact = 0;
    for (const c of table.cells) {
      // ExcelJS counts rows and columns from 1, the truth from 0.
      const cell = sheet.getCell(c.row + 1, c.col + 1);
      if (c.rowSpan > 1 || c.colSpan > 1) {
        // The bottom right cell of the merge must point back to its top left one. A cell at row 2
        // with a row span of 2 covers rows 2 and 3, which are 3 and 4 in the sheet, so row plus
        // span gives the last row without a further + 1.
        expect(sheet.getCell(c.row + c.rowSpan, c.col + c.colSpan).master.address, `merge at ${c.row},${c.col}`).toBe(cell.address);
      }
      // An empty cell has the value null, which String would turn into the text "null". Numbers
      // become text here so that they can be compared with the truth.
      const read = cell.value === null ? '' : String(cell.value);
      if (squash(read) === squash(c.text)) exact++;
      // The type is asked for only when the digits were read correctly, since a misread such as
      // "l28" is rightly kept as text.
      if (c.kind === 'integer' && squash(read) === squash(c.text)) expect(typeof cell.value).toBe('number');
      // As a number, "007" would become 7, so such cells must stay text even when a digit was
      // misread. Only cells with nothing read are left out.
      if ((c.kind === 'leadingZero' || c.kind === 'phone') && read !== '') expect(typeof cell.value).toBe('string');
      expect(cell.border?.top?.style).toBe('thin');
    }
    expect(exact / table.cells.length).toBeGreaterThanOrEqual(0.9);
  });

  it.each(['zh_Hans', 'zh_Hant'] as const)('reads a ruled %s table', async (script) => {
    const { truth, analysis } = await analyse({
      seed: 23,
      kind: 'ruled',
      script,
      merges: 1,
      camera: { megapixels: 3, rotation: -1, perspective: 0.1 },
    });
    expect(analysis.tables).toHaveLength(1);
    // Equal lists mean the same number of cells, the same positions and the same merges, so the
    // share of exact text below is taken over a matching grid.
    expect(spans(analysis.tables[0])).toEqual(spans(truth.tables[0]));
    // Traditional script is held to a lower share: three cells in four, against nine in ten for
    // simplified.
    expect(exactShare(truth.tables[0], analysis.tables[0])).toBeGreaterThanOrEqual(script === 'zh_Hans' ? 0.9 : 0.75);
  });

  it('undoes the skew and tilt of a hurried photo and measures the angle', async () => {
    const { truth, analysis } = await analyse({
      seed: 5,
      kind: 'ruled',
      script: 'en',
      camera: { megapixels: 4, rotation: -6.5, perspective: 0.9 },
    });
    // The tolerance is wider than the 1 degree used for the mild photo above, as the strong
    // perspective leaves no single angle that fits the whole page.
    expect(Math.abs(analysis.angle - truth.angle)).toBeLessThan(1.5);
    expect(analysis.tables).toHaveLength(1);
    expect(spans(analysis.tables[0])).toEqual(spans(truth.tables[0]));
    expect(exactShare(truth.tables[0], analysis.tables[0])).toBeGreaterThanOrEqual(0.9);
  });

  it('lays out a table without rules by the alignment of its text', async () => {
    const { truth, analysis } = await analyse({
      seed: 8,
      kind: 'unruled',
      script: 'en',
      camera: { megapixels: 3, rotation: 2, perspective: 0.1 },
    });
    const [table] = analysis.tables;
    // No model type was asked for, so this also shows that the engine itself chose the layout by
    // alignment.
    expect(table.ruled).toBe(false);
    expect([table.rows, table.cols]).toEqual([truth.tables[0].rows, truth.tables[0].cols]);
    expect(exactShare(truth.tables[0], table)).toBeGreaterThanOrEqual(0.9);
  });

  // The upper table's columns stand at 100, 400 and 700. In the first case only the middle one of
  // the lower table differs, by 30 px; in the second all three agree. The blank band is the same
  // in both, so the columns alone must decide.
  it.each([
    // the lower table's columns stand elsewhere: read as one, its heading would be a row and two of its columns one
    ['two tables', [100, 430, 700], 2],
    // a statement's row groups: the columns run on across the wider gap
    ['one table in two row groups', [100, 400, 700], 1],
  ])('reads %s without rules set one above the other with a blank band between', async (_, lowerX, count) => {
    const upper = [
      ['Product', 'Team', 'Count'],
      ['Scissors', 'Sales', '128'],
      ['Whiteboard', 'Finance', '7'],
      ['Stapler', 'Support', '45'],
    ];
    const lower = [
      ['Office', 'State', 'Budget'],
      ['Boston', 'Closed', '1,250'],
      ['Denver', 'Open', '980.50'],
      ['Austin', 'Planned', '4,400'],
    ];
    const pitch = 50;
    // The upper baselines run from 100 to 250 and the lower ones start at 400. The gap of 150 is
    // three times the row pitch, as if two rows were missing.
    const text =
      drawnText(
        upper,
        (c) => 100 + c * 300,
        (r) => 100 + r * pitch,
      ) +
      drawnText(
        lower,
        (c) => lowerX[c],
        (r) => 400 + r * pitch,
      );
    const tables = await readDrawingTables(1000, 650, text);
    // The order matters as well: the upper table must come first, and as one table the eight rows
    // must follow each other without an empty row for the band.
    expect(tables).toEqual(count === 2 ? [upper, lower] : [[...upper, ...lower]]);
  });

  it('reads a framed table with rules between its rows only by the alignment of its text', async () => {
    // The frame's sides cross every row rule: as a grid it is one column, each row a single cell.
    const rows = [
      ['Country', 'Domestic', 'Total'],
      ['Austria', '86.2', '3,375'],
      ['Belgium', '0', '3,973'],
      ['Cyprus', '81.0', '1,136'],
      ['Denmark', '3.1', '17,655'],
      ['Finland', '13.6', '430'],
    ];
    const pitch = 70;
    // Dropping the first row leaves five rules for six rows, and the index starts again at 0: the
    // rules lie at 165, 235 and so on to 445, each 15 px below the baseline of the row above it.
    const rules = rows
      .slice(1)
      .map((_, r) => `<line x1="120" x2="1080" y1="${165 + r * pitch}" y2="${165 + r * pitch}" stroke="#222" stroke-width="2"/>`);
    // The frame spans x from 120 to 1080, just where the row rules begin and end, so they meet its
    // sides. It runs from y 95 to 520, with the last baseline at 500.
    const frame = `<rect x="120" y="95" width="960" height="${rows.length * pitch + 5}" fill="none" stroke="#222" stroke-width="2"/>`;
    const text = drawnText(
      rows,
      (c) => 160 + c * 320,
      (r) => 150 + r * pitch,
    );
    expect(await readDrawing(1200, 700, frame + rules.join('') + text)).toEqual(rows);
  });

  it('reads the row labels set outside a frame as its first column, under the heading rule that reaches over them', async () => {
    // Only the figures are framed and ruled; the labels' column has no rules but the one under the heading.
    const rows = [
      ['Cost', 'Total', 'Direct'],
      ['Salaries', '1,314', '940'],
      ['Office Rent', '170', '150'],
      ['Telephone', '109', '54'],
      ['Printing', '48', '37'],
      ['Training', '82', '12'],
    ];
    const pitch = 60;
    const top = 100;
    // The left edges of the three columns and the right edge of the last. The labels start at 100,
    // while the frame covers only 480 to 1080.
    const colX = [100, 480, 780, 1080];
    const rules = rows.slice(1).map((_, r) => {
      const y = top + (r + 1) * pitch;
      // Only the first rule, the one under the heading at y 160, starts at the labels' edge; the
      // others start at the frame. It is the one line that ties the labels to the framed figures.
      return `<line x1="${r === 0 ? colX[0] : colX[1]}" x2="${colX[3]}" y1="${y}" y2="${y}" stroke="#222" stroke-width="2"/>`;
    });
    const height = rows.length * pitch;
    const frame = `<rect x="${colX[1]}" y="${top}" width="${colX[3] - colX[1]}" height="${height}" fill="none" stroke="#222" stroke-width="2"/>
      <line x1="${colX[2]}" x2="${colX[2]}" y1="${top}" y2="${top + height}" stroke="#222" stroke-width="2"/>`;
    const text = drawnText(
      rows,
      (c) => colX[c] + 14,
      (r) => top + 42 + r * pitch,
    );
    expect(await readDrawing(1200, 600, frame + rules.join('') + text)).toEqual(rows);
  });

  it('keeps the commas and descenders of text set right on the rule below it', async () => {
    // A form filled by a printer: each line's baseline 3 px above its cell's bottom rule.
    const rows = [
      ['Category', 'Budget', 'Spent'],
      ['Postage', '1,314,000', '352,000'],
      ['Fundraising', '26,000', '94,000'],
      ['Energy', '170,000', '12,000'],
    ];
    const pitch = 48;
    const [left, top] = [80, 80];
    const colX = [left, 420, 760, 1100];
    const bottom = top + rows.length * pitch;
    // The rows give only their upper rules, at 80, 128, 176 and 224, so the closing one at 272 is
    // added by itself.
    const rules = [
      ...rows.map((_, r) => line(left, top + r * pitch, colX[3], top + r * pitch)),
      line(left, bottom, colX[3], bottom),
      ...colX.map((x) => line(x, top, x, bottom)),
    ];
    // The first baseline is at 124 and the rule below it is centred on 128. Being 2 px wide, it
    // starts at 127, which leaves 3 px, so the tail of a comma or a "g" runs into the rule and
    // must survive when the rule is taken out.
    const text = drawnText(
      rows,
      (c) => colX[c] + 14,
      (r) => top + (r + 1) * pitch - 4,
    );
    expect(await readDrawing(1200, bottom + 80, rules.join('') + text)).toEqual(rows);
  });

  it('reads a heading row printed in reverse on top of a ruled table as the first row', async () => {
    // The dark band is no rule to the ink mask, and the column rules are lost in its fill.
    const rows = [
      ['Item', 'Units', 'Price'],
      ['Lamp', '12', '40.5'],
      ['Desk', '3', '210'],
      ['Chair', '48', '65'],
      ['Shelf', '7', '99'],
    ];
    const pitch = 70;
    const [left, right, top] = [120, 1080, 95];
    const bottom = top + rows.length * pitch;
    const frame = `<rect x="${left}" y="${top}" width="${right - left}" height="${bottom - top}" fill="none" stroke="#222" stroke-width="2"/>`;
    const rules = [
      ...rows.slice(1).map((_, r) => line(left, top + (r + 1) * pitch, right, top + (r + 1) * pitch)),
      ...[1, 2].map((c) => line(left + c * 320, top, left + c * 320, bottom)),
    ];
    // The band reaches 1 px beyond the frame to cover the outer half of its 2 px stroke. It ends
    // at y 164, exactly where the rule under the heading begins (centred on 165), so that rule
    // stays visible.
    const band = `<rect x="${left - 1}" y="${top - 1}" width="${right - left + 2}" height="${pitch}" fill="#7a1a1a"/>`;
    const x = (c: number) => 160 + c * 320;
    // The space in the search text keeps it to opening tags, so the closing ones are left as they
    // are.
    const heading = drawnText(rows.slice(0, 1), x, () => top + 47).replaceAll('<text ', '<text fill="#fff" ');
    const body = drawnText(rows.slice(1), x, (r) => top + 47 + (r + 1) * pitch);
    // SVG paints in the order written: the band must follow the rules to hide them, and the
    // heading must follow the band to be seen on it.
    expect(await readDrawing(1200, bottom + 100, frame + rules.join('') + band + heading + body)).toEqual(rows);
  });

  it('straightens a table without rules photographed at a steep tilt by the edges of its sheet', async () => {
    // Its text lines slope one way at the top and the other at the bottom: no single turn lays
    // them flat, and wrapped cells leave little room between the rows.
    const { truth, analysis } = await analyse({
      seed: 5003,
      kind: 'unruled',
      script: 'en',
      wrapped: true,
      gutterEm: 1,
      camera: { megapixels: 3, rotation: 0 },
    });
    const [table] = analysis.tables;
    // The truth counts a wrapped cell as one row. If its second line were taken for a row of its
    // own, the row count would be too high.
    expect([table.rows, table.cols]).toEqual([truth.tables[0].rows, truth.tables[0].cols]);
    expect(exactShare(truth.tables[0], table)).toBeGreaterThanOrEqual(0.9);
  });

  it.each([
    [90, 'en'],
    [180, 'zh_Hans'],
    [270, 'en'],
  ] as const)(
    'turns a page photographed %i° clockwise upright by its text (%s)',
    async (degrees, script) => {
      const { jpeg, truth } = await makeTablePhoto({
        seed: 31,
        kind: degrees === 180 ? 'unruled' : 'ruled',
        script,
        columns: 5,
        camera: { megapixels: 3, rotation: 1, perspective: 0.1 },
      });
      const turned = await sharp(jpeg).rotate(degrees).jpeg({ quality: 90 }).toBuffer();
      const analysis = await engine.analyzeTables(turned, '');
      // The full turn is expected, not its shortest equivalent: a page turned by 270 with a tilt
      // of 1 must give about 271, and -89 would fail.
      expect(Math.abs(analysis.angle - (degrees + truth.angle))).toBeLessThan(1.5);
      expect(analysis.tables).toHaveLength(1);
      expect([analysis.tables[0].rows, analysis.tables[0].cols]).toEqual([truth.tables[0].rows, truth.tables[0].cols]);
      expect(exactShare(truth.tables[0], analysis.tables[0])).toBeGreaterThanOrEqual(0.85);
      // the text is surveyed for its direction before the page is read: longer than a plain recognition
    },
    120_000,
  );

  it('reads a picture stored sideways with an EXIF orientation as it is shown', async () => {
    const { jpeg, truth } = await makeTablePhoto({
      seed: 3,
      kind: 'ruled',
      script: 'en',
      bodyRows: 3,
      columns: 3,
      camera: { megapixels: 3, rotation: 0, perspective: 0 },
    });
    // Turning by 270 clockwise stores the picture a quarter turn to the left, and orientation 6
    // tells a viewer to turn it 90 clockwise. Together they make 360, so it is shown upright.
    const sideways = await sharp(jpeg).rotate(270).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const analysis = await engine.analyzeTables(sideways, 'ruled');
    expect(spans(analysis.tables[0])).toEqual(spans(truth.tables[0]));
  });
});

describe('TableRecognitionEngine refusals', () => {
  it('refuses bytes that are not a picture', async () => {
    const error = await rejection(engine.recognize(Buffer.from('%PDF-1.4 definitely not a photo'), ''));
    expect(error.strCode).toBe('FailedOperation.ImageDecodeFailed');
  });

  it('refuses a picture without a table', async () => {
    // The picture has a line of text and a large shape, so the refusal has to come from the lack
    // of a table and not from an empty page.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#f4f1ea"/>
      <circle cx="600" cy="450" r="260" fill="#7a9"/><text x="80" y="120" font-family="DejaVu Sans" font-size="48">A walk in the park</text></svg>`;
    const picture = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    const error = await rejection(engine.recognize(picture, ''));
    expect(error.strCode).toBe('FailedOperation.NoTableFound');
    expect(error.message).toBe('No table was found in the picture');
  });

  it('finds no ruled table in a table without rules when asked for ruled tables only', async () => {
    const { jpeg } = await makeTablePhoto({ seed: 8, kind: 'unruled', script: 'en', camera: { megapixels: 3 } });
    const error = await rejection(engine.recognize(jpeg, 'ruled'));
    // The message names the ruled table, unlike the general one above, so a client can tell that
    // the chosen model narrowed the search.
    expect(error.message).toBe('No ruled table was found in the picture');
  });

  it('answers the codes of the shrink-and-retry loop beyond its limits', async () => {
    const small = new TableRecognitionEngine({ limits: new PreProcLimits(1000, 200_000), workers: 1 });
    afterAll(() => small.close());
    // Only the width of 1200 breaks the limit of 1000. Plain white compresses to very little, so
    // the byte limit plays no part.
    const tooWide = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect((await rejection(small.recognize(tooWide, ''))).strCode).toBe('FailedOperation.ImageSizeTooLarge');
    // The sides of 900 are within the limit, so only the weight can be refused. Random noise
    // hardly compresses, and its 900 x 900 x 3 values make 2,430,000 bytes before packing.
    const tooHeavy = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#fff' } })
      .composite([
        {
          input: Buffer.from(Array.from({ length: 900 * 900 * 3 }, () => Math.floor(Math.random() * 256))),
          raw: { width: 900, height: 900, channels: 3 },
        },
      ])
      .png()
      .toBuffer();
    // Checks the test's own premise, that the picture really exceeds the byte limit.
    expect(tooHeavy.length).toBeGreaterThan(200_000);
    expect((await rejection(small.recognize(tooHeavy, ''))).strCode).toBe('LimitExceeded.TooLargeFileError');
  });

  it('refuses a model it does not offer and takes "" as the default', async () => {
    const models = engine.modelTypes();
    // The default must be one of the models on offer, or a client that preselects it would have
    // nothing to select.
    expect(models.models.map((m) => m.typeId)).toContain(models.default);
    for (const m of models.models)
      expect(m).toEqual({ typeId: expect.any(String), typeName: expect.any(String), typeDesc: expect.any(String) });
    // The bytes are no picture either, so getting the model's code and not the decoding one shows
    // that the model type is checked first.
    const error = await rejection(engine.recognize(Buffer.from('x'), 'handwriting'));
    expect(error.strCode).toBe('InvalidParameter.ModelType');
  });
});

describe('TableRecognitionEngine joins', () => {
  it('stops a join that runs past its time, answers it as too large, and joins again on a new worker', async () => {
    // Limits far beyond the defaults let a 70-million-cell merge reach the reader, as a construct
    // the limits miss would.
    const loose = new TableRecognitionEngine({
      workers: 1,
      joinTimeoutMs: 500,
      workbookLimits: { ...DEFAULT_WORKBOOK_LIMITS, cells: 1e9, rows: 1e7, columns: 16_384 },
    });
    afterAll(() => loose.close());
    // Start-up is waited for here so that it does not count in the time measured below.
    await loose.ready();
    // Column ZZ is the 702nd, so the merge covers 702 x 100,000 = 70.2 million cells, below the
    // loosened limit of 1e9. The file itself is tiny, and only the time limit can end the work.
    const slow = await handmadeWorkbook(['<sheetData/><mergeCells count="1"><mergeCell ref="A1:ZZ100000"/></mergeCells>']);
    const started = performance.now();
    const error = await rejection(loose.joinExcels([slow.toString('base64')]));
    // Ten times the join's limit: enough room for a slow machine to stop the worker, yet a bound
    // that a join left running would break.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(error).toMatchObject({ strCode: 'LimitExceeded.TooLargeWorkbook' });
    expect(error.message).toBe('The workbooks are too large to join: the worker stopped while it ran the task (it ran past 500 ms)');
    // The same engine, with its single worker setting, must answer again after the stop. A lasting
    // failure would show here.
    const small = await handmadeWorkbook(['<sheetData><row r="1"><c r="A1"><v>5</v></c></row></sheetData>']);
    const joined = new ExcelJS.Workbook();
    await joined.xlsx.load(Buffer.from(await loose.joinExcels([small.toString('base64')]), 'base64') as unknown as ExcelJS.Buffer);
    // The comparison is strict, so the value must come through as the number 5 and not as the text
    // "5".
    expect(joined.worksheets[0].getCell('A1').value).toBe(5);
  });
});

describe('joins beside recognition workers that are loading their models', () => {
  it('answer the first join at once, not after the models', async () => {
    // The worker module is swapped for a test one whose address asks for 15,000 ms of preparation,
    // which stands for slow model loading.
    const loading = new TableRecognitionEngine({
      workers: 1,
      workerModule: new URL('./testing/holdingworker.ts?prepareMs=15000', import.meta.url),
    });
    afterAll(() => loading.close());
    const started = Date.now();
    let modelsLoaded = false;
    // Deliberately not awaited: the flag turns true only if the preparation ends while the test
    // goes on.
    void loading.ready().then(() => (modelsLoaded = true));
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('Sheet1').addRow(['a', 1]);
    const excelData = Buffer.from(await workbook.xlsx.writeBuffer()).toString('base64');
    const joined = await loading.joinExcels([excelData, excelData]);
    // Read straight after the join, a flag that is still false proves that the join did not wait
    // for the recognition workers.
    expect(modelsLoaded).toBe(false);
    expect(Date.now() - started).toBeLessThan(15_000);
    const read = new ExcelJS.Workbook();
    await read.xlsx.load(Buffer.from(joined, 'base64') as unknown as ExcelJS.Buffer);
    // Two workbooks of one row give at least two rows; the lower bound leaves open whether the
    // join puts anything between them.
    expect(read.worksheets[0].rowCount).toBeGreaterThanOrEqual(2);
  });
});
