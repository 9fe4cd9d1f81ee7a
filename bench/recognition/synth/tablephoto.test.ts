/*
 * Renders synthetic table pictures with `makeTablePhoto` and checks that the pixels agree with the
 * ground truth returned beside them. The usual path is to decode the JPEG into a grey pixel
 * reader, take positions from the truth's cell quads, then measure dark pixels along a border or
 * inside a box. Tests that read single grid lines or cell boxes rely on a flat camera, since
 * `gridLines` and `inkIn` work with axis-aligned coordinates; tests with a turned or bent page
 * look at the table's outer quad instead. Fixed seeds make each picture repeatable, so comparisons
 * between two renderings change one setting at a time.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Point, Quad } from '../../../service/recognition/geometry/warp';
import { FLAT_CAMERA } from './camera';
import { makeTablePhoto, MIN_FONT_PX, type TableTruth } from './tablephoto';

/**
 * Decodes to raw bytes and reads the nearest pixel. The index counts one byte per pixel, so it
 * depends on the greyscale step. There is no bounds check: an x outside the width lands on a
 * neighbouring row, so callers must stay inside the picture.
 */
async function grey(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { at: (x: number, y: number) => data[Math.round(y) * info.width + Math.round(x)], width: info.width, height: info.height };
}

type Grey = Awaited<ReturnType<typeof grey>>;

/** Along the segment from a to b, ends left out: the share of dark pixels and the longest dark run. */
function darkness(img: Grey, a: Point, b: Point): { share: number; run: number } {
  // About one sample per pixel of length, and at least 8, so a very short segment still gives 7
  // samples (s from 1 to 7) and the division by `count` below is never by zero.
  const steps = Math.max(8, Math.round(Math.hypot(b[0] - a[0], b[1] - a[1])));
  let dark = 0;
  let count = 0;
  let run = 0;
  let longest = 0;
  // Skipping a tenth at each end keeps the rules that cross at the corners out of the result. A
  // 100-px segment is sampled from s = 10 to 90, which is 81 samples.
  for (let s = Math.round(steps * 0.1); s <= Math.round(steps * 0.9); s++) {
    const t = s / steps;
    const x = a[0] + (b[0] - a[0]) * t;
    const y = a[1] + (b[1] - a[1]) * t;
    // a rule may fall between two sampled pixels: take the darkest of a small cross
    const v = Math.min(img.at(x, y), img.at(x + 1, y), img.at(x - 1, y), img.at(x, y + 1), img.at(x, y - 1));
    if (v < 128) {
      dark++;
      run++;
      longest = Math.max(longest, run);
    } else run = 0;
    count++;
  }
  // Both numbers are fractions of the samples taken. `share` tells whether a rule is there; `run`
  // tells a rule from text, whose strokes are dark only in short stretches. With 81 samples and a
  // longest stretch of 27, `run` is 0.33.
  return { share: dark / count, run: longest / count };
}

/** Dark pixels inside an axis-aligned box. */
function inkIn(img: Grey, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  // Rounding the start up and stopping before the end keeps fractional boxes from reaching
  // outside: 10.2 to 13.5 counts pixels 11, 12 and 13. An inverted box counts nothing.
  for (let y = Math.ceil(y0); y < y1; y++) for (let x = Math.ceil(x0); x < x1; x++) if (img.at(x, y) < 128) n++;
  return n;
}

/** Column and row boundaries of a flat (axis-aligned) table's grid. */
function gridLines(table: TableTruth) {
  // One more boundary than there are columns or rows. Each is filled in by the cells that start or
  // end on it, so a boundary running through a merged area is still found from the unmerged cells
  // in other rows or columns.
  const xs = new Array<number>(table.cols + 1);
  const ys = new Array<number>(table.rows + 1);
  for (const c of table.cells) {
    // Quad corners run clockwise from the top left, so corner 0 gives the left and top, corner 1
    // the right and corner 2 the bottom. Cells sharing a boundary overwrite one another, which is
    // harmless only while the table is axis-aligned.
    xs[c.col] = c.quad[0][0];
    xs[c.col + c.colSpan] = c.quad[1][0];
    ys[c.row] = c.quad[0][1];
    ys[c.row + c.rowSpan] = c.quad[2][1];
  }
  return { xs, ys };
}

