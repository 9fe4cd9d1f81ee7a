const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
// Control characters (C0, DEL, C1), line and paragraph separators, and the marks that reorder text
// on screen: each could make a file name print as other lines or other text than it is.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` as it can be printed on one line of a terminal or a log: every character that would move
 * the cursor, start a new line, run a terminal escape or turn text around is written as its
 * escape (`\n`, `\x1b`, `\u202e`). Backslashes stay as they are, as Windows paths are full of them.
 */
export function printableText(text: string): string {
  return text.replace(UNPRINTABLE, (ch) => {
    const named = NAMED_ESCAPES[ch];
    if (named !== undefined) return named;
    const code = ch.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
