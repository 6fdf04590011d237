/*
 * Drives the palm-rejection window under fake timers, with a bare object as document whose #stage
 * writes its class toggles into a Set. The window lives in module variables that outlive a test,
 * so setup closes it by hand and resets the tool and stylus mode. Two tables check the pointer
 * rules; the timed tests then walk the backstop to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from '../core/state.ts';
import { PEN_HOLD_MAX_MS, extendPenHold, fingerUsable, inkAccepts, palmFailsafeArmed, penHeld, setPenHeld } from './palm.ts';

const stage = new Set<string>();
beforeEach(() => {
  (globalThis as any).document = {
    querySelector: (sel: string) => (sel === '#stage' ? { classList: { toggle: (c: string, on: boolean) => (on ? stage.add(c) : stage.delete(c)) } } : null),
  };
  vi.useFakeTimers();
  // Comes after the stub document, since closing a window left open by an earlier case toggles the
  // class on #stage.
  setPenHeld(false);
  state.tool = 'pen';
  state.inkPointer = 'stylus';
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Expected arrays follow this order. The empty type takes the pen's path in both functions.
 */
const TYPES = ['mouse', 'pen', '', 'touch'] as const;

describe('who may ink, and who may act as a finger', () => {
  test.each([
    ['stylus', [true, true, true, false]],
    ['touch', [true, false, false, true]],
    ['any', [true, true, true, true]],
  ])('inkAccepts in %s mode (mouse, pen, untyped, touch)', (mode, want) => {
    state.inkPointer = mode;
    expect(TYPES.map((t) => inkAccepts({ pointerType: t }))).toEqual(want);
  });

  // Only the second row refuses touch: the pen owns the screen when the window is open, the tool
  // is not pan and the mode is stylus.
  test.each([
    ['stylus', 'pen', false, [true, true, true, true]],
    ['stylus', 'pen', true, [true, true, true, false]],
    ['stylus', 'pan', true, [true, true, true, true]],
    ['touch', 'pen', true, [true, true, true, true]],
    ['any', 'hl', true, [true, true, true, true]],
  ])('fingerUsable in %s mode with %s armed, window open %s', (mode, tool, open, want) => {
    state.inkPointer = mode;
    state.tool = tool;
    setPenHeld(open);
    expect(TYPES.map((t) => fingerUsable({ pointerType: t }))).toEqual(want);
  });
});

describe('the palm-rejection window', () => {
  test('opens with a stage mark and closes by itself 4 s after the press; a second press does not extend it', () => {
    setPenHeld(true);
    expect([penHeld(), stage.has('pen-hold'), palmFailsafeArmed()]).toEqual([true, true, true]);
    vi.advanceTimersByTime(2000);
    setPenHeld(true);
    // 2000 + 1999 = 3999 ms, one short of the limit. Had the second press re-armed the timer, the
    // window would last until 6000.
    vi.advanceTimersByTime(PEN_HOLD_MAX_MS - 2001);
    expect(penHeld()).toBe(true);
    vi.advanceTimersByTime(2);
    expect([penHeld(), stage.has('pen-hold'), palmFailsafeArmed()]).toEqual([false, false, false]);
  });

  test('a pen still writing pushes the backstop to 4 s after its latest move', () => {
    setPenHeld(true);
    // Six moves reach 6000 ms, past the first deadline; the last one sets the new deadline at
    // 10000.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000);
      extendPenHold();
    }
    vi.advanceTimersByTime(PEN_HOLD_MAX_MS - 1);
    expect(penHeld()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(penHeld()).toBe(false);
    // Nothing to extend once it closed.
    extendPenHold();
    expect(palmFailsafeArmed()).toBe(false);
  });
});
