import { type GreyImage, resampleRegion } from '../geometry/greyimage';
import type { OcrModels } from '../ocrmodels';
import { type InkRun, inkRuns, type ReadChar, type ReadLine } from './linetext';

const LINE_HEIGHT = 48;
const MAX_LINE_WIDTH = LINE_HEIGHT * 50;
const BATCH_SIZE = 24;
/**
 * Widest a batch may be, padded lines side by side: past a few line widths a batch costs more per
 * line than smaller ones (its activations leave the caches: 24 lines of 1600 pixels take six times
 * the CPU of the same lines one by one), and its memory grows with it.
 */
const BATCH_WIDTH_SUM = 1600;
/** Characters kept as alternatives of each character read (script and I/l repairs choose among them). */
const ALTERNATIVES = 3;

/**
 * Scales one line picture to the recogniser's height with stretched contrast (faint print, uneven
 * light). Light text on a dark ground (a heading row printed in reverse) is turned dark on light,
 * as the recogniser reads it.
 */
function toLineInput(crop: GreyImage): GreyImage {
  const width = Math.max(LINE_HEIGHT / 3, Math.min(MAX_LINE_WIDTH, Math.round((crop.width * LINE_HEIGHT) / crop.height)));
  const line = resampleRegion(crop, { left: 0, top: 0, right: crop.width, bottom: crop.height }, Math.round(width), LINE_HEIGHT);
  const histogram = new Uint32Array(256);
  for (const v of line.data) histogram[v]++;
  const total = line.data.length;
  let below = 0;
  for (let v = 0; v < 110; v++) below += histogram[v];
  if (below > total / 2) {
    for (let i = 0; i < total; i++) line.data[i] = 255 - line.data[i];
    histogram.reverse();
  }
  let low = 0;
  let high = 255;
  for (let acc = histogram[low]!; low < 255 && acc < total * 0.01; acc += histogram[low]!) low++;
  for (let acc = histogram[high]!; high > 0 && acc < total * 0.02; acc += histogram[high]!) high--;
  if (high - low >= 24) {
    const span = high - low;
    for (let i = 0; i < total; i++) line.data[i] = Math.max(0, Math.min(255, Math.round(((line.data[i] - low) * 255) / span)));
  }
  return line;
}

/**
 * Greedy CTC decoding that keeps where each character was seen: the time steps of its run (in
 * pixels of the line input) and the best other classes at its strongest step.
 */
function decode(output: Float32Array, offset: number, steps: number, classes: number, stepPx: number, characters: string[]): ReadChar[] {
  const chars: (ReadChar & { peak: number; cls: number })[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    let bestValue = -Infinity;
    for (let k = 0; k < classes; k++) {
      const v = output[base + k];
      if (v > bestValue) {
        bestValue = v;
        best = k;
      }
    }
    const last = chars[chars.length - 1];
    if (best !== 0 && best === previous && last) {
      last.right = (t + 1) * stepPx;
      if (bestValue > last.confidence) {
        last.confidence = bestValue;
        last.peak = base;
      }
    } else if (best !== 0) {
      chars.push({
        text: characters[best] ?? '',
        left: t * stepPx,
        right: (t + 1) * stepPx,
        confidence: bestValue,
        alternatives: [],
        peak: base,
        cls: best,
      });
    }
    previous = best;
  }
  return chars.map(({ peak, cls, ...c }) => ({ ...c, alternatives: alternativesAt(output, peak, classes, cls, characters) }));
}

function alternativesAt(
  output: Float32Array,
  base: number,
  classes: number,
  best: number,
  characters: string[],
): { text: string; confidence: number }[] {
  const top: { k: number; v: number }[] = [];
  for (let k = 0; k < classes; k++) {
    if (k === best) continue;
    const v = output[base + k];
    if (top.length < ALTERNATIVES || v > top[top.length - 1].v) {
      top.push({ k, v });
      top.sort((a, b) => b.v - a.v);
      if (top.length > ALTERNATIVES) top.pop();
    }
  }
  return top.map(({ k, v }) => ({ text: k === 0 ? '' : (characters[k] ?? ''), confidence: v }));
}

/**
 * Reads each line picture with the recognition network alone, in batches of similar width.
 * Every line comes back with its characters placed along it and the ink runs of its picture,
 * in pixels of the crop given.
 */
export async function recognizeLines(models: OcrModels, crops: GreyImage[]): Promise<ReadLine[]> {
  const results: ReadLine[] = new Array(crops.length);
  const lines = crops.map((crop, index) => ({ index, crop, line: crop.width > 0 && crop.height > 0 ? toLineInput(crop) : undefined }));
  for (const entry of lines) if (!entry.line) results[entry.index] = { chars: [], runs: [], inkHeight: 0, width: entry.crop.width };
  const pending = lines.filter((l) => l.line).sort((a, b) => a.line!.width - b.line!.width);
  for (let start = 0; start < pending.length; ) {
    let end = start + 1;
    while (
      end < pending.length &&
      end - start < BATCH_SIZE &&
      pending[end].line!.width <= pending[start].line!.width * 1.5 &&
      (end + 1 - start) * pending[end].line!.width <= BATCH_WIDTH_SUM
    )
      end++;
    const batch = pending.slice(start, end);
    const width = Math.ceil(batch[batch.length - 1].line!.width / 8) * 8;
    const plane = LINE_HEIGHT * width;
    // Normalised to [-1, 1]; the padding to the batch width is white paper.
    const input = new Float32Array(batch.length * 3 * plane).fill(1);
    batch.forEach(({ line }, b) => {
      const { data, width: lw } = line!;
      for (let y = 0; y < LINE_HEIGHT; y++) {
        for (let x = 0; x < lw; x++) {
          const v = data[y * lw + x] / 127.5 - 1;
          const at = b * 3 * plane + y * width + x;
          input[at] = v;
          input[at + plane] = v;
          input[at + 2 * plane] = v;
        }
      }
    });
    const { data, dims } = await models.recognition.run(input, [batch.length, 3, LINE_HEIGHT, width]);
    const [, steps, classes] = dims;
    batch.forEach(({ index, line, crop }, b) => {
      const toCrop = crop.width / line!.width;
      const chars = decode(data, b * steps * classes, steps, classes, width / steps, models.characters).map((c) => ({
        ...c,
        left: c.left * toCrop,
        right: Math.min(crop.width, c.right * toCrop),
      }));
      const ink = inkRuns(line!);
      const runs: InkRun[] = ink.runs.map((r) => ({
        left: r.left * toCrop,
        right: r.right * toCrop,
        top: r.top === undefined ? undefined : r.top * toCrop,
      }));
      results[index] = { chars, runs, inkHeight: ink.height * toCrop, width: crop.width };
    });
    start = end;
  }
  return results;
}
