// In a column of numbers, a letter shaped like a digit is that digit: a lone "o" among quantities
// is a 0, "l2" is 12. Elsewhere letters stay letters.

const NUMBER = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
const LOOKS_NUMERIC = /^[-+]?[\doOlI|.,]+%?$/;
const DIGIT_SHAPES: Record<string, string> = { o: '0', O: '0', l: '1', I: '1', '|': '1' };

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
  }
}
