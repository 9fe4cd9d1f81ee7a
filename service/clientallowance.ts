/**
 * How much each client (by its address) may ask for: up to `capacity` units at once, given back
 * evenly over `periodMs`. Only the clients seen lately are remembered, so a flood of addresses
 * cannot grow the memory; a client forgotten starts again with its whole allowance.
 */
export class ClientAllowance {
  readonly #clients = new Map<string, { level: number; at: number }>();

  constructor(
    readonly capacity: number,
    readonly periodMs: number,
    private readonly clock: () => number,
    private readonly maxClients = 10_000,
  ) {
    if (!(capacity > 0) || !(periodMs > 0)) throw new RangeError('an allowance needs a positive capacity and period');
  }

  /**
   * Spends `cost` units of the client's allowance and answers 0, or, when the allowance does not
   * cover it, spends nothing and answers the milliseconds until it will. A whole allowance covers
   * any cost, leaving the client in debt for the rest.
   */
  take(client: string, cost = 1): number {
    const now = this.clock();
    const known = this.#clients.get(client);
    const level = known
      ? Math.min(this.capacity, known.level + (Math.max(0, now - known.at) * this.capacity) / this.periodMs)
      : this.capacity;
    if (cost > level && level < this.capacity) {
      const missing = Math.min(cost, this.capacity) - level;
      return Math.max(1, Math.ceil((missing * this.periodMs) / this.capacity));
    }
    this.#clients.delete(client);
    this.#clients.set(client, { level: level - cost, at: now });
    if (this.#clients.size > this.maxClients) this.#clients.delete(this.#clients.keys().next().value!);
    return 0;
  }
}
