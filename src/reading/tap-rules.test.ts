/*
 * Pins the edges of the two press rules with tables of plain values, so neither a page nor real
 * pointer events are needed.
 */
import { describe, expect, test } from 'vitest';
import { isTap, penRuleRefuses } from './tap-rules.ts';

describe('tap predicate', () => {
  const press = { x: 100, y: 100, t: 1000 };
  // Both limits are inclusive: 1700 - 1000 is exactly 700 ms and passes. Travel is judged per
  // axis, so (108, 108) passes although its diagonal exceeds 8 px.
  test.each([
    [100, 100, 1700, true], [100, 100, 1701, false],
    [108, 108, 1200, true], [92, 92, 1200, true], [109, 100, 1200, false], [100, 91, 1200, false],
  ])('release at (%i, %i) at %i ms: %s', (x, y, t, want) => {
    expect(isTap(press, x, y, t)).toBe(want);
  });
});

describe('pen rule', () => {
  // tool, inkPointer, pointer type → refused
  test.each([
    ['pan', 'any', 'pen', false], ['pan', 'stylus', 'pen', false],
    ['pen', 'stylus', 'pen', true], ['pen', 'stylus', 'touch', false], ['pen', 'stylus', 'mouse', false], ['pen', 'stylus', undefined, false],
    ['hl', 'touch', 'pen', false], ['hl', 'touch', 'touch', false],
    ['eraser', 'any', 'pen', true], ['eraser', 'any', 'touch', true], ['lasso', 'any', undefined, true],
  ])('%s with %s, %s: %s', (tool, mode, type, want) => {
    expect(penRuleRefuses(tool, mode, type)).toBe(want);
  });
});
