import type { Rect } from '../geometry/greyimage';
import type { OcrModels } from '../ocrmodels';
import type { StraightPage } from '../geometry/straightpage';
import { recognizeLines } from './textrecognizer';

/** One cell to read: its text lines (geometry pixels, tight to their ink) and the area every crop stays inside. */
export interface CellLines {
  bounds: Rect;
  lines: Rect[];
}

/** Largest crop height handed on; the recogniser works at 48 pixels. */
const CROP_MAX_HEIGHT = 96;

/** The line with a margin of paper around it, never beyond its cell. */
function lineCrop(line: Rect, bounds: Rect): Rect {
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

/** Reads every cell's lines directly from their crops; a cell's lines are joined top to bottom. */
export async function readCells(page: StraightPage, models: OcrModels, cells: CellLines[]): Promise<string[]> {
  const crops = cells.flatMap((cell) => cell.lines.map((line) => page.crop(lineCrop(line, cell.bounds), CROP_MAX_HEIGHT)));
  const texts = await recognizeLines(models, crops);
  let next = 0;
  return cells.map((cell) =>
    cell.lines
      .map(() => texts[next++])
      .filter((t) => t.text !== '' && t.confidence >= 0.3)
      .map((t) => t.text)
      .join('\n'),
  );
}
