/*
 * Pins two repairs of misread text. `repairCapitalI` returns a new string, while `repairScript`
 * changes its lines in place, so its tests read the same lines back afterwards. What becomes of a
 * line there depends on the whole list, as Latin letters and Han characters are counted over all
 * of it.
 */
import { describe, expect, it } from 'vitest';
import type { ReadLine } from './linetext';
import { repairCapitalI, repairScript } from './scriptrepair';

describe('repairCapitalI', () => {
  it.each([
    ['ltem', 'Item'],
    ['lnvoice No. 12', 'Invoice No. 12'],
    ['2 ltem 1', '2 Item 1'],
    ['lNVOICE', 'INVOICE'],
    ['UNlT PRICE', 'UNIT PRICE'],
    ['TOTAl', 'TOTAL'],
    ['like', 'like'],
    ['lamp', 'lamp'],
    ['12 lbs', '12 lbs'],
    ['Line 1', 'Line 1'],
    ['Hello all', 'Hello all'],
    ['Glue stick', 'Glue stick'],
  ])('%j reads %j', (read, text) => {
    expect(repairCapitalI(read)).toBe(text);
  });
});

function readLine(texts: [string, string?][]): ReadLine {
  return {
    chars: texts.map(([text, alternative], i) => ({
      text,
      left: i * 10,
      right: i * 10 + 8,
      confidence: 0.9,
      alternatives: alternative === undefined ? [] : [{ text: alternative, confidence: 0.05 }],
    })),
    runs: texts.map((_, i) => ({ left: i * 10, right: i * 10 + 8 })),
    inkHeight: 20,
    width: texts.length * 10,
  };
}

const textOf = (line: ReadLine) => line.chars.map((c) => c.text).join('');

describe('repairScript', () => {
  it('gives a CJK character among Latin text on a Latin page its best Latin reading', () => {
    const lines = [readLine([['5'], ['個', 'x'], ['I'], ['t'], ['e'], ['m']]), readLine([['D'], ['e'], ['s'], ['k']])];
    repairScript(lines);
    expect(lines.map(textOf)).toEqual(['5xItem', 'Desk']);
  });

  it('drops one that has no Latin reading', () => {
    // "Total" is a single entry, so the count is 3 Latin to 1 Han, short of four to one. The
    // repair comes from the lone Han character having Latin on both sides.
    const lines = [readLine([['A'], ['個', '的'], ['B']]), readLine([['Total']])];
    repairScript(lines);
    expect(textOf(lines[0])).toBe('AB');
  });

  it('leaves a Chinese page and its mixed lines as read', () => {
    const lines = [readLine([['北'], ['京'], ['A'], ['1']]), readLine([['上'], ['海']]), readLine([['合'], ['计']])];
    repairScript(lines);
    expect(lines.map(textOf)).toEqual(['北京A1', '上海', '合计']);
  });

  it('reads 一 on a Latin page as the dash it looks like, alone in its box too, but not in a Chinese word', () => {
    // 19 Latin letters to 4 Han characters: the longer lines lift the count past the 16 needed for
    // a Latin page.
    const lines = [
      readLine([['3'], ['一', '二'], ['5']]),
      readLine([['一', '二']]),
      readLine([['y'], ['e'], ['a'], ['r'], ['s']]),
      readLine([...'Total amount due'].map((c): [string] => [c])),
      readLine([['一'], ['个']]),
    ];
    repairScript(lines);
    expect(lines.map(textOf)).toEqual(['3-5', '-', 'years', 'Total amount due', '一个']);
  });

  it('leaves a date in Chinese on a Chinese page as read', () => {
    // Digits do not count as Latin, so the date line has none and is passed over.
    const lines = [readLine([['1'], ['2'], ['月'], ['3'], ['1'], ['日']]), readLine([['上'], ['海']])];
    repairScript(lines);
    expect(textOf(lines[0])).toBe('12月31日');
  });
});
