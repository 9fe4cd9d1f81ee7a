// A read line's text from where its characters stand: the recogniser places each character at its
// CTC time steps, the picture gives the blank columns between strokes. A space stands where the
// blank between two characters is wide against the line's em; a wider blank splits the line into
// pieces (two cells that the text detector drew as one box).

import type { GreyImage } from '../geometry/greyimage';

export interface ReadChar {
  text: string;
  /** Extent of the character's time steps, pixels of the crop. */
  left: number;
  right: number;
  /** Probability at its strongest step. */
  confidence: number;
  /** The next best classes at that step ('' is the CTC blank). */
  alternatives: { text: string; confidence: number }[];
}

/** Columns of the line picture holding ink, between blank columns. */
export interface InkRun {
  left: number;
  right: number;
  /** The highest ink of the run, pixels from the top of the crop. */
  top?: number;
}

export interface ReadLine {
  chars: ReadChar[];
  runs: InkRun[];
  /** Height of the line's ink, crop pixels. */
  inkHeight: number;
  width: number;
}

export interface Break {
  /** The blank the text may part at: its middle and its two ink edges. */
  at: number;
  from: number;
  to: number;
  index: number;
  space: boolean;
}

export interface LinePiece {
  text: string;
  /** Ink extent along the line, crop pixels. */
  left: number;
  right: number;
  confidence: number;
  /**
   * Where the text may part (crop pixels): at each space, and between CJK characters set a third
   * of an em or more apart; `index` is where the text parts, at the space when there is one.
   */
  breaks: Break[];
}

/** A space: the blank between two characters at least this share of the em. */
const SPACE_EM = 0.25;
/** What the recogniser itself read as a space counts with a narrower blank. */
const READ_SPACE_EM = 0.1;

const HAN = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u;
const IDEOGRAPH = /^\p{Script=Han}$/u;
const LATIN_OR_DIGIT = /^[A-Za-z0-9]$/;
/** A CJK ideograph beside a Latin letter or digit, in either order. */
const acrossScripts = (a: string, b: string) =>
  (IDEOGRAPH.test(a) && LATIN_OR_DIGIT.test(b)) || (IDEOGRAPH.test(b) && LATIN_OR_DIGIT.test(a));
