/*
 * Checks generated tables by their properties instead of comparing them with stored copies: that
 * cells cover the grid, totals add up, and text, alignment and headings keep their forms. Most
 * tests run over a range of seeds, because one seed shows only some of the choices the generator
 * can make. Several also collect the variants they meet and check the collection after the loop,
 * so a variant that no longer turns up fails the test too. Seeded generators make each failure
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from './rng';
import { buildTableContent, type ContentOptions, type TableContent } from './tablecontent';

/**
 * Counts how many cells claim each square of the grid: 0 is a gap and 2 an overlap. A span past
 * the last column leaves NaN, which is not 1 either, and one past the last row throws.
 */
function coverage(table: TableContent): number[][] {
  const grid = Array.from({ length: table.rows }, () => new Array<number>(table.cols).fill(0));
  for (const c of table.cells) {
    for (let r = c.row; r < c.row + c.rowSpan; r++) for (let k = c.col; k < c.col + c.colSpan; k++) grid[r][k]++;
  }
  return grid;
}

/**
 * Each shape names only what differs from the defaults that the first test fills in.
 */
const shapes: [string, Partial<ContentOptions>][] = [
  ['plain English', { script: 'en', merges: 0 }],
  ['two-column table with every merge', { script: 'en', merges: 3, columns: 2 }],
  ['Simplified Chinese, two merges', { script: 'zh_Hans', merges: 2 }],
  ['Traditional Chinese, every merge', { script: 'zh_Hant', merges: 3, columns: 6, bodyRows: 9 }],
  ['typed alignment', { typedAlign: true }],
  ['months of figures', { months: true, columns: 14 }],
  ['labels mixing Latin and Chinese', { mixed: true, script: 'zh_Hans' }],
  ['printed number forms', { printed: true, columns: 6 }],
];

