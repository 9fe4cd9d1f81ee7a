/*
 * Pins down what happens between a call of exitApp and the end of the process: which steps run,
 * how long they are waited for and which code comes out. Each test swaps process.exit for a
 * recorder, registers steps, awaits exitApp and then reads the record. Registered steps sit in one
 * map shared by the whole module, so the functions that take them back are collected in `forget`
 * and run after each test; a step left behind would run in the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp, onAppExit } from './appexit';

const forget: (() => void)[] = [];
afterEach(() => {
  for (const f of forget.splice(0)) f();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function watchExit(): { codes: number[]; order: string[] } {
  const seen = { codes: [] as number[], order: [] as string[] };
  // Unlike the real call this one returns, so exitApp resolves and the test lives on to check the
  // record.
  vi.spyOn(process, 'exit').mockImplementation(((code: number) => {
    seen.codes.push(code);
    seen.order.push('exit');
  }) as never);
  return seen;
}

describe('ending the app', () => {
  it('runs every registered step, failing ones included, before the process exits; a step taken back does not run', async () => {
    const seen = watchExit();
    forget.push(
      onAppExit(async () => {
        await new Promise((r) => setTimeout(r, 20));
        seen.order.push('slow step');
      }),
    );
    forget.push(onAppExit(() => Promise.reject(new Error('cannot'))));
    const takenBack = onAppExit(async () => {
      seen.order.push('taken back');
    });
    takenBack();
    await exitApp(3);
    expect(seen.order).toEqual(['slow step', 'exit']);
    expect(seen.codes).toEqual([3]);
  });

  it('exits after its grace time when a step never ends', async () => {
    vi.useFakeTimers();
    const seen = watchExit();
    forget.push(onAppExit(() => new Promise(() => undefined)));
    const ending = exitApp(0);
    // The grace time is 2000 ms: at 1999 the race is still open, and one more millisecond settles
    // it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen.codes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(seen.codes).toEqual([0]);
  });

  it('waits past the grace time for a step that must end, and for that step only', async () => {
    vi.useFakeTimers();
    const seen = watchExit();
    let finish!: () => void;
    forget.push(onAppExit(() => new Promise<void>((resolve) => (finish = resolve)), { waitToEnd: true }));
    // This step never ends either, but without waitToEnd the grace time covers it, so only
    // finish() still holds the exit back.
    forget.push(onAppExit(() => new Promise(() => undefined)));
    const ending = exitApp(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.codes).toEqual([]);
    finish();
    await ending;
    expect(seen.codes).toEqual([0]);
  });
});
