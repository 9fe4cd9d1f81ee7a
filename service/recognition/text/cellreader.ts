import { centreX, type Rect } from '../geometry/greyimage';
import type { StraightPage } from '../geometry/straightpage';
import type { OcrModels } from '../ocrmodels';
import { type Break, type LinePiece, linePieces, lineText, type ReadLine } from './linetext';
import { repairCapitalI, repairScript } from './scriptrepair';
import { recognizeLines } from './textrecognizer';

/** One cell to read: its text lines (geometry pixels, tight to their ink) and the area every crop stays inside. */
export interface CellLines {
  bounds: Rect;
  lines: Rect[];
}

/** Largest crop height handed on; the recogniser works at 48 pixels. */
const CROP_MAX_HEIGHT = 96;
/** Reading below this mean probability is noise (a speck, a stroke of a rule). */
const MIN_CONFIDENCE = 0.3;

/** The line with a margin of paper around it, never beyond its cell. */
export function lineCrop(line: Rect, bounds: Rect): Rect {
  const h = line.bottom - line.top;
  const padX = Math.max(2, h * 0.35);
  const padY = Math.max(1, h * 0.4);
  return {
    left: Math.max(bounds.left, line.left - padX),
    top: Math.max(bounds.top, line.top - padY),
    right: Math.min(bounds.right, line.right + padX),
    bottom: Math.min(bounds.bottom, line.bottom + padY),
  };
}

/** Reads line crops of the page in one go, the page's script repairs applied across all of them. */
async function readCrops(page: StraightPage, models: OcrModels, rects: Rect[]): Promise<ReadLine[]> {
  const reads = await recognizeLines(models, await page.crops(rects, CROP_MAX_HEIGHT));
  repairScript(reads);
  return reads;
}

/**
 * The area each line's crop stays inside: its bounds, and no nearer to a neighbouring line above
 * or below it than halfway, so that no stroke of another line enters its crop (a wrapped cell's
 * lines are close).
 */
export function lineBounds(lines: Rect[], bounds: Rect[]): Rect[] {
  return lines.map((line, i) => {
    let { top, bottom } = bounds[i];
    for (const other of lines) {
      if (other === line || other.right <= line.left || other.left >= line.right) continue;
      if (other.bottom <= line.top + 1) top = Math.max(top, (other.bottom + line.top) / 2);
      if (other.top >= line.bottom - 1) bottom = Math.min(bottom, (line.bottom + other.top) / 2);
    }
    return { ...bounds[i], top, bottom };
  });
}

/** Reads every cell's lines directly from their crops; a cell's lines are joined top to bottom. */
export async function readCells(page: StraightPage, models: OcrModels, cells: CellLines[]): Promise<string[]> {
  const rects = cells.flatMap((cell) => {
    const bounds = lineBounds(
      cell.lines,
      cell.lines.map(() => cell.bounds),
    );
    return cell.lines.map((line, i) => lineCrop(line, bounds[i]));
  });
  const reads = await readCrops(page, models, rects);
  let next = 0;
  return cells.map((cell) =>
    cell.lines
      .map(() => lineText(reads[next++]))
      .filter((t) => t.text !== '' && t.confidence >= MIN_CONFIDENCE)
      .map((t) => repairCapitalI(t.text))
      .join('\n'),
  );
}

/** A piece of a read line placed on the page (geometry pixels), with where its text may part. */
export interface PlacedPiece extends Rect {
  text: string;
  breaks: Break[];
}

/**
 * The part of the page each line's reading keeps. The detector may mark one text as two boxes
 * that overlap ("996." and ".74"), and a crop reaches a little beyond its line: the characters
 * where two lines of one row meet are read by both. Each keeps those on its side of the middle
 * between the two lines' ink.
 */
export function ownSpans(lines: Rect[]): { left: number; right: number }[] {
  return lines.map((line) => {
    let left = Number.NEGATIVE_INFINITY;
    let right = Number.POSITIVE_INFINITY;
    for (const other of lines) {
      if (other === line) continue;
      const shared = Math.min(line.bottom, other.bottom) - Math.max(line.top, other.top);
      if (shared < 0.6 * Math.min(line.bottom - line.top, other.bottom - other.top)) continue;
      if (centreX(other) > centreX(line)) right = Math.min(right, (line.right + other.left) / 2);
      else if (centreX(other) < centreX(line)) left = Math.max(left, (other.right + line.left) / 2);
    }
    return { left, right };
  });
}

/** The reading of a crop with only the characters whose middle lies within `span` (page pixels). */
function within(read: ReadLine, crop: Rect, span: { left: number; right: number }): ReadLine {
  const scale = (crop.right - crop.left) / Math.max(1, read.width);
  const chars = read.chars.filter((c) => {
    const x = crop.left + centreX(c) * scale;
    return x >= span.left && x < span.right;
  });
  return chars.length === read.chars.length ? read : { ...read, chars };
}

/**
 * Reads text lines found on the page and cuts each at blanks of at least `splitEm` ems, so that
 * one detector box over two neighbouring cells gives two pieces.
 */
export async function readPieces(
  page: StraightPage,
  models: OcrModels,
  lines: { line: Rect; bounds: Rect }[],
  splitEm: number,
): Promise<PlacedPiece[]> {
  const bounds = lineBounds(
    lines.map((l) => l.line),
    lines.map((l) => l.bounds),
  );
  const rects = lines.map(({ line }, i) => lineCrop(line, bounds[i]));
  const spans = ownSpans(lines.map((l) => l.line));
  const reads = (await readCrops(page, models, rects)).map((read, i) => within(read, rects[i], spans[i]));
  return reads.flatMap((read, i) => {
    const rect = rects[i];
    const scale = (rect.right - rect.left) / Math.max(1, read.width);
    const { top, bottom } = lines[i].line;
    return linePieces(read, splitEm)
      .filter((p: LinePiece) => p.confidence >= MIN_CONFIDENCE)
      .map((p) => ({
        text: repairCapitalI(p.text),
        left: rect.left + p.left * scale,
        right: rect.left + p.right * scale,
        top,
        bottom,
        breaks: p.breaks.map((b) => ({
          ...b,
          at: rect.left + b.at * scale,
          from: rect.left + b.from * scale,
          to: rect.left + b.to * scale,
        })),
      }));
  });
}
