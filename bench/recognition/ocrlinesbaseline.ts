// The baseline the engine is measured against: the OCR library run over the whole picture, its
// text lines grouped into rows by their vertical position and cut into columns where no line
// covers the horizontal axis. It knows nothing of rules or merged cells.

import Ocr from '@gutenye/ocr-node';
import type { GridTable, GridValue } from './gridtable';
import { normalizeText } from './tablescore';

export interface OcrLine {
  text: string;
  /** Corners of the line's box in picture pixels. */
  box?: number[][];
}

interface PlacedLine {
  text: string;
  x0: number;
  x1: number;
  yc: number;
  height: number;
}

export class OcrLinesBaseline {
  private constructor(private readonly ocr: Awaited<ReturnType<typeof Ocr.create>>) {}

  static async create(): Promise<OcrLinesBaseline> {
    return new OcrLinesBaseline(await Ocr.create());
  }

  /** The library's own whole-picture detection and reading. */
  async detect(picture: Buffer): Promise<OcrLine[]> {
    // typed as a path, but handed straight to sharp, which opens buffers alike
    return (await this.ocr.detect(picture as unknown as string)) as OcrLine[];
  }

  async recognize(picture: Buffer): Promise<GridTable> {
    return linesToTable(await this.detect(picture));
  }
}

export function linesToTable(lines: OcrLine[]): GridTable {
  const placed: PlacedLine[] = lines
    .filter((l) => l.box && l.box.length >= 4 && normalizeText(l.text) !== '')
    .map((l) => {
      const xs = l.box!.map((p) => p[0]);
      const ys = l.box!.map((p) => p[1]);
      const y0 = Math.min(...ys);
      const y1 = Math.max(...ys);
      return { text: normalizeText(l.text), x0: Math.min(...xs), x1: Math.max(...xs), yc: (y0 + y1) / 2, height: y1 - y0 };
    });
  if (placed.length === 0) return { rows: 0, cols: 0, spans: [], values: [] };

  // rows: lines whose centres lie within half a typical line height of the row's mean
  const heights = placed.map((l) => l.height).sort((a, b) => a - b);
  const tolerance = heights[Math.floor(heights.length / 2)] / 2;
  const rows: PlacedLine[][] = [];
  let mean = 0;
  for (const line of [...placed].sort((a, b) => a.yc - b.yc)) {
    const row = rows[rows.length - 1];
    if (row && line.yc - mean <= tolerance) {
      row.push(line);
      mean += (line.yc - mean) / row.length;
    } else {
      rows.push([line]);
      mean = line.yc;
    }
  }

  // columns: the horizontal extents of all lines merged; every gap between them is a column break
  const columns: { x0: number; x1: number }[] = [];
  for (const line of [...placed].sort((a, b) => a.x0 - b.x0)) {
    const last = columns[columns.length - 1];
    if (last && line.x0 <= last.x1) last.x1 = Math.max(last.x1, line.x1);
    else columns.push({ x0: line.x0, x1: line.x1 });
  }

  const values: GridValue[][] = rows.map((row) => {
    const texts: string[][] = columns.map(() => []);
    for (const line of [...row].sort((a, b) => a.x0 - b.x0)) {
      texts[columns.findIndex((c) => line.x0 >= c.x0 && line.x1 <= c.x1)].push(line.text);
    }
    return texts.map((t) => (t.length === 0 ? null : t.join(' ')));
  });
  return { rows: rows.length, cols: columns.length, spans: [], values };
}
