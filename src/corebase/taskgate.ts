/** Lets at most `limit` tasks run at once; the others wait their turn in arrival order. */
export class TaskGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('a gate lets at least one task through');
  }

  get running(): number {
    return this.#running;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < this.limit) this.#running++;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The place passes straight to the next task waiting, or frees up.
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
