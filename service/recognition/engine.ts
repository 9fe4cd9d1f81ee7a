import { PreProcLimits, type PreProcInfo } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import type { TableAnalysis } from './tablemodel';

export { RecognitionError, RecognitionErrorCode } from './recognitionerror';
export type { PreProcInfo } from './preproclimits';
export type { RecognizedTable, TableAnalysis, TableCell } from './tablemodel';

export interface ModelTypeList {
  default: string;
  models: { typeId: string; typeName: string; typeDesc: string }[];
}

export class TableRecognitionEngine {
  static #shared: TableRecognitionEngine | undefined;

  /** The process-wide engine; its OCR models load on first recognition. */
  static shared(): TableRecognitionEngine {
    TableRecognitionEngine.#shared ??= new TableRecognitionEngine();
    return TableRecognitionEngine.#shared;
  }

  constructor(private readonly limits: PreProcLimits = PreProcLimits.shared) {}

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.limits.forSize(width, height);
  }

  modelTypes(): ModelTypeList {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, 'model list not ready');
  }

  async analyzeTables(_picture: Buffer, _modelType: string): Promise<TableAnalysis> {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, 'table analysis not ready');
  }

  /**
   * Recognises the tables of a picture into an .xlsx workbook (Base64). `angle` is a plain number;
   * writers of the wire answer must print it as a real number (e.g. 0 as 0.0).
   */
  async recognize(_picture: Buffer, _modelType: string): Promise<{ excelData: string; angle: number }> {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, 'recognition not ready');
  }

  /** Joins workbooks (Base64) one table below another on one worksheet; the result is Base64. */
  async joinExcels(_excelDataList: string[]): Promise<string> {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, 'joining not ready');
  }
}
