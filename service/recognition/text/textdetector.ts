import { type GreyImage, type Rect, resampleRegion } from '../geometry/greyimage';
import type { OcrModels } from '../ocrmodels';

export interface TextBox extends Rect {
  score: number;
}

const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.5;
const UNCLIP_RATIO = 1.6;
/** Each grey level as the network's three normalised input channels take it. */
const NORMALISED = [
  [0.485, 0.229],
  [0.456, 0.224],
  [0.406, 0.225],
].map(([mean, std]) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean) / std));

/**
 * Finds text boxes with the detection network on a copy of the picture no longer than `maxSide`
 * (sides rounded to the network's multiple of 32). Boxes are in pixels of `image`.
 */
export async function detectTextBoxes(models: OcrModels, image: GreyImage, maxSide: number): Promise<TextBox[]> {
  const scale = Math.min(1, maxSide / Math.max(image.width, image.height));
  const w = Math.max(32, Math.round((image.width * scale) / 32) * 32);
  const h = Math.max(32, Math.round((image.height * scale) / 32) * 32);
  const small = resampleRegion(image, { left: 0, top: 0, right: image.width, bottom: image.height }, w, h);
  const plane = w * h;
  const input = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const normalised = NORMALISED[c];
    const channel = input.subarray(c * plane, (c + 1) * plane);
    for (let i = 0; i < plane; i++) channel[i] = normalised[small.data[i]];
  }
  const { data: prob } = await models.detection.run(input, [1, 3, h, w]);
  const sx = image.width / w;
  const sy = image.height / h;
  return probabilityBoxes(prob, w, h).map((b) => ({
    left: Math.max(0, b.left * sx),
    top: Math.max(0, b.top * sy),
    right: Math.min(image.width, b.right * sx),
    bottom: Math.min(image.height, b.bottom * sy),
    score: b.score,
  }));
}

/** Connected regions of the probability map above threshold, grown back to the full text extent. */
function probabilityBoxes(prob: Float32Array, w: number, h: number): TextBox[] {
  const label = new Int32Array(w * h).fill(-1);
  const boxes: TextBox[] = [];
  const stack: number[] = [];
  const visit = (q: number) => {
    if (label[q] === -1 && prob[q] > PIXEL_THRESHOLD) {
      label[q] = boxes.length;
      stack.push(q);
    }
  };
  for (let start = 0; start < w * h; start++) {
    if (label[start] !== -1 || prob[start] <= PIXEL_THRESHOLD) continue;
    let minX = w,
      minY = h,
      maxX = -1,
      maxY = -1,
      n = 0,
      sum = 0;
    label[start] = boxes.length;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      n++;
      sum += prob[p];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x > 0) visit(p - 1);
      if (x < w - 1) visit(p + 1);
      if (y > 0) visit(p - w);
      if (y < h - 1) visit(p + w);
    }
    const bw = maxX - minX + 1;
    const bh = maxY - minY + 1;
    const score = sum / n;
    if (Math.min(bw, bh) < 2 || score < BOX_THRESHOLD) {
      boxes.push({ left: 0, top: 0, right: 0, bottom: 0, score: 0 });
      continue;
    }
    // The network marks a shrunken core of each text; grow it back as its training did.
    const grow = (bw * bh * UNCLIP_RATIO) / (2 * (bw + bh));
    boxes.push({ left: minX - grow, top: minY - grow, right: maxX + 1 + grow, bottom: maxY + 1 + grow, score });
  }
  return boxes.filter((b) => b.score > 0);
}
