/*
 * Tests the allowance with a clock set by hand, so the waits come out as exact numbers. The cases
 * cover steady refill, a cost above the capacity, and forgetting the oldest client.
 */
import { describe, expect, it } from 'vitest';
import { ClientAllowance } from './clientallowance';

describe('ClientAllowance', () => {
  it('lets a client spend its capacity at once, then gives it back evenly over the period', () => {
    let now = 0;
    const allowance = new ClientAllowance(3, 60_000, () => now);
    expect([1, 2, 3].map(() => allowance.take('10.0.0.1'))).toEqual([0, 0, 0]);
    // Three units per 60,000 ms means one unit every 20,000 ms.
    expect(allowance.take('10.0.0.1')).toBe(20_000);
    expect(allowance.take('10.0.0.2')).toBe(0);
    now = 19_999;
    // Still one millisecond short. The refused call before it spent nothing, so the wait has
    // simply run down.
    expect(allowance.take('10.0.0.1')).toBe(1);
    now = 20_000;
    expect(allowance.take('10.0.0.1')).toBe(0);
    expect(allowance.take('10.0.0.1')).toBe(20_000);
  });

  it('lets a whole allowance cover a cost beyond it, and counts the debt', () => {
    let now = 0;
    const allowance = new ClientAllowance(100, 1000, () => now);
    expect(allowance.take('a', 40)).toBe(0);
    // 60 of 100 are left, so 20 are missing, and at 100 per 1,000 ms they take 200 ms.
    expect(allowance.take('a', 80)).toBe(200);
    now = 600;
    // 60 left plus 60 given back is capped at 100. A full allowance covers any cost, so the level
    // falls to -150.
    expect(allowance.take('a', 250)).toBe(0);
    // Now 150 in debt: back to the 50 it asks in 2 s.
    expect(allowance.take('a', 50)).toBe(2000);
  });

  it('remembers only the latest clients, so many addresses cannot grow it', () => {
    // The last argument sets the limit to two remembered clients.
    const allowance = new ClientAllowance(1, 60_000, () => 0, 2);
    for (const client of ['a', 'b', 'c']) expect(allowance.take(client)).toBe(0);
    expect(allowance.take('c')).toBeGreaterThan(0);
    // "a" was forgotten with the third client, and starts afresh.
    expect(allowance.take('a')).toBe(0);
  });
});
