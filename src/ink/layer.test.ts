/*
 * Drives an ink layer with plain pointer records on a fake canvas, and checks the points it
 * stores, the history it keeps, the callbacks it makes and the drawing calls it issues. `layer`
 * builds a fresh layer for a test, `at` makes the pointer records, and the results are read from
 * `strokes`, `live` or the call log of the fake context. Pointer input asks for its repaint
 * through an animation frame, so a test that looks at paint after a gesture calls `redraw` or
 * flushes the frames first. That frame queue is shared by the whole run of tests and is emptied
 * before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { InkLayer, type InkLayerOptions, type InkPointer } from './layer.ts';
import { stabiliseK, tailSteps } from './stabiliser.ts';
import { CANVAS_MAX_PIXELS } from '../viewer/canvas-cap.ts';
import type { StrokeRecord } from '../core/types.ts';
import { FakePath, fakeCanvas, installInkGlobals, type FakeCanvas } from './test-fakes.ts';

/**
 * The layer reaches `requestAnimationFrame` and `Path2D` as globals, so they have to be in place
 * before a test schedules a frame or fills an outline.
 */
const frames = installInkGlobals();

/**
 * Scale 1, density 1 and no side padding make one client pixel equal one user unit, so the
 * coordinates in most tests can be read directly as stored points. The given options are spread
 * last and win over the 400 × 800 page.
 */
function layer(opts: InkLayerOptions = {}, cv: FakeCanvas = fakeCanvas()) {
  const l = new InkLayer(cv as unknown as HTMLCanvasElement, { pageW: 400, pageH: 800, ...opts });
  // The constructor leaves the canvas unsized; this call gives it its bitmap. Nothing is painted,
  // since the layer holds no strokes yet.
  l.setViewport({ scale: 1, dpr: 1 });
  return { l, cv };
}

/** A pointer at user point (x, y) of a layer at scale 1 whose canvas sits at the window's origin. */
const at = (x: number, y: number, extra: Partial<InkPointer> = {}): InkPointer => ({ clientX: x, clientY: y, pointerType: 'mouse', buttons: 1, ...extra });

/**
 * `extra` comes last, so a test can also take a field away: `kind: undefined` replaces the
 * fountain nib for the highlighter case.
 */
function stroke(id: string, pts: number[][], extra: Partial<StrokeRecord> = {}): StrokeRecord {
  return { id, tool: 'pen', kind: 'fountain', stab: 0, color: '#111111', size: 2, pts, ...extra };
}

/**
 * Presses at the first point, moves through the rest and releases at the last point again. The
 * layer keeps its default level 1 here, so the stored points are filtered; tests built on this
 * look at counts and history, not at coordinates.
 */
function draw(l: InkLayer, pts: Array<[number, number]>): void {
  l.onDown(at(...pts[0]!));
  for (const p of pts.slice(1)) l.onMove(at(...p));
  l.onUp(at(...pts[pts.length - 1]!));
}

// Runs the frames that an earlier test left waiting, so that a later flush handles the frames of
// the test that asked for it.
beforeEach(() => frames.flushFrames());

