// One picture's whole way through the engine on the calling thread: the work a recognition worker
// does for a request, and what the benchmark times against the networks' own runs.

import type { TableFinding } from './modeltypes';
import type { OcrModels } from './ocrmodels';
import { decodePicture } from './picturedecoder';
import type { PreProcLimits } from './preproclimits';
import { analyzeDecodedPicture } from './tableanalyzer';
import type { TableAnalysis } from './tablemodel';
import { buildWorkbook } from './workbook/workbookbuilder';

/** The tables of a picture file, with the skew measured on it. */
export async function analyzePicture(
  picture: Buffer,
  finding: TableFinding,
  limits: PreProcLimits,
  models: OcrModels,
): Promise<TableAnalysis> {
  return analyzeDecodedPicture(await decodePicture(picture, limits), finding, models);
}

/** The picture's tables as an .xlsx workbook, one worksheet a table. */
export async function recognizePicture(
  picture: Buffer,
  finding: TableFinding,
  limits: PreProcLimits,
  models: OcrModels,
): Promise<{ workbook: Buffer; angle: number }> {
  const analysis = await analyzePicture(picture, finding, limits, models);
  return { workbook: await buildWorkbook(analysis.tables), angle: analysis.angle };
}
