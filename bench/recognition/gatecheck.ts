// The regression gate's verdict: each category's cells exact against the committed baseline, a
// category more than one point below it failing the run.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const GATE_BASELINE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'gate-baseline.json');

/** Points a category may fall below its baseline before the gate fails. */
export const GATE_TOLERANCE = 1;

/** Cells exact in percent, per category. */
export type CategoryFigures = Record<string, number>;

export interface GateVerdict {
  failed: { category: string; got: number; want: number }[];
  /** Categories read with no baseline yet, and baseline categories not read (their pictures absent). */
  unbaselined: string[];
  unread: string[];
}

export function judgeGate(got: CategoryFigures, baseline: CategoryFigures, tolerance = GATE_TOLERANCE): GateVerdict {
  const failed = Object.entries(got)
    .filter(([category, figure]) => category in baseline && figure < baseline[category] - tolerance)
    .map(([category, figure]) => ({ category, got: figure, want: baseline[category] }));
  return {
    failed,
    unbaselined: Object.keys(got).filter((c) => !(c in baseline)),
    unread: Object.keys(baseline).filter((c) => !(c in got)),
  };
}

export function readGateBaseline(file = GATE_BASELINE_FILE): CategoryFigures {
  const { categories } = JSON.parse(fs.readFileSync(file, 'utf8')) as { categories: unknown };
  if (typeof categories !== 'object' || categories === null) throw new Error(`${file}: no "categories" object`);
  for (const [name, figure] of Object.entries(categories)) {
    if (typeof figure !== 'number' || !Number.isFinite(figure)) throw new Error(`${file}: "${name}" is not a number`);
  }
  return categories as CategoryFigures;
}
