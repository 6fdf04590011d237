/*
 * Checks the exact figures and the recogniser against each other. The first suite pins the shape
 * table, drawing boxes and vertices to worked coordinates. The second walks those same outlines
 * densely, as a pen would leave them, and feeds each loop to the recogniser forwards and
 * backwards. Since the recognition loops mostly come from `shapePoints`, a change to a figure's
 * geometry can also show up as a recognition failure.
 */
import { describe, expect, test } from 'vitest';
import { SHAPES, SHAPE_ORDER, isClosedShape, shapeBox, shapePoints } from './shapes.ts';
import { peakTurn, recogniseShape, resampleLoop, shapeDistance, smoothLoop } from './recognise.ts';

/**
 * Keeps x and y only, dropping pressure. `toFixed` returns text, so the unary plus restores a
 * number that `toEqual` can match without floating-point noise.
 */
const xy = (pts: number[][]) => pts.map((p) => [+p[0]!.toFixed(3), +p[1]!.toFixed(3)]);
const extent = (pts: number[][]) => {
  const xs = pts.map((p) => p[0]!), ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map((v) => +v.toFixed(3));
};

describe('figures', () => {
  test('the table: eleven ids, fit flags and closure', () => {
    expect(SHAPE_ORDER).toHaveLength(11);
    expect(SHAPE_ORDER.filter((id) => SHAPES[id].fit)).toEqual(['square', 'circle', 'hexagon', 'pentagon', 'star']);
    expect(SHAPE_ORDER.filter((id) => !isClosedShape(id))).toEqual(['line']);
    expect(isClosedShape('cloud')).toBe(true);
  });

  test('arrow in (0,0)–(100,50)', () => {
    // The head starts at 100 − 0.32 · 100 = 68, and the shaft lies 0.2 · 50 = 10 either side of
    // the middle, 25, hence 15 and 35.
    expect(xy(shapePoints('arrow', 0, 0, 100, 50))).toEqual([[0, 15], [68, 15], [68, 0], [100, 25], [68, 50], [68, 35], [0, 35], [0, 15]]);
  });

  // Round figures take width plus height, rounded and held to 24 … 720, plus the closing point:
  // 100 + 100 gives 201, 5 + 5 rises to 25, 700 + 100 drops to 721.
  test.each([
    ['circle', 0, 0, 100, 100, 201],
    ['circle', 0, 0, 5, 5, 25],
    ['ellipse', 0, 0, 700, 100, 721],
    ['ellipse', 0, 0, 11.5, 12, 25],
    ['rect', 0, 0, 10, 10, 5],
    ['triangle', 0, 0, 10, 10, 4],
    ['pentagon', 0, 0, 10, 10, 6],
    ['hexagon', 0, 0, 10, 10, 7],
    ['star', 0, 0, 10, 10, 11],
    ['line', 0, 0, 10, 10, 2],
  ])('%s in (%d,%d)–(%d,%d) has %d points', (id, a, b, c, d, n) => {
    const pts = shapePoints(id, a, b, c, d);
    expect(pts).toHaveLength(n);
    // Exact equality holds because the closing vertex is a copy of the first, not a fresh cosine
    // and sine at 360°.
    if (isClosedShape(id)) expect(pts.at(-1)).toEqual(pts[0]);
  });

  test('a line always falls to the right; pressure is 0.5 unless given', () => {
    expect(shapePoints('line', 10, 50, 60, 20)).toEqual([[10, 20, 0.5], [60, 50, 0.5]]);
    expect(shapePoints('rect', 0, 0, 1, 1, { pressure: 0.8 }).every((p) => p[2] === 0.8)).toBe(true);
  });

  test('fit boxes are squared about the drag box centre', () => {
    // The larger side, 100, becomes both sides around the centre (50, 20), so y runs from 20 − 50
    // to 20 + 50.
    expect(shapeBox('circle', 0, 0, 100, 40)).toEqual({ x0: 0, y0: -30, x1: 100, y1: 70 });
    expect(shapeBox('rect', 100, 40, 0, 0)).toEqual({ x0: 0, y0: 0, x1: 100, y1: 40 });
    expect(shapeBox('cloud', 0, 0, 100, 40)).toEqual({ x0: 0, y0: 0, x1: 100, y1: 40 });
  });

  test('inscribed polygons span less than their box', () => {
    // The lowest vertices sit 54° below the horizontal: 50 + 50 · sin 54° = 90.451, so the box's
    // bottom edge is never reached.
    expect(extent(shapePoints('pentagon', 0, 0, 100, 100))).toEqual([2.447, 0, 97.553, 90.451]);
    expect(extent(shapePoints('hexagon', 0, 0, 100, 100))).toEqual([6.699, 0, 93.301, 100]);
  });

  test('a drag either way gives the same figure', () => {
    for (const id of SHAPE_ORDER) expect(shapePoints(id, 90, 70, 10, 20)).toEqual(shapePoints(id, 10, 20, 90, 70));
  });
});