describe('makeTablePhoto', () => {
  it('is deterministic from the seed', async () => {
    const options = { seed: 42, kind: 'ruled', script: 'zh_Hans', merges: 2, camera: { megapixels: 0.4 } } as const;
    const a = await makeTablePhoto(options);
    const b = await makeTablePhoto(options);
    expect(b.truth).toEqual(a.truth);
    expect(b.jpeg.equals(a.jpeg)).toBe(true);
    // A different seed must change the picture; without this, a generator that ignored its seed
    // would pass.
    const other = await makeTablePhoto({ ...options, seed: 43 });
    expect(other.jpeg.equals(a.jpeg)).toBe(false);
  });

  it.each([
    ['a small test picture', { megapixels: 0.5 }, 0.49, 0.51],
    ['camera drawn from the seed', undefined, 3, 12],
  ])('writes a decodable JPEG of the asked size: %s', async (_, camera, minMp, maxMp) => {
    for (const seed of [1, 2, 3]) {
      const { jpeg, truth } = await makeTablePhoto({ seed, camera });
      const meta = await sharp(jpeg).metadata();
      expect(meta.format).toBe('jpeg');
      expect([meta.width, meta.height]).toEqual([truth.width, truth.height]);
      const mp = (truth.width * truth.height) / 1e6;
      // One percent of slack on top of the listed range: for the small picture the limits become
      // 0.4851 and 0.5151 megapixels.
      expect(mp).toBeGreaterThanOrEqual(minMp * 0.99);
      expect(mp).toBeLessThanOrEqual(maxMp * 1.01);
      expect(truth.quality).toBeGreaterThanOrEqual(60);
      expect(truth.fontPx).toBeGreaterThanOrEqual(MIN_FONT_PX);
      // The 8 degree limit is checked only for the camera drawn from the seed.
      if (camera === undefined) expect(Math.abs(truth.angle)).toBeLessThanOrEqual(8);
    }
  });

  it.each(['en', 'zh_Hans', 'zh_Hant'] as const)(
    'draws rules exactly where the truth has cell borders, none inside merged areas (%s)',
    async (script) => {
      // In `buildTableContent`, three merges select the header, group and total areas together, so
      // both kinds of span, across columns and across rows, can be met.
      const { jpeg, truth } = await makeTablePhoto({ seed: 7, script, merges: 3, camera: { ...FLAT_CAMERA, megapixels: 1.2 } });
      const img = await grey(jpeg);
      const table = truth.tables[0];
      const { xs, ys } = gridLines(table);
      // Finds the cell covering a grid position, spans included. Two positions in one merged area
      // give the same object, so `===` below tells an inner line from a real border. The cells
      // must cover the whole grid for the non-null assertion to hold.
      const owner = (r: number, c: number) =>
        table.cells.find((x) => r >= x.row && r < x.row + x.rowSpan && c >= x.col && c < x.col + x.colSpan)!;
      let merged = 0;
      for (let r = 0; r < table.rows; r++) {
        for (let c = 0; c < table.cols; c++) {
          if (c + 1 < table.cols) {
            const seen = darkness(img, [xs[c + 1], ys[r]], [xs[c + 1], ys[r + 1]]);
            // Text of a merged cell may cross the hidden line, so some dark pixels are allowed
            // there; only an unbroken stretch over half the length would mean a rule.
            if (owner(r, c) === owner(r, c + 1)) {
              merged++;
              expect(seen.run, `inside ${r},${c}`).toBeLessThan(0.5);
            } else expect(seen.share, `between ${r},${c} and ${r},${c + 1}`).toBeGreaterThan(0.9);
          }
          if (r + 1 < table.rows) {
            const seen = darkness(img, [xs[c], ys[r + 1]], [xs[c + 1], ys[r + 1]]);
            if (owner(r, c) === owner(r + 1, c)) {
              merged++;
              expect(seen.run, `inside ${r},${c}`).toBeLessThan(0.5);
            } else expect(seen.share, `between ${r},${c} and ${r + 1},${c}`).toBeGreaterThan(0.9);
          }
        }
      }
      // Guards against a table without merged areas, for which the inner checks above would never
      // run.
      expect(merged).toBeGreaterThan(0);
    },
  );

  it.each(['ruled', 'unruled'] as const)('keeps each text inside its own cell, clear of the borders (%s)', async (kind) => {
    for (const seed of [3, 9]) {
      const { jpeg, truth } = await makeTablePhoto({
        seed,
        kind,
        script: seed === 3 ? 'en' : 'zh_Hant',
        camera: { ...FLAT_CAMERA, megapixels: 1 },
      });
      const img = await grey(jpeg);
      const f = truth.fontPx;
      for (const cell of truth.tables[0].cells) {
        const [[x0, y0], , [x1, y1]] = cell.quad;
        // the interior without the rule and a quarter em of clearance
        const inset = f * 0.25;
        // Two nested boxes: this one stands 0.25 em inside the cell, the next only 0.12 em, just
        // enough to leave out the rule. At 20 px that is 5 px and 2.4 px, and ink in the ring
        // between them means text too close to a border.
        const inner = inkIn(img, x0 + inset, y0 + inset, x1 - inset, y1 - inset);
        const whole = inkIn(img, x0 + f * 0.12, y0 + f * 0.12, x1 - f * 0.12, y1 - f * 0.12);
        if (cell.text === '') expect(whole, `empty cell ${cell.row},${cell.col}`).toBe(0);
        else {
          // The least amount of ink grows with the font size, so a lone speck does not pass for
          // text.
          expect(inner, `text of ${cell.row},${cell.col}`).toBeGreaterThan(f);
          expect(whole - inner, `ink near the border of ${cell.row},${cell.col}`).toBe(0);
        }
      }
    }
  });

  it.each([
    ['horizontal', true, false],
    ['headingRule', true, false],
    ['zebra', false, false],
    ['columnRules', true, true],
    ['ruled', true, true],
  ] as const)('draws the rules of a %s table and no others', async (kind, headingRule, columnRules) => {
    const { jpeg, truth } = await makeTablePhoto({
      seed: 21,
      kind,
      script: 'en',
      bodyRows: 4,
      columns: 4,
      camera: { ...FLAT_CAMERA, megapixels: 1 },
    });
    const img = await grey(jpeg);
    const table = truth.tables[0];
    const { xs, ys } = gridLines(table);
    expect(table.ruled).toBe(kind === 'ruled');
    // `ys[1]` is taken as the bottom of a one-row heading, and `ys[2]` further down as the line
    // between the first two body rows.
    const under = darkness(img, [xs[0], ys[1]], [xs[table.cols], ys[1]]);
    // Nothing is asserted when `headingRule` is false: that skips the check for zebra tables
    // instead of demanding that no rule be there.
    if (headingRule) expect(under.share, 'rule under the heading').toBeGreaterThan(0.9);
    for (let c = 1; c < table.cols; c++) {
      const between = darkness(img, [xs[c], ys[0]], [xs[c], ys[table.rows]]);
      if (columnRules) expect(between.share, `rule before column ${c}`).toBeGreaterThan(0.9);
      else expect(between.run, `no rule before column ${c}`).toBeLessThan(0.2);
    }
    const top = darkness(img, [xs[0], ys[0]], [xs[table.cols], ys[0]]);
    if (kind === 'horizontal' || kind === 'ruled' || kind === 'columnRules') expect(top.share).toBeGreaterThan(0.9);
    // Horizontal and zebra tables get no expectation here, because `chooseStyle` decides by chance
    // whether they have rules between body rows.
    const betweenBodyRows = darkness(img, [xs[0], ys[2]], [xs[table.cols], ys[2]]);
    if (kind === 'ruled') expect(betweenBodyRows.share).toBeGreaterThan(0.9);
    if (kind === 'columnRules' || kind === 'headingRule') expect(betweenBodyRows.run).toBeLessThan(0.2);
    if (kind === 'headingRule') expect(top.run).toBeLessThan(0.2);
  });

  it('leaves the gutter asked for between the texts of neighbouring columns, down to one em', async () => {
    for (const seed of [4, 5]) {
      // `chooseStyle` halves the gutter into the padding on either side of a cell, so 1 em here
      // means 0.5 em from each neighbour.
      const { jpeg, truth } = await makeTablePhoto({
        seed,
        kind: 'unruled',
        script: 'en',
        gutterEm: 1,
        camera: { ...FLAT_CAMERA, megapixels: 1.5 },
      });
      const img = await grey(jpeg);
      const f = truth.fontPx;
      const table = truth.tables[0];
      const inkX = (cell: (typeof table.cells)[number]) => {
        const [[x0, y0], , [x1, y1]] = cell.quad;
        // A cell without ink would keep these infinities and spoil the gap, which is why the loop
        // below skips pairs with an empty text.
        let left = Infinity;
        let right = -Infinity;
        for (let y = Math.ceil(y0); y < y1; y++)
          for (let x = Math.ceil(x0); x < x1; x++)
            if (img.at(x, y) < 128) {
              left = Math.min(left, x);
              right = Math.max(right, x);
            }
        return { left, right };
      };
      let tightestOfAll = Infinity;
      for (let c = 0; c + 1 < table.cols; c++) {
        for (let r = 0; r < table.rows; r++) {
          const a = table.cells.find((x) => x.row === r && x.col === c)!;
          const b = table.cells.find((x) => x.row === r && x.col === c + 1)!;
          if (a.text === '' || b.text === '') continue;
          // Measured from ink to ink in ems: a right edge at 100 and a left edge at 121 with a
          // 20-px font give 1.05. The limits of 0.9 and 1.4 leave room for pixel rounding and for
          // glyphs narrower than their measured extent.
          const gap = (inkX(b).left - inkX(a).right) / f;
          expect(gap, `gutter after ${r},${c}`).toBeGreaterThan(0.9);
          tightestOfAll = Math.min(tightestOfAll, gap);
        }
      }
      // the widest text of a column sits one padding from its border, so somewhere two texts come that close
      expect(tightestOfAll).toBeLessThan(1.4);
    }
  });

  it('wraps long descriptions onto several lines inside their cells, the truth keeping the whole text', async () => {
    for (const kind of ['ruled', 'unruled'] as const) {
      const { jpeg, truth } = await makeTablePhoto({
        seed: 8,
        kind,
        script: 'en',
        wrapped: true,
        camera: { ...FLAT_CAMERA, megapixels: 1.5 },
      });
      const img = await grey(jpeg);
      const f = truth.fontPx;
      const labels = truth.tables[0].cells.filter((c) => c.col === 0 && c.row > 0);
      let multiLine = 0;
      for (const cell of labels) {
        const [[x0, y0], , [x1, y1]] = cell.quad;
        // bands of inked rows inside the cell, away from its rules
        let bands = 0;
        let inBand = false;
        for (let y = Math.ceil(y0 + f * 0.15); y < y1 - f * 0.15; y++) {
          const inked = inkIn(img, x0 + f * 0.15, y, x1 - f * 0.15, y + 1) > 0;
          // A band begins where an inked pixel row follows a blank one, so blank, ink, ink, blank,
          // ink counts as two.
          if (inked && !inBand) bands++;
          inBand = inked;
        }
        if (bands >= 2) multiLine++;
        // Wrapping belongs to the drawing alone; the line breaks must not leak into the text that
        // recognition is compared with.
        expect(cell.text).not.toContain('\n');
      }
      expect(multiLine, kind).toBeGreaterThanOrEqual(2);
    }
  });

  it('places the truth where the turned and tilted camera put the table', async () => {
    const { jpeg, truth } = await makeTablePhoto({
      seed: 11,
      merges: 1,
      camera: { megapixels: 1, rotation: 6.5, perspective: 1, light: 0, noise: 0, blur: 0, quality: 90 },
    });
    const img = await grey(jpeg);
    const q: Quad = truth.tables[0].quad;
    // The modulo joins the last corner back to the first, so all four sides are walked. A quad
    // even slightly off the drawn frame would lose the dark pixels and fall below 0.9.
    for (let k = 0; k < 4; k++) expect(darkness(img, q[k], q[(k + 1) % 4]).share, `outline edge ${k}`).toBeGreaterThan(0.9);
    const topAngle = (Math.atan2(q[1][1] - q[0][1], q[1][0] - q[0][0]) * 180) / Math.PI;
    // Perspective tilts the top edge as well, so its angle in the picture only comes near the
    // rotation, while `truth.angle` must be exactly the rotation asked for.
    expect(Math.abs(topAngle - 6.5)).toBeLessThan(3);
    expect(truth.angle).toBe(6.5);
    for (const p of q) {
      expect(p[0]).toBeGreaterThan(0);
      expect(p[0]).toBeLessThan(truth.width);
      expect(p[1]).toBeGreaterThan(0);
      expect(p[1]).toBeLessThan(truth.height);
    }
  });

  it('refuses what it cannot draw honestly', async () => {
    // Each pattern checks the reason for the refusal, so an unrelated error does not satisfy the
    // test.
    await expect(makeTablePhoto({ seed: 1, kind: 'unruled', merges: 1 })).rejects.toThrow(/ruled tables only/);
    await expect(makeTablePhoto({ seed: 1, kind: 'zebra', merges: 1 })).rejects.toThrow(/ruled tables only/);
    await expect(makeTablePhoto({ seed: 1, bodyRows: 30, columns: 6, camera: { megapixels: 0.2 } })).rejects.toThrow(/megapixels/);
  });

  it.each([1, 2, 3])('turns the whole picture by %i quarter turns, the truth following the table', async (quarterTurns) => {
    const camera = { megapixels: 0.6, rotation: 0, perspective: 0, light: 0, noise: 0, blur: 0, quality: 92, quarterTurns };
    // Same seed and camera apart from the turn, giving the unturned size to compare with.
    const upright = await makeTablePhoto({ seed: 4, camera: { ...camera, quarterTurns: 0 } });
    const { jpeg, truth } = await makeTablePhoto({ seed: 4, camera });
    const meta = await sharp(jpeg).metadata();
    expect([meta.width, meta.height]).toEqual(
      quarterTurns === 2 ? [upright.truth.width, upright.truth.height] : [upright.truth.height, upright.truth.width],
    );
    expect([truth.width, truth.height]).toEqual([meta.width, meta.height]);
    expect(truth.angle).toBe(90 * quarterTurns);
    const img = await grey(jpeg);
    const q = truth.tables[0].quad;
    for (let k = 0; k < 4; k++) expect(darkness(img, q[k], q[(k + 1) % 4]).share, `outline edge ${k}`).toBeGreaterThan(0.9);
  });

  it('draws a printed spreadsheet in 1-px light grey gridlines', async () => {
    const { jpeg, truth } = await makeTablePhoto({ seed: 6, kind: 'sheetGrid', camera: { ...FLAT_CAMERA, megapixels: 1 } });
    const img = await grey(jpeg);
    const { xs, ys } = gridLines(truth.tables[0]);
    expect(truth.tables[0].ruled).toBe(true);
    // across an inner column rule midway down a body row: one or two pixels of grey, never black
    const y = (ys[1] + ys[2]) / 2;
    const x = xs[1];
    // Nine neighbouring pixels centred on the boundary, from x - 4 to x + 4. Values under 235
    // count as rule, and the darkest must stay above 150, which separates light grey from the ink
    // of an ordinary grid.
    const across = Array.from({ length: 9 }, (_, k) => img.at(x - 4 + k, y));
    const ruled = across.filter((v) => v < 235);
    expect(ruled.length).toBeGreaterThanOrEqual(1);
    expect(ruled.length).toBeLessThanOrEqual(3);
    expect(Math.min(...across)).toBeGreaterThan(150);
  });

  it('fills a dark heading with white text, and sets text at the size asked in the family asked', async () => {
    const { jpeg, truth } = await makeTablePhoto({
      seed: 8,
      kind: 'horizontal',
      darkHeading: true,
      fontFamily: 'DejaVu Serif Condensed',
      textPx: 18,
      camera: { ...FLAT_CAMERA, megapixels: 2 },
    });
    // Precision 0 accepts a difference below 0.5 px.
    expect(truth.fontPx).toBeCloseTo(18, 0);
    const img = await grey(jpeg);
    const heading = truth.tables[0].cells.find((c) => c.row === 0)!;
    const [a, , c] = heading.quad;
    const pixels: number[] = [];
    // The 2-px margin keeps the cell's borders out of the sample.
    for (let y = a[1] + 2; y < c[1] - 2; y++) for (let x = a[0] + 2; x < c[0] - 2; x++) pixels.push(img.at(x, y));
    pixels.sort((p, q) => p - q);
    // Glyphs cover less than half of the cell, so the median pixel belongs to the background, and
    // the lightest one to the text.
    expect(pixels[Math.floor(pixels.length / 2)]).toBeLessThan(110); // the fill
    expect(pixels[pixels.length - 1]).toBeGreaterThan(200); // the white text
  });

  it('puts two tables one above the other, each with its own truth', async () => {
    const { truth } = await makeTablePhoto({ seed: 9, tables: 2, camera: { megapixels: 1 } });
    expect(truth.tables).toHaveLength(2);
    const [first, second] = truth.tables;
    // The lowest bottom corner against the highest top corner, so the check holds even if the
    // tables lie at a slant.
    const bottom = Math.max(first.quad[2][1], first.quad[3][1]);
    const top = Math.min(second.quad[0][1], second.quad[1][1]);
    expect(top).toBeGreaterThan(bottom);
  });

  it('bows the page like an open book and darkens one side with a hand shadow', async () => {
    // Every other effect is off and the seed is shared, so a difference from `flat` can come only
    // from the bow or the shadow.
    const camera = { megapixels: 0.8, rotation: 0, perspective: 0, light: 0, noise: 0, blur: 0, quality: 92 };
    const flat = await makeTablePhoto({ seed: 12, kind: 'ruled', camera });
    const bowed = await makeTablePhoto({ seed: 12, kind: 'ruled', camera: { ...camera, bow: 1 } });
    const shaded = await makeTablePhoto({ seed: 12, kind: 'ruled', camera: { ...camera, handShadow: true } });
    // the corners of the bowed table move, and lie on its rules still
    const moved = bowed.truth.tables[0].quad.map((p, k) =>
      Math.hypot(p[0] - flat.truth.tables[0].quad[k][0], p[1] - flat.truth.tables[0].quad[k][1]),
    );
    expect(Math.max(...moved)).toBeGreaterThan(10);
    const img = await grey(bowed.jpeg);
    for (const [x, y] of bowed.truth.tables[0].quad) {
      let darkest = 255;
      // Searches a 7 by 7 block, since a corner with fractional coordinates may fall a few pixels
      // beside the drawn rule.
      for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) darkest = Math.min(darkest, img.at(x + dx, y + dy));
      expect(darkest).toBeLessThan(128);
    }
    // one side of the shaded picture is far darker than the same side unshaded, another side as light
    const strips = async (jpeg: Buffer) => {
      const g = await grey(jpeg);
      const mean = (x0: number, x1: number, y0: number, y1: number) => {
        let sum = 0;
        let n = 0;
        // Every fourth pixel in both directions is enough for a mean and keeps the loop short.
        for (let y = Math.round(y0); y < y1; y += 4) {
          for (let x = Math.round(x0); x < x1; x += 4) {
            sum += g.at(x, y);
            n++;
          }
        }
        return sum / n;
      };
      const [w, h] = [g.width, g.height];
      // Strips a tenth of the picture wide along the left, right, top and bottom, in an order that
      // must match between the two pictures.
      return [mean(0, w * 0.1, 0, h), mean(w * 0.9, w, 0, h), mean(0, w, 0, h * 0.1), mean(0, w, h * 0.9, h)];
    };
    const before = await strips(flat.jpeg);
    const after = await strips(shaded.jpeg);
    // Above 1 means the shadow darkened that side: a mean of 210 falling to 140 gives 1.5 and
    // passes the 1.4 limit. The smallest ratio must stay under 1.1, so a picture darkened evenly
    // all over fails.
    const ratios = before.map((v, k) => v / after[k]);
    expect(Math.max(...ratios)).toBeGreaterThan(1.4);
    expect(Math.min(...ratios)).toBeLessThan(1.1);
  });
});
