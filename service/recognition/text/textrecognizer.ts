import ort from 'onnxruntime-node';
import { type GreyImage, resampleRegion } from '../geometry/greyimage';
import type { OcrModels } from '../ocrmodels';

export interface ReadText {
  text: string;
  /** Mean probability of the characters read, 0 to 1. */
  confidence: number;
}

const LINE_HEIGHT = 48;
const MAX_LINE_WIDTH = LINE_HEIGHT * 50;
const BATCH_SIZE = 24;

/** Scales one line picture to the recogniser's height with stretched contrast (faint print, uneven light). */
function toLineInput(crop: GreyImage): GreyImage {
  const width = Math.max(LINE_HEIGHT / 3, Math.min(MAX_LINE_WIDTH, Math.round((crop.width * LINE_HEIGHT) / crop.height)));
  const line = resampleRegion(crop, { left: 0, top: 0, right: crop.width, bottom: crop.height }, Math.round(width), LINE_HEIGHT);
  const histogram = new Uint32Array(256);
  for (const v of line.data) histogram[v]++;
  const total = line.data.length;
  let low = 0;
  let high = 255;
  for (let acc = 0; low < 255 && (acc += histogram[low]) < total * 0.01; ) low++;
  for (let acc = 0; high > 0 && (acc += histogram[high]) < total * 0.02; ) high--;
  if (high - low >= 24) {
    const span = high - low;
    for (let i = 0; i < total; i++) line.data[i] = Math.max(0, Math.min(255, Math.round(((line.data[i] - low) * 255) / span)));
  }
  return line;
}

function decode(output: Float32Array, offset: number, steps: number, classes: number, characters: string[]): ReadText {
  let text = '';
  let previous = 0;
  let sum = 0;
  let count = 0;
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
    if (best !== 0 && best !== previous) {
      text += characters[best] ?? '';
      sum += bestValue;
      count++;
    }
    previous = best;
  }
  return { text: text.trim(), confidence: count ? sum / count : 0 };
}

/** Reads each line picture with the recognition network alone, in batches of similar width. */
export async function recognizeLines(models: OcrModels, crops: GreyImage[]): Promise<ReadText[]> {
  const results: ReadText[] = new Array(crops.length);
  const lines = crops.map((crop, index) => ({ index, line: crop.width > 0 && crop.height > 0 ? toLineInput(crop) : undefined }));
  for (const entry of lines) if (!entry.line) results[entry.index] = { text: '', confidence: 0 };
  const pending = lines.filter((l) => l.line).sort((a, b) => a.line!.width - b.line!.width);
  for (let start = 0; start < pending.length; ) {
    let end = start + 1;
    while (end < pending.length && end - start < BATCH_SIZE && pending[end].line!.width <= pending[start].line!.width * 1.5) end++;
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
    const session = models.recognition;
    const feeds = { [session.inputNames[0]]: new ort.Tensor('float32', input, [batch.length, 3, LINE_HEIGHT, width]) };
    const output = (await session.run(feeds))[session.outputNames[0]];
    const [, steps, classes] = output.dims as number[];
    const data = output.data as Float32Array;
    batch.forEach(({ index }, b) => {
      results[index] = decode(data, b * steps * classes, steps, classes, models.characters);
    });
    start = end;
  }
  return results;
}
