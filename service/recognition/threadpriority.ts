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
 * Lowers the calling thread's priority, and so that of the threads it starts afterwards, so that
 * under full load the event loop still gets a core the moment a request comes in. Linux only,
 * where a priority belongs to a thread; elsewhere it would lower the whole process, loop and all.
 */
export function yieldToEventLoop(): void {
  const id = currentThreadId();
  if (id !== null) os.setPriority(id, os.constants.priority.PRIORITY_BELOW_NORMAL);
}
