/*
 * Pins isLongPress at both limits, 450 ms of hold and 20 px of straight-line travel, with the time
 * passed in so no clock is read.
 */
import { describe, expect, test } from 'vitest';
import { isLongPress, type HlPress } from './hl-press.ts';

/**
 * The start time is 1000, so a `now` of 1450 means held exactly 450 ms.
 */
const at = (dx: number, dy: number): HlPress => ({ x: 100, y: 200, lx: 100 + dx, ly: 200 + dy, t: 1000 });

describe('the long-press test', () => {
  test.each([
    ['held 450 ms, unmoved', at(0, 0), 1450, true],
    ['held 449 ms', at(0, 0), 1449, false],
    ['20 px straight right', at(20, 0), 1500, true],
    ['21 px straight down', at(0, 21), 1500, false],
    ['12, 16: exactly 20 px on the diagonal', at(12, 16), 1500, true],
    ['15, 15: 21.2 px on the diagonal', at(15, 15), 1500, false],
    ['a clock that went back', at(0, 0), 900, false],
  ])('%s', (_name, press, now, want) => {
    expect(isLongPress(press, now)).toBe(want);
  });

  test('no press, or a start time that is not a number, is no long press', () => {
    expect(isLongPress(null, 5000)).toBe(false);
    // 5000 minus NaN is NaN, which fails `>=`; an early return on `<` would let this unmoved press
    // through.
    expect(isLongPress({ ...at(0, 0), t: Number.NaN }, 5000)).toBe(false);
  });
});
