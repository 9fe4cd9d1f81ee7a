// The logical table of a synthetic photograph: grid size, merged areas and the text of each cell.
// Geometry and drawing come later; this is the part the ground truth is made of.

import type { Rng } from './rng';
import { VOCABULARIES, type ColumnRole, type Script } from './vocabulary';

/** How a cell's text should land in a workbook: numbers as numbers, the rest as text. */
export type CellKind = 'text' | 'integer' | 'decimal' | 'leadingZero' | 'phone' | 'empty';

export type TextAlign = 'start' | 'middle' | 'end';

export interface ContentCell {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  text: string;
  kind: CellKind;
  align: TextAlign;
  heading: boolean;
  /** The text as wrapped onto several lines inside its cell; one line when absent. */
  lines?: string[];
}

export interface TableContent {
  rows: number;
  cols: number;
  /** One entry per cell; a merged area is one entry at its top-left position. Row-major order. */
  cells: ContentCell[];
}

/** Merged areas a table can carry, in the order `merges` adds them. */
export type MergeFeature = 'header' | 'group' | 'total';

export interface ContentOptions {
  script: Script;
  merges: number;
  bodyRows: number;
  columns: number;
  /** The label column holds long descriptions (which the layout wraps onto several lines). */
  wrapped?: boolean;
  /** Merged areas by name instead of `merges` drawn at random (a two-level heading in a table without rules). */
  features?: MergeFeature[];
  /** Headings aligned as their columns' values (numbers right, text left), a few columns centred throughout. */
  typedAlign?: boolean;
  /** The columns after the label are months of figures, as many as `columns` asks beyond the label. */
  months?: boolean;
  /** Labels mixing Latin and Chinese ("iPad 保护贴"); Chinese scripts only. */
  mixed?: boolean;
  /** Each figure column printed in one of the forms of paper: grouped, signed, in parentheses, percent, currency, dates. */
  printed?: boolean;
}

/** How a figure column is printed. */
export type PrintedForm = 'grouped' | 'signed' | 'parentheses' | 'percent' | 'currency' | 'slashDate' | 'monthDay';

const PRINTED_FORMS: readonly PrintedForm[] = ['grouped', 'signed', 'parentheses', 'percent', 'currency', 'slashDate', 'monthDay'];

const LABEL_ROLES: ColumnRole[] = ['person', 'product', 'city'];
const OTHER_ROLES: ColumnRole[] = ['department', 'status', 'quantity', 'stock', 'price', 'amount', 'score', 'code', 'phone', 'city'];
const NUMERIC_ROLES = new Set<ColumnRole>(['quantity', 'stock', 'price', 'amount', 'score']);
const SUMMED_ROLES = new Set<ColumnRole>(['quantity', 'stock', 'amount']);
const EMPTY_CELL_CHANCE = 0.12;

