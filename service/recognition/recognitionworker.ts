// One recognition worker thread: its own OCR sessions, loaded at its start, and the picture,
// workbook and join work of one request at a time, off the services' event loop.

import type { TableFinding } from './modeltypes';
import { loadOcrModels } from './ocrmodels';
import { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { preloadRecognition } from './preload';
import { analyzePicture, recognizePicture } from './recognizepicture';
import type { WorkbookLimits } from './workbookbudget';
import { joinWorkbooks } from './workbookjoiner';
import { serveTasks } from './workerpool';

export interface RecognitionWorkerOptions {
  /** The arguments of the engine's `PreProcLimits`. */
  limits: ConstructorParameters<typeof PreProcLimits>;
  intraOpThreads: number;
  workbookLimits?: WorkbookLimits;
}

export interface PictureTask {
  /** The picture file; threads receive a copy. */
  picture: Uint8Array;
  finding: TableFinding;
}

/** The thread's models: loaded once, and shared by every later call. */
async function models(options: RecognitionWorkerOptions, load = loadOcrModels) {
  try {
    return await load({ intraOpThreads: options.intraOpThreads });
  } catch (e) {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, `The OCR models could not be loaded: ${String(e)}`);
  }
}

const pictureOf = (task: PictureTask) => Buffer.from(task.picture.buffer, task.picture.byteOffset, task.picture.byteLength);

await serveTasks({
  // At the worker's start: the models load and each network runs once, so no request waits for either.
  async prepare(options) {
    await models(options as RecognitionWorkerOptions, preloadRecognition);
  },
  analyze: async (task: PictureTask, options) => {
    const o = options as RecognitionWorkerOptions;
    return analyzePicture(pictureOf(task), task.finding, new PreProcLimits(...o.limits), await models(o));
  },
  recognize: async (task: PictureTask, options): Promise<{ workbook: Uint8Array; angle: number }> => {
    const o = options as RecognitionWorkerOptions;
    return recognizePicture(pictureOf(task), task.finding, new PreProcLimits(...o.limits), await models(o));
  },
  join: (excelDataList: string[], options) => joinWorkbooks(excelDataList, (options as RecognitionWorkerOptions).workbookLimits),
});
