/*
 * Checks the lasso at two levels: the pure membership functions on their own, and whole pointer
 * gestures played through an ink layer. The gesture tests load or draw strokes, circle some with a
 * loop, then press again to move, resize or drop the selection. They judge the outcome by stroke
 * points, reported selection counts and the length of the undo history. Each gesture starts from
 * the selection and history the one before it left, so the order of calls within a test matters.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { InkLayer, type InkPointer } from './layer.ts';
import { buildLoopTest, inLoop, strokeInLoop, type LoopPt } from './lasso.ts';
import type { StrokeRecord } from '../core/types.ts';
import { fakeCanvas, installInkGlobals } from './test-fakes.ts';

const frames = installInkGlobals();
beforeEach(() => frames.flushFrames());

const at = (x: number, y: number): InkPointer => ({ clientX: x, clientY: y, pointerType: 'pen', buttons: 1 });

/**
 * Size 0 makes the half-width share in `selectionBox` zero, so expected boxes are the outermost
 * points plus the margin of 6.
 */
function stroke(id: string, pts: number[][], extra: Partial<StrokeRecord> = {}): StrokeRecord {
  return { id, tool: 'pen', kind: 'fountain', stab: 0, color: '#111111', size: 0, pts, ...extra };
}

/** A lasso layer at scale 1 holding the strokes, and the counts it reported. */
function layer(strokes: StrokeRecord[]) {
  const selects: number[] = [];
  const l = new InkLayer(fakeCanvas() as unknown as HTMLCanvasElement, { pageW: 1000, pageH: 1000, onSelect: (n) => selects.push(n) });
  l.setViewport({ scale: 1, dpr: 1 });
  l.load(strokes);
  l.setTool('lasso');
  return { l, selects };
}

/**
 * The release repeats the last point. A list of one point is therefore a press and release with no
 * move between them, which the tests use as a tap.
 */
function gesture(l: InkLayer, pts: Array<[number, number]>): void {
  l.onDown(at(...pts[0]!));
  for (const p of pts.slice(1)) l.onMove(at(...p));
  l.onUp(at(...pts[pts.length - 1]!));
}

/** A closed rectangle walked densely enough to be a loop. */
function loopAround(x0: number, y0: number, x1: number, y1: number): Array<[number, number]> {
  // The last point stops one unit short of the start; the inside test closes the loop itself.
  return [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0 + 1]];
}

/**
 * With two points the sampling step is 1, so both ends are tested and either one inside the loop
 * is enough.
 */
const dot = (id: string, x: number, y: number) => stroke(id, [[x, y, 0.5], [x + 10, y + 60, 0.5]]);
/**
 * Builds new arrays without the pressure value, so a result kept from before a gesture does not
 * follow later changes to the strokes.
 */
const pts = (l: InkLayer) => l.strokes.map((s) => s.pts.map((p) => [p[0], p[1]]));

