/*
 * Drives an ink layer through pen events on a fake canvas and checks the strokes, pick, undo steps
 * and canvas calls that come out. Small helpers build a layer with counting callbacks, turn user
 * points into pointer events, and make stored figures from the same vertex generator the layer's
 * results are compared with. Tests run from drawing a box, through picking, moving and resizing,
 * to malformed records, painting, recognition at the pen release and repeated loading. Coordinates
 * are user units; the event helper multiplies them by the layer's scale. The last group also calls
 * the box and upgrade functions directly, without a layer.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { InkLayer, type InkPointer } from './layer.ts';
import { shapePoints } from './shapes.ts';
import { exactBox, upgradeShape } from './shape-edit.ts';
import type { StrokeRecord } from '../core/types.ts';
import { fakeCanvas, installInkGlobals, type FakeCanvas } from './test-fakes.ts';

const frames = installInkGlobals();
// The frame fake is installed once for the whole module, so it is flushed before each test to keep
// one test's frames from running into the next.
beforeEach(() => frames.flushFrames());

/** A shape-tool layer at the given page scale, whose canvas sits at the window's origin. */
function layer(scale = 1, strokes: StrokeRecord[] = []) {
  // Keeps the sequence of reported pick counts, not just the latest, so a test can also see a
  // report too many or one missing.
  const selects: number[] = [];
  let changes = 0, ends = 0;
  const cv = fakeCanvas();
  const l = new InkLayer(cv as unknown as HTMLCanvasElement, {
    pageW: 600, pageH: 800, onSelect: (n) => selects.push(n), onChange: () => changes++, onStrokeEnd: () => ends++,
  });
  l.setViewport({ scale, dpr: 1 });
  l.load(strokes);
  l.setTool('shape');
  l.setSize(1);
  // The two counters are handed out as functions because they are reassigned later; returning the
  // numbers would freeze them at 0.
  return { l, cv, selects, changes: () => changes, ends: () => ends };
}

/** A pen event at user point (x, y) of a layer at `scale`. */
const at = (l: InkLayer, x: number, y: number, buttons = 1): InkPointer => ({ clientX: x * l.scale, clientY: y * l.scale, pointerType: 'pen', buttons });

/**
 * The moves are evenly interpolated and the last one lands on `to`, so the release adds no further
 * distance. Going from 0 to 100 in 4 steps gives moves at 25, 50, 75 and 100.
 */
function drag(l: InkLayer, from: [number, number], to: [number, number], steps = 4): void {
  l.onDown(at(l, ...from));
  for (let i = 1; i <= steps; i++) l.onMove(at(l, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps));
  l.onUp(at(l, ...to));
}
/**
 * With 0 steps the loop does not run: a press is followed directly by a release at the same point.
 */
const tap = (l: InkLayer, x: number, y: number) => drag(l, [x, y], [x, y], 0);

/**
 * `extra` is spread last, so it can override a default such as the size, or even the generated
 * points.
 */
function figure(id: string, shape: string, box: [number, number, number, number], extra: Partial<StrokeRecord> = {}): StrokeRecord {
  return { id, tool: 'pen', kind: 'fountain', stab: 0, shape, color: '#111111', size: 1, pts: shapePoints(shape, ...box), ...extra };
}

/**
 * Three decimals absorb floating-point noise; the unary plus turns the text of toFixed back into a
 * number.
 */
const round3 = (v: number) => +v.toFixed(3);
/**
 * The extent of the vertices alone, in the order x0, y0, x1, y1; the stroke's width plays no part
 * in it.
 */
const vbox = (s: StrokeRecord) => {
  const xs = s.pts.map((p) => p[0]!), ys = s.pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(round3);
};