describe('buildTableContent', () => {
  it.each(shapes)('%s: cells tile the grid exactly, for many seeds', (_, shape) => {
    for (let seed = 0; seed < 40; seed++) {
      // The shape is spread last so that it overrides the defaults, as with 2 columns in place of
      // 4.
      const table = buildTableContent(new Rng(seed, 'content'), { script: 'en', merges: 0, columns: 4, bodyRows: 5, ...shape });
      expect(
        coverage(table)
          .flat()
          .every((n) => n === 1),
        `seed ${seed}`,
      ).toBe(true);
    }
  });

  it('adds a two-level header, row groups and a total row when all merges are asked for', () => {
    for (let seed = 0; seed < 20; seed++) {
      const table = buildTableContent(new Rng(seed), { script: 'en', merges: 3, columns: 3, bodyRows: 6 });
      const spanned = table.cells.filter((c) => c.rowSpan > 1 || c.colSpan > 1);
      // the shared title over two number columns in the first row
      expect(spanned.some((c) => c.row === 0 && c.colSpan === 2 && c.rowSpan === 1)).toBe(true);
      // row groups in the first column below the headings
      expect(spanned.some((c) => c.col === 0 && c.row >= 2 && c.rowSpan >= 2)).toBe(true);
      // the total's label across at least two columns in the last row
      const total = table.cells.find((c) => c.row === table.rows - 1 && c.col === 0)!;
      expect(total.text).toBe('Total');
      expect(total.colSpan).toBeGreaterThanOrEqual(2);
    }
  });

  it('sums each summed column into the total row', () => {
    const table = buildTableContent(new Rng(5), { script: 'en', merges: 3, columns: 5, bodyRows: 8 });
    const last = table.rows - 1;
    // Column 0 holds the total's label, and columns that are not summed are empty in this row.
    const totals = table.cells.filter((c) => c.row === last && c.kind !== 'empty' && c.col > 0);
    // Without this check the loop below would pass on a table that had no totals at all.
    expect(totals.length).toBeGreaterThan(0);
    for (const t of totals) {
      const body = table.cells.filter((c) => c.col === t.col && c.row < last && !c.heading && c.kind !== 'empty');
      // Number() reads plain digits only; a grouped figure such as 1,234 would turn the sum into
      // NaN.
      const sum = body.reduce((s, c) => s + Number(c.text), 0);
      // Compared with a tolerance, since adding decimals leaves floating-point residue.
      expect(Number(t.text)).toBeCloseTo(sum, 6);
    }
  });

  it('writes each kind of value in its own shape', () => {
    const shapesByKind: Record<string, RegExp> = {
      integer: /^(0|[1-9]\d*)$/,
      decimal: /^(0|[1-9]\d*)\.\d{1,2}$/,
      leadingZero: /^0\d{3,5}$/,
      phone: /^[\d -]{9,14}$/,
      empty: /^$/,
    };
    const seen = new Set<string>();
    for (let seed = 0; seed < 60; seed++) {
      const script = (['en', 'zh_Hans', 'zh_Hant'] as const)[seed % 3];
      // Scripts repeat every 3 seeds and merges every 4, so the 60 seeds meet each of the 12 pairs
      // five times.
      const table = buildTableContent(new Rng(seed), { script, merges: seed % 4, columns: 6, bodyRows: 6 });
      for (const c of table.cells) {
        seen.add(c.kind);
        // Kinds without a pattern, such as text, only have to be free of spaces at either end.
        if (shapesByKind[c.kind]) expect(c.text, c.kind).toMatch(shapesByKind[c.kind]);
        else expect(c.text.trim()).toBe(c.text);
      }
    }
    // An exact list: it fails when a kind never occurs and also when a new one appears.
    expect([...seen].sort()).toEqual(['decimal', 'empty', 'integer', 'leadingZero', 'phone', 'text']);
  });

  it('aligns each heading as its column: right over figures, left over text, centred with a centred column', () => {
    const aligned = new Set<string>();
    for (let seed = 0; seed < 20; seed++) {
      const table = buildTableContent(new Rng(seed), { script: 'en', merges: 0, columns: 6, bodyRows: 5, typedAlign: true });
      for (const h of table.cells.filter((c) => c.heading)) {
        const body = table.cells.filter((c) => c.col === h.col && !c.heading && c.kind !== 'empty');
        // Phones and codes with leading zeros count as text here, so their headings are expected
        // on the left.
        const figures = body.every((c) => c.kind === 'integer' || c.kind === 'decimal');
        aligned.add(h.align);
        if (h.align === 'middle') expect(body.every((c) => c.align === 'middle')).toBe(true);
        else expect(h.align, `seed ${seed} column ${h.col}`).toBe(figures ? 'end' : 'start');
      }
    }
    expect([...aligned].sort()).toEqual(['end', 'middle', 'start']);
  });

  it('heads 10 to 14 tight columns with months in order, then the totals a wide report adds', () => {
    const table = buildTableContent(new Rng(3), { script: 'zh_Hant', merges: 0, columns: 14, bodyRows: 4, months: true });
    const headings = table.cells.filter((c) => c.heading).map((c) => c.text);
    // Column 0 names the rows, so the twelve months fill columns 1 to 12 and the last of the 14 is
    // left for the total.
    expect(headings.slice(1, 13)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    expect(headings.slice(13)).toEqual(['總價']);
    expect(table.cols).toBe(14);
  });

  it('prints figures in the forms of paper, each column in one form', () => {
    const forms = [
      /^-?\d{1,3}(,\d{3})+$/,
      /^-?\d+\.\d$/,
      /^\(?\d{1,3}(,\d{3})*\.\d{2}\)?$/,
      /^\d+\.\d%$/,
      /^¥\d{1,3}(,\d{3})*\.\d{2}$/,
      /^2026\/\d{1,2}\/\d{1,2}$/,
      /^\d{1,2}月\d{1,2}日$/,
    ];
    const seen = new Set<number>();
    for (let seed = 0; seed < 20; seed++) {
      const table = buildTableContent(new Rng(seed), { script: 'zh_Hans', merges: 0, columns: 6, bodyRows: 6, printed: true });
      for (let col = 1; col < table.cols; col++) {
        // Blanks are left out, as they match none of the forms and would rule out their whole
        // column.
        const values = table.cells.filter((c) => c.col === col && !c.heading && c.text !== '').map((c) => c.text);
        // a column of codes or phones matches no form; each figure column matches one throughout
        const form = forms.findIndex((f) => values.every((v) => f.test(v)));
        if (form >= 0) seen.add(form);
      }
    }
    // Six of the seven forms are enough, so the test does not depend on these 20 seeds meeting
    // every one.
    expect(seen.size).toBeGreaterThanOrEqual(6);
  });
});