const DESCENDER = /[gjpqy,;()[\]{}|]/;
const TALL = /[A-Zbdfhklt0-9!?#$%&@/\\()[\]{}|'"]/;

/**
 * Ink runs of a line picture: columns dark enough to hold a stroke, even a single thin horizontal
 * one (二, 十, a hyphen). Also the height of the ink (rows with dark pixels, first to last).
 */
export function inkRuns(line: GreyImage): { runs: InkRun[]; height: number } {
  const { width: w, height: h, data } = line;
  // The picture's contrast is stretched: paper is white, and even a thin stroke stays well below
  // it. Rows dark nearly all along are a rule the crop caught, not text: they are left out.
  const INK = 185;
  const rowDark = new Uint16Array(h);
  const textRow: boolean[] = [];
  for (let y = 0; y < h; y++) {
    let run = 0;
    let longest = 0;
    for (let x = 0; x < w; x++) {
      if (data[y * w + x] < INK) {
        rowDark[y]++;
        longest = Math.max(longest, ++run);
      } else run = 0;
    }
    // no text runs unbroken across nearly the whole crop; a rule, even a faint or blurred edge of one, does
    textRow.push(longest < 0.85 * w && rowDark[y] < 0.6 * w);
  }
  const runs: InkRun[] = [];
  let start = -1;
  let runTop = h;
  for (let x = 0; x <= w; x++) {
    let darkest = 255;
    let columnTop = h;
    if (x < w) {
      for (let y = 0; y < h; y++) {
        if (!textRow[y] || data[y * w + x] >= INK) continue;
        if (columnTop === h) columnTop = y;
        if (data[y * w + x] < darkest) darkest = data[y * w + x];
      }
    }
    const inked = darkest < INK;
    if (inked && start < 0) {
      start = x;
      runTop = columnTop;
    } else if (inked) runTop = Math.min(runTop, columnTop);
    else if (start >= 0) {
      runs.push({ left: start, right: x, top: runTop });
      start = -1;
    }
  }
  let top = 0;
  let bottom = h - 1;
  const inkedRow = (y: number) => textRow[y] && rowDark[y] >= 2;
  while (top < h && !inkedRow(top)) top++;
  while (bottom > top && !inkedRow(bottom)) bottom--;
  return { runs, height: top < h ? bottom - top + 1 : 0 };
}

/**
 * The em of the line, from its ink height and what its characters are: capitals and digits
 * reach about 0.73 em above the baseline, lowercase ascenders 0.76, descenders 0.24 below, CJK
 * characters fill about 0.9 em.
 */
export function lineEm(line: ReadLine): number {
  const texts = line.chars.map((c) => c.text).join('');
  if (line.inkHeight <= 0 || texts.trim() === '') return Math.max(1, line.inkHeight);
  if (HAN.test(texts)) return line.inkHeight / 0.92;
  const above = TALL.test(texts) ? 0.74 : 0.55;
  const below = DESCENDER.test(texts) ? 0.22 : 0;
  return line.inkHeight / (above + below);
}

function runIndex(runs: InkRun[], c: ReadChar): number {
  const centre = (c.left + c.right) / 2;
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < runs.length; i++) {
    const r = runs[i];
    const d = centre < r.left ? r.left - centre : centre > r.right ? centre - r.right : 0;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Widest blank between runs a and b (a before b), 0 when they are the same run. */
function blankBetween(runs: InkRun[], a: number, b: number): number {
  let widest = 0;
  for (let i = a; i < b; i++) widest = Math.max(widest, runs[i + 1].left - runs[i].right);
  return widest;
}

interface Placed {
  char: ReadChar;
  run: number;
  /** Read as a space just before this character. */
  spaceBefore: boolean;
}

/** Characters read over blank paper, half an em or more from any ink, are noise. */
function placedChars(line: ReadLine, em: number): Placed[] {
  const placed: Placed[] = [];
  let space = false;
  for (const c of line.chars) {
    if (c.text.trim() === '') {
      space = placed.length > 0;
      continue;
    }
    const run = line.runs.length ? runIndex(line.runs, c) : -1;
    if (run >= 0) {
      const r = line.runs[run];
      const centre = (c.left + c.right) / 2;
      if (Math.max(r.left - centre, centre - r.right) > 0.5 * em) continue;
    }
    placed.push({ char: c, run, spaceBefore: space });
    space = false;
  }
  return placed;
}

const DIGIT = /\d/;
const NUMBER_SIGN = /[\d.,\-/:]/;

/**
 * Whether a space stands between two characters. Between the digits and signs of a number
 * (1,701.30, 2024-07-05) narrow glyphs such as 1 and . leave wide blanks, so there a space needs
 * digits as far apart as a space makes them: further than the line's digits usually stand, by
 * about the width of a space (tabular digits stand 0.55 to 0.64 em apart, a space adds 0.2 to 0.3).
 */
/** Distance between the middles of two digits that stand on runs of their own; undefined otherwise. */
function digitDistance(a: Placed, b: Placed, runs: InkRun[], perRun: Map<number, number>, em: number): number | undefined {
  // digits measured by their own ink only: a run holding several touching digits has no one middle
  const single = (r: number) => r >= 0 && perRun.get(r) === 1 && runs[r].right - runs[r].left <= 0.75 * em;
  if (!DIGIT.test(a.char.text) || !DIGIT.test(b.char.text) || !single(a.run) || !single(b.run)) return undefined;
  return (runs[b.run].left + runs[b.run].right - runs[a.run].left - runs[a.run].right) / 2;
}

/** The usual distance from one digit to the next on the line (its font's digit width), if it has digits enough. */
function digitPitch(placed: Placed[], runs: InkRun[], perRun: Map<number, number>, em: number): number | undefined {
  const distances = placed
    .slice(1)
    .map((p, i) => digitDistance(placed[i], p, runs, perRun, em))
    .filter((d): d is number => d !== undefined);
  if (distances.length < 3) return undefined;
  return [...distances].sort((x, y) => x - y)[Math.floor((distances.length - 1) / 2)];
}

function spaceBetween(
  prev: Placed,
  p: Placed,
  blank: number,
  em: number,
  runs: InkRun[],
  perRun: Map<number, number>,
  pitch?: number,
): boolean {
  const read = p.spaceBefore && blank >= READ_SPACE_EM * em;
  const a = prev.char.text;
  const b = p.char.text;
  if (NUMBER_SIGN.test(a) && NUMBER_SIGN.test(b) && (DIGIT.test(a) || DIGIT.test(b))) {
    const distance = digitDistance(prev, p, runs, perRun, em);
    if (distance !== undefined) {
      // a space moves the next digit a third of an em further than the line's digits stand apart
      const needed = pitch === undefined ? 0.85 * em : Math.max(0.6 * em, pitch + 0.2 * em);
      return distance >= needed || (read && blank >= 0.2 * em);
    }
    // a number's point or comma stands close to its digits, whatever blank its bearings leave
    if (/[.,]/.test(a + b)) return blank >= 0.8 * em;
    return blank >= 0.45 * em || (read && blank >= 0.2 * em);
  }
  return blank >= SPACE_EM * em || read;
}

/**
 * Width of the ink of a character drawn in an em-wide box: its runs from `from` on, in the
 * direction `step`, as far as an em reaches and short of run `stop` (the next character's).
 */
function boxedInkWidth(runs: InkRun[], from: number, step: 1 | -1, stop: number, em: number): number {
  const edge = step > 0 ? runs[from].left : runs[from].right;
  let width = runs[from].right - runs[from].left;
  for (let k = from + step; step > 0 ? k < stop : k > stop; k += step) {
    const reach = step > 0 ? runs[k].right - edge : edge - runs[k].left;
    if (reach > em) break;
    width = reach;
  }
  return width;
}

/**
 * Whether a space stands where a Latin letter or digit meets a CJK character ("LED 台灯", but
 * "T恤", "3月1日"). The blank between their inks holds the space, if any, and both glyphs' side
 * bearings: a CJK character is drawn centred in a box an em wide, so a narrow one (日, 月) leaves
 * wide blanks of its own, and a digit in a box of about 0.55 em. What is left past the bearings is
 * a space once it is a good part of a space's width.
 */
function spaceBetweenScripts(runs: InkRun[], placed: Placed[], i: number, em: number): boolean {
  const prev = placed[i - 1];
  const p = placed[i];
  if (prev.run < 0 || p.run <= prev.run) return false;
  const hanFirst = IDEOGRAPH.test(prev.char.text);
  const latin = hanFirst ? p : prev;
  // the CJK character's ink next to the Latin character's run
  const near = hanFirst ? p.run - 1 : prev.run + 1;
  const blank = hanFirst ? runs[p.run].left - runs[near].right : runs[near].left - runs[prev.run].right;
  const hanInk = hanFirst
    ? boxedInkWidth(runs, near, -1, placed[i - 2]?.run ?? -1, em)
    : boxedInkWidth(runs, near, 1, placed[i + 1]?.run ?? runs.length, em);
  const latinInk = runs[latin.run].right - runs[latin.run].left;
  const bearings = Math.max(0, (em - hanInk) / 2) + (DIGIT.test(latin.char.text) ? Math.max(0, (0.55 * em - latinInk) / 2) : 0);
  const left = blank - bearings;
  return left >= 0.14 * em || (p.spaceBefore && left >= 0.08 * em);
}

const CASE_ALIKE = /^[cosvwxzCOSVWXZ]$/;
const X_HEIGHT = /^[aemnrugpqy]$/;
const CAP_HEIGHT = /^[ABDEFGHIJKLMNPQRTUY0-9bdfhijklt]$/;

/**
 * Letters whose capital is their small letter drawn larger (c C, o O, s S, ...) take their case
 * from their height against the line's other letters: a small c reaches the x-height, a capital
 * the height of capitals.
 */
function caseFromHeight(placed: Placed[], runs: InkRun[], perRun: Map<number, number>, em: number): void {
  const topOf = (p: Placed) => (p.run >= 0 && perRun.get(p.run) === 1 ? runs[p.run].top : undefined);
  const tops = (re: RegExp) =>
    placed
      .filter((p) => re.test(p.char.text))
      .map(topOf)
      .filter((t): t is number => t !== undefined);
  const low = tops(X_HEIGHT);
  const high = tops(CAP_HEIGHT);
  if (high.length === 0) return;
  if (low.length === 0) {
    // a line of capitals: a small letter among them as tall as they are is a capital too
    if (tops(/^[A-Z]$/).length < 2) return;
    const capTop = high.sort((a, b) => a - b)[Math.floor(high.length / 2)];
    for (const p of placed) {
      const top = topOf(p);
      if (CASE_ALIKE.test(p.char.text) && top !== undefined && top <= capTop + 0.12 * em)
        p.char = { ...p.char, text: p.char.text.toUpperCase() };
    }
    return;
  }
  const xTop = low.sort((a, b) => a - b)[Math.floor(low.length / 2)];
  const capTop = high.sort((a, b) => a - b)[Math.floor(high.length / 2)];
  if (xTop - capTop < 0.12 * em) return;
  for (const p of placed) {
    const top = topOf(p);
    if (!CASE_ALIKE.test(p.char.text) || top === undefined) continue;
    const upper = top < (xTop + capTop) / 2;
    p.char = { ...p.char, text: upper ? p.char.text.toUpperCase() : p.char.text.toLowerCase() };
  }
}

/**
 * The line cut into pieces at blanks of at least `splitEm` ems, each with its text, spaces placed
 * from the blanks between its characters (none beside CJK characters, whose own blanks mean nothing).
 */
export function linePieces(line: ReadLine, splitEm = Infinity): LinePiece[] {
  const em = lineEm(line);
  const placed = placedChars(line, em);
  if (placed.length === 0) return [];
  const pieces: LinePiece[] = [];
  const perRun = new Map<number, number>();
  for (const p of placed) perRun.set(p.run, (perRun.get(p.run) ?? 0) + 1);
  caseFromHeight(placed, line.runs, perRun, em);
  const pitch = digitPitch(placed, line.runs, perRun, em);
  let current: { text: string; left: number; right: number; sum: number; n: number; breaks: Break[] } | undefined;
  const close = () => {
    if (current)
      pieces.push({
        text: current.text,
        left: current.left,
        right: current.right,
        confidence: current.sum / current.n,
        breaks: current.breaks,
      });
  };
  const extent = (p: Placed) => (p.run >= 0 ? line.runs[p.run] : { left: p.char.left, right: p.char.right });
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i];
    const prev = placed[i - 1];
    const blank = prev && p.run >= 0 && prev.run >= 0 && p.run > prev.run ? blankBetween(line.runs, prev.run, p.run) : 0;
    if (!current || blank >= splitEm * em) {
      close();
      current = { text: p.char.text, left: extent(p).left, right: extent(p).right, sum: p.char.confidence, n: 1, breaks: [] };
      continue;
    }
    const cjk = HAN.test(p.char.text) || HAN.test(prev.char.text);
    const point = missedPoint(placed, i, line.runs, perRun, em);
    const from = extent(prev).right;
    const to = extent(p).left;
    const at = (from + to) / 2;
    if (point) current.text += point;
    else if (
      cjk
        ? acrossScripts(prev.char.text, p.char.text) && spaceBetweenScripts(line.runs, placed, i, em)
        : spaceBetween(prev, p, blank, em, line.runs, perRun, pitch)
    ) {
      current.breaks.push({ at, from, to, index: current.text.length, space: true });
      current.text += ' ';
    } else if (cjk && blank >= 0.3 * em) current.breaks.push({ at, from, to, index: current.text.length, space: false });
    current.text += p.char.text;
    current.right = Math.max(current.right, extent(p).right);
    current.sum += p.char.confidence;
    current.n++;
  }
  close();
  return pieces;
}