describe('drawing a figure', () => {
  test('a drag commits one exact figure with the pen style; a press without a drag leaves nothing', () => {
    const { l, changes, ends } = layer();
    l.setColor('#2f6fdb');
    l.setPenKind('brush');
    l.setSize(1.7);
    l.setShape('circle');
    tap(l, 50, 50);
    expect(l.strokes).toHaveLength(0);
    expect(l.canUndo).toBe(false);
    drag(l, [10, 20], [110, 60]);
    expect(l.strokes).toHaveLength(1);
    const s = l.strokes[0]!;
    // The drag box is 100 × 40 with its centre at (60, 40). The circle takes the side 100, so its
    // y runs from 40 − 50 = −10 to 40 + 50 = 90.
    expect(s).toMatchObject({ tool: 'pen', kind: 'brush', stab: 0, shape: 'circle', color: '#2f6fdb', size: 1.7 });
    // A fit shape squares its box about the drag box's centre.
    expect(vbox(s)).toEqual([10, -10, 110, 90]);
    // 201 points lie within the 25 to 721 that upgradeShape accepts for a closed circle, so a
    // saved figure is not rebuilt when it is loaded.
    expect(s.pts).toHaveLength(201);
    expect(s.pts.every((p) => p[2] === 0.5)).toBe(true);
    expect(l.past).toHaveLength(1);
    expect(changes()).toBe(2);
    expect(ends()).toBe(1);
  });

  test('a drag from lower right to upper left commits the same figure as the opposite drag', () => {
    for (const shape of ['arrow', 'line', 'pentagon', 'rect']) {
      const a = layer(), b = layer();
      a.l.setShape(shape);
      b.l.setShape(shape);
      drag(a.l, [20, 30], [140, 90]);
      drag(b.l, [140, 90], [20, 30]);
      // Points are compared in order, so the starting vertex and the direction must agree too: an
      // arrow does not turn round when the drag does.
      expect(b.l.strokes[0]!.pts).toEqual(a.l.strokes[0]!.pts);
    }
  });

  test('a box 1 wide and 50 tall is committed; one under 2 × 2 is not', () => {
    const { l } = layer();
    // Here both sides are 1.5, under the limit of 2. The next drag is just 1 wide but 50 tall, and
    // one long enough side is sufficient, which keeps upright and level lines drawable.
    drag(l, [10, 10], [11.5, 11.5]);
    expect(l.strokes).toHaveLength(0);
    drag(l, [10, 10], [11, 60]);
    expect(l.strokes).toHaveLength(1);
  });

  test('a release without an event (the page being parked) ends the box at the preview corner', () => {
    const { l } = layer();
    l.onDown(at(l, 10, 10));
    l.onMove(at(l, 80, 50));
    l.onUp();
    expect(vbox(l.strokes[0]!)).toEqual([10, 10, 80, 50]);
  });

  test('moves with no button held change nothing', () => {
    const { l } = layer();
    l.onDown(at(l, 10, 10));
    l.onMove(at(l, 80, 50));
    // This event reports no pressed button, so the corner stays at (80, 50), where the last move
    // with the pen down left it.
    l.onMove(at(l, 200, 200, 0));
    l.onUp();
    expect(vbox(l.strokes[0]!)).toEqual([10, 10, 80, 50]);
  });
});

