// One recognition worker thread: its own recognition network, loaded at its start, detection by
// the pool's detection threads, and the picture and workbook work of one request at a time, off
// the services' event loop.

import sharp from 'sharp';
import { hostDetection } from './detectionthreads';
import type { TableFinding } from './modeltypes';
import { loadOcrModels } from './ocrmodels';
import { PreProcLimits } from './preproclimits';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { preloadRecognition } from './preload';
import { analyzePicture, recognizePicture } from './recognizepicture';
import { yieldToEventLoop } from './threadpriority';
import { serveTasks } from './workerpool';

export interface RecognitionWorkerOptions {
  /** The arguments of the engine's `PreProcLimits`. */
  limits: ConstructorParameters<typeof PreProcLimits>;
  intraOpThreads: number;
  /** Threads libvips decodes and shrinks with; one setting for the whole process. */
  imageThreads: number;
}

export interface PictureTask {
  /** The picture file; threads receive a copy. */
  picture: Uint8Array;
  finding: TableFinding;
}

/** The thread's models: loaded once, and shared by every later call. */
async function models(options: RecognitionWorkerOptions, load = loadOcrModels) {
  try {
    return await load({ intraOpThreads: options.intraOpThreads, detection: hostDetection });
  } catch (e) {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, `The OCR models could not be loaded: ${String(e)}`);
  }
}

const pictureOf = (task: PictureTask) => Buffer.from(task.picture.buffer, task.picture.byteOffset, task.picture.byteLength);

await serveTasks({
  // At the worker's start: the model loads and each network runs once, so no request waits for either.
  async prepare(options) {
    // Before the models load, so that the threads they may start are below the event loop too.
    yieldToEventLoop();
    // libvips' operation cache would keep every request's picture file and decoded copies: each
    // picture is decoded once. Its threads are shared by every worker at once.
    sharp.cache(false);
    sharp.concurrency((options as RecognitionWorkerOptions).imageThreads);
    await models(options as RecognitionWorkerOptions, preloadRecognition);
  },
  analyze: async (task: PictureTask, options) => {
    const o = options as RecognitionWorkerOptions;
    return analyzePicture(pictureOf(task), task.finding, new PreProcLimits(...o.limits), await models(o));
  },
  // Base64 here too: the services' event loop only copies the text into the answer.
  recognize: async (task: PictureTask, options): Promise<{ excelData: string; angle: number }> => {
    const o = options as RecognitionWorkerOptions;
    const { workbook, angle } = await recognizePicture(pictureOf(task), task.finding, new PreProcLimits(...o.limits), await models(o));
    return { excelData: workbook.toString('base64'), angle };
  },
});
