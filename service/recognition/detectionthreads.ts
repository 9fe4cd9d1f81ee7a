// The detection network runs on a few threads of its own, which every recognition worker asks by
// way of the pool's thread: its memory for a 1600-pixel picture (some 350 to 550 MB, kept between
// runs) is then held a few times over, not once for every worker. How many there are is the pool
// sizing's (`detectionThreadsFor`).

import type { NetworkOutput, OcrNetwork } from './ocrmodels';
import { callHost, Transferred, type WorkerPool } from './workerpool';

/** The host call a recognition worker makes for one detection run. */
export const DETECT_CALL = 'detect';

interface DetectionArgs {
  input: Float32Array<ArrayBuffer>;
  dims: readonly number[];
}

/** Detection for a recognition worker: the input moves to a detection thread, the output back. */
export const hostDetection: OcrNetwork = {
  run: (input, dims) => callHost<NetworkOutput>(DETECT_CALL, { input, dims } satisfies DetectionArgs, [input.buffer]),
};

/** A network's output sent on with its data moved, not copied. */
export const movedOutput = (output: NetworkOutput) => new Transferred(output, [output.data.buffer]);

/** The pool thread's side of `hostDetection`: hands each run to the next free detection thread. */
export function detectOn(detection: WorkerPool) {
  return async (args: unknown): Promise<Transferred<NetworkOutput>> => {
    const { input } = args as DetectionArgs;
    return movedOutput(await detection.run<NetworkOutput>(DETECT_CALL, args, { transfer: [input.buffer] }));
  };
}
