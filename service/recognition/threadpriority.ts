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
 * A little below the event loop: enough for the scheduler to hand it a core as soon as a request
 * wakes it while every worker computes (a cheap call's p95 under full load fell from 5.0 to 3.3 ms),
 * and no lower, so that a recognition beside another busy process on the machine still gets a
 * third of a core's time rather than a tenth (at the platform's "below normal", 10, they ran past
 * the services' answer time).
 */
const RECOGNITION_NICENESS = 3;

/**
 * Lowers the calling thread's priority, and so that of the threads it starts afterwards. Linux
 * only, where a priority belongs to a thread; elsewhere it would lower the whole process, loop and all.
 */
export function yieldToEventLoop(): void {
  const id = currentThreadId();
  if (id !== null) os.setPriority(id, RECOGNITION_NICENESS);
}
