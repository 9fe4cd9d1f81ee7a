import os from 'node:os';

// How many recognition workers a memory budget holds. The figures are peaks measured by
// `npm run bench:load` (which prints them beside these), not guesses.

/** Resident memory one recognition worker reaches at its peak: its models, a large photo's pictures and network runs. */
export const WORKER_PEAK_MB = 1000;
/** The services' own process without recognition workers: its libraries, its join workers and the requests' buffers. */
export const SERVICES_BASE_MB = 400;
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
  /** Why that many, for the start-up log. */
  reason: string;
}

/**
 * The number of recognition workers: the one asked for, or one per core but one (which stays with
 * the event loop), never more than the memory budget holds at every worker's peak.
 */
export function recognitionPoolSize(options: { requested?: number; memoryMb: number; cores: number }): PoolSizing {
  const { requested, memoryMb, cores } = options;
  const held = Math.floor((memoryMb - SERVICES_BASE_MB) / WORKER_PEAK_MB);
  const budget = `the memory budget of ${memoryMb} MB holds ${Math.max(0, held)} at ${WORKER_PEAK_MB} MB each beside the services' ${SERVICES_BASE_MB} MB`;
  if (held < 1) throw new RangeError(`${budget}: no recognition worker fits; give the services more memory`);
  const wanted = requested ?? Math.max(1, cores - 1);
  const asked = requested === undefined ? `one per core but one of ${cores}` : `${requested} asked for`;
  if (held < wanted) return { workers: held, reason: `${asked}, but ${budget}` };
  return { workers: wanted, reason: `${asked}; ${budget}` };
}