describe('membership', () => {
  test('a long stroke is tested at 0, 42, 84, …; a stroke without points never', () => {
    // 1000 / 24 rounds to a step of 42, giving the indices 0 to 966, which are 24 samples.
    const long = stroke('a', Array.from({ length: 1000 }, (_, i) => [i, 500, 0.5]));
    const hits: number[] = [];
    // Records each x and answers false, because a true would end the walk at the first sample.
    strokeInLoop(long, (x) => (hits.push(x), false));
    expect(hits.slice(0, 4)).toEqual([0, 42, 84, 126]);
    expect(hits.length).toBe(24);
    const { l, selects } = layer([long, stroke('e', [])]);
    // Around point 84 only, and not around 83 or 85.
    gesture(l, loopAround(83.5, 490, 84.5, 510));
    expect(selects).toEqual([1]);
    expect(l.selected().map((s) => s.id)).toEqual(['a']);
    // The points 86 to 125 lie inside this loop, but it falls between the samples 84 and 126, so
    // nothing is selected.
    gesture(l, loopAround(85.5, 490, 125.5, 510));
    expect(selects.at(-1)).toBe(0);
  });

  test('the bucketed test agrees with the plain even-odd rule', () => {
    // A fixed seed gives the same 500 cases on every run. Rounding to whole coordinates makes
    // level edges and points that share a vertex's height common, where the two tests could most
    // easily differ.
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let c = 0; c < 500; c++) {
      const n = 3 + Math.floor(rnd() * 60);
      const loop: LoopPt[] = Array.from({ length: n }, () => [Math.round(rnd() * 100), Math.round(rnd() * 100)]);
      const s = stroke('s', Array.from({ length: 1 + Math.floor(rnd() * 80) }, () => [Math.round(rnd() * 120) - 10, Math.round(rnd() * 120) - 10, 0.5]));
      const fast = buildLoopTest(loop);
      expect(strokeInLoop(s, fast)).toBe(strokeInLoop(s, (x, y) => inLoop(loop, x, y)));
      // Compares point by point as well, since two stroke answers can agree while single points do
      // not.
      for (const p of s.pts) expect(fast(p[0]!, p[1]!)).toBe(inLoop(loop, p[0]!, p[1]!));
    }
  });
});

