import v8 from 'node:v8';
import vm from 'node:vm';

/** Released pixels below this are left to V8's own pace: small pictures do not pay for a collection. */
const MIN_RECLAIM_BYTES = 8 * 1024 * 1024;
/** With no decode coming, a large release is still collected this soon. */
const IDLE_RECLAIM_MS = 50;

/**
 * Gives released pixel memory back promptly. sharp allocates pixels outside V8's heap; V8 counts
 * them, but its heuristics collect only every second or third 48 MB picture, so released pictures
 * linger next to the ones the loader holds. After a large release one full collection runs: as
 * soon as the next decode is under way on sharp's threads (the main thread only waits then, and
 * the new pixels are not written yet), or shortly after when no decode comes.
 */
export class PixelReclaimer {
  private static pendingBytes = 0;
  private static timer: NodeJS.Timeout | null = null;
  // undefined until first needed, null when this V8 offers no way to collect.
  private static collect: (() => void) | null | undefined;

  /** Notes `bytes` of pixels whose last reference has just been dropped. */
  static released(bytes: number): void {
    PixelReclaimer.pendingBytes += bytes;
    if (PixelReclaimer.timer !== null || PixelReclaimer.pendingBytes < MIN_RECLAIM_BYTES) return;
    PixelReclaimer.timer = setTimeout(() => PixelReclaimer.reclaim(), IDLE_RECLAIM_MS);
    PixelReclaimer.timer.unref();
  }

  /** Called once a decode has been handed to sharp: collects what large releases left behind. */
  static decodeStarted(): void {
    if (PixelReclaimer.timer !== null) PixelReclaimer.reclaim();
  }

  private static reclaim(): void {
    if (PixelReclaimer.timer !== null) clearTimeout(PixelReclaimer.timer);
    PixelReclaimer.timer = null;
    PixelReclaimer.pendingBytes = 0;
    PixelReclaimer.collect ??= findCollector();
    PixelReclaimer.collect?.();
  }
}

function findCollector(): (() => void) | null {
  const exposed = (globalThis as { gc?: unknown }).gc;
  if (typeof exposed === 'function') return exposed as () => void;
  try {
    // The flag only adds the `gc` function to contexts created after it is set.
    v8.setFlagsFromString('--expose-gc');
    const made = vm.runInNewContext('gc') as unknown;
    return typeof made === 'function' ? (made as () => void) : null;
  } catch {
    return null;
  }
}
