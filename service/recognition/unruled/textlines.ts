import type { Rect } from '../geometry/greyimage';
import { median } from '../geometry/median';

/** A piece of read text on the page: one cell's words, or part of them. */
export interface Word extends Rect {
  text: string;
}

/** Words standing on one line of the page, left to right. */
export interface TextLine {
  words: Word[];
  top: number;
  bottom: number;
}

/** Lines: words whose vertical extents overlap by at least half the smaller height. */
export function groupLines(words: Word[]): TextLine[] {
  const sorted = [...words].sort((a, b) => (a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
  const lines: TextLine[] = [];
  for (const word of sorted) {
    const h = word.bottom - word.top;
    const target = lines.find((line) => {
      const overlap = Math.min(line.bottom, word.bottom) - Math.max(line.top, word.top);
      return overlap >= 0.5 * Math.min(h, line.bottom - line.top);
    });
    if (target) {
      target.words.push(word);
      target.top = Math.min(target.top, word.top);
      target.bottom = Math.max(target.bottom, word.bottom);
    } else lines.push({ words: [word], top: word.top, bottom: word.bottom });
  }
  for (const line of lines) line.words.sort((a, b) => a.left - b.left);
  return lines.sort((a, b) => a.top - b.top);
}

/** Typical height of a word's ink: the page's text size. */
export function textHeight(words: Word[]): number {
  return median(words.map((w) => w.bottom - w.top));
}

/**
 * The detector sometimes draws a second, smaller box inside a word's box ("Q" within "Quantity"):
 * a word mostly covered by a longer one on the same line is dropped.
 */
export function dropCoveredWords(words: Word[]): Word[] {
  const kept: Word[] = [];
  for (const w of [...words].sort((a, b) => b.text.length - a.text.length || b.right - b.left - (a.right - a.left))) {
    const covered = kept.some((k) => {
      const across = Math.min(k.right, w.right) - Math.max(k.left, w.left);
      const down = Math.min(k.bottom, w.bottom) - Math.max(k.top, w.top);
      return across >= 0.6 * (w.right - w.left) && down >= 0.5 * Math.min(w.bottom - w.top, k.bottom - k.top);
    });
    if (!covered) kept.push(w);
  }
  return kept;
}
