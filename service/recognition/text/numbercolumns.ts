// In a column of numbers, a letter shaped like a digit is that digit: a lone "o" among quantities
// is a 0, "l2" is 12. Elsewhere letters stay letters. A column writes its thousands one way.

const NUMBER = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
const LOOKS_NUMERIC = /^[-+]?[\doOlI|.,]+%?$/;
const DIGIT_SHAPES: Record<string, string> = { o: '0', O: '0', l: '1', I: '1', '|': '1' };

/** Thousands grouped by commas, whole or with a fraction, signed or in brackets. */
const COMMA_GROUPED = /^[-+(]?\d{1,3}(?:,\d{3})+(?:\.\d+)?\)?$/;
/** Groups of three digits parted by points: "1.314.000", or "352.000" where no fraction is meant. */
const POINT_GROUPED = /^[-+(]?\d{1,3}(?:\.\d{3})+\)?$/;
/** A whole number of four digits or more without grouping (a leading 0 makes it a code). */
const UNGROUPED = /^[-+(]?[1-9]\d{3,}\)?$/;
/** A fraction of other than three digits: the column's points are decimal points. */
const DECIMAL = /^[-+(]?[\d,]+\.(?:\d{1,2}|\d{4,})\)?$/;

const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

interface Cell {
  row: number;
  col: number;
  colSpan: number;
  text: string;
}

/** The number a text of digits and digit-shaped letters stands for, if it is one. */
function asNumber(text: string): string | undefined {
  if (NUMBER.test(text) || !LOOKS_NUMERIC.test(text)) return undefined;
  const digits = text.replace(/[oOlI|]/g, (ch) => DIGIT_SHAPES[ch]);
  return NUMBER.test(digits) ? digits : undefined;
}

/**
 * A column most of whose large numbers group their thousands with commas writes them all so: a
 * point read for a comma (its tail blurred or cut off) and a comma missed are put back. A lone
 * point before three digits stays where the column has decimal fractions: it may be one.
 */
function unifyThousands(body: Cell[]): void {
  const texts = body.map((c) => c.text.trim());
  const grouped = texts.filter((t) => COMMA_GROUPED.test(t)).length;
  const others = texts.filter((t) => POINT_GROUPED.test(t) || UNGROUPED.test(t)).length;
  if (grouped < 2 || grouped < others) return;
  const decimals = texts.some((t) => DECIMAL.test(t));
  body.forEach((cell, k) => {
    const t = texts[k];
    const points = t.split('.').length - 1;
    if (POINT_GROUPED.test(t) && (points > 1 || !decimals)) cell.text = t.replaceAll('.', ',');
    else if (UNGROUPED.test(t)) cell.text = t.replace(/\d+/, groupThousands);
  });
}

/**
 * Repairs the cells of the table's number columns in place (the first row, its heading, aside).
 * A column of numbers is one whose cells are numbers, as read or once repaired, but for a few:
 * a column of zeros all read as "o" beside a few figures read right is one too.
 */
export function repairNumberColumns(table: { cols: number; cells: Cell[] }): void {
  for (let col = 0; col < table.cols; col++) {
    const body = table.cells.filter((c) => c.col === col && c.colSpan === 1 && c.row > 0 && c.text.trim() !== '');
    const numbers = body.filter((c) => NUMBER.test(c.text.trim())).length;
    const repairs = body.map((c) => asNumber(c.text.trim()));
    if (numbers < 2 || numbers + repairs.filter(Boolean).length < 0.6 * body.length) continue;
    body.forEach((cell, k) => {
      cell.text = repairs[k] ?? cell.text;
    });
    unifyThousands(body);
  }
}