describe('picking, moving and resizing', () => {
  test('a tap on the outline picks without a step; a tap on empty paper drops the pick', () => {
    const { l, selects } = layer(1, [figure('r', 'rect', [100, 100, 300, 200])]);
    tap(l, 200, 200);
    // (200, 200) lies on the bottom edge. A pick is not an edit, so it must leave the undo history
    // empty.
    expect(l.picked).toEqual(['r']);
    expect(selects).toEqual([1]);
    expect(l.canUndo).toBe(false);
    tap(l, 500, 500);
    expect(l.picked).toBeNull();
    expect(selects).toEqual([1, 0]);
    expect(l.strokes).toHaveLength(1);
    // The empty middle of an unpicked rectangle starts a box, not a pick.
    tap(l, 200, 150);
    // The tap is 50 from the nearest edge, well out of reach, and its empty box is too small to be
    // committed.
    expect(l.picked).toBeNull();
  });

  test('at scale 2 a figure of width 1 is hit from 6.5 away, not from 7', () => {
    // At scale 2 and width 1 this fits a reach of 12 / 2 + 1 / 2 = 6.5, the bound included. The
    // width-0 figure further down fits the same sum at scale 1: 12 hits and 12.5 misses.
    const { l } = layer(2, [figure('r', 'rect', [100, 100, 300, 200])]);
    expect(l.shapeAt(200, 206.5)?.id).toBe('r');
    expect(l.shapeAt(200, 207)).toBeNull();
  });

  test('the later of two overlapping figures is hit', () => {
    const { l } = layer(1, [figure('a', 'rect', [0, 0, 100, 100]), figure('b', 'rect', [0, 0, 100, 50])]);
    // Both top edges run through (50, 0), so the distances tie at 0 and the list order decides.
    expect(l.shapeAt(50, 0)?.id).toBe('b');
  });

  test('once picked, a press anywhere in the pick box moves it: one step, undone and redone', () => {
    const { l } = layer(1, [figure('r', 'rect', [100, 100, 300, 200])]);
    tap(l, 100, 150);
    // The press is at the centre, 50 from the nearest edge, so it can move the figure just because
    // the tap before it made the pick.
    drag(l, [200, 150], [230, 170]);
    expect(vbox(l.strokes[0]!)).toEqual([130, 120, 330, 220]);
    expect(l.past).toHaveLength(1);
    l.undo();
    expect(vbox(l.strokes[0]!)).toEqual([100, 100, 300, 200]);
    l.redoStroke();
    expect(vbox(l.strokes[0]!)).toEqual([130, 120, 330, 220]);
  });

  test('an undo behind a move brings the figure back where it was', () => {
    const { l } = layer();
    drag(l, [0, 0], [100, 50]);
    l.setTool('pen');
    drag(l, [300, 300], [350, 330]);
    l.setTool('shape');
    // The figure has to be tapped again because changing the tool dropped the pick.
    tap(l, 50, 0);
    drag(l, [50, 0], [150, 100]);
    expect(vbox(l.strokes[0]!)).toEqual([100, 100, 200, 150]);
    // The first undo takes back the move and the second the pen stroke. The state reached by the
    // second must still hold the figure's points from before the move.
    l.undo();
    l.undo();
    expect(l.strokes).toHaveLength(1);
    expect(vbox(l.strokes[0]!)).toEqual([0, 0, 100, 50]);
    l.redoStroke();
    l.redoStroke();
    expect(vbox(l.strokes[0]!)).toEqual([100, 100, 200, 150]);
  });

  test('a release without an event ends a move with its step', () => {
    const { l } = layer(1, [figure('r', 'rect', [0, 0, 100, 50])]);
    tap(l, 50, 0);
    l.onDown(at(l, 50, 0));
    l.onMove(at(l, 60, 10));
    l.onUp();
    expect(l.past).toHaveLength(1);
    expect(vbox(l.strokes[0]!)).toEqual([10, 10, 110, 60]);
  });

  // The opposite corner is the anchor. For nw the pointer passes it: (100 − 120) / 100 = −0.2 and
  // (50 − 70) / 50 = −0.4 are both clamped to 0.02, leaving a box 2 × 1 at (100, 50). For ne the
  // factors are 50 / 100 = 0.5 and (50 + 50) / 50 = 2, so y runs from −50 to 50.
  test.each([
    ['se', [150, 100], [0, 0, 150, 100]],
    ['nw', [120, 70], [98, 49, 100, 50]],
    ['ne', [50, -50], [0, -50, 50, 50]],
  ] as const)('rect (0,0)–(100,50) dragged by %s to %j becomes %j, never mirrored', (name, to, want) => {
    const { l } = layer(2, [figure('r', 'rect', [0, 0, 100, 50])]);
    tap(l, 50, 0);
    const h = l.pickHandles().find((k) => k.name === name)!;
    drag(l, [h.x, h.y], [to[0], to[1]]);
    const s = l.strokes[0]!;
    expect(vbox(s)).toEqual(want);
    // Four corners and the repeated first one: resizing adds no vertices.
    expect(s.pts).toHaveLength(5);
    expect(l.past).toHaveLength(1);
  });

  test('a handle wins over another figure outline; a tap on a handle adds no step', () => {
    const { l } = layer(1, [figure('a', 'rect', [100, 100, 200, 200])]);
    tap(l, 150, 100);
    const se = l.pickHandles().find((k) => k.name === 'se')!;
    // A second figure whose outline runs through the handle, drawn later so it would win a hit.
    l.load([...l.strokes, figure('b', 'rect', [se.x, se.y, se.x + 100, se.y + 100])]);
    tap(l, 150, 100);
    const before = l.strokes.map((s) => s.pts);
    tap(l, se.x, se.y);
    expect(l.past).toHaveLength(0);
    expect(l.strokes.map((s) => s.pts)).toEqual(before);
    drag(l, [se.x, se.y], [300, 260]);
    // The first figure took the drag although the second lies on the same spot later in the list,
    // so handles are tested before outlines.
    expect(vbox(l.strokes[0]!)).toEqual([100, 100, 300, 260]);
    expect(vbox(l.strokes[1]!)).toEqual(vbox(figure('b', 'rect', [se.x, se.y, se.x + 100, se.y + 100])));
  });

  test('a pentagon resized keeps its vertices on the new box', () => {
    const { l } = layer(1, [figure('p', 'pentagon', [0, 0, 100, 100])]);
    tap(l, 50, 0);
    const se = l.pickHandles().find((k) => k.name === 'se')!;
    drag(l, [se.x, se.y], [200, 120.451]);
    // A fit shape takes the larger side: the pentagon spans its new width exactly, and stays regular.
    const [x0, y0, x1, y1] = vbox(l.strokes[0]!);
    // The vertices first span x from 50 − 50·sin 72° = 2.447 to 97.553 and y from 0 to 90.451. The
    // drag asks for factors of about 2.08 across and 1.33 down; the wider one wins, and the left
    // side stays put as the anchor.
    expect([x0, x1]).toEqual([2.447, 200]);
    // 90.451 / 95.106 = 0.951 is the height to width ratio of a regular pentagon.
    expect(round3((y1! - y0!) / (x1! - x0!))).toBe(0.951);
  });

  test('reshape refuses a box thinner than 0.5, and a figure of an unknown id', () => {
    const { l } = layer(1, [figure('r', 'rect', [0, 0, 100, 50]), figure('u', 'cloud', [0, 0, 10, 10])]);
    const r = l.strokes[0]!;
    expect(l.reshape(r, { x0: 0, y0: 0, x1: 100, y1: 0.4 })).toBe(false);
    expect(vbox(r)).toEqual([0, 0, 100, 50]);
    expect(l.reshape(l.strokes[1]!, { x0: 0, y0: 0, x1: 100, y1: 100 })).toBe(false);
  });

  test('a figure of an unknown id keeps its points: painted, picked and moved, not resized', () => {
    const pts = [[0, 0, 0.5], [40, 5, 0.5], [80, 40, 0.5], [0, 0, 0.5]];
    const { l, cv } = layer(1, [{ id: 'u', tool: 'pen', kind: 'fountain', stab: 0, shape: 'cloud', color: '#111111', size: 1, pts }]);
    // Loading keeps the very same array, since an id that is not known cannot be regenerated from
    // its box.
    expect(l.strokes[0]!.pts).toBe(pts);
    expect(cv.ctx.calls.some((c) => c.op === 'stroke')).toBe(true);
    tap(l, 40, 5);
    expect(l.picked).toEqual(['u']);
    const se = l.pickHandles().find((k) => k.name === 'se')!;
    drag(l, [se.x, se.y], [300, 300]);
    // The handle drag neither scales the points nor turns into a move.
    expect(l.strokes[0]!.pts.map((p) => p.slice(0, 2))).toEqual(pts.map((p) => p.slice(0, 2)));
    drag(l, [40, 5], [50, 15]);
    expect(l.strokes[0]!.pts[1]!.slice(0, 2)).toEqual([50, 15]);
    // The move gave the layer's stroke new points and left the array passed to load as it was.
    expect(pts[1]).toEqual([40, 5, 0.5]);
  });

  test('switching tool, undo and clear drop the pick', () => {
    const { l, selects } = layer(1, [figure('r', 'rect', [0, 0, 100, 50])]);
    tap(l, 50, 0);
    l.setTool('pen');
    l.setTool('shape');
    expect(l.picked).toBeNull();
    drag(l, [300, 300], [400, 400]);
    tap(l, 50, 0);
    l.undo();
    expect(l.picked).toBeNull();
    tap(l, 50, 0);
    l.clear();
    expect(l.picked).toBeNull();
    // Taps report 1; the tool change and the undo report 0 once each, and clear reports 0 twice.
    // The undo drops the pick although it removes a different figure from the picked one.
    expect(selects).toEqual([1, 0, 1, 0, 1, 0, 0]);
  });
});

