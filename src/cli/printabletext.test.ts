/*
 * Checks that ordinary names and Windows backslashes pass unchanged, while control characters,
 * line separators and direction overrides come out as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { printableText } from './printabletext';

describe('printableText', () => {
  // Each row gives the title's `%s`, the input and the expected text.
  it.each([
    ['a plain name with spaces and CJK', 'scan 1 表格.jpg', 'scan 1 表格.jpg'],
    ['a Windows path', 'C:\\scans\\a.jpg', 'C:\\scans\\a.jpg'],
    ['line breaks and tabs', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['a terminal escape and a bell', '\x1b[2Kx\x07', '\\x1b[2Kx\\x07'],
    ['C1 controls and DEL', '\u009b31m\u007f', '\\x9b31m\\x7f'],
    ['a line separator and a right-to-left override', 'a\u2028b\u202egpj.exe', 'a\\u2028b\\u202egpj.exe'],
  ])('prints %s on one line as it is', (_case, text, printed) => {
    expect(printableText(text)).toBe(printed);
  });
});
