// The detection network runs on a few threads of its own, which every recognition worker asks by
// way of the pool's thread: its memory for a 1600-pixel picture (some 350 to 550 MB, kept between
// runs) is then held a few times over, not once for every worker. A recognition spends about a
// third of its time in detection, so a third as many detection threads keep up with the workers.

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

/** The pool thread's side of `hostDetection`: hands each run to the next free detection thread. */
export function detectOn(detection: WorkerPool) {
  return async (args: unknown): Promise<Transferred<NetworkOutput>> => {
    const { input } = args as DetectionArgs;
    const output = await detection.run<NetworkOutput>(DETECT_CALL, args, { transfer: [input.buffer] });
    return new Transferred(output, [output.data.buffer]);
  };
}
