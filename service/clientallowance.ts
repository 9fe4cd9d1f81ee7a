/**
 * How much each client (by its address) may ask for: up to `capacity` units at once, given back
 * evenly over `periodMs`.
 */
export interface ClientAllowance {
  readonly capacity: number;
  readonly periodMs: number;
  /**
   * Spends `cost` units of the client's allowance and answers 0, or, when the allowance does not
   * cover it, spends nothing and answers the milliseconds until it will. A whole allowance covers
   * any cost, leaving the client in debt for the rest.
   */
  take(client: string, cost?: number): Promise<number>;
}

export function checkAllowanceShape(capacity: number, periodMs: number): void {
  if (!(capacity > 0) || !(periodMs > 0)) throw new RangeError('an allowance needs a positive capacity and period');
}

/**
 * One spending decision, wherever the client's level is kept: `known` is its level and when it was
 * counted, undefined for a client not seen (or forgotten), who starts with the whole allowance.
 */
export function spendAllowance(
  allowance: Pick<ClientAllowance, 'capacity' | 'periodMs'>,
  known: { level: number; at: number } | undefined,
  cost: number,
  now: number,
): { waitMs: number } | { waitMs: 0; level: number } {
  const { capacity, periodMs } = allowance;
  const level = known ? Math.min(capacity, known.level + (Math.max(0, now - known.at) * capacity) / periodMs) : capacity;
  if (cost > level && level < capacity) {
    const missing = Math.min(cost, capacity) - level;
    return { waitMs: Math.max(1, Math.ceil((missing * periodMs) / capacity)) };
  }
  return { waitMs: 0, level: level - cost };
}

/**
 * The allowances in this process's memory. Only the clients seen lately are remembered, so a flood
 * of addresses cannot grow the memory; a client forgotten starts again with its whole allowance.
 */
export class MemoryClientAllowance implements ClientAllowance {
  readonly #clients = new Map<string, { level: number; at: number }>();

  constructor(
    readonly capacity: number,
    readonly periodMs: number,
    private readonly clock: () => number,
    private readonly maxClients = 10_000,
  ) {
    checkAllowanceShape(capacity, periodMs);
  }

  async take(client: string, cost = 1): Promise<number> {
    const now = this.clock();
    const spent = spendAllowance(this, this.#clients.get(client), cost, now);
    if (!('level' in spent)) return spent.waitMs;
    this.#clients.delete(client);
    this.#clients.set(client, { level: spent.level, at: now });
    if (this.#clients.size > this.maxClients) this.#clients.delete(this.#clients.keys().next().value!);
    return 0;
  }
}
