import path from 'node:path';
import type { OutputStream } from './cliio';
import type { PictureOutcome } from './pictureconversion';
import { printableText } from './printabletext';

/** How the run reports: result lines, and on a terminal a status line kept at the bottom. */
export class ProgressDisplay {
  private readonly started: number;
  private readonly running = new Set<string>();
  private done = 0;
  private lastFinished = 0;
  private timer: NodeJS.Timeout | null = null;
  private statusShown = false;

  /**
   * `lines` takes one line per finished picture; `status`, when it is a terminal, shows the
   * current files, the count and an estimate of the time left, redrawn in place.
   */
  constructor(
    private total: number,
    private readonly lines: OutputStream,
    private readonly status: OutputStream,
    private readonly clock: () => number = Date.now,
  ) {
    this.started = clock();
    if (this.live) {
      this.timer = setInterval(() => this.drawStatus(), 1000);
      this.timer.unref();
    }
  }

  private get live(): boolean {
    return this.status.isTTY === true;
  }

  begin(input: string): void {
    this.running.add(input);
    this.drawStatus();
  }

  /** Counts `more` results beyond one for the file begun (a PDF's pages). */
  grow(more: number): void {
    this.total += more;
  }

  finish(outcome: PictureOutcome): void {
    this.running.delete(outcome.input);
    this.done++;
    this.lastFinished = this.clock();
    this.clearStatus();
    this.lines.write(`[${this.done}/${this.total}] ${describeOutcome(outcome)}\n`);
    this.drawStatus();
  }

  end(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.clearStatus();
  }

  /** The status text: "3/10 · converting a.jpg, b.jpg · about 40 s left". */
  statusText(): string {
    const files = [...this.running].map((f) => printableText(path.basename(f)));
    const current =
      files.length === 0 ? '' : ` · converting ${files.slice(0, 3).join(', ')}${files.length > 3 ? ` and ${files.length - 3} more` : ''}`;
    const left = this.estimateMs();
    const estimate = left === null ? ' · estimating time left' : left < 1000 ? ' · finishing' : ` · about ${formatDuration(left)} left`;
    return `${this.done}/${this.total}${current}${estimate}`;
  }

  /**
   * Time left at the pace so far (which already counts the pictures run side by side), counting
   * down between results; null before the first result.
   */
  estimateMs(): number | null {
    if (this.done === 0) return null;
    const pace = (this.lastFinished - this.started) / this.done;
    return Math.max(0, pace * (this.total - this.done) - (this.clock() - this.lastFinished));
  }

  private drawStatus(): void {
    if (!this.live || this.done >= this.total) return;
    // A terminal that tells no width (0) is taken as the usual 80 columns.
    const width = Math.max(20, (this.status.columns || 80) - 1);
    const text = this.statusText();
    this.status.write(`\r\x1b[2K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
    this.statusShown = true;
  }

  private clearStatus(): void {
    if (!this.statusShown) return;
    this.status.write('\r\x1b[2K');
    this.statusShown = false;
  }
}

/** One line about a picture: names and messages escaped, so that no file name can print as other lines. */
export function describeOutcome(outcome: PictureOutcome): string {
  return printableText(outcomeText(outcome));
}

function outcomeText(outcome: PictureOutcome): string {
  const page = outcome.status !== 'skipped' && outcome.page ? ` page ${outcome.page}` : '';
  const input = shownPath(outcome.input) + page;
  switch (outcome.status) {
    case 'converted': {
      const pieces = outcome.pages ? ` (${outcome.pages} pages joined)` : outcome.pieces > 1 ? ` (${outcome.pieces} pieces joined)` : '';
      const saved = outcome.savedToHistory
        ? ', saved to the history'
        : outcome.historyError
          ? `, not saved to the history: ${outcome.historyError}`
          : '';
      return `converted ${input} -> ${shownPath(outcome.output)}${pieces}${saved}`;
    }
    case 'failed':
      return `failed ${input}: ${outcome.message}`;
    case 'skipped':
      return `skipped ${input}: ${outcome.message}`;
  }
}

/** A path as the user would type it here: relative below the working directory, absolute elsewhere. */
export function shownPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

export function formatDuration(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${seconds % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
