// Recognitions are batch work beside the services' event loop, which answers every other call.

import fs from 'node:fs';
import os from 'node:os';

/** The kernel's id of the calling thread on Linux (the process id names only the main thread); null elsewhere. */
export function currentThreadId(): number | null {
  if (process.platform !== 'linux') return null;
  const id = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  return Number.isInteger(id) ? id : null;
}

/**
 * Below the event loop: enough for the scheduler to hand it a core as soon as a request wakes it
 * while every worker and detection thread computes (a cheap call's p95 under full load was 5.0 ms
 * at 0, 3.3 ms at 3 with one pool of workers; with detection threads beside them, 5.7 ms at 3 and
 * 4.3 ms at 6), and no lower, so that a recognition beside another busy process on the machine
 * still gets a sixth of a core's time rather than a tenth (at the platform's "below normal", 10,
 * they ran past the services' answer time).
 */
const RECOGNITION_NICENESS = 6;

/**
 * Lowers the calling thread's priority, and so that of the threads it starts afterwards. Linux
 * only, where a priority belongs to a thread; elsewhere it would lower the whole process, loop and all.
 */
export function yieldToEventLoop(): void {
  const id = currentThreadId();
  if (id !== null) os.setPriority(id, RECOGNITION_NICENESS);
}
