import type { Color, LoadingOverlayFrame, OverlayFrame, SnackFrame, ToastFrame } from './protocol';

export type LoadingOverlayConfig = Omit<LoadingOverlayFrame, 'status'>;

const DEFAULT_CONFIG: LoadingOverlayConfig = { spinner: 'circle', size: 40, radius: 5, style: 'dark', block: true };

/**
 * What is drawn above every route: the global loading spinner (one at a time; showing it again
 * only changes its status), toasts and snack bars, each removed when its time is up.
 */
export class GlobalOverlay {
  private config: LoadingOverlayConfig = { ...DEFAULT_CONFIG };
  private loading: LoadingOverlayFrame | null = null;
  private toasts: ToastFrame[] = [];
  private snacks: SnackFrame[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly changed: () => void) {}

  configure(config: Partial<LoadingOverlayConfig>): void {
    this.config = { ...this.config, ...config };
  }

  get isLoadingShown(): boolean {
    return this.loading !== null;
  }

  /** Whether the spinner shows and takes every touch. */
  get blocksInput(): boolean {
    return this.loading?.block === true;
  }

  showLoading(status?: string): void {
    this.loading = { ...this.config, ...(status ? { status } : {}) };
    this.changed();
  }

  dismissLoading(): void {
    if (!this.loading) return;
    this.loading = null;
    this.changed();
  }

  showToast(text: string, durationMs: number): void {
    const toast = { id: this.nextId++, text, durationMs };
    this.toasts.push(toast);
    this.expire(durationMs, () => (this.toasts = this.toasts.filter((t) => t !== toast)));
  }

  showSnackBar(text: string, bg: Color, durationMs: number): void {
    // A messenger shows one snack bar at a time: a new one replaces the old.
    const snack = { id: this.nextId++, text, bg, durationMs };
    this.snacks = [snack];
    this.expire(durationMs, () => (this.snacks = this.snacks.filter((s) => s !== snack)));
  }

  frame(): OverlayFrame {
    return { loading: this.loading, toasts: this.toasts, snacks: this.snacks };
  }

  /** Forgets everything shown and the configuration (tests start from nothing). */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.loading = null;
    this.toasts = [];
    this.snacks = [];
    this.config = { ...DEFAULT_CONFIG };
  }

  private expire(afterMs: number, remove: () => void): void {
    this.changed();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      remove();
      this.changed();
    }, afterMs);
    timer.unref?.();
    this.timers.add(timer);
  }
}