/** The outline walked densely: `per` samples along each edge, starting at its first vertex. */
function dense(pts: number[][], per = 20): number[][] {
  const out: number[][] = [];
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1]!, b = pts[i]!;
    // `k` stops short of `per`, so a shared corner is emitted once, as the start of the next edge;
    // a rectangle gives 4 · 20 + 1 = 81 points.
    for (let k = 0; k < per; k++) out.push([a[0]! + ((b[0]! - a[0]!) * k) / per, a[1]! + ((b[1]! - a[1]!) * k) / per, 0.5]);
  }
  out.push(pts.at(-1)!.slice());
  return out;
}

const traced = (id: string, w: number, h: number) => dense(shapePoints(id, 50, 50, 50 + w, 50 + h));
/**
 * Both ends are included, so 295° gives 60 points; `deg` should be a multiple of 5.
 */
const arc = (deg: number) => Array.from({ length: deg / 5 + 1 }, (_, i) => [100 + 50 * Math.cos((i * 5 * Math.PI) / 180), 100 + 50 * Math.sin((i * 5 * Math.PI) / 180), 0.5]);

describe('recognition', () => {
  // A null expectation means no figure is recognised. Neighbouring sizes pin the cut-offs: a 100 ×
  // 83 rectangle becomes a square, 100 × 82 stays a rectangle.
  const cases: Array<[string, number[][], string | null]> = [
    ['7 points', shapePoints('circle', 0, 0, 100, 100).filter((_, i) => i % 30 === 0).concat([[100, 50, 0.5]]).slice(0, 7), null],
    ['an 11 × 11 loop', traced('rect', 11, 11), null],
    ['a 12 × 5 loop', traced('rect', 12, 5), 'rect'],
    ['a circle over 295°', arc(295), null],
    ['a circle over 335°', arc(335), 'circle'],
    ['rectangle 100 × 70', traced('rect', 100, 70), 'rect'],
    ['rectangle 100 × 83', traced('rect', 100, 83), 'square'],
    ['rectangle 100 × 82', traced('rect', 100, 82), 'rect'],
    ['the 80 × 80 tie', traced('rect', 80, 80), 'square'],
    ['ellipse 100 × 70', traced('ellipse', 100, 70), 'ellipse'],
    ['circle', traced('circle', 100, 100), 'circle'],
    ['triangle', traced('triangle', 100, 80), 'triangle'],
    ['rhombus', traced('rhombus', 100, 80), 'rhombus'],
    ['hexagon', traced('hexagon', 100, 100), 'hexagon'],
    ['pentagon', traced('pentagon', 100, 100), 'pentagon'],
    ['star', traced('star', 100, 100), null],
    ['arrow', traced('arrow', 100, 60), null],
    ['coinciding points', Array.from({ length: 40 }, () => [5, 5, 0.5]), null],
    ['a point that is not a number', traced('rect', 100, 70).map((p, i) => (i === 30 ? [NaN, p[1]!, 0.5] : p)), null],
    ['an infinite point', traced('circle', 100, 100).map((p, i) => (i === 3 ? [p[0]!, Infinity, 0.5] : p)), null],
  ];
  test.each(cases)('%s, drawn either way', (_name, loop, want) => {
    expect(recogniseShape(loop)).toBe(want);
    // `reverse` works in place, so the copy keeps the table's own loop unchanged.
    expect(recogniseShape(loop.slice().reverse())).toBe(want);
  });

  test('the ring helpers: even spacing, an empty ring of one spot, and turns', () => {
    const ring = resampleLoop([[0, 0, 0], [10, 0, 1], [10, 10, 0], [0, 10, 1]], 8);
    expect(ring).toHaveLength(8);
    // The loop closes itself: perimeter 40 over 8 points is a spacing of 5, and halfway along the
    // first edge pressure interpolates from 0 to 1 as 0.5.
    expect(ring[1]).toEqual([5, 0, 0.5]);
    expect(resampleLoop([[3, 3, 0.5]], 160)).toEqual([]);
    expect(resampleLoop([[3, 3, 0.5], [3, 3, 0.5]], 160)).toEqual([]);
    expect(smoothLoop([[0, 0, 0.5], [1, 1, 0.5]], 1)).toEqual([[0, 0, 0.5], [1, 1, 0.5]]);
    expect(peakTurn(shapePoints('circle', 0, 0, 100, 100)).max).toBeLessThan(20);
    // The triangle's apex turns by about 127°, whereas neighbouring edges of the 200-sample circle
    // differ by 1.8°.
    expect(peakTurn(shapePoints('triangle', 0, 0, 100, 100)).max).toBeGreaterThan(100);
    expect(shapeDistance(shapePoints('rect', 0, 0, 100, 50), shapePoints('rect', 0, 0, 100, 50))).toBeCloseTo(0, 9);
  });
});
