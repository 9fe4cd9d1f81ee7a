/*
 * Drives RecognitionQueue with tasks that finish only when the test lets them, so the order of
 * starts and the number running can be observed. The remaining cases cover a failing task and the
 * environment setting behind the default concurrency.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecognitionQueue } from './recognitionqueue';

describe('RecognitionQueue', () => {
  it('runs at most its concurrency at once and the rest in arrival order', async () => {
    const queue = new RecognitionQueue(2);
    let active = 0;
    let peak = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    // Each run call proceeds synchronously to its first await, so tasks 0 and 1 take the slots and
    // 2, 3 and 4 queue up before the loop ends.
    const tasks = [0, 1, 2, 3, 4].map((n) =>
      queue.run(async () => {
        started.push(n);
        active++;
        peak = Math.max(peak, active);
        await new Promise<void>((resolve) => releases.push(resolve));
        active--;
        return n * 10;
      }),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual([0, 1]);
    expect(queue.waiting).toBe(3);
    // Both conditions are needed: once the fifth task has started, the last ones are still parked
    // on their releases. The short timer lets the freed slot reach the next task.
    while (started.length < 5 || releases.length) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(await Promise.all(tasks)).toEqual([0, 10, 20, 30, 40]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(queue.running).toBe(0);
  });

  it('frees the slot of a failed task', async () => {
    const queue = new RecognitionQueue(1);
    await expect(queue.run(async () => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    // With one slot, a failure that kept it would leave this call waiting until the test times
    // out.
    await expect(queue.run(async () => 'next')).resolves.toBe('next');
    expect(queue.running).toBe(0);
  });

  describe('concurrency setting', () => {
    // Restores the environment after each case, since the default is read whenever a queue is
    // constructed without an argument.
    afterEach(() => vi.unstubAllEnvs());

    it('runs as many at once as CELLVIA_RECOG_CONCURRENCY says', () => {
      vi.stubEnv('CELLVIA_RECOG_CONCURRENCY', '3');
      expect(new RecognitionQueue().concurrency).toBe(3);
    });

    it.each(['0', 'two'])('refuses CELLVIA_RECOG_CONCURRENCY=%s with the setting named', (value) => {
      vi.stubEnv('CELLVIA_RECOG_CONCURRENCY', value);
      // The constructor's own RangeError does not mention the variable, so this message has to
      // come from reading the setting.
      expect(() => new RecognitionQueue()).toThrow('CELLVIA_RECOG_CONCURRENCY');
    });
  });
});