describe('lasso gestures', () => {
  const three = () => [dot('a', 100, 100), dot('b', 200, 100), dot('c', 600, 600)];

  test('a loop around two of three selects them with eight handles; a tap drops it', () => {
    const { l, selects } = layer(three());
    gesture(l, loopAround(50, 50, 300, 150));
    expect(selects).toEqual([2]);
    expect(l.handles().map((h) => h.name)).toEqual(['nw', 'ne', 'sw', 'se', 'n', 's', 'w', 'e']);
    // The points span 100 to 210 across and 100 to 160 down, and the margin adds 6 on each side.
    expect(l.selBox()).toEqual({ x0: 94, y0: 94, x1: 216, y1: 166 });
    gesture(l, [[800, 800]]);
    expect(selects).toEqual([2, 0, 0]);
    expect(l.sel).toBeNull();
    // Fewer than three points is no loop.
    gesture(l, [[10, 10], [500, 500]]);
    expect([selects.at(-1), l.sel]).toEqual([0, null]);
  });

  test('a move is one step; undo and redo; a press without moving is still one step', () => {
    const { l } = layer(three());
    const before = pts(l);
    gesture(l, loopAround(50, 50, 300, 150));
    gesture(l, [[150, 130], [170, 160]]);
    // The drag shifts by (20, 30), so (100, 100) becomes (120, 130).
    expect(pts(l)[0]).toEqual([[120, 130], [130, 190]]);
    expect(pts(l)[2]).toEqual(before[2]);
    expect(l.past.length).toBe(1);
    l.undo();
    expect(pts(l)).toEqual(before);
    l.redoStroke();
    expect(pts(l)[1]).toEqual([[220, 130], [230, 190]]);
    gesture(l, loopAround(50, 50, 300, 180));
    gesture(l, [[150, 140]]);
    expect(l.past.length).toBe(2);
    const moved = pts(l);
    l.undo();
    // This undo takes back the step of the motionless press, so the points stay as moved while the
    // selection still goes.
    expect([pts(l), l.sel]).toEqual([moved, null]);
  });

  test('a move that carries the loop over another stroke adds it; deleting three is one step', () => {
    const { l, selects } = layer([dot('a', 100, 100), dot('b', 200, 100), dot('c', 100, 400)]);
    gesture(l, loopAround(50, 50, 300, 150));
    gesture(l, [[150, 130], [150, 250]]);
    // The two drags add up to 270 down, which puts the loop at 320 to 420, around the first point
    // of c at (100, 400).
    gesture(l, [[150, 250], [150, 400]]);
    expect(l.selected().map((s) => s.id)).toEqual(['a', 'b', 'c']);
    const steps = l.past.length;
    expect(l.deleteSel()).toBe(3);
    expect([l.strokes.length, l.past.length - steps, selects.at(-1)]).toEqual([0, 1, 0]);
    l.undo();
    expect(l.strokes.length).toBe(3);
  });

  test('the e handle dragged by half the box scales x by 1.5 about the left edge', () => {
    const { l } = layer(three());
    gesture(l, loopAround(50, 50, 300, 150));
    const b = l.selBox()!;
    const e = l.handles().find((h) => h.name === 'e')!;
    // The box is 122 wide, so the handle goes from 216 to 277 and (277 - 94) / 122 is 1.5. The
    // extra 40 downwards must have no effect, as this handle scales x alone.
    gesture(l, [[e.x, e.y], [e.x + (b.x1 - b.x0) / 2, e.y + 40]]);
    const x = (v: number) => b.x0 + (v - b.x0) * 1.5;
    expect(pts(l)[0]).toEqual([[x(100), 100], [x(110), 160]].map(([a, c]) => [expect.closeTo(a!, 9), c]));
    expect(pts(l)[1]![1]![0]).toBeCloseTo(x(210), 9);
  });

  test('se dragged past nw shrinks to 0.05 against it and never mirrors', () => {
    const { l } = layer(three());
    gesture(l, loopAround(50, 50, 300, 150));
    const b = l.selBox()!;
    // The raw factors are negative here and are clamped to 0.05, so x = 210 lands at 94 + 116 *
    // 0.05 = 99.8.
    gesture(l, [[b.x1, b.y1], [-5000, -5000]]);
    for (const s of l.strokes.slice(0, 2)) {
      for (const p of s.pts) {
        expect(p[0]).toBeGreaterThanOrEqual(b.x0);
        expect(p[1]).toBeGreaterThanOrEqual(b.y0);
      }
    }
    expect(l.strokes[1]!.pts[1]![0]).toBeCloseTo(b.x0 + (210 - b.x0) * 0.05, 9);
  });

  test('moves and resizes never change a history entry once it is taken', () => {
    const { l } = layer([]);
    l.setTool('pen');
    gesture(l, [[100, 100], [140, 200]]);
    gesture(l, [[200, 100], [240, 200]]);
    const drawnA = pts(l)[0];
    l.setTool('lasso');
    // A deep copy, so that a later change inside an existing entry shows up as a difference.
    const history = () => JSON.parse(JSON.stringify(l.past));
    gesture(l, loopAround(50, 50, 170, 250));
    const h0 = history();
    gesture(l, [[120, 150], [150, 210]]);
    expect(history().slice(0, h0.length)).toEqual(h0);
    const h1 = history();
    const se = l.handles().find((h) => h.name === 'se')!;
    gesture(l, [[se.x, se.y], [se.x + 30, se.y + 30]]);
    expect(history().slice(0, h1.length)).toEqual(h1);
    // Draw A, draw B, move A, undo, undo: A is back where it was drawn.
    l.undo();
    l.undo();
    l.undo();
    // The three undos take back the resize, the move and the drawing of B.
    expect(pts(l)).toEqual([drawnA]);
  });

  test('an undo, a clear or a tool switch during a drag ends it with no step of its own', () => {
    for (const stop of ['undo', 'clear', 'tool'] as const) {
      const { l, selects } = layer([dot('a', 100, 100), dot('b', 400, 400)]);
      l.checkpoint();
      gesture(l, loopAround(50, 50, 300, 150));
      l.onDown(at(105, 100));
      l.onMove(at(125, 100));
      const steps = l.past.length;
      if (stop === 'undo') l.undo();
      else if (stop === 'clear') l.clear();
      else l.setTool('pen');
      // Taken after the interruption: the move and release that still arrive must leave these
      // points alone.
      const now = pts(l);
      l.onMove(at(300, 300));
      l.onUp(at(300, 300));
      expect([pts(l), l.moving, l.sel, selects.at(-1)]).toEqual([now, null, null, 0]);
      expect(l.past.length).toBeLessThanOrEqual(steps + (stop === 'clear' ? 1 : 0));
    }
  });
});
