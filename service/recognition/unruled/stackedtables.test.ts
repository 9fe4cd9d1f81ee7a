import { describe, expect, it } from 'vitest';
import { stackedTables } from './stackedtables';
import type { Word } from './textlines';

/** Font size in pixels; text is 0.6 of it a character wide and its ink 0.75 of it high. */
const FONT = 20;
const INK = 0.75;

/** Rows of left-aligned texts, the first row's top at `top` and each next one `pitch` below, in font sizes; "" leaves a cell empty. */
function rowsAt(top: number, xs: number[], rows: string[][], pitch = 1.8): Word[] {
  return rows.flatMap((texts, r) =>
    texts.flatMap((text, c) => {
      if (text === '') return [];
      const left = xs[c] * FONT;
      const y = (top + r * pitch) * FONT;
      return [{ text, left, right: left + text.length * 0.6 * FONT, top: y, bottom: y + INK * FONT }];
    }),
  );
}

/** Blocks of rows one under the other, `band` font sizes of blank paper between one's last row and the next one's first. */
function stacked(blocks: { xs: number[]; rows: string[][] }[], band = 3, pitch = 1.8): Word[][] {
  let top = 2;
  return blocks.map(({ xs, rows }) => {
    const words = rowsAt(top, xs, rows, pitch);
    top += (rows.length - 1) * pitch + INK + band;
    return words;
  });
}

const stock = [
  ['Name', 'City', 'Stock'],
  ['Lucy Chen', 'Miami', '3979'],
  ['Omar Haddad', 'Houston', '3516'],
  ['Sara Khan', 'Denver', '2091'],
];
const prices = [
  ['City', 'Status', 'Price'],
  ['Chicago', 'Open', '7.25'],
  ['Seattle', 'On hold', '764.42'],
  ['Denver', 'Paid', '470.79'],
];
const orders = [
  ['Order', 'Item', 'Qty', 'Due'],
  ['A-17', 'Scissors', '12', 'May'],
  ['A-18', 'Whiteboard', '1', 'June'],
  ['A-19', 'Paper', '40', 'May'],
];
const STOCK_AT = [0, 8, 14];

const texts = (words: Word[]) => words.map((w) => w.text);

describe('stackedTables', () => {
  it.each([
    // the lower table's text stands in the upper one's gutter: no gutter runs through both
    [
      'with columns of their own',
      [[0], [1]],
      [
        { xs: STOCK_AT, rows: stock },
        { xs: [0, 10, 17], rows: prices },
      ],
    ],
    // the gutters run through both, but no column's text lines up with the one above it
    [
      'with columns shifted within the gutters',
      [[0], [1]],
      [
        { xs: STOCK_AT, rows: stock },
        { xs: [0, 9, 15], rows: prices },
      ],
    ],
    [
      'of which the first stands in row groups',
      [[0, 1], [2]],
      [
        { xs: STOCK_AT, rows: stock },
        { xs: STOCK_AT, rows: prices },
        { xs: [0, 4, 11, 14], rows: orders },
      ],
    ],
    [
      'three, each under the next',
      [[0], [1], [2]],
      [
        { xs: STOCK_AT, rows: stock },
        { xs: [0, 10, 17], rows: prices },
        { xs: [0, 4, 11, 14], rows: orders },
      ],
    ],
  ])('parts tables %s at blank bands three ems tall', (_, tables, blocks) => {
    const words = stacked(blocks);
    const found = stackedTables(words.flat());
    expect(found.map((t) => texts(t.words))).toEqual(tables.map((t) => texts(t.flatMap((b) => words[b]))));
    // each table's stretch of the page ends where the next one's begins, in the blank between them
    found.slice(1).forEach((t, i) => {
      expect(found[i].bottom).toBe(t.top);
      expect(t.top).toBeGreaterThan(Math.max(...found[i].words.map((w) => w.bottom)));
      expect(t.top).toBeLessThan(Math.min(...t.words.map((w) => w.top)));
    });
  });

  it.each([
    // the total's label reaches across a gutter, so the rows under the blank one have fewer columns
    ['a single blank row', rowsAt(2, STOCK_AT, [...stock, ['', '', ''], ...prices.slice(1), ['Total of all cities', '', '9610']])],
    // a statement's row groups: wide gaps between them, the columns the same all the way down
    [
      'the wider gaps between row groups whose columns run on',
      stacked([
        { xs: STOCK_AT, rows: stock },
        { xs: STOCK_AT, rows: prices },
      ]).flat(),
    ],
    [
      'a band not much taller than the gaps between loose rows',
      stacked(
        [
          { xs: STOCK_AT, rows: stock },
          { xs: [0, 10, 17], rows: prices },
        ],
        7.5,
        4,
      ).flat(),
    ],
    [
      'a band under which only a heading and one row stand',
      stacked([
        { xs: STOCK_AT, rows: stock },
        { xs: [0, 10, 17], rows: prices.slice(0, 2) },
      ]).flat(),
    ],
    [
      // a paragraph of which a few lines have a word set beside them (a picture's caption) is no table
      'a band under a paragraph with words beside it',
      stacked([
        {
          xs: [0, 30],
          rows: [
            ['The survey ran for', 'Map'],
            ['a year in each of', 'of the'],
            ['the ten states and', 'route'],
            ['ended in March, as'],
            ['was planned. All'],
            ['its figures follow'],
            ['and are in lakh.'],
          ],
        },
        { xs: [0, 10, 17], rows: prices },
      ]).flat(),
    ],
  ])('keeps one table at %s', (_, words) => {
    const found = stackedTables(words);
    expect(found).toHaveLength(1);
    expect(texts(found[0].words)).toEqual(texts(words));
  });
});
