/*
 * Checks how the pen style in the shared state is changed, clamped, pushed to ink layers and
 * saved. Persistence is replaced by two counters, the page by fake elements and the layers by
 * recorders, so a test can tell a setter that returned early from one that ran through. Setup
 * rewrites the shared state and zeroes the counters before each test, because state and the wired
 * hooks are module-wide. The last test passes the real applyPenStyle into restoreSavedState, so
 * both modules are exercised together.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from '../core/state.ts';

/**
 * vi.mock is lifted to the top of the module, so the counters its factory uses are hoisted with
 * it.
 */
const saved = vi.hoisted(() => ({ saves: 0, dirty: 0 }));
// IndexedDB does not exist in Node; what matters here is how often the style is saved.
vi.mock('../document/persist.ts', () => ({
  // Resolves to true without storing anything; the count is the only trace of a save.
  saveState: () => { saved.saves++; return Promise.resolve(true); },
  markDirty: () => { saved.dirty++; },
}));

const {
  applyInkStyle, applyPenStyle, mmToPt, mmToT, tToMm, setInkPointer, setPenColor, setPenKind, setRecognise,
  setStabilise, setShape, wireToolHooks, penReadCustom, PEN_MM_MIN, PEN_MM_MAX, HL_MM_MIN, HL_MM_MAX,
} = await import('./tools.ts');
const { restoreSavedState } = await import('../document/restore.ts');

/**
 * toggle needs its second argument here: left undefined, it would remove the class, unlike the
 * DOM's own toggle.
 */
function fakeEl() {
  const classes = new Set<string>();
  return {
    textContent: '',
    classList: {
      add: (c: string) => classes.add(c),
      remove: (c: string) => classes.delete(c),
      contains: (c: string) => classes.has(c),
      toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c), on),
    },
  };
}

const els: Record<string, ReturnType<typeof fakeEl>> = {};
let toasts: string[] = [];
let barSyncs = 0;

/**
 * The proxy answers any property name with a function that logs the name and its argument, so
 * calls are kept in order and no layer method has to be listed.
 */
function recorder() {
  const calls: Array<[string, unknown]> = [];
  const layer = new Proxy({}, { get: (_t, name: string) => (v: unknown) => calls.push([name, v]) });
  return { layer, calls };
}

beforeEach(() => {
  els['#toast'] = fakeEl();
  els['#stage'] = fakeEl();
  toasts = [];
  const toast = els['#toast'];
  // An accessor keeps each message written to the toast; a plain property would hold just the
  // latest, and a test could not show that nothing was said.
  Object.defineProperty(toast, 'textContent', { set: (t: string) => toasts.push(t), get: () => toasts.at(-1) ?? '' });
  (globalThis as any).document = { querySelector: (s: string) => els[s] ?? null, querySelectorAll: () => [] };
  wireToolHooks({ syncPenBar: () => { barSyncs++; } });
  barSyncs = 0;
  saved.saves = 0;
  saved.dirty = 0;
  // penMM matches the brush entry of penMMByKind, as it would after switching to that nib.
  Object.assign(state, {
    penColor: '#2f6fdb', penKind: 'brush', stabilise: 2, shape: 'star', recognise: true, penMM: 0.8, hlMM: 4,
    penMMByKind: { fountain: 0.45, ballpoint: 0.35, brush: 0.8 }, inkPointer: 'stylus',
  });
  state.ink = new Map();
  state.studyInk = null;
});

test('every layer gets the pen style in millimetres as points, and a floor of one CSS pixel at the page scale', () => {
  const page = recorder();
  const study = recorder();
  state.ink = new Map([[1, page.layer]]);
  state.studyInk = study.layer;
  const floors: number[] = [];
  // The floor is 1 / scale: 1 / 0.5 = 2 and 1 / 2 = 0.5. A scale of 0.01 is raised to 0.05 first,
  // giving 20. The log is emptied on each pass, so the full list below belongs to the last scale.
  for (const scale of [0.5, 2, 0.01]) {
    state.scale = scale;
    page.calls.length = 0;
    applyInkStyle();
    floors.push(page.calls.find(([n]) => n === 'setMinSize')![1] as number);
  }
  expect(floors).toEqual([2, 0.5, 20]);
  expect(page.calls).toEqual([
    ['setColor', '#2f6fdb'], ['setHlColor', '#2f6fdb'], ['setPenKind', 'brush'], ['setStabilise', 2],
    ['setShape', 'star'], ['setRecognise', true], ['setSize', mmToPt(0.8)], ['setHlSize', mmToPt(4)], ['setMinSize', 20],
  ]);
  // The study layer's floor stays 1 whatever the page scale.
  expect(study.calls.at(-1)).toEqual(['setMinSize', 1]);
  expect(mmToPt(25.4)).toBeCloseTo(72, 12);
});

