import { adaptiveBinarize, type BinaryMask, type GreyImage } from './greyimage';
import { findRuleLines, type LineSegment, type RuleLines, segmentAt } from './rulelines';

/** Ink and rules of a page picture at geometry scale, with the tolerances derived from its size. */
export interface PageInk {
  mask: BinaryMask;
  lines: RuleLines;
  /** Pixels within which two rule positions count as the same rule. */
  tolerance: number;
  /** Smallest cell side considered. */
  minCell: number;
}

/**
 * A rule is darker than the paper on both of its sides; the edge of the sheet against a darker
 * desk (or a shadow) is dark on one side only and is not a rule.
 */
function isStroke(geo: GreyImage, s: LineSegment, vertical: boolean): boolean {
  const samples = 24;
  const offset = Math.ceil(s.thickness / 2) + 3;
  const grey = (along: number, across: number) => {
    const x = Math.round(vertical ? across : along);
    const y = Math.round(vertical ? along : across);
    if (x < 0 || y < 0 || x >= geo.width || y >= geo.height) return 0;
    return geo.data[y * geo.width + x];
  };
  let strokes = 0;
  for (let i = 0; i < samples; i++) {
    const along = s.start + ((i + 0.5) * (s.end - s.start)) / samples;
    const centre = segmentAt(s, along);
    let line = 255;
    for (let d = -1; d <= 1; d++) line = Math.min(line, grey(along, centre + d));
    const before = grey(along, centre - offset);
    const after = grey(along, centre + offset);
    if (before - line > 15 && after - line > 15) strokes++;
  }
  return strokes >= samples * 0.7;
}

/**
 * The run masks hold every long run of ink, text strokes included; only the runs along the
 * accepted rules stay, so that a letter standing where a rule is missing does not count as one.
 * `runs` holds the runs along the lines' direction as its rows (vertical runs come transposed);
 * the mask returned is the page's way up.
 */
function maskAlong(runs: BinaryMask, segments: LineSegment[], vertical: boolean): BinaryMask {
  const { width: alongSize, height: acrossSize, data } = runs;
  const width = vertical ? acrossSize : alongSize;
  const out = new Uint8Array(alongSize * acrossSize);
  for (const s of segments) {
    const reach = Math.ceil(s.thickness) + 2;
    for (let along = Math.max(0, Math.floor(s.start)); along < Math.min(alongSize, Math.ceil(s.end)); along++) {
      const centre = Math.round(segmentAt(s, along));
      for (let across = Math.max(0, centre - reach); across <= Math.min(acrossSize - 1, centre + reach); across++) {
        if (data[across * alongSize + along]) out[vertical ? along * width + across : across * width + along] = 1;
      }
    }
  }
  return { data: out, width, height: vertical ? alongSize : acrossSize };
}

/** Window of the adaptive threshold: wide against strokes, narrow against uneven light. */
export function inkWindow(geo: GreyImage): number {
  return Math.max(15, Math.round(Math.max(geo.width, geo.height) / 50) | 1);
}

/** The ink and rules of a page; `mask` when its ink was already thresholded. */
export function pageInk(geo: GreyImage, mask = adaptiveBinarize(geo, inkWindow(geo), 12)): PageInk {
  const longSide = Math.max(geo.width, geo.height);
  const minRun = Math.max(20, Math.round(longSide / 60));
  const found = findRuleLines(mask, minRun, minRun * 1.5);
  const horizontal = found.horizontal.filter((s) => isStroke(geo, s, false));
  const vertical = found.vertical.filter((s) => isStroke(geo, s, true));
  const lines: RuleLines = {
    horizontal,
    vertical,
    horizontalMask: maskAlong(found.horizontalRuns, horizontal, false),
    verticalMask: maskAlong(found.verticalRunsTransposed, vertical, true),
  };
  return { mask, lines, tolerance: Math.max(3, Math.round(longSide / 400)), minCell: Math.max(8, Math.round(longSide / 120)) };
}
