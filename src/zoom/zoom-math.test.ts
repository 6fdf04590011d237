/*
 * Checks the zoom model's functions on literal numbers, with no page involved. Tables of inputs
 * feed pure functions, so no case depends on another; only the pinch gate carries a flag from move
 * to move, and its cases pass that flag in by hand. Exact equality is used where the arithmetic
 * must come out exact, closeness where a power or repeated product rounds.
 */
import { describe, expect, test } from 'vitest';
import {
  clampZoom, pinchGate, pinchZoom, probeRows, scrollTarget, studyBottomMargin, studyCenterShift, studyZoomOf, styleZoomFactor,
} from './zoom-math.ts';

describe('zoom model', () => {
  // A layout width of 0 counts as unmeasured and the pane's width stands in, but -20 is clamped to
  // 0, so the shift is 1000 / 2 = 500. In the last row 400 px paint as 80 and (500 - 80) / 2 =
  // 210.
  test.each([[0.5, 1000, 0, 250], [1.2, 1000, 1000, 0], [0.5, 1000, 1000, 250], [1, 1000, 1000, 0], [0.5, 1000, -20, 500], [0.2, 500, 400, 210]])(
    'studyCenterShift(%s, %s, %s) = %s', (z, pw, lw, want) => {
      expect(studyCenterShift(z, pw, lw)).toBe(want);
    });

  // 3001 px at 0.5 gives -1500.5, which Math.round takes up to -1500, not down to -1501.
  test.each([[0.5, 3001, -1500], [0.5, 3000, -1500], [2, 3000, null], [1, 3000, null]])('zoom %s over %s px has margin %s', (z, h, want) => {
    expect(studyBottomMargin(z, h)).toBe(want);
  });

  test('factors clamp to 0.2..8; a stored zoom that is missing, zero or not finite is 1', () => {
    expect([0.1, 0.2, 2.48832, 9].map(clampZoom)).toEqual([0.2, 0.2, 2.48832, 8]);
    // The string '2' is not parsed and gives 1, while -3 is a finite number and so is clamped to
    // 0.2.
    expect([undefined, 0, Number.NaN, Infinity, '2', -3, 20, 1.5].map(studyZoomOf)).toEqual([1, 1, 1, 1, 1, 0.2, 8, 1.5]);
    let z = 1;
    for (let i = 0; i < 5; i++) z = clampZoom(z * 1.2);
    expect(Math.round(z * 100)).toBe(249);
    expect(z).toBeCloseTo(2.48832, 10);
  });

  // Only the first of exactly six matrix values counts. A matrix3d, a four-value matrix and a
  // scale of 0 or below each leave the factor at 1.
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

describe('pinch arithmetic', () => {
  test.each([
    ['200 to 900 px from 100 %', 1, 200, 900, 3.59],
    ['900 to 200 px from 100 %', 1, 900, 200, 0.28],
    ['spreading further from 800 %', 8, 200, 400, 8],
    ['closing far from 30 %', 0.3, 900, 100, 0.2],
  ])('%s', (_n, z, d0, d, want) => {
    expect(pinchZoom(z, d0, d)).toBeCloseTo(want, 2);
  });

  test('the starting spread gives back exactly the starting zoom, whatever came between', () => {
    expect(pinchZoom(1.37, 321, 321)).toBe(1.37);
  });

  test('the dead zone is absolute, then every move zooms; a collapsed spread only pans', () => {
    expect(pinchGate(false, 300, 311)).toEqual({ zooming: false, zooms: false });
    expect(pinchGate(false, 300, 289)).toEqual({ zooming: false, zooms: false });
    expect(pinchGate(false, 300, 312)).toEqual({ zooming: true, zooms: true });
    expect(pinchGate(true, 300, 301)).toEqual({ zooming: true, zooms: true });
    expect(pinchGate(false, 7, 100)).toEqual({ zooming: false, zooms: false });
    // Falling under the 8 px floor keeps zooming true, so the gesture needs no second crossing of
    // the dead zone.
    expect(pinchGate(true, 300, 7)).toEqual({ zooming: true, zooms: false });
    expect(pinchGate(false, 8, 20)).toEqual({ zooming: true, zooms: true });
    expect(pinchGate(false, Number.NaN, 300)).toEqual({ zooming: false, zooms: false });
  });

  test('scroll targets are clamped to the range and skipped within half a pixel', () => {
    expect(scrollTarget(-40, 10, 500)).toBe(0);
    expect(scrollTarget(900, 10, 500)).toBe(500);
    expect(scrollTarget(10.5, 10, 500)).toBeNull();
    expect(scrollTarget(10.6, 10, 500)).toBe(10.6);
    expect(scrollTarget(Number.NaN, 10, 500)).toBeNull();
    // A negative range counts as 0, so the target is 0, where the pane already stands.
    expect(scrollTarget(30, 0, -5)).toBeNull();
  });

  test('probe rows start 1 px inside the pane and reach its middle in four steps', () => {
    expect(probeRows(300, 100, 600)).toEqual([300, 325, 350, 375, 400]);
    expect(probeRows(2000, 100, 600)).toEqual([699, 624.25, 549.5, 474.75, 400]);
    expect(probeRows(400, 100, 600)).toEqual([400, 401, 402, 403, 404]);
    expect(probeRows(-50, 100, 600)[0]).toBe(101);
  });
});
