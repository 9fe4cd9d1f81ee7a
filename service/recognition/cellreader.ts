import type { Rect } from './greyimage';
import type { OcrModels } from './ocrmodels';
import type { StraightPage } from './straightpage';
import { recognizeLines } from './textrecognizer';

/** One cell to read: its text lines (geometry pixels) and the area they must stay inside. */
export interface CellLines {
  bounds: Rect;
  lines: Rect[];
}

/** Largest crop height handed on; the recogniser works at 48 pixels. */
const CROP_MAX_HEIGHT = 96;

function paddedLine(line: Rect, bounds: Rect): Rect {
  const h = line.bottom - line.top;
  const padX = Math.max(2, h * 0.35);
  const padY = Math.max(1, h * 0.2);
  return {
    left: Math.max(bounds.left, line.left - padX),
    top: Math.max(bounds.top, line.top - padY),
    right: Math.min(bounds.right, line.right + padX),
    bottom: Math.min(bounds.bottom, line.bottom + padY),
  };
}

/** Reads every cell's lines directly from their crops; a cell's lines are joined top to bottom. */
export async function readCells(page: StraightPage, models: OcrModels, cells: CellLines[]): Promise<string[]> {
  const crops = cells.flatMap((cell) => cell.lines.map((line) => page.crop(paddedLine(line, cell.bounds), CROP_MAX_HEIGHT)));
  const texts = await recognizeLines(models, crops);
  let next = 0;
  return cells.map((cell) => {
    const read = cell.lines.map(() => texts[next++]).filter((t) => t.text !== '' && t.confidence >= 0.3);
    return read.map((t) => t.text).join('\n');
  });
}
