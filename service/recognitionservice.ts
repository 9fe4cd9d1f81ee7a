import type { ModelTypeList, PreProcInfo } from './recognition/engine';

/**
 * Recognition as the routes call it: the engine's worker threads in this process by default, jobs
 * for recognition workers on other machines when the services scale out. Failures the client
 * should see are `RecognitionError`s.
 */
export interface RecognitionService {
  preProcInfo(width: number, height: number): PreProcInfo;
  /** Named in the language of an "accept-language" header, when it gives one. */
  modelTypes(acceptLanguage?: string): ModelTypeList;
  /** Recognises the stored picture under `pictureName` (its name among the object blobs). */
  recognize(pictureName: string, modelType: string, signal?: AbortSignal): Promise<{ excelData: string; angle: number }>;
  /** Joins workbooks (Base64) one table below another on one worksheet; the result is Base64. */
  joinExcels(excelDataList: string[], signal?: AbortSignal): Promise<string>;
  close(): Promise<void>;
}
