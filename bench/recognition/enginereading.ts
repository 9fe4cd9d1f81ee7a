// The engine on this thread, as one worker runs it for a request (decode, tables, workbook), with
// its tables read back from the workbook it returns; optionally with every network run it made
// recorded, so that the same runs replayed alone give the floor no engine can beat.

import { performance } from 'node:perf_hooks';
import { resolveModelType } from '../../service/recognition/modeltypes';
import { loadOcrModels, type OcrNetwork } from '../../service/recognition/ocrmodels';
import { PreProcLimits } from '../../service/recognition/preproclimits';
import { recognizePicture } from '../../service/recognition/recognizepicture';
import type { GridTable } from './gridtable';
import { readWorkbookTables } from './workbooktables';

/**
 * Records the feeds of every run of the engine's network sessions while `recording`, so that they
 * can be replayed alone: the network's own time on the engine's own batches.
 */
class NetworkRecorder {
  recording = false;
  private runs: { run: OcrNetwork['run']; input: Float32Array<ArrayBuffer>; dims: readonly number[] }[] = [];

  watch(network: OcrNetwork): void {
    const run = network.run.bind(network);
    network.run = (input, dims) => {
      if (this.recording) this.runs.push({ run, input, dims });
      return run(input, dims);
    };
  }

  /** Replays what was recorded since the last call; seconds spent. */
  async replay(): Promise<number> {
    const runs = this.runs;
    this.runs = [];
    const start = performance.now();
    for (const r of runs) await r.run(r.input, r.dims);
    return (performance.now() - start) / 1000;
  }
}

export interface EngineReading {
  tables: GridTable[];
  seconds: number;
  /** Seconds of the same network runs replayed alone; 0 without a floor. */
  floor: number;
  failed: boolean;
}

export type EngineReader = (picture: Buffer) => Promise<EngineReading>;

/** Loads the engine's models; `floor` adds the replay of each reading's network runs. */
export async function createEngineReader(options: { floor: boolean }): Promise<EngineReader> {
  // Threads as onnxruntime chooses them, as the baseline library's sessions have: like with like.
  const models = await loadOcrModels({ intraOpThreads: 0 });
  const limits = new PreProcLimits();
  const recorder = new NetworkRecorder();
  if (options.floor) {
    recorder.watch(models.detection);
    recorder.watch(models.recognition);
  }
  return async (picture) => {
    const start = performance.now();
    recorder.recording = true;
    let workbook: Buffer | undefined;
    try {
      workbook = (await recognizePicture(picture, resolveModelType(''), limits, models)).workbook;
    } catch (e) {
      console.error(`  engine: ${e instanceof Error ? e.message : String(e)}`);
    }
    const seconds = (performance.now() - start) / 1000;
    recorder.recording = false;
    const floor = await recorder.replay();
    if (!workbook) return { tables: [], seconds, floor, failed: true };
    return { tables: await readWorkbookTables(workbook), seconds, floor, failed: false };
  };
}
