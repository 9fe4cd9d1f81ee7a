import { describe, expect, it } from 'vitest';
import { MemoryClientAllowance } from './clientallowance';

// How allowances count is tested with each store in servicestore.test.ts.
describe('MemoryClientAllowance', () => {
  it('remembers only the latest clients, so many addresses cannot grow it', async () => {
    const allowance = new MemoryClientAllowance(1, 60_000, () => 0, 2);
    for (const client of ['a', 'b', 'c']) expect(await allowance.take(client)).toBe(0);
    expect(await allowance.take('c')).toBeGreaterThan(0);
    // "a" was forgotten with the third client, and starts afresh.
    expect(await allowance.take('a')).toBe(0);
  });
});
