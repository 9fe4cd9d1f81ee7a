/*
 * Checks TaskGate with tasks that stay open until the test releases them, so that those running at
 * once can be counted, and with a rejecting task whose place must go to the next one.
 */
import { describe, expect, it } from 'vitest';
import { TaskGate } from './taskgate';

describe('TaskGate', () => {
  it('runs at most its limit at once and the rest in arrival order', async () => {
    const gate = new TaskGate(2);
    let active = 0;
    let peak = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      gate.run(async () => {
        started.push(n);
        peak = Math.max(peak, ++active);
        await new Promise<void>((resolve) => releases.push(resolve));
        active--;
        return n * 10;
      }),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual([0, 1]);
    // Each release ends the oldest open task, and the pause lets the gate start the next, which
    // adds its own release; the loop ends once all five have started and none is open.
    while (started.length < 5 || releases.length) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await Promise.all(tasks)).toEqual([0, 10, 20, 30, 40]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(gate.running).toBe(0);
  });

  it('frees the place of a failed task', async () => {
    const gate = new TaskGate(1);
    await expect(gate.run(async () => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
    expect(gate.running).toBe(0);
  });
});