/**
 * A decimal point or thousands separator the recogniser passed over between two digits: a small
 * run of ink between them that no character was read on. Three digits after it make it a
 * separator of thousands, anything else a decimal point.
 */
function missedPoint(placed: Placed[], i: number, runs: InkRun[], perRun: Map<number, number>, em: number): string | undefined {
  const a = placed[i - 1];
  const b = placed[i];
  if (!DIGIT.test(a.char.text) || !DIGIT.test(b.char.text) || a.run < 0 || b.run < 0) return undefined;
  // the point on a run of its own, or run into the digit before it (a run wider than any digit)
  const own = b.run - a.run === 2 && !perRun.has(a.run + 1) && runs[a.run + 1].right - runs[a.run + 1].left <= 0.3 * em;
  const joined = b.run - a.run === 1 && perRun.get(a.run) === 1 && runs[a.run].right - runs[a.run].left > 0.75 * em;
  if (!own && !joined) return undefined;
  let digits = 0;
  while (i + digits < placed.length && DIGIT.test(placed[i + digits].char.text)) digits++;
  return digits === 3 ? ',' : '.';
}

/** The whole line as one text, spaced from its blanks. */
export function lineText(line: ReadLine): { text: string; confidence: number } {
  const [piece] = linePieces(line);
  return piece ? { text: piece.text, confidence: piece.confidence } : { text: '', confidence: 0 };
}
