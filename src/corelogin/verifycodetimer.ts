/**
 * The sign-in code countdown, one for the whole process: it goes on while no e-mail dialog shows,
 * so a dialog opened again meanwhile shows the remaining seconds.
 */
export class VerifyCodeTimer {
  static readonly instance = new VerifyCodeTimer();

  readonly countDownSeconds = 60;
  remainingSeconds = 0;
  /** The showing dialog's refresh; null while none shows. */
  onUpdate: (() => void) | null = null;
  private timer: NodeJS.Timeout | null = null;

  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** Starts a 60-second countdown unless one runs. */
  startCountDown(): void {
    if (this.timer) return;
    this.remainingSeconds = this.countDownSeconds;
    this.timer = setInterval(() => this.onTimer(), 1000);
    this.timer.unref();
  }

  private onTimer(): void {
    this.remainingSeconds -= 1;
    if (this.remainingSeconds <= 0) {
      this.remainingSeconds = 0;
      clearInterval(this.timer!);
      this.timer = null;
    }
    this.onUpdate?.();
  }
}
