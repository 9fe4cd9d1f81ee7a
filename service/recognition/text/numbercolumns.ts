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

/** Repairs the cells of the table's number columns in place (the first row, its heading, aside). */
export function repairNumberColumns(table: { cols: number; cells: Cell[] }): void {
  for (let col = 0; col < table.cols; col++) {
    const body = table.cells.filter((c) => c.col === col && c.colSpan === 1 && c.row > 0 && c.text.trim() !== '');
    const numbers = body.filter((c) => NUMBER.test(c.text.trim())).length;
    if (numbers < 2 || numbers < 0.6 * body.length) continue;
    for (const cell of body) {
      const text = cell.text.trim();
      if (NUMBER.test(text) || !LOOKS_NUMERIC.test(text)) continue;
      const digits = text.replace(/[oOlI|]/g, (ch) => DIGIT_SHAPES[ch]);
      if (NUMBER.test(digits)) cell.text = digits;
    }
  }
}