export function buildTableContent(rng: Rng, options: ContentOptions): TableContent {
  const { script, bodyRows } = options;
  if (options.columns < 2) throw new Error('a table needs at least 2 columns');
  if (bodyRows < 2) throw new Error('a table needs at least 2 body rows');
  const drawn = rng.shuffle<MergeFeature>(['header', 'group', 'total']).slice(0, Math.max(0, Math.floor(options.merges)));
  const features = new Set(options.features ?? drawn);
  const vocabulary = VOCABULARIES[script];
  // a year of months at most, then the figures a wide report adds after them
  const months = options.months ? Math.min(12, options.columns - 1) : 0;
  const roles = options.months
    ? [
        rng.pick(LABEL_ROLES),
        ...new Array<ColumnRole>(months).fill('quantity'),
        ...(['amount', 'score'] as const).slice(0, options.columns - 1 - months),
      ]
    : chooseRoles(rng, options.columns, features);
  if (options.wrapped) roles[0] = 'description';
  const firstMonth = months > 0 ? rng.int(0, 12 - months) : 0;
  const headingOf = (role: ColumnRole | 'region', col: number) =>
    col > 0 && col <= months ? vocabulary.months[firstMonth + col - 1] : vocabulary.headings[role];
  const grouped = features.has('group');
  const columnRoles: (ColumnRole | 'region')[] = grouped ? ['region', ...roles] : roles;
  const cols = columnRoles.length;
  const cells: ContentCell[] = [];

  // Heading rows: with a two-level header two adjacent number columns share a title.
  let headingRows = 1;
  let pairStart = -1;
  if (features.has('header')) {
    headingRows = 2;
    pairStart = columnRoles.findIndex((r, i) => isNumeric(r) && isNumeric(columnRoles[i + 1]));
  }
  for (let col = 0; col < cols; col++) {
    const heading = headingOf(columnRoles[col], col);
    if (headingRows === 1) {
      cells.push(headingCell(0, col, 1, 1, heading));
    } else if (col === pairStart) {
      cells.push(headingCell(0, col, 1, 2, rng.pick(vocabulary.groupTitles)));
    } else if (col !== pairStart + 1) {
      cells.push(headingCell(0, col, 2, 1, heading));
    }
  }
  if (pairStart >= 0) {
    cells.push(headingCell(1, pairStart, 1, 1, headingOf(columnRoles[pairStart], pairStart)));
    cells.push(headingCell(1, pairStart + 1, 1, 1, headingOf(columnRoles[pairStart + 1], pairStart + 1)));
  }

  // Body rows, with the region column merged over groups of rows.
  const groupStarts = grouped ? groupSizes(rng, bodyRows) : [];
  const regions = rng.shuffle(vocabulary.regions);
  if (options.mixed && vocabulary.mixed.length === 0) throw new Error(`no labels mixing Latin and Chinese in ${script}`);
  const labels = rng.shuffle(
    options.mixed
      ? vocabulary.mixed
      : roles[0] === 'description'
        ? vocabulary.descriptions
        : vocabulary.words[roles[0] as keyof typeof vocabulary.words],
  );
  // figure columns printed as paper prints them, each in a form of its own where there are enough
  const forms = new Map<number, PrintedForm>();
  if (options.printed) {
    // a Chinese month and day is printed in Chinese tables only
    const order = rng.shuffle(PRINTED_FORMS.filter((f) => script !== 'en' || f !== 'monthDay'));
    columnRoles.forEach((r, col) => {
      if (isNumeric(r)) forms.set(col, order[forms.size % order.length]);
    });
  }
  const sums = new Map<number, number>();
  let groupIndex = 0;
  let groupRow = 0;
  for (let b = 0; b < bodyRows; b++) {
    const row = headingRows + b;
    for (let col = 0; col < cols; col++) {
      const role = columnRoles[col];
      if (role === 'region') {
        if (b === groupRow) {
          const size = groupStarts[groupIndex];
          cells.push({
            row,
            col,
            rowSpan: size,
            colSpan: 1,
            text: regions[groupIndex % regions.length],
            kind: 'text',
            align: 'middle',
            heading: false,
          });
          groupRow += size;
          groupIndex++;
        }
        continue;
      }
      const isLabel = col === (grouped ? 1 : 0);
      if (isLabel) {
        cells.push(bodyCell(row, col, labels[b % labels.length], 'text', 'start'));
        continue;
      }
      if (rng.chance(EMPTY_CELL_CHANCE)) {
        cells.push(bodyCell(row, col, '', 'empty', 'start'));
        continue;
      }
      const form = forms.get(col);
      const value = form ? printedValue(rng, form) : makeValue(rng, role, script);
      if (SUMMED_ROLES.has(role)) sums.set(col, (sums.get(col) ?? 0) + Number(value.text));
      cells.push(bodyCell(row, col, value.text, value.kind, isNumeric(role) ? 'end' : 'start'));
    }
  }

  let rows = headingRows + bodyRows;
  if (features.has('total')) {
    const row = rows++;
    const firstSummed = columnRoles.findIndex((r) => r !== 'region' && SUMMED_ROLES.has(r));
    cells.push({ row, col: 0, rowSpan: 1, colSpan: firstSummed, text: vocabulary.total, kind: 'text', align: 'middle', heading: false });
    for (let col = firstSummed; col < cols; col++) {
      const role = columnRoles[col];
      if (role !== 'region' && SUMMED_ROLES.has(role)) {
        const text = formatNumber(sums.get(col) ?? 0, role === 'amount' ? 2 : 0);
        cells.push(bodyCell(row, col, text, role === 'amount' ? 'decimal' : 'integer', 'end'));
      } else {
        cells.push(bodyCell(row, col, '', 'empty', 'start'));
      }
    }
  }
  cells.sort((a, b) => a.row - b.row || a.col - b.col);
  return { rows, cols, cells: options.typedAlign ? alignAsTyped(rng, cells) : cells };
}

/**
 * Headings take their column's alignment: right over figures, left over text; now and then a
 * column is centred throughout, as some printed tables do.
 */
function alignAsTyped(rng: Rng, cells: ContentCell[]): ContentCell[] {
  const cols = Math.max(...cells.map((c) => c.col + c.colSpan));
  const aligns = Array.from({ length: cols }, (_, col) => {
    const body = cells.find((c) => c.col === col && !c.heading && c.colSpan === 1 && c.rowSpan === 1 && c.text !== '');
    const align: TextAlign = body?.align === 'end' ? 'end' : 'start';
    return col > 0 && rng.chance(0.15) ? 'middle' : align;
  });
  return cells.map((c) => {
    if (c.colSpan > 1 || c.rowSpan > 1) return c;
    return c.heading || aligns[c.col] === 'middle' ? { ...c, align: aligns[c.col] } : c;
  });
}