describe('width model', () => {
  // The position is the cube root of the share of the range. For 0.8 mm: 0.799 / 1.999 ≈ 0.3997,
  // whose cube root is 0.7366.
  test.each([
    ['pen', 0.35, 0.5589], ['pen', 0.45, 0.6079], ['pen', 0.8, 0.7366], ['hl', 4, 0.7757],
  ])('%s %f mm sits at t ≈ %f', (tool, mm, t) => {
    const [lo, hi] = tool === 'pen' ? [PEN_MM_MIN, PEN_MM_MAX] : [HL_MM_MIN, HL_MM_MAX];
    expect(mmToT(mm, lo, hi)).toBeCloseTo(t, 4);
    expect(tToMm(mmToT(mm, lo, hi), lo, hi)).toBeCloseTo(mm, 10);
  });

  test('the mid position and both ends', () => {
    // Half the travel gives an eighth of the range: 0.001 + 1.999 × 0.125 = 0.250875.
    expect(tToMm(0.5, PEN_MM_MIN, PEN_MM_MAX)).toBeCloseTo(0.250875, 12);
    expect(tToMm(0.5, HL_MM_MIN, HL_MM_MAX)).toBeCloseTo(1.4375, 12);
    expect([tToMm(0, PEN_MM_MIN, PEN_MM_MAX), tToMm(1, PEN_MM_MIN, PEN_MM_MAX)]).toEqual([0.001, 2]);
    expect([tToMm(0, HL_MM_MIN, HL_MM_MAX), tToMm(1, HL_MM_MIN, HL_MM_MAX)]).toEqual([0.5, 8]);
    // Widths outside the range are clamped before the cube root, so they land on the slider's
    // ends.
    expect([mmToT(-3, HL_MM_MIN, HL_MM_MAX), mmToT(99, HL_MM_MIN, HL_MM_MAX)]).toEqual([0, 1]);
  });
});

test('each nib keeps its own width', () => {
  state.penKind = 'fountain';
  state.penMM = 0.45;
  setPenKind('brush');
  expect(state.penMM).toBe(0.8);
  // Writes only the current width; the brush entry still says 0.8 until the next setPenKind stores
  // 1.2 in it.
  state.penMM = 1.2; // set with the slider under the brush
  setPenKind('fountain');
  expect(state.penMM).toBe(0.45);
  setPenKind('brush');
  expect(state.penMM).toBe(1.2);
  setPenKind('quill');
  // Four switches but three saves: the unknown nib returns before anything is stored.
  expect([state.penKind, saved.saves]).toEqual(['brush', 3]);
});

