// One detection thread: the detection network, run for the recognition workers one picture at a time.

import { movedOutput } from './detectionthreads';
import { loadDetectionNetwork, type OcrNetwork } from './ocrmodels';
import { RecognitionError, RecognitionErrorCode } from './recognitionerror';
import { yieldToEventLoop } from './threadpriority';
import { serveTasks } from './workerpool';

export interface DetectionWorkerOptions {
  intraOpThreads: number;
}

let loading: Promise<OcrNetwork> | undefined;

/** The thread's network: loaded once, at its start. */
async function network(options: DetectionWorkerOptions): Promise<OcrNetwork> {
  loading ??= loadDetectionNetwork(options.intraOpThreads);
  try {
    return await loading;
  } catch (e) {
    throw new RecognitionError(RecognitionErrorCode.engineFailure, `The OCR models could not be loaded: ${String(e)}`);
  }
}

await serveTasks({
  async prepare(options) {
    // Before the network loads, so that the threads it may start are below the event loop too.
    yieldToEventLoop();
    // One run at the start, so that no request waits for the network's first.
    const side = 64;
    await (await network(options as DetectionWorkerOptions)).run(new Float32Array(3 * side * side), [1, 3, side, side]);
  },
  detect: async ({ input, dims }: { input: Float32Array<ArrayBuffer>; dims: number[] }, options) =>
    movedOutput(await (await network(options as DetectionWorkerOptions)).run(input, dims)),
});
