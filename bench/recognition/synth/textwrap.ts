// Wraps a cell's text onto lines no wider than a given measure, as a word processor would: Latin
// text at spaces, Chinese between any two characters.

import { measureTextExtents } from './textmeasure';

const HAN = /\p{Script=Han}/u;

/** Lines of `text` each at most `maxEm` wide (a single word wider than that keeps its own line). */
export async function wrapText(text: string, maxEm: number, fontFamily: string): Promise<string[]> {
  const han = HAN.test(text);
  const units = han ? [...text] : text.split(' ');
  const join = (parts: string[]) => parts.join(han ? '' : ' ');
  const lines: string[] = [];
  let start = 0;
  while (start < units.length) {
    // every line that could start here, measured in one go
    const candidates = units.slice(start).map((_, k) => join(units.slice(start, start + k + 1)));
    const extents = await measureTextExtents(candidates, fontFamily);
    let end = start + 1;
    while (end < units.length && (extents.get(candidates[end - start]) ?? Infinity) <= maxEm) end++;
    lines.push(join(units.slice(start, end)));
    start = end;
  }
  return lines;
}