describe('bad figures', () => {
  test('fewer than 2 points: not painted, not hit; a size that is not finite counts as 0', () => {
    const { l, cv } = layer(1, [
      { id: 'one', tool: 'pen', kind: 'fountain', stab: 0, shape: 'rect', color: '#111111', size: 1, pts: [[10, 10, 0.5]] },
      figure('nan', 'rect', [100, 100, 200, 200], { size: NaN }),
    ]);
    // Loading has already painted, so the log is emptied to count the calls of a single redraw.
    cv.ctx.calls.length = 0;
    l.redraw();
    expect(cv.ctx.calls.filter((c) => c.op === 'stroke')).toHaveLength(1);
    // The point is exactly on the lone vertex, but distToStroke answers Infinity for fewer than 2
    // points.
    expect(l.shapeAt(10, 10)).toBeNull();
    expect(l.shapeAt(150, 100 + 12.5)).toBeNull();
    expect(l.shapeAt(150, 112)?.id).toBe('nan');
    // strokeSize turns NaN into 0, so the ink box equals the vertex box; a NaN let through would
    // spoil all four sides.
    expect(l.boxOf([l.strokes[1]!])).toEqual({ x0: 100, y0: 100, x1: 200, y1: 200 });
  });

  test('a shape that is not text makes the stroke plain handwriting', () => {
    const raw = { ...figure('x', 'rect', [0, 0, 10, 10]), shape: 7 } as unknown as StrokeRecord;
    const { l } = layer(1, [raw]);
    // The key itself must be gone, not merely undefined. The deletion is made on a copy, so the
    // stored record keeps its 7.
    expect('shape' in l.strokes[0]!).toBe(false);
    expect((raw as unknown as { shape: number }).shape).toBe(7);
    expect(l.shapeAt(0, 5)).toBeNull();
  });
});

