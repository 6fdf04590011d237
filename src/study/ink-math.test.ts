import { describe, expect, test } from 'vitest';
import type { StrokeRecord } from '../core/types.ts';
import { contentHeight, sliceHeight, sliceTop, sliceWidth, studyZoomOf, underStored } from './ink-math.ts';

describe('the visible slice', () => {
  test.each([
    [1, 1], [2, 2], [0.5, 0.5], [0, 1], [-2, 1], [Number.NaN, 1], [Infinity, 1], ['2', 1], [undefined, 1],
  ])('study zoom %s counts as %s', (z, want) => {
    expect(studyZoomOf(z)).toBe(want);
  });

  test.each([
    // scrollTop, inner height, content height, zoom, top
    [0, 800, 5000, 1, 0],
    [1200, 800, 5000, 1, 1200],
    [1200, 800, 5000, 2, 600],
    [9999, 800, 5000, 1, 4200],
    // at 0.5 the pane shows 1600 unzoomed rows; scrolled to the end the top is content - 1600
    [1700, 800, 5000, 0.5, 3400],
    [5000, 800, 5000, 0.5, 3400],
    // an article shorter than the slice never slides
    [300, 800, 500, 1, 0],
    // content not known yet: the slice itself
    [300, 800, 0, 1, 0],
    [-40, 800, 5000, 1, 0],
    [Number.NaN, 800, 5000, 1, 0],
    [600, 800, 5000, 0, 600],
  ])('scrolled %s in a pane %s high over %s rows at zoom %s: top %s', (s, inner, content, z, want) => {
    expect(sliceTop(s, inner, content, z)).toBeCloseTo(want, 9);
  });

  test('heights and widths are the pane in unzoomed pixels, never below 2', () => {
    expect([sliceHeight(800, 1), sliceHeight(800, 2), sliceHeight(800, 0.5), sliceHeight(800, 0)]).toEqual([800, 400, 1600, 800]);
    expect([sliceHeight(0, 1), sliceHeight(0, 8), sliceHeight(Number.NaN, 1), sliceWidth(0), sliceWidth(-5), sliceWidth(640)]).toEqual([2, 2, 2, 2, 2, 640]);
  });

  test('the content height is the lowest block bottom in unzoomed rows, at least the slice', () => {
    // pane content box at y 100, scrolled 300, zoom 2: a bottom on screen at 900 is row (900 - 100 + 300) / 2
    expect(contentHeight(900, 100, 300, 600, 2)).toBe(550);
    expect(contentHeight(150, 100, 0, 600, 1)).toBe(600);
    expect(contentHeight(null, 100, 0, 600, 2)).toBe(300);
    expect(contentHeight(Number.NaN, 100, 0, 0, 0)).toBe(2);
  });
});

const s = (id: string): StrokeRecord => ({ id, tool: 'pen', stab: 0, color: '#111111', size: 1, pts: [[0, 0, 0.5]] });

test('strokes drawn before the stored ones arrived keep the stored ones under them, in every snapshot', () => {
  const a = s('a'), b = s('b'), n1 = s('n1'), n2 = s('n2');
  const out = underStored([a, b], { strokes: [n1, n2], past: [[], [n1]], future: [[n1, n2, s('n3')]] });
  expect(out.strokes.map((x) => x.id)).toEqual(['a', 'b', 'n1', 'n2']);
  expect(out.past.map((l) => l.map((x) => x.id))).toEqual([['a', 'b'], ['a', 'b', 'n1']]);
  expect(out.future.map((l) => l.map((x) => x.id))).toEqual([['a', 'b', 'n1', 'n2', 'n3']]);
});
