import { describe, expect, test } from 'vitest';
import { clampZoom, studyBottomMargin, studyCenterShift, studyZoomOf, styleZoomFactor } from './zoom-math.ts';

describe('zoom model', () => {
  test.each([[0.5, 1000, 0, 250], [1.2, 1000, 1000, 0], [0.5, 1000, 1000, 250], [1, 1000, 1000, 0], [0.5, 1000, -20, 500], [0.2, 500, 400, 210]])(
    'studyCenterShift(%s, %s, %s) = %s', (z, pw, lw, want) => {
      expect(studyCenterShift(z, pw, lw)).toBe(want);
    });

  test.each([[0.5, 3001, -1500], [0.5, 3000, -1500], [2, 3000, null], [1, 3000, null]])('zoom %s over %s px has margin %s', (z, h, want) => {
    expect(studyBottomMargin(z, h)).toBe(want);
  });

  test('factors clamp to 0.2..8; a stored zoom that is missing, zero or not finite is 1', () => {
    expect([0.1, 0.2, 2.48832, 9].map(clampZoom)).toEqual([0.2, 0.2, 2.48832, 8]);
    expect([undefined, 0, Number.NaN, Infinity, '2', -3, 20, 1.5].map(studyZoomOf)).toEqual([1, 1, 1, 1, 1, 0.2, 8, 1.5]);
    let z = 1;
    for (let i = 0; i < 5; i++) z = clampZoom(z * 1.2);
    expect(Math.round(z * 100)).toBe(249);
    expect(z).toBeCloseTo(2.48832, 10);
  });

  test.each([
    ['1', 'none', 1],
    ['normal', 'matrix(1.5, 0, 0, 1.5, 12, 0)', 1.5],
    ['2', 'matrix(1.5, 0, 0, 1.5, 0, 0)', 3],
    ['1', 'matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', 1],
    ['0', 'matrix(-1, 0, 0, 1, 0, 0)', 1],
    ['NaN', 'matrix(0, 0, 0, 1, 0, 0)', 1],
    ['1', 'matrix(1, 0, 0, 1)', 1],
    [undefined, undefined, 1],
  ])('zoom %s with transform %s magnifies %s', (zoom, transform, want) => {
    expect(styleZoomFactor(zoom, transform)).toBe(want);
  });
});
