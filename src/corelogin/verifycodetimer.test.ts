/*
 * Drives the process-wide countdown on fake time through a full run, an ignored second start and a
 * fresh start after the end.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { VerifyCodeTimer } from './verifycodetimer';

afterEach(() => {
  // The test leaves a countdown running; 61 s ends it while the fake clock still rules, so the
  // shared instance keeps no dead timer.
  vi.advanceTimersByTime(61_000);
  VerifyCodeTimer.instance.onUpdate = null;
  vi.useRealTimers();
});

it('counts 60 s down once, a second start changes nothing, and each tick refreshes the dialog', () => {
  vi.useFakeTimers();
  const timer = VerifyCodeTimer.instance;
  const seen: number[] = [];
  timer.onUpdate = () => seen.push(timer.remainingSeconds);
  timer.startCountDown();
  vi.advanceTimersByTime(3000);
  timer.startCountDown();
  expect(timer.remainingSeconds).toBe(57);
  vi.advanceTimersByTime(57_000);
  expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
  expect(timer.isRunning).toBe(false);
  vi.advanceTimersByTime(5000);
  expect(seen).toHaveLength(60);
  timer.startCountDown();
  expect(timer.remainingSeconds).toBe(60);
});
