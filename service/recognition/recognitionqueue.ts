import os from 'node:os';
import { positiveIntegerSetting } from '../servicesettings';

/**
 * Runs at most `concurrency` tasks at once and queues the rest in arrival order, so that a burst
 * of recognitions cannot hold more decoded pictures in memory than there are cores to work on them.
 */
export class RecognitionQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly concurrency: number = defaultConcurrency()) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be a positive integer');
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running++;
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next task; only when none waits does it free up.
      if (next) next();
      else this.#running--;
    }
  }
}

function defaultConcurrency(): number {
  return positiveIntegerSetting(process.env, 'CELLVIA_RECOG_CONCURRENCY', Math.max(1, os.availableParallelism()));
}