describe('painting', () => {
  test('mitred corners, flat ends, width max(size × weight, 0.5), closed loops and an open line', () => {
    const { l, cv } = layer(1, [
      figure('r', 'rect', [0, 0, 10, 10], { size: 0.2, kind: 'ballpoint' }),
      figure('l', 'line', [0, 0, 10, 10], { size: 2, kind: 'brush' }),
    ]);
    cv.ctx.calls.length = 0;
    l.redraw();
    const calls = cv.ctx.calls.map((c) => c.op);
    expect(calls.filter((o) => o === 'closePath')).toHaveLength(1);
    // The fake records state changes only through saves; read the layer's widths through a fresh context.
    const seen: Array<Record<string, unknown>> = [];
    // The replaced stroke is called as a method of this object, so `this` carries the line
    // settings paintShape has just assigned, read at the moment of stroking.
    const ctx = { ...cv.ctx, stroke(this: Record<string, unknown>) { seen.push({ w: this.lineWidth, join: this.lineJoin, cap: this.lineCap, miter: this.miterLimit }); } };
    for (const s of l.strokes) l.paintShape(ctx as unknown as CanvasRenderingContext2D, s, 1);
    // The ballpoint's 0.2 ends at the floor of 0.5, while the brush gives 2 × 1.25 = 2.5.
    expect(seen).toEqual([{ w: 0.5, join: 'miter', cap: 'butt', miter: 10 }, { w: 2.5, join: 'miter', cap: 'butt', miter: 10 }]);
  });

  test('the preview and the pick box are painted over the strokes', () => {
    const { l, cv } = layer(1, [figure('r', 'rect', [0, 0, 100, 50])]);
    l.setShape('ellipse');
    l.onDown(at(l, 200, 200));
    l.onMove(at(l, 300, 260));
    cv.ctx.calls.length = 0;
    l.redraw();
    // Nothing is picked yet, so the one rectangle belongs to the preview of the drag.
    expect(cv.ctx.calls.filter((c) => c.op === 'strokeRect')).toHaveLength(1);
    l.onUp(at(l, 300, 260));
    tap(l, 50, 0);
    cv.ctx.calls.length = 0;
    l.redraw();
    // One arc for each of the four corner handles.
    expect(cv.ctx.calls.filter((c) => c.op === 'arc')).toHaveLength(4);
  });
});

