// How a process that hosts the services ends on SIGINT or SIGTERM: within a bounded time, however
// its recognition workers are doing.

/** Stopping waits this long in all: the recognitions' grace time and the listeners' closing. */
export const STOP_DEADLINE_MS = 15_000;

/**
 * On the first SIGINT or SIGTERM runs `close` and exits with code 0. A worker held in native code
 * (a network run) cannot be ended, and holds the exit as well: past the deadline, or at a second
 * signal, the process kills itself.
 */
export function exitOnSignals(close: () => Promise<unknown>, deadlineMs = STOP_DEADLINE_MS): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return forceExit('a second signal');
    stopping = true;
    setTimeout(() => forceExit(`stopping took more than ${deadlineMs / 1000} s`), deadlineMs).unref();
    void close()
      .catch((error: unknown) => console.error(`stopping failed: ${(error as Error).message}`))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function forceExit(why: string): void {
  console.error(`ending at once: ${why}`);
  process.kill(process.pid, 'SIGKILL');
}