describe('stabiliser', () => {
  test('filter factor and tail steps by level', () => {
    // A level takes 0.29 off the factor: 1, 0.71, 0.42, 0.13. Level 5 gives the same as 3, and NaN
    // the same as 0.
    expect([0, 1, 2, 3, 5, NaN].map(stabiliseK)).toEqual([1, 0.71, 0.42, 0.13, 0.13, 1].map((k) => expect.closeTo(k, 9)));
    // Six steps are added per level, and a value that is no number gives no tail.
    expect([0, 1, 2, 3, 'x'].map(tailSteps)).toEqual([0, 6, 12, 18, 0]);
  });

  test('a tap at level 1 stores the press point and a dot', () => {
    const { l } = layer();
    l.setTool('pen');
    l.onDown(at(10, 20));
    l.onUp(at(10, 20));
    // The release lies on the press point, so there is no gap for a tail to close. The second
    // point is the dot, set 0.6 off on both axes so that the tap has some length to draw.
    expect(l.strokes[0]!.pts).toEqual([[10, 20, 0.5], [10.6, 20.6, 0.5]]);
    expect(l.strokes[0]).toMatchObject({ tool: 'pen', kind: 'fountain', stab: 1 });
  });

  // The last column counts the press point too, so 1 means the move was dropped. A distance of 0.5
  // on one axis is enough to store it, while 0.3 on both is not.
  test.each([
    [0.3, 0.5, 2],
    [0.5, 0.3, 2],
    [0.3, 0.3, 1],
  ])('at level 0 a move of %s, %s stores %i points', (dx, dy, n) => {
    const { l } = layer();
    l.setTool('pen');
    // Level 0 gives factor 1, so the stored points are the raw pointer positions.
    l.setStabilise(0);
    l.onDown(at(10, 10));
    l.onMove(at(10 + dx, 10 + dy));
    expect(l.live!.pts).toHaveLength(n);
  });

  test('the level-3 tail closes 0.6 of the gap per step, at most 18 points, and needs a release point', () => {
    for (const withEvent of [true, false]) {
      const { l } = layer();
      l.setTool('pen');
      l.setStabilise(3);
      l.onDown(at(0, 0));
      for (let x = 10; x <= 200; x += 10) l.onMove(at(x, 0));
      // The release pushes the live record itself into `strokes`, so cutting its points at this
      // count leaves exactly what the release added.
      const before = l.live!.pts.length;
      // At factor 0.13 the filtered point trails the pointer, which stands at x = 200. The
      // distance between them is the gap the tail has to cover.
      const filt = l._filt!.x;
      l.onUp(withEvent ? at(200, 0) : undefined);
      const tail = l.strokes[0]!.pts.slice(before);
      if (!withEvent) {
        expect(tail).toEqual([]);
        continue;
      }
      expect(tail.length).toBeGreaterThan(0);
      expect(tail.length).toBeLessThanOrEqual(18);
      // Each step leaves 0.6 of the gap before it: a filtered point 50 units short would be
      // followed by points 30, 18 and 10.8 units short.
      expect(tail[0]![0]).toBeCloseTo(200 + (filt - 200) * 0.6, 9);
      for (let i = 1; i < tail.length; i++) expect(200 - tail[i]![0]!).toBeCloseTo((200 - tail[i - 1]![0]!) * 0.6, 9);
    }
  });

  test('samples a later move brings again are not stored twice', () => {
    const { l } = layer();
    l.setTool('pen');
    l.setStabilise(0);
    l.onDown(at(0, 0, { timeStamp: 1 }));
    // Raw updates deliver each sample once...
    for (const [x, t] of [[5, 2], [10, 3]] as const) l.onMove(at(x, 0, { timeStamp: t }));
    // ...and the frame's move repeats them among its coalesced samples.
    const samples = [[5, 2], [10, 3], [15, 4]].map(([x, t]) => at(x!, 0, { timeStamp: t }));
    // The samples at times 2 and 3 are met again here. Time 2 is older than the newest one used,
    // and the sample at time 3 lies where one of that time was already taken, so both are skipped
    // and only x = 15 is new.
    l.onMove({ ...samples[2]!, getCoalescedEvents: () => samples });
    expect(l.live!.pts.map((p) => p[0])).toEqual([0, 5, 10, 15]);
  });

  test('samples of one burst that share a time stamp are all stored, and each once', () => {
    const { l } = layer();
    l.setTool('pen');
    l.setStabilise(0);
    l.onDown(at(0, 0, { timeStamp: 1 }));
    // A busy page receives a burst stamped alike: the raw updates bring it...
    for (const x of [5, 10]) l.onMove(at(x, 0, { timeStamp: 2 }));
    // ...and the frame's move again, with one more sample of that time.
    const samples = [5, 10, 15].map((x) => at(x, 0, { timeStamp: 2 }));
    // The time alone can't tell these samples apart. 5 and 10 are skipped because their spots were
    // already recorded for time 2, while 15 has the same time at a new spot and is stored.
    l.onMove({ ...samples[2]!, getCoalescedEvents: () => samples });
    expect(l.live!.pts.map((p) => p[0])).toEqual([0, 5, 10, 15]);
  });

  test('coalesced samples share one rectangle read; pens report pressure, others 0.5', () => {
    const { l, cv } = layer();
    let reads = 0;
    // Counts the calls through the comma expression and still returns the rectangle of the fake
    // canvas.
    cv.getBoundingClientRect = () => (reads++, cv.rect);
    l.setTool('pen');
    l.setStabilise(0);
    l.onDown(at(0, 0, { pointerType: 'pen', pressure: 0.8 }));
    // The press has read the rectangle as well, so the count starts over for the move.
    reads = 0;
    const samples = [1, 2, 3].map((i) => at(i * 5, 0, { pointerType: 'pen', pressure: i / 4, timeStamp: 10 + i }));
    l.onMove({ ...samples[2]!, getCoalescedEvents: () => samples });
    // One read places the move event itself, and one more is shared by its three samples. Reading
    // once per sample would give four.
    expect(reads).toBe(2);
    expect(l.live!.pts.map((p) => p[2])).toEqual([0.8, 0.25, 0.5, 0.75]);
    // A pen reporting 0 gets the middle value, and touch and mouse get it whatever they report.
    expect([{ pointerType: 'pen', pressure: 0 }, { pointerType: 'touch', pressure: 0.9 }, { pointerType: 'mouse', pressure: 1 }]
      .map((e) => l.pressure({ clientX: 0, clientY: 0, ...e }))).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('geometry', () => {
  test('toUser', () => {
    const page = layer().l;
    page.setViewport({ scale: 2, dpr: 1, padX: 30 });
    // (130 − 100) pixels from the canvas edge, less 30 of padding, is 0: the page's own left edge.
    expect(page.toUser(at(130, 0), { left: 100, top: 0 }).x).toBe(0);
    // (110 − 100 − 30) / 2 = −10. Positions in the side padding are negative and are not clamped
    // to the page.
    expect(page.toUser(at(110, 0), { left: 100, top: 0 }).x).toBe(-10);
    const study = layer({ viewZoom: 2, scrollTop: 1000 }).l;
    // (250 − 200) / 2 = 25 units below the top of the canvas, plus 1000 scrolled away.
    expect(study.toUser(at(0, 250), { left: 0, top: 200 }).y).toBe(1025);
    const flat = layer({ scrollTop: 0 }).l;
    // A zero `viewZoom` counts as 1; dividing by it would give an infinite position.
    flat.viewZoom = 0;
    expect(flat.toUser(at(40, 50), { left: 0, top: 0 })).toEqual({ x: 40, y: 50 });
  });

  test('setViewport reallocates only when the geometry changes, and repaints every time', () => {
    const { l, cv } = layer();
    l.load([stroke('a', [[10, 10], [50, 50]])]);
    const allocs = cv.allocations;
    cv.ctx.calls.length = 0;
    l.setViewport({ scale: 1, dpr: 1 });
    expect(cv.allocations).toBe(allocs);
    expect(cv.ctx.calls.some((c) => c.op === 'fill')).toBe(true);
    // The inset is a plain field, so it has no effect until the next `setViewport` compares it
    // with the one used last.
    l.insetX = 12;
    l.setViewport({ scale: 1, dpr: 1 });
    expect(cv.allocations).toBeGreaterThan(allocs);
    expect(cv.style.left).toBe('-12px');
  });

  test('a zero-size area gets a 1 × 1 bitmap; a huge one stays under the cap and draws at the density used', () => {
    const tiny = layer({ pageW: 0.0001, pageH: 0.0001 }).l;
    tiny.setViewport({ scale: 1, dpr: 1 });
    expect([tiny.canvas.width, tiny.canvas.height]).toEqual([1, 1]);
    const { l, cv } = layer({ pageW: 595, pageH: 842 });
    // The CSS size is 4960 × 6736. At density 1.5 that would take about 75 million pixels, so the
    // density in use has to drop.
    l.setViewport({ scale: 8, dpr: 1.5, padX: 100 });
    expect(cv.width * cv.height).toBeLessThanOrEqual(CANVAS_MAX_PIXELS);
    // `dpr` keeps the density asked for; the lowered one is held apart from it.
    expect(l.dpr).toBe(1.5);
    l.load([stroke('a', [[10, 10], [50, 50]])]);
    const scale = cv.ctx.calls.filter((c) => c.op === 'scale').pop()!;
    // The drawing scale follows from the real bitmap width, not from `dpr`. Using 1.5 × 8 on the
    // smaller bitmap would push the ink off its place.
    expect(scale.args[0]).toBeCloseTo((cv.width / (595 * 8 + 200)) * 8, 3);
  });

  test('an empty layer leaves its fresh bitmap untouched, and makes no drawing context', () => {
    const { l, cv } = layer();
    cv.ctx.calls.length = 0;
    l.setViewport({ scale: 2, dpr: 1.5, padX: 40 });
    l.redraw();
    expect(cv.ctx.calls).toEqual([]);
    expect(cv.contexts).toBe(0);
    // Once something was drawn, emptying the layer clears it.
    l.load([stroke('a', [[1, 1], [9, 9]])]);
    l.load([]);
    // One clear belongs to painting the stroke and one to emptying the layer afterwards. The
    // bitmap then counts as blank, so a further redraw would not clear it again.
    expect(cv.ctx.calls.filter((c) => c.op === 'clearRect')).toHaveLength(2);
  });

  // The page is 800 units tall and not scrolled, so with the margin of 200 the painted band runs
  // from −200 to 1000. A stroke is drawn as soon as part of its extent lies in the band. The case
  // starting at 1000.5 is 2 units wide and still counts as outside.
  test.each([
    ['in the margin above', [[0, -199], [0, -150]], true],
    ['beyond the margin above', [[0, -260], [0, -201]], false],
    ['beyond the margin below', [[0, 1000.5], [0, 1100]], false],
    ['on the page', [[0, 10], [0, 20]], true],
  ])('culling: a stroke %s', (_name, pts, drawn) => {
    const { l, cv } = layer();
    l.load([stroke('a', pts as number[][], { size: 2 })]);
    expect(cv.ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(drawn ? 1 : 0);
  });
});

describe('painting', () => {
  const fills = (cv: FakeCanvas) => cv.ctx.calls.filter((c) => c.op === 'fill');

  test('highlighter at 0.34 multiply, brush at 0.92 × opacity, refused colours paint the fallback', () => {
    const { l, cv } = layer();
    l.load([
      stroke('a', [[1, 1], [50, 50]], { tool: 'hl', kind: undefined, opacity: 0.1, color: '#ffd54a' }),
      stroke('b', [[1, 1], [50, 50]], { kind: 'brush', opacity: 0.5, color: '#2f6fdb' }),
      stroke('c', [[1, 1], [50, 50]], { color: 'not-a-colour' }),
      stroke('d', [[1, 1], [50, 50]], { opacity: Infinity }),
      stroke('e', [[1, 1], [50, 50]], { opacity: 7 }),
    ]);
    // The highlighter takes 0.34 in place of its stored opacity 0.1. The brush multiplies: 0.92 ×
    // 0.5 = 0.46. Opacities of 7 and Infinity both paint as 1.
    expect(fills(cv).map((c) => [c.fillStyle, c.alpha, c.blend])).toEqual([
      ['#ffd54a', 0.34, 'multiply'],
      ['#2f6fdb', 0.46, 'source-over'],
      ['#111111', 1, 'source-over'],
      ['#111111', 1, 'source-over'],
      ['#111111', 1, 'source-over'],
    ]);
  });

  test('the display floor widens a thin stroke without touching its stored size', () => {
    const { l } = layer();
    const s = stroke('a', [[1, 1], [50, 50]], { size: 0.01 });
    l.load([s]);
    l.setMinSize(3);
    expect(l.strokeStyle(s)).toMatchObject({ size: 3 });
    expect(s.size).toBe(0.01);
    // The floor is applied before the nib's weight: 3 × 0.85 = 2.55, not 3.
    expect(l.strokeStyle({ ...s, kind: 'ballpoint' })).toMatchObject({ size: 3 * 0.85 });
    // A figure's style has a width and no outline size, and here it takes the brush's weight: 3 ×
    // 1.25 = 3.75.
    expect(l.strokeStyle({ ...s, shape: 'rect', kind: 'brush' })).toEqual({ width: 3 * 1.25 });
  });

  test('a figure is drawn through its vertices, its repeated first corner closing the path', () => {
    const { l, cv } = layer();
    l.load([stroke('r', [[10, 10], [90, 10], [90, 60], [10, 60], [10, 10]], { shape: 'rect', stab: 0 })]);
    const ops = cv.ctx.calls.map((c) => c.op);
    // Of the five points the first is a `moveTo`, three are `lineTo`, and the fifth is replaced by
    // `closePath`, which gives the last corner a proper join.
    expect(ops.filter((o) => o === 'lineTo')).toHaveLength(3);
    expect(ops).toContain('closePath');
    expect(ops).toContain('stroke');
  });

  test('the outline gets pressures in range', () => {
    const { l } = layer();
    const p = l.path(stroke('a', [[1, 1, 7], [20, 20, -1], [40, 40, NaN]], { kind: 'ballpoint' })) as unknown as FakePath;
    expect(p.closed).toBe(true);
    // A NaN pressure taken into the width would spread to the coordinates of the outline, so
    // finite points show that it was replaced.
    expect(p.pts.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true);
  });
});

describe('the committed-stroke bitmap', () => {
  test('a live frame copies the committed strokes and outlines only the live one, until an edit', () => {
    const made: FakeCanvas[] = [];
    // A function called with `new` may return an object of its own, so the layer receives these
    // fake canvases, and `made` lets the test count them and read their calls.
    (globalThis as any).OffscreenCanvas = function (w: number, h: number) {
      const c = fakeCanvas();
      c.width = w;
      c.height = h;
      made.push(c);
      return c;
    };
    try {
      const { l, cv } = layer();
      l.load(Array.from({ length: 5 }, (_, i) => stroke(`c${i}`, [[10, i * 20], [90, i * 20]])));
      l.setTool('pen');
      const fills = (c: FakeCanvas) => c.ctx.calls.filter((k) => k.op === 'fill').length;
      l.onDown(at(10, 300));
      l.onMove(at(60, 320));
      cv.ctx.calls.length = 0;
      l.redraw();
      expect(made).toHaveLength(1);
      // The press and the move have only scheduled a frame, so this redraw is the first to build
      // the bitmap and paints the five loaded strokes into it.
      expect(fills(made[0]!)).toBe(5);
      expect(cv.ctx.calls.filter((k) => k.op === 'drawImage')).toHaveLength(1);
      expect(fills(cv)).toBe(1);
      l.onMove(at(90, 330));
      l.redraw();
      // New samples of the live stroke don't change the list, so the bitmap from the frame before
      // still fits.
      expect(fills(made[0]!)).toBe(5);
      l.onUp(at(90, 330));
      frames.flushFrames();
      l.onDown(at(10, 400));
      l.redraw();
      // The release adds a sixth stroke and makes the bitmap stale. The next live frame repaints
      // all six into the same canvas: 5 + 6 = 11 fills.
      expect(fills(made[0]!)).toBe(11);
      expect(made).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so later tests don't find the global still set.
      delete (globalThis as any).OffscreenCanvas;
    }
  });
});

describe('a released bitmap', () => {
  test('holds nothing while released, follows a zoom meanwhile, and paints the same strokes when given back; a gesture under way keeps it', () => {
    const { l, cv } = layer();
    l.load([stroke('a', [[10, 10], [90, 40]]), stroke('b', [[10, 60], [90, 90]])]);
    const kept = JSON.stringify(l.strokes);
    l.releaseBitmap();
    expect([cv.width, cv.height]).toEqual([0, 0]);
    cv.ctx.calls.length = 0;
    // The new scale is taken over while the canvas stays at 0 × 0.
    l.setViewport({ scale: 2, dpr: 1 });
    l.redraw();
    expect([cv.width, cv.height, cv.ctx.calls.length]).toEqual([0, 0, 0]);
    // Pointer mapping follows the zoom though no bitmap is held.
    expect(l.toUser(at(40, 80))).toEqual({ x: 20, y: 40 });
    l.restoreBitmap();
    // The 400 × 800 page at the scale of 2 that was set while no bitmap was held.
    expect([cv.width, cv.height]).toEqual([800, 1600]);
    expect(cv.ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(2);
    expect(JSON.stringify(l.strokes)).toBe(kept);

    l.setTool('pen');
    l.onDown(at(10, 300));
    l.onMove(at(60, 320));
    l.releaseBitmap();
    // The stroke is still live, so the call does nothing. The same call after the release empties
    // the canvas.
    expect(cv.width).toBe(800);
    l.onUp(at(60, 320));
    l.releaseBitmap();
    expect(cv.width).toBe(0);
    // A pen coming down on a released layer gets its bitmap back first.
    l.onDown(at(10, 400));
    expect(cv.width).toBe(800);
  });
});

describe('history', () => {
  test('51 strokes then 50 undos leave the first stroke', () => {
    const { l } = layer();
    l.setTool('pen');
    for (let i = 0; i < 51; i++) draw(l, [[10, i * 10], [60, i * 10]]);
    expect(l.count).toBe(51);
    for (let i = 0; i < 50; i++) expect(l.undo()).toBe(true);
    // Each of the 51 strokes took a snapshot and 50 are kept. The one that dropped out is the
    // empty list, so the first stroke can no longer be undone.
    expect(l.count).toBe(1);
    expect(l.canUndo).toBe(false);
    expect(l.undo()).toBe(false);
    expect(l.canRedo).toBe(true);
  });

  test('an erase over several moves is one step', () => {
    const { l } = layer();
    l.load([stroke('a', [[10, 10], [12, 12]]), stroke('b', [[100, 10], [102, 12]]), stroke('c', [[300, 300], [302, 302]])]);
    l.setTool('eraser');
    l.onDown(at(10, 10));
    // A move without a button erases nothing, and it does not end the gesture: the removal after
    // it still belongs to the same undo step.
    l.onMove(at(60, 10, { buttons: 0 }));
    l.onMove(at(100, 10));
    l.onUp(at(100, 10));
    expect(l.strokes.map((s) => s.id)).toEqual(['c']);
    expect(l.past).toHaveLength(1);
    l.undo();
    expect(l.count).toBe(3);
  });

  test('clear is one step and tells onChange twice, then onSelect 0', () => {
    const seen: string[] = [];
    const { l } = layer({
      onChange: (s, u, r) => seen.push(`change ${s.length} ${u ?? '-'} ${r ?? '-'}`),
      onSelect: (n) => seen.push(`select ${n}`),
    });
    l.load([stroke('a', [[1, 1], [2, 2]]), stroke('b', [[5, 5], [6, 6]])]);
    expect(l.clear()).toBe(2);
    // The first call carries the list alone, the second adds the undo and redo flags, and the
    // selection report comes after both.
    expect(seen).toEqual(['change 0 - -', 'change 0 true false', 'select 0']);
    expect(l.clear()).toBe(0);
    expect(seen).toHaveLength(3);
    l.undo();
    expect(l.count).toBe(2);
  });

  test('undo mid-stroke keeps the stroke, and its release empties the redo history', () => {
    const { l } = layer();
    l.setTool('pen');
    draw(l, [[10, 10], [60, 10]]);
    l.onDown(at(10, 100));
    l.onMove(at(50, 100));
    // Takes the finished first stroke out of the list while the live one, which is not part of the
    // list yet, goes on. The release then saves the empty list and empties `future`.
    l.undo();
    expect(l.live).not.toBeNull();
    l.onMove(at(90, 100));
    l.onUp(at(90, 100));
    expect(l.count).toBe(1);
    expect(l.canRedo).toBe(false);
  });

  test('the same tool keeps a stroke in progress; another drops it without a change', () => {
    let changes = 0;
    const { l } = layer({ onChange: () => changes++ });
    l.setTool('pen');
    l.onDown(at(10, 10));
    l.setTool('pen');
    expect(l.live).not.toBeNull();
    l.setTool('hl');
    expect([l.live, l.count, changes, l.canUndo]).toEqual([null, 0, 0, false]);
  });
});

describe('eraser', () => {
  test.each([
    ['pen', 0.35],
    ['hl', 0.45],
  ] as const)('at zoom 2 a %s stroke is reached at 3 + its allowance × width', (tool, k) => {
    const { l } = layer();
    l.setViewport({ scale: 2, dpr: 1 });
    // Six screen pixels at scale 2 are 3 units. With a width of 10 the pen is reached at 3 + 3.5 =
    // 6.5 units and the highlighter at 3 + 4.5 = 7.5.
    const reach = 3 + k * 10;
    l.load([stroke('a', [[100, 100], [100, 100]], { tool, size: 10 })]);
    l.setTool('eraser');
    // The miss is tried first, because the hit that follows removes the stroke.
    expect(l.eraseAt(100 + reach + 0.01, 100)).toBe(0);
    expect(l.eraseAt(100 + reach - 0.01, 100)).toBe(1);
  });

  test('a 96-point stroke is tested at every second point', () => {
    const pts = Array.from({ length: 96 }, (_, i) => [i * 100, 0]);
    const { l } = layer({ pageW: 10000 });
    l.load([stroke('a', pts)]);
    // The point at x = 100 has index 1 and is passed over; the one at x = 200 has index 2 and is
    // tested. Both probes lie 4 units off the line, well within reach.
    expect(l.eraseAt(100, 4)).toBe(0);
    expect(l.eraseAt(200, 4)).toBe(1);
  });

  test('a figure is erased at the middle of an edge; a bad size counts as 0 and still erases', () => {
    const { l } = layer();
    l.load([
      stroke('r', [[0, 0], [200, 0], [200, 100], [0, 100], [0, 0]], { shape: 'rect' }),
      stroke('n', [[300, 300], [301, 301]], { size: NaN }),
    ]);
    // Two units below the bottom edge and 100 from either corner, so the hit has to come from the
    // edge and not from a stored point.
    expect(l.eraseAt(100, 102)).toBe(1);
    expect(l.eraseAt(300, 300)).toBe(1);
    expect(l.eraseAt(150, 50)).toBe(0);
  });
});

describe('loading', () => {
  // The number is how many records are left. In the last case the first record keeps just [1, 2],
  // as the text '4' is not turned into a number, and the second is dropped because no point of it
  // remains.
  test.each([
    ['not a list', { strokes: 5 }, 0],
    ['entries that are not records', [null, 3, 'x', []], 0],
    ['points that are not a list', [{ id: 'a', pts: 'xy' }], 0],
    ['points without finite x and y, one record left empty', [
      { id: 'a', tool: 'pen', pts: [[1, 2], [NaN, 3], ['4', 5], { x: 1 }] },
      { id: 'b', tool: 'pen', pts: [[Infinity, 1]] },
    ], 1],
  ])('%s', (_name, input, n) => {
    const { l } = layer();
    l.load(input);
    expect(l.count).toBe(n);
    for (const s of l.strokes) expect(s.pts.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))).toBe(true);
  });

  test('valid records pass as the same objects; mended ones are copies; ids are unique', () => {
    const good = stroke('g', [[1, 1], [2, 2]]);
    const bad = stroke('h', [[1, 1], [NaN, 2]]);
    const twin = stroke('g', [[5, 5], [6, 6]]);
    const noId = { tool: 'pen', pts: [[1, 1]] } as unknown as StrokeRecord;
    const { l } = layer();
    l.load([good, bad, twin, noId]);
    expect(l.strokes[0]).toBe(good);
    expect(l.strokes[1]).not.toBe(bad);
    // Mending works on a copy, so the caller's record still has its bad point.
    expect(bad.pts).toHaveLength(2);
    // The second 'g' gets a new id inside the layer while the record passed in keeps its own.
    expect(twin.id).toBe('g');
    expect(new Set(l.strokes.map((s) => s.id)).size).toBe(4);
    expect(l.strokes[3]!.id).toMatch(/^s[0-9a-z]+$/);
  });

  test('fromJSON takes a record or a bare list; the export carries no cache', () => {
    const { l } = layer();
    expect(l.fromJSON({ version: 1, strokes: [stroke('a', [[1, 1], [2, 300]])] })).toBe(1);
    expect(l.fromJSON([stroke('a', [[1, 1]]), stroke('b', [[2, 2]])])).toBe(2);
    // A value that holds no list loads as an empty one, which also empties the layer.
    expect(l.fromJSON('nope')).toBe(0);
    l.setTool('pen');
    draw(l, [[10, 10], [60, 80]]);
    // Painting comes first, so anything a record caches for drawing would be in place when the
    // export is checked for names starting with an underscore.
    l.redraw();
    expect(l.toJSON().strokes).toBe(l.strokes);
    expect(JSON.stringify(l.toJSON())).not.toContain('"_');
  });

  test('a stored extent is not trusted', () => {
    const { l, cv } = layer();
    cv.ctx.calls.length = 0;
    // The stored extent of 5000 to 6000 lies far outside the painted band. Were it believed, the
    // stroke would be culled, though its points lie at 10 to 30.
    l.load([{ ...stroke('a', [[1, 10], [2, 30]]), _bb: [5000, 6000], _bbKey: '2|1|10|2|30' } as StrokeRecord]);
    expect(cv.ctx.calls.filter((c) => c.op === 'fill')).toHaveLength(1);
  });
});