describe('setters', () => {
  test('an unchanged value stops at once; the colour always runs', () => {
    // Starts from off so that the first call is a real change and the second meets the equality
    // check.
    state.recognise = false;
    setRecognise(true);
    setRecognise(true);
    expect(toasts).toEqual(['自动识别已开启：手绘闭合图形会自动变规整']);
    expect([saved.saves, saved.dirty, barSyncs]).toEqual([1, 1, 1]);
    setStabilise(2);
    setShape('star');
    setShape('blob');
    expect(saved.saves).toBe(1);
    // There is no equality check for colours, so the same colour twice adds two saves to the one
    // above.
    setPenColor('#2f6fdb');
    setPenColor('#2f6fdb');
    expect([saved.saves, saved.dirty]).toEqual([3, 3]);
    setRecognise(0);
    expect(toasts.at(-1)).toBe('自动识别已关闭');
  });

  // The pattern is anchored and wants exactly six hex digits, so five, seven and five thousand all
  // fail.
  test.each([
    ['red'], ['#12345'], ['#1234567'], ['<b>x</b>'], ['#' + 'a'.repeat(5000)], [''],
  ])('setPenColor refuses %j', (c) => {
    setPenColor(c);
    expect([state.penColor, saved.saves]).toEqual(['#2f6fdb', 0]);
  });

  test.each([
    ['x', 0], [7, 3], [-1, 0], [1.6, 2],
  ])('stabiliser level %j becomes %d', (level, want) => {
    // 1 differs from each expected level, so no row can pass through the early return for an
    // unchanged value.
    state.stabilise = 1;
    setStabilise(level);
    expect(state.stabilise).toBe(want);
  });

  test('stylus modes: stored, mirrored onto the stage, told, saved without a dirty mark', () => {
    // An unknown mode falls back to stylus, which is already set, so nothing is saved or told.
    setInkPointer('pen');
    expect([state.inkPointer, toasts.length]).toEqual(['stylus', 0]);
    setInkPointer('any');
    expect(state.inkPointer).toBe('any');
    expect(els['#stage'].classList.contains('finger-inking')).toBe(true);
    expect(toasts.at(-1)).toBe('手指也能写；此时不能用手滑动翻页');
    setInkPointer('touch');
    expect(toasts.at(-1)).toBe('蓝牙笔已关闭：手指书写；手写笔不再书写');
    setInkPointer('stylus');
    expect(els['#stage'].classList.contains('finger-inking')).toBe(false);
    expect(toasts.at(-1)).toBe('蓝牙笔：手写笔书写；手指滚动、缩放、点词');
    expect([saved.saves, saved.dirty]).toEqual([3, 0]);
  });
});

test('a remembered style is adopted silently; a colour the bar cannot show is not', () => {
  // The nib is adopted before the width, so 12 mm, clamped to 2, is filed under ballpoint and not
  // under brush.
  applyPenStyle('javascript:alert(1)', 12, 'ballpoint');
  expect([state.penColor, state.penKind, state.penMM, state.penMMByKind.ballpoint]).toEqual(['#2f6fdb', 'ballpoint', 2, 2]);
  applyPenStyle('#E2585C', 0.3, 'quill');
  expect([state.penColor, state.penKind, state.penMM]).toEqual(['#E2585C', 'ballpoint', 0.3]);
  expect([saved.saves, saved.dirty, toasts.length]).toEqual([0, 0, 0]);
});

test('the custom colour reads as empty when none is stored or the store fails', () => {
  (globalThis as any).localStorage = { getItem: (k: string) => (k === 'nb.penCustom' ? '#123456' : null) };
  expect(penReadCustom()).toBe('#123456');
  (globalThis as any).localStorage = { getItem: () => { throw new Error('denied'); } };
  expect(penReadCustom()).toBe('');
  // Covers a missing global as well, and keeps the throwing stub from reaching later tests.
  delete (globalThis as any).localStorage;
  expect(penReadCustom()).toBe('');
});

test('a stored style with a bad colour still restores its nib and widths, and clamps the highlighter', () => {
  const hooks = { applyScale: () => {}, syncStudyZoom: () => {}, applyInkTouch: () => {}, applyPenStyle, shapeIds: ['rect', 'star'] };
  for (const penColor of ['red', '<img src=x>', '#' + '0'.repeat(400)]) {
    // Reset on each pass, or the nib and widths restored by the previous colour would hide a
    // failure.
    Object.assign(state, { penColor: '#111111', penKind: 'fountain', penMM: 0.45, hlMM: 4 });
    restoreSavedState({ penColor, penKind: 'ballpoint', penMM: 0.6, hlMM: 12, penMMByKind: { brush: 1.1 }, inkPointer: 'laser' }, state, hooks);
    expect([state.penColor, state.penKind, state.penMM, state.hlMM, state.penMMByKind.brush, state.inkPointer])
      .toEqual(['#111111', 'ballpoint', 0.6, 8, 1.1, 'stylus']);
  }
  // No width is given here, so the expected 1.1 is the brush width restored in the loop.
  restoreSavedState({ penColor: '#b45ad0', penKind: 'brush' }, state, hooks);
  expect([state.penColor, state.penKind, state.penMM]).toEqual(['#b45ad0', 'brush', 1.1]);
});
