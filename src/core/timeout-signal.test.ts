/*
 * Checks both ways timeoutSignal gets its signal: a fake clock takes the timer branch to its exact
 * deadline, and a stub API shows that the platform's signal is returned as is.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { timeoutSignal } from './timeout-signal.ts';

afterEach(() => { vi.useRealTimers(); });

test('without AbortSignal.timeout a timer aborts the signal with a time-out', async () => {
  vi.useFakeTimers();
  // An empty object has no timeout function, which forces the fallback whatever the platform
  // offers.
  const s = timeoutSignal(60_000, {});
  await vi.advanceTimersByTimeAsync(59_999);
  expect(s.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(s.aborted).toBe(true);
  expect((s.reason as DOMException).name).toBe('TimeoutError');
});

test('the platform time-out is used where it exists', () => {
  const own = new AbortController().signal;
  expect(timeoutSignal(5, { timeout: () => own })).toBe(own);
});