/** A figure as printed in one of the forms of paper, with the kind a spreadsheet user wants it stored as. */
function printedValue(rng: Rng, form: PrintedForm): { text: string; kind: CellKind } {
  const grouped = (v: number, decimals: number) => {
    const [whole, fraction] = Math.abs(v).toFixed(decimals).split('.');
    return `${v < 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction !== undefined ? `.${fraction}` : ''}`;
  };
  switch (form) {
    case 'grouped':
      return { text: grouped(rng.int(1000, 9_999_999), 0), kind: 'integer' };
    case 'signed':
      return { text: (((rng.chance(0.5) ? -1 : 1) * rng.int(1, 9999)) / 10).toFixed(1), kind: 'decimal' };
    case 'parentheses': {
      const v = grouped(rng.int(100, 999_999) / 100, 2);
      return { text: rng.chance(0.5) ? `(${v})` : v, kind: 'decimal' };
    }
    case 'percent':
      return { text: `${(rng.int(1, 1000) / 10).toFixed(1)}%`, kind: 'decimal' };
    case 'currency':
      return { text: `¥${grouped(rng.int(100, 9_999_999) / 100, 2)}`, kind: 'decimal' };
    case 'slashDate':
      return { text: `2026/${rng.int(1, 12)}/${rng.int(1, 28)}`, kind: 'text' };
    case 'monthDay':
      return { text: `${rng.int(1, 12)}月${rng.int(1, 28)}日`, kind: 'text' };
  }
}

function isNumeric(role: ColumnRole | 'region' | undefined): boolean {
  return role !== undefined && role !== 'region' && NUMERIC_ROLES.has(role);
}

/** Column roles: a label column first, then distinct others arranged so the merges asked for fit. */
function chooseRoles(rng: Rng, columns: number, features: Set<MergeFeature>): ColumnRole[] {
  const label = rng.pick(LABEL_ROLES);
  let others = rng.shuffle(OTHER_ROLES.filter((r) => r !== label)).slice(0, columns - 1);
  const numeric = (r: ColumnRole) => NUMERIC_ROLES.has(r);
  if (features.has('header') && !others.some((r, i) => numeric(r) && i + 1 < others.length && numeric(others[i + 1]))) {
    // the shared title needs two adjacent number columns
    const numbers = others.filter(numeric);
    const spare = (['quantity', 'amount', 'price'] as ColumnRole[]).filter((r) => !numbers.includes(r));
    while (numbers.length < 2) numbers.push(spare.shift()!);
    const rest = others.filter((r) => !numeric(r)).slice(0, Math.max(0, others.length - numbers.length));
    others = [...rest.slice(0, 1), ...numbers, ...rest.slice(1)];
  }
  if (features.has('total')) {
    if (!others.some((r) => SUMMED_ROLES.has(r))) {
      const at = others.findIndex((r) => !numeric(r));
      others[at >= 0 ? at : others.length - 1] = 'amount';
    }
    // The total's label spans the columns before the first summed one, so without a region
    // column another one must precede it; moving the first unsummed column to the front keeps
    // an adjacent pair of number columns adjacent.
    if (!features.has('group') && SUMMED_ROLES.has(others[0])) {
      const at = others.findIndex((r) => !SUMMED_ROLES.has(r));
      const moved = at > 0 ? others.splice(at, 1)[0] : 'status';
      others.unshift(moved);
    }
  }
  return [label, ...others];
}

/** Sizes of consecutive row groups, each of 2 to 4 rows, covering all body rows. */
function groupSizes(rng: Rng, bodyRows: number): number[] {
  const sizes: number[] = [];
  let left = bodyRows;
  while (left > 0) {
    let size = Math.min(left, rng.int(2, 4));
    if (left - size === 1) size = size + 1 <= 4 ? size + 1 : size - 1;
    sizes.push(size);
    left -= size;
  }
  return sizes;
}

function headingCell(row: number, col: number, rowSpan: number, colSpan: number, text: string): ContentCell {
  return { row, col, rowSpan, colSpan, text, kind: 'text', align: 'middle', heading: true };
}

function bodyCell(row: number, col: number, text: string, kind: CellKind, align: TextAlign): ContentCell {
  return { row, col, rowSpan: 1, colSpan: 1, text, kind, align, heading: false };
}

function formatNumber(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

function digits(rng: Rng, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += String(rng.int(0, 9));
  return out;
}

function makeValue(rng: Rng, role: ColumnRole, script: Script): { text: string; kind: CellKind } {
  const words = VOCABULARIES[script].words;
  switch (role) {
    case 'quantity':
      return { text: String(rng.int(1, rng.chance(0.5) ? 99 : 9999)), kind: 'integer' };
    case 'stock':
      return { text: String(rng.int(0, 5000)), kind: 'integer' };
    case 'price':
      return { text: formatNumber(rng.int(50, 99999) / 100, 2), kind: 'decimal' };
    case 'amount':
      return { text: formatNumber(rng.int(100, 9999999) / 100, 2), kind: 'decimal' };
    case 'score':
      return { text: formatNumber(rng.int(400, 1000) / 10, 1), kind: 'decimal' };
    case 'code':
      return { text: `0${digits(rng, rng.int(3, 5))}`, kind: 'leadingZero' };
    case 'phone':
      return { text: rng.pick(VOCABULARIES[script].phoneShapes).replace(/d/g, () => String(rng.int(0, 9))), kind: 'phone' };
    case 'person':
    case 'product':
    case 'city':
    case 'department':
    case 'status':
      return { text: rng.pick(words[role]), kind: 'text' };
    case 'description':
      return { text: rng.pick(VOCABULARIES[script].descriptions), kind: 'text' };
  }
}
