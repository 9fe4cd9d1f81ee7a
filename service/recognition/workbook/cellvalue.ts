// What a recognised cell text is stored as: numbers as numbers, anything an identifier could be as text.

export interface CellValue {
  value: string | number;
  /** Number format keeping the look of the text (thousands separators, decimals, percent). */
  numFmt?: string;
}

const PLAIN_NUMBER = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?%?$/;
const DECIMALS_ONLY = /^[-+]?\.\d+%?$/;
/** Ungrouped integers this long are identifiers, account or phone numbers rather than quantities. */
const MAX_PLAIN_DIGITS = 9;

function formatFor(text: string, decimals: number): string | undefined {
  const grouped = text.includes(',');
  const percent = text.endsWith('%');
  if (!grouped && !percent && decimals === 0) return undefined;
  const fraction = decimals > 0 ? `.${'0'.repeat(decimals)}` : '';
  if (percent) return `0${fraction}%`;
  // Trailing zeros ("12.50") only survive with a format.
  return grouped ? `#,##0${fraction}` : `0${fraction}`;
}

export function cellValue(rawText: string): CellValue {
  const text = rawText.trim();
  if (!PLAIN_NUMBER.test(text) && !DECIMALS_ONLY.test(text)) return { value: rawText };
  const unsigned = text.replace(/^[-+]/, '');
  const digits = unsigned.replace(/[,.%]/g, '');
  const integerPart = unsigned.split('.')[0].replace(/[,%]/g, '');
  // A leading zero ("007", "0123") is part of a code; "0.5" and "0" are numbers.
  if (integerPart.length > 1 && integerPart.startsWith('0')) return { value: rawText };
  if ((!text.includes(',') && integerPart.length > MAX_PLAIN_DIGITS) || digits.length > 15) return { value: rawText };
  const decimals = text.includes('.') ? text.split('.')[1].replace('%', '').length : 0;
  let value = Number(text.replace(/[,%]/g, ''));
  if (!Number.isFinite(value)) return { value: rawText };
  if (text.endsWith('%')) value = Number((value / 100).toPrecision(15));
  const numFmt = formatFor(text, decimals);
  return numFmt ? { value, numFmt } : { value };
}
