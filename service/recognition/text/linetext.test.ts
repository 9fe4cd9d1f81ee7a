import { describe, expect, it } from 'vitest';
import { inkRuns, linePieces, lineText, type ReadChar, type ReadLine } from './linetext';

/**
 * A read line: each character is 14 px of ink (or as many as given third) followed by the blank
 * given in px (a line of digits 20 px high is set at an em of 27 px, so digits stand 0.63 em apart
 * with the usual 3 px blank). Characters the recogniser read as a space are written '_' and take no ink.
 */
function line(layout: [string, number, number?][], inkHeight = 20): ReadLine {
  const chars: ReadChar[] = [];
  const runs: { left: number; right: number }[] = [];
  let x = 0;
  for (const [text, blank, ink = 14] of layout) {
    if (text === '_') {
      chars.push({ text: ' ', left: x - blank, right: x, confidence: 0.9, alternatives: [] });
      continue;
    }
    chars.push({ text, left: x + ink * 0.3, right: x + ink * 0.65, confidence: 0.95, alternatives: [] });
    runs.push({ left: x, right: x + ink });
    x += ink + blank;
  }
  return { chars, runs, inkHeight, width: x };
}

const spaced = (text: string, blanks: Record<number, number>, base = 3): [string, number][] =>
  [...text].map((ch, i) => [ch, blanks[i] ?? base]);

describe('linePieces', () => {
  // digits and capitals only: the ink height of 20 px is about 0.74 em, so one em is 27 px
  it.each([
    ['spaces around a hyphen, read without them', spaced('Line1-Col1', { 3: 9, 4: 14, 5: 14, 8: 9 }), 'Line 1 - Col 1'],
    ['no space inside a number whose 1 and point leave wide blanks', spaced('1,701.30', { 0: 7, 1: 8, 4: 9 }), '1,701.30'],
    ['no space inside a date', spaced('2024-07-05', { 3: 8, 4: 8, 6: 8, 7: 8 }), '2024-07-05'],
    ['a space the recogniser missed between a word and its number', spaced('Col1', { 2: 9 }), 'Col 1'],
    ['a house number before its street', spaced('828Pearcy', { 2: 10 }), '828 Pearcy'],
    ['letters close together stay one word', spaced('Total', {}), 'Total'],
    [
      'a space read where the letters touch goes',
      [
        ['A', 1],
        ['_', 1],
        ['B', 2],
      ],
      'AB',
    ],
    [
      'a space read over a narrow blank stays',
      [
        ['A', 5],
        ['_', 5],
        ['B', 2],
      ],
      'A B',
    ],
    ['no spaces between CJK characters', spaced('北京市', { 0: 9, 1: 9 }), '北京市'],
  ] as [string, [string, number][], string][])('%s', (_, layout, text) => {
    expect(lineText(line(layout)).text).toBe(text);
  });

  it('cuts a detector box spanning two cells at the wide blank between them', () => {
    // "75675" right-aligned, one em (27 px) before "北京" of the next column
    const read = line(spaced('75675北京', { 4: 27 }), 20);
    const pieces = linePieces(read, 0.75);
    expect(pieces.map((p) => p.text)).toEqual(['75675', '北京']);
    expect(pieces[0].right).toBe(4 * 17 + 14);
    expect(pieces[1].left).toBe(4 * 17 + 14 + 27);
  });

  it.each([
    [
      'on a run of its own',
      [
        ['8', 3],
        ['5', 3],
        ['.', 3],
        ['5', 3],
        ['3', 3],
      ] as [string, number][],
      '85.53',
    ],
    [
      'run into the digit before it',
      [
        ['1', 3],
        ['5', 3],
        ['8', 3],
        ['3', 3],
        ['8', 3],
        ['5', 3],
      ] as [string, number][],
      '1583.85',
    ],
  ])('puts back a decimal point the recogniser passed over, %s', (_, layout, text) => {
    const read = line(layout);
    // the point is read as nothing: its character goes, its ink stays
    const at = read.chars.findIndex((c) => c.text === '.');
    if (at >= 0) read.chars.splice(at, 1);
    else {
      // "3." as one run of ink 24 px wide, then a blank before "85"
      read.runs[3] = { left: read.runs[3].left, right: read.runs[3].left + 24 };
      for (let k = 4; k < read.runs.length; k++) read.runs[k] = { left: read.runs[k].left + 10, right: read.runs[k].right + 10 };
      for (let k = 4; k < read.chars.length; k++)
        read.chars[k] = { ...read.chars[k], left: read.chars[k].left + 10, right: read.chars[k].right + 10 };
    }
    read.runs[at >= 0 ? at : 3] = at >= 0 ? { left: read.runs[at].left + 5, right: read.runs[at].left + 9 } : read.runs[3];
    expect(lineText(read).text).toBe(text);
  });

  it('keeps the words of one cell together when their spaces are narrower than the cut', () => {
    // a space of 0.32 em between the groups of a phone number
    const pieces = linePieces(line(spaced('8385028414', { 2: 12, 5: 12 })), 0.75);
    expect(pieces.map((p) => p.text)).toEqual(['838 502 8414']);
  });
});

