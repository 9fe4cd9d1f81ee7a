/*
 * Adapts a recognition engine to the service interface. Calls pass straight to the engine, except
 * that a picture named by its stored object is first read whole from the blobs.
 */
import type { ObjectBlobs } from './objectblobs';
import type { PreProcInfo, TableRecognitionEngine } from './recognition/engine';
import type { RecognitionService } from './recognitionservice';

/** Recognition in this process's worker threads, on pictures read from its own object blobs. */
export class EmbeddedRecognition implements RecognitionService {
  constructor(
    readonly engine: TableRecognitionEngine,
    private readonly blobs: ObjectBlobs,
  ) {}

  preProcInfo(width: number, height: number): PreProcInfo {
    return this.engine.preProcInfo(width, height);
  }

  modelTypes(acceptLanguage?: string) {
    return this.engine.modelTypes(acceptLanguage);
  }

  /**
   * A name with no bytes rejects with `NoSuchObjectError` before the engine is asked. The signal
   * reaches only the engine, so aborting does not cut the read short.
   */
  async recognize(pictureName: string, modelType: string, signal?: AbortSignal) {
    return this.engine.recognize(await this.blobs.read(pictureName), modelType, signal);
  }

  joinExcels(excelDataList: string[], signal?: AbortSignal): Promise<string> {
    return this.engine.joinExcels(excelDataList, signal);
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}
