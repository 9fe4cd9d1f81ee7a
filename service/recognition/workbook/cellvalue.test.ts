/*
 * Checks both outcomes of cellValue: number-like texts become numbers with the format that keeps
 * their printed look, while possible codes, phone numbers, dates and words come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cellValue } from './cellvalue';

describe('cellValue', () => {
  // Commas lift the nine-digit limit, so 1,234,567,890 still counts as a number; 12.5% is stored
  // as 0.125 and keeps its one decimal through 0.0%.
  it.each([
    ['1393', 1393, undefined],
    ['-42', -42, undefined],
    ['0', 0, undefined],
    ['0.5', 0.5, '0.0'],
    ['12.50', 12.5, '0.00'],
    ['1,234.50', 1234.5, '#,##0.00'],
    ['21,521', 21521, '#,##0'],
    ['12.5%', 0.125, '0.0%'],
    ['1,234,567,890', 1234567890, '#,##0'],
  ])('stores %j as the number %d', (text, value, numFmt) => {
    expect(cellValue(text)).toEqual(numFmt ? { value, numFmt } : { value });
  });

  it.each([
    ['007', 'leading zero of a code'],
    ['0123.5', 'leading zero before a decimal point'],
    ['13812345678', 'mobile phone number'],
    ['4155551234', 'ten-digit phone number'],
    ['838 502 8414', 'grouped phone number'],
    ['021-6543-2100', 'phone with dashes'],
    ['110101199003074578', 'ID number'],
    ['2024-01-05', 'date'],
    ['12,34', 'misplaced separator'],
    ['Desk lamp', 'words'],
    ['', 'empty cell'],
  ])('keeps %j as text (%s)', (text) => {
    expect(cellValue(text)).toEqual({ value: text });
  });
});
