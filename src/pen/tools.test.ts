import { beforeEach, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { applyInkStyle, mmToPt } from './tools.ts';

function recorder() {
  const calls: Array<[string, unknown]> = [];
  const layer = new Proxy({}, { get: (_t, name: string) => (v: unknown) => calls.push([name, v]) });
  return { layer, calls };
}

beforeEach(() => {
  (globalThis as any).document ??= { querySelector: () => null, querySelectorAll: () => [] };
  Object.assign(state, { penColor: '#2f6fdb', penKind: 'brush', stabilise: 2, shape: 'star', recognise: true, penMM: 0.8, hlMM: 4 });
});

test('every layer gets the pen style in millimetres as points, and a floor of one CSS pixel at the page scale', () => {
  const page = recorder();
  const study = recorder();
  state.ink = new Map([[1, page.layer]]);
  state.studyInk = study.layer;
  const floors: number[] = [];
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
  expect(study.calls.at(-1)).toEqual(['setMinSize', 1]);
  expect(mmToPt(25.4)).toBeCloseTo(72, 12);
  state.ink = new Map();
  state.studyInk = null;
});
