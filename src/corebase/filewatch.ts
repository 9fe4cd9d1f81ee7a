import fs from 'node:fs';
import path from 'node:path';

/**
 * Calls `onChange` once the file at `file` was written (by this process or another), at most once
 * per `settleMs`: one write is several events. The directory is watched rather than the file, as
 * writers replace the file by renaming a new one into place. The watch keeps no process alive.
 * Answers the call that stops it; with the directory missing there is nothing to watch.
 */
export function watchFile(file: string, onChange: () => unknown, settleMs = 50): () => void {
  const name = path.basename(file);
  let timer: NodeJS.Timeout | null = null;
  let watcher: fs.FSWatcher;
  try {
    watcher = fs.watch(path.dirname(file), { persistent: false }, (_event, changed) => {
      if (changed !== null && changed !== name) return;
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        onChange();
      }, settleMs);
      timer.unref();
    });
  } catch {
    return () => undefined;
  }
  watcher.on('error', () => watcher.close());
  return () => {
    if (timer) clearTimeout(timer);
    watcher.close();
  };
}
