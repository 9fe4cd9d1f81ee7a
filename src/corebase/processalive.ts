/**
 * Whether a process with this id runs on this machine. Signal 0 only asks: it is refused with
 * EPERM for a live process of another user, and fails with ESRCH when there is none.
 */
export function isProcessAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