describe('recognition at the pen release', () => {
  // 73 points 5° apart cover 0° to 360°, so the last falls on the first and the loop counts as
  // closed. `dir` reverses the sweep.
  const loop = (cx: number, cy: number, r: number, dir: 1 | -1) =>
    Array.from({ length: 73 }, (_, i) => [cx + r * Math.cos((dir * i * 5 * Math.PI) / 180), cy + r * Math.sin((dir * i * 5 * Math.PI) / 180)] as [number, number]);

  function penLayer(recognise: boolean, tool: 'pen' | 'hl' = 'pen') {
    const cv: FakeCanvas = fakeCanvas();
    const l = new InkLayer(cv as unknown as HTMLCanvasElement, { pageW: 600, pageH: 800 });
    l.setViewport({ scale: 1, dpr: 1 });
    l.setTool(tool);
    l.setStabilise(0);
    l.setRecognise(recognise);
    return l;
  }
  function write(l: InkLayer, pts: Array<[number, number]>): void {
    l.onDown({ clientX: pts[0]![0], clientY: pts[0]![1], pointerType: 'pen', pressure: 0.7, buttons: 1 });
    for (const [x, y] of pts.slice(1)) l.onMove({ clientX: x, clientY: y, pointerType: 'pen', pressure: 0.7, buttons: 1 });
    l.onUp({ clientX: pts.at(-1)![0], clientY: pts.at(-1)![1], pointerType: 'pen', buttons: 0 });
  }

  test.each([1, -1] as const)('a hand-drawn circle (direction %d) becomes a circle, keeping id, nib, colour and width', (dir) => {
    const l = penLayer(true);
    l.setColor('#1f9d55');
    l.setSize(3);
    write(l, loop(200, 200, 50, dir));
    const s = l.strokes[0]!;
    expect(s).toMatchObject({ tool: 'pen', shape: 'circle', stab: 0, kind: 'fountain', color: '#1f9d55', size: 3 });
    expect(s.id).toMatch(/^s[0-9a-z]+$/);
    // Multiples of 5° include 0°, 90°, 180° and 270°, so the drawn points reach the full 200 ± 50
    // on both axes.
    expect(vbox(s)).toEqual([150, 150, 250, 250]);
    // The ink and its conversion make one undo step, not two.
    expect(l.past).toHaveLength(1);
  });

  test('with recognition off, and for the highlighter, the loop stays as drawn', () => {
    for (const l of [penLayer(false), penLayer(true, 'hl')]) {
      write(l, loop(200, 200, 50, 1));
      expect(l.strokes[0]!.shape).toBeUndefined();
      expect(l.strokes[0]!.pts.length).toBeGreaterThan(70);
    }
  });
});

