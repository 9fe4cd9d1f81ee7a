import { MODEL_TYPES, DEFAULT_MODEL, resolveModelType } from './modeltypes';
import { loadOcrModels } from './ocrmodels';
import { decodePicture } from './picturedecoder';
import { PreProcLimits, type PreProcInfo } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { RecognitionQueue } from './recognitionqueue';
import { analyzeGreyPicture } from './tableanalyzer';
import type { TableAnalysis } from './tablemodel';
import { joinWorkbooks } from './workbookjoiner';
import { buildWorkbook } from './workbook/workbookbuilder';

export { RecognitionError, RecognitionErrorCode } from './recognitionerror';
export type { PreProcInfo } from './preproclimits';
export type { RecognizedTable, TableAnalysis, TableCell } from './tablemodel';

export interface ModelTypeList {
  default: string;
  models: { typeId: string; typeName: string; typeDesc: string }[];
}

export class TableRecognitionEngine {
  static #shared: TableRecognitionEngine | undefined;

  /** The process-wide engine; its OCR models load on the first recognition and stay loaded. */
  static shared(): TableRecognitionEngine {
    TableRecognitionEngine.#shared ??= new TableRecognitionEngine();
    return TableRecognitionEngine.#shared;
  }

  constructor(
    private readonly limits: PreProcLimits = new PreProcLimits(),
    private readonly queue: RecognitionQueue = new RecognitionQueue(),
  ) {}

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.limits.forSize(width, height);
  }

  modelTypes(): ModelTypeList {
    return { default: DEFAULT_MODEL, models: MODEL_TYPES.map((m) => ({ typeId: m.typeId, typeName: m.typeName, typeDesc: m.typeDesc })) };
  }

  /** The tables found in a picture with their structure and cell texts; "" is the default model. */
  async analyzeTables(picture: Buffer, modelType: string): Promise<TableAnalysis> {
    const finding = resolveModelType(modelType);
    return this.queue.run(async () => {
      const grey = await decodePicture(picture, this.limits);
      const models = await loadOcrModels().catch((e: unknown) => {
        throw new RecognitionError(RecognitionErrorCode.engineFailure, `The OCR models could not be loaded: ${String(e)}`);
      });
      return analyzeGreyPicture(grey, finding, models);
    });
  }

  /**
   * Recognises the tables of a picture into an .xlsx workbook (Base64), one worksheet per table.
   * `angle` is a plain number; writers of the wire answer print it as a real number (0 as 0.0).
   */
  async recognize(picture: Buffer, modelType: string): Promise<{ excelData: string; angle: number }> {
    const analysis = await this.analyzeTables(picture, modelType);
    const workbook = await buildWorkbook(analysis.tables);
    return { excelData: workbook.toString('base64'), angle: analysis.angle };
  }

  /** Joins workbooks (Base64) one table below another on one worksheet; the result is Base64. */
  async joinExcels(excelDataList: string[]): Promise<string> {
    return (await joinWorkbooks(excelDataList)).toString('base64');
  }
}
