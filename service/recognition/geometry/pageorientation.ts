// A page photographed sideways or upside down, found from its text once its skew is undone (a
// turned line's upright box takes in its neighbours) and turned upright before its tables are looked for.

import type { OcrModels } from '../ocrmodels';
import { detectTextBoxes, type TextBox } from '../text/textdetector';
import { recognizeLines } from '../text/textrecognizer';
import type { GreyImage } from './greyimage';
import type { Homography } from './warp';

/** Clockwise quarter turns that bring a page upright. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** Longest side of the copy the text is surveyed on: lines are found there, not read. */
const SURVEY_SIDE = 1024;
/** A box this many times longer one way than the other shows which way its line runs. */
const ELONGATED = 2;
/** Lines running across must outweigh those running along by this much for a sideways page. */
const SIDEWAYS_MARGIN = 2;
/**
 * Lines sampled for reading are at most this many times longer than high: the upright box of a
 * longer line on a turned photo takes in the lines above and below it.
 */
const SAMPLE_ELONGATION = 10;
/** Lines read both ways to tell a page from its upside-down copy. */
const SAMPLE_LINES = 8;
/** A reading this sure shows the lines the right way up without reading them the other way. */
const SURE_READING = 0.9;
/** How much surer the reading of the turned lines must be before a page is turned over. */
const FLIP_MARGIN = 0.08;

/** The picture as `image` shows after `quarters` clockwise quarter turns. */
export function turnImage(image: GreyImage, quarters: QuarterTurns): GreyImage {
  if (quarters === 0) return image;
  const { width: w, height: h, data } = image;
  const sideways = quarters % 2 === 1;
  const width = sideways ? h : w;
  const height = sideways ? w : h;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      // where source pixel (x, y) lands on the turned picture
      let tx: number;
      let ty: number;
      if (quarters === 1) {
        tx = h - 1 - y;
        ty = x;
      } else if (quarters === 2) {
        tx = w - 1 - x;
        ty = h - 1 - y;
      } else {
        tx = y;
        ty = w - 1 - x;
      }
      out[ty * width + tx] = data[row + x];
    }
  }
  return { data: out, width, height };
}

/**
 * The map from a picture `width` x `height` turned by `quarters` back to the picture as it was:
 * continuous coordinates, as the crops of a page are cut through it.
 */
export function quarterTurnBack(quarters: QuarterTurns, width: number, height: number): Homography {
  if (quarters === 1) return [0, 1, 0, -1, 0, height, 0, 0, 1];
  if (quarters === 2) return [-1, 0, width, 0, -1, height, 0, 0, 1];
  if (quarters === 3) return [0, -1, width, 1, 0, 0, 0, 0, 1];
  return [1, 0, 0, 0, 1, 0, 0, 0, 1];
}

function crop(image: GreyImage, box: TextBox): GreyImage {
  const left = Math.max(0, Math.floor(box.left));
  const top = Math.max(0, Math.floor(box.top));
  const width = Math.max(1, Math.min(image.width, Math.ceil(box.right)) - left);
  const height = Math.max(1, Math.min(image.height, Math.ceil(box.bottom)) - top);
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    data.set(image.data.subarray((top + y) * image.width + left, (top + y) * image.width + left + width), y * width);
  return { data, width, height };
}

/** The mean confidence of the characters read on the lines; 0 when none was read. */
async function readingConfidence(models: OcrModels, lines: GreyImage[]): Promise<number> {
  let sum = 0;
  let n = 0;
  for (const line of await recognizeLines(models, lines)) {
    for (const c of line.chars) {
      sum += c.confidence;
      n++;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/**
 * The quarter turns that bring the page of `image` upright. Text lines run along the page: boxes
 * the detector finds standing up show a page on its side. Which of the two ways round is told by
 * the recogniser, which reads upright lines far more surely than upside-down ones. A page with
 * too little text to tell is left as it lies.
 */
export async function findPageTurn(image: GreyImage, models: OcrModels): Promise<QuarterTurns> {
  const boxes = await detectTextBoxes(models, image, SURVEY_SIDE);
  let along = 0;
  let across = 0;
  const lying: TextBox[] = [];
  const standing: TextBox[] = [];
  for (const b of boxes) {
    const w = b.right - b.left;
    const h = b.bottom - b.top;
    if (w >= h * ELONGATED) {
      along += w;
      lying.push(b);
    } else if (h >= w * ELONGATED) {
      across += h;
      standing.push(b);
    }
  }
  const sideways = across > along * SIDEWAYS_MARGIN;
  const lines = sideways ? standing : lying;
  if (lines.length === 0) return 0;
  const length = (b: TextBox) => Math.max(b.right - b.left, b.bottom - b.top);
  const elongation = (b: TextBox) => length(b) / Math.min(b.right - b.left, b.bottom - b.top);
  const sample = lines
    .filter((b) => elongation(b) <= SAMPLE_ELONGATION)
    .sort((a, b) => length(b) - length(a))
    .slice(0, SAMPLE_LINES)
    .map((b) => crop(image, b));
  // The first way round turns each line upright as a page turned clockwise once (or not at all)
  // would show it; the second is the same lines the other way up.
  const first: QuarterTurns = sideways ? 1 : 0;
  const second: QuarterTurns = sideways ? 3 : 2;
  const one = await readingConfidence(
    models,
    sample.map((s) => turnImage(s, first)),
  );
  // upside-down lines are never read this surely: the common upright page is read once
  if (one >= SURE_READING) return first;
  const other = await readingConfidence(
    models,
    sample.map((s) => turnImage(s, second)),
  );
  return other > one + FLIP_MARGIN ? second : first;
}
