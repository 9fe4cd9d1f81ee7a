import { loadOcrModels, type OcrModelOptions, type OcrModels } from './ocrmodels';
import { detectTextBoxes } from './text/textdetector';
import { recognizeLines } from './text/textrecognizer';

/**
 * Loads the OCR models and runs each network once on a small picture, so that the first
 * recognition after start waits for neither. Services call it when they start (a worker when it
 * starts); later calls share the same models.
 */
export async function preloadRecognition(options: OcrModelOptions = {}): Promise<OcrModels> {
  const models = await loadOcrModels(options);
  const paper = { data: new Uint8Array(64 * 64).fill(255), width: 64, height: 64 };
  // a dark bar on the paper, so that the recogniser runs on a real line batch
  for (let y = 28; y < 36; y++) paper.data.fill(0, y * 64 + 8, y * 64 + 56);
  await detectTextBoxes(models, paper, 64);
  await recognizeLines(models, [paper]);
  return models;
}