describe('spaces where Latin letters and digits meet CJK characters', () => {
  // a line with CJK characters 20 px high is set at an em of about 22 px: wide characters have
  // some 19 px of ink, 月 about 15 and 日 12 in their em-wide boxes, a digit 1 only 4
  it.each([
    [
      'a space a third of an em wide after a word',
      [
        ['L', 1, 10],
        ['E', 1, 10],
        ['D', 7, 10],
        ['台', 2, 19],
        ['灯', 0, 19],
      ],
      'LED 台灯',
    ],
    [
      'letters set close on a character',
      [
        ['T', 0, 10],
        ['恤', 1, 19],
        ['X', 1, 10],
        ['L', 0, 10],
      ],
      'T恤XL',
    ],
    [
      'narrow characters and digits whose own bearings leave wide blanks',
      [
        ['3', 1.5, 10],
        ['月', 5.3, 15],
        ['1', 4.1, 4],
        ['日', 0, 12],
      ],
      '3月1日',
    ],
    [
      'a space before a word after the characters',
      [
        ['手', 6, 19],
        ['X', 1, 10],
        ['L', 0, 10],
      ],
      '手 XL',
    ],
  ] as [string, [string, number, number][], string][])('%s', (_, layout, text) => {
    expect(lineText(line(layout)).text).toBe(text);
  });
});

describe('letters whose capital is the small letter drawn larger', () => {
  // tops of the ink, from the crop's top: capitals and ascenders at 2, the x-height at 8
  it.each([
    ['city', [2, 1, 3, 8], 'City'],
    ['City', [8, 1, 3, 8], 'city'],
    ['sOUTH', [2, 2, 2, 2, 2], 'SOUTH'],
    ['Oxo', [2, 8, 8], 'Oxo'],
  ] as const)('%j with its first letter as tall as shown reads %j', (read, tops, text) => {
    const l = line([...read].map((ch) => [ch, 3]));
    for (const [i, r] of l.runs.entries()) r.top = tops[i]!;
    expect(lineText(l).text).toBe(text);
  });
});

describe('inkRuns', () => {
  it('finds the inked columns of a line and leaves out a rule the crop caught', () => {
    const w = 60;
    const h = 20;
    const data = new Uint8Array(w * h).fill(255);
    for (let y = 4; y < 14; y++) for (const x of [5, 6, 7, 20, 21, 40, 41, 42]) data[y * w + x] = 0;
    for (let x = 0; x < w; x++) data[18 * w + x] = data[19 * w + x] = 0; // a rule along the bottom
    const { runs, height } = inkRuns({ data, width: w, height: h });
    expect(runs).toEqual([
      { left: 5, right: 8, top: 4 },
      { left: 20, right: 22, top: 4 },
      { left: 40, right: 43, top: 4 },
    ]);
    expect(height).toBe(10);
  });
});
