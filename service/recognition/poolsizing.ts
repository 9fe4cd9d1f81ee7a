import os from 'node:os';

// How many recognition workers and detection threads a memory budget holds. The figures are peaks
// measured by `npm run bench:load` (which prints them beside these), not guesses.

/** Resident memory one recognition worker reaches at its peak: its recognition network, a large photo's pictures and runs. */
export const WORKER_PEAK_MB = 450;
/**
 * Resident memory one detection thread reaches at its peak: the network's memory for the largest
 * picture it is given, a square of 1600 pixels (550 MB above an idle thread), and the thread.
 */
export const DETECTION_PEAK_MB = 650;
/** The services' own process without recognition workers: its libraries, its join workers and the requests' buffers. */
export const SERVICES_BASE_MB = 400;
/**
 * Detection threads for each recognition worker: a recognition spends about a third of its time
 * in detection, and a little more than that share keeps the workers from waiting for a free one.
 */
const DETECTION_SHARE = 0.4;
/**
 * Share of the cores (but the event loop's) given recognition workers by default: a worker waits
 * for a detection thread for part of each recognition, and the detection threads compute then.
 */
const WORKERS_PER_CORE = 0.75;
/** Share of the machine's memory (or of the process's control group, when smaller) the default budget takes. */
const DEFAULT_SHARE = 0.5;
const MB = 1024 * 1024;

/** Half of what the machine (or the control group the process runs in) has, in megabytes. */
export function defaultMemoryBudgetMb(): number {
  const total = os.totalmem();
  const constrained = process.constrainedMemory();
  const available = constrained > 0 && constrained < total ? constrained : total;
  return Math.floor((available / MB) * DEFAULT_SHARE);
}

export interface PoolSizing {
  workers: number;
  detectionThreads: number;
  /** Why that many, for the start-up log. */
  reason: string;
}

/** The detection threads that serve `workers` recognition workers. */
export const detectionThreadsFor = (workers: number) => Math.max(1, Math.ceil(workers * DETECTION_SHARE));

/** Megabytes the services take with `workers` recognition workers and their detection threads, all at their peaks. */
export const servicesPeakMb = (workers: number) =>
  SERVICES_BASE_MB + workers * WORKER_PEAK_MB + detectionThreadsFor(workers) * DETECTION_PEAK_MB;

/**
 * The number of recognition workers: the one asked for, or three for every four cores but one
 * (which stays with the event loop), never more than the memory budget holds at every worker's
 * and thread's peak.
 */
export function recognitionPoolSize(options: { requested?: number; memoryMb: number; cores: number }): PoolSizing {
  const { requested, memoryMb, cores } = options;
  const wanted = requested ?? Math.max(1, Math.ceil((cores - 1) * WORKERS_PER_CORE));
  let held = wanted;
  while (held > 0 && servicesPeakMb(held) > memoryMb) held--;
  const budget =
    `the memory budget of ${memoryMb} MB holds ${held} at ${WORKER_PEAK_MB} MB each with ${detectionThreadsFor(held)} detection ` +
    `threads at ${DETECTION_PEAK_MB} MB beside the services' ${SERVICES_BASE_MB} MB`;
  if (held < 1) {
    throw new RangeError(
      `the memory budget of ${memoryMb} MB holds no recognition worker (one takes ${servicesPeakMb(1)} MB with its detection thread and the services): give the services more memory`,
    );
  }
  const asked = requested === undefined ? `${wanted} for ${cores} cores` : `${requested} asked for`;
  return {
    workers: held,
    detectionThreads: detectionThreadsFor(held),
    reason: held < wanted ? `${asked}, but ${budget}` : `${asked}; ${budget}`,
  };
}
