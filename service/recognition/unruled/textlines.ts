import type { Rect } from '../geometry/greyimage';
import { median } from '../geometry/median';
import type { Break } from '../text/linetext';

/** A piece of read text on the page: one cell's words, or part of them. */
export interface Word extends Rect {
  text: string;
  /** Where the text may part on the page (its spaces, gaps between CJK characters), when known. */
  breaks?: Break[];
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

/** Where the word may part inside the stretch from `left` to `right`, if anywhere. */
export function breakWithin(word: Word, left: number, right: number): Break | undefined {
  return (word.breaks ?? []).find((b) => b.at >= left && b.at <= right);
}

/**
 * Words cut at the column gutters they cross where they may part in the gutter: two headings set
 * close together ("QTY UNIT PRICE", "存入結餘") read as one piece.
 */
export function cutAtGutters(line: TextLine, gutters: { left: number; right: number }[], em: number, used?: Set<number>): TextLine {
  const words = line.words.flatMap((word) => {
    const out: Word[] = [];
    let rest = word;
    for (const [k, g] of gutters.entries()) {
      if (g.left <= rest.left + 0.3 * em || g.right >= rest.right - 0.3 * em) continue;
      const cut = breakWithin(rest, g.left - 0.3 * em, g.right + 0.3 * em);
      if (!cut) continue;
      used?.add(k);
      const after = cut.index + (cut.space ? 1 : 0);
      out.push({ ...rest, text: rest.text.slice(0, cut.index), right: cut.from, breaks: rest.breaks?.filter((b) => b.index < cut.index) });
      rest = {
        ...rest,
        text: rest.text.slice(after),
        left: cut.to,
        breaks: rest.breaks?.filter((b) => b.index > cut.index).map((b) => ({ ...b, index: b.index - after })),
      };
    }
    return [...out, rest].filter((w) => w.text.trim() !== '');
  });
  return { ...line, words };
}