describe('loading', () => {
  // The trip through JSON text gives fresh objects, as records read from storage would be.
  const roundTrip = (list: StrokeRecord[]) => {
    const l = new InkLayer({ getContext: () => null } as unknown as HTMLCanvasElement, { pageW: 600, pageH: 800 });
    l.load(JSON.parse(JSON.stringify(list)));
    return l.toJSON().strokes;
  };

  test('exactBox of a pentagon for (0,0)–(100,50)', () => {
    const b = exactBox('pentagon', { x0: 0, y0: 0, x1: 100, y1: 50 });
    // A pentagon fills 0.95106 of its box's width and 0.90451 of its height. The drawing box is
    // therefore 100 / 0.95106 = 105.146 wide, 2.573 over on either side, and 50 / 0.90451 = 55.279
    // tall, with the top kept at 0 because the top vertex touches it.
    expect([b.x0, b.y0, b.x1, b.y1].map(round3)).toEqual([-2.573, 0, 102.573, 55.279]);
    expect(exactBox('rect', { x0: 0, y0: 0, x1: 100, y1: 50 })).toEqual({ x0: 0, y0: 0, x1: 100, y1: 50 });
  });

  // 782 figures loaded 100 times: about a second alone, several on a busy machine.
  test('every ellipse and circle from 10 to 400 units, and the pentagon, survive 100 rounds unchanged', { timeout: 60_000 }, () => {
    const figs: StrokeRecord[] = [];
    for (let d = 10; d <= 400; d++) {
      figs.push(figure(`c${d}`, 'circle', [0, 0, d, d]), figure(`e${d}`, 'ellipse', [5, 5, 5 + d, 5 + d / 2 + 0.3]));
    }
    figs.push(figure('p', 'pentagon', [0, 0, 100, 100]));
    // Closed round rings within the point limits are returned before anything is regenerated; the
    // pentagon passes because its regenerated version has as many vertices.
    for (const s of figs) expect(upgradeShape(s)).toBe(s);
    // Saved and read back once as stored data, then loaded and saved again 100 times.
    const stored = roundTrip(figs);
    // A layer without a 2D context: only its loading is measured here, not thousands of painted lines.
    const l = new InkLayer({ getContext: () => null } as unknown as HTMLCanvasElement, { pageW: 600, pageH: 800 });
    let list = stored;
    for (let i = 0; i < 100; i++) {
      l.load(list);
      const next = l.toJSON().strokes;
      // Compared by identity: as long as load and toJSON hand back the same objects, rounding
      // cannot build up from round to round.
      expect(next.every((s, k) => s === list[k])).toBe(true);
      list = next;
    }
    expect(list).toEqual(figs);
  });

  test('a figure stretched by a lasso comes back as it is; an unknown id unchanged; a dense outline converted once', () => {
    const oval = figure('o', 'circle', [0, 0, 100, 100]);
    // The flattened circle is still a closed ring of 201 points, so its 100 × 40 extent does not
    // cause a rebuild.
    oval.pts = oval.pts.map((p) => [p[0]!, p[1]! * 0.4, 0.5]);
    expect(upgradeShape(oval)).toBe(oval);
    const stretched = figure('p', 'pentagon', [0, 0, 100, 100]);
    stretched.pts = stretched.pts.map((p) => [p[0]! * 2, p[1]!, 0.5]);
    expect(upgradeShape(stretched)).toBe(stretched);
    const unknown = { ...figure('u', 'rect', [0, 0, 10, 10]), shape: 'cloud' };
    expect(upgradeShape(unknown)).toBe(unknown);
    const line = figure('l', 'line', [10, 20, 60, 50]);
    expect(upgradeShape(line)).toBe(line);

    const rect = shapePoints('rect', 10, 10, 110, 60);
    const dense: StrokeRecord = { ...figure('d', 'rect', [0, 0, 1, 1]), stab: 2, pts: [] };
    for (let i = 1; i < rect.length; i++) {
      // Each side contributes its start corner and nine points after it; its end is left to the
      // next side. That makes 4 × 10 points, and the closing one below brings the total to 41.
      for (let k = 0; k < 10; k++) dense.pts.push([rect[i - 1]![0]! + ((rect[i]![0]! - rect[i - 1]![0]!) * k) / 10, rect[i - 1]![1]! + ((rect[i]![1]! - rect[i - 1]![1]!) * k) / 10, 0.5]);
    }
    dense.pts.push([10, 10, 0.5]);
    const once = upgradeShape(dense);
    expect(once).not.toBe(dense);
    // 41 points against the rectangle's 5 trigger the rebuild, from the extent (10, 10)–(110, 60)
    // of the dense points.
    expect(once.pts).toEqual(rect);
    expect(once.stab).toBe(0);
    expect(dense.pts).toHaveLength(41);
    // The converted copy now has the expected 5 vertices, so a second pass returns it untouched.
    expect(upgradeShape(once)).toBe(once);
  });
});
