/*
 * Runs `restoreSavedState` on a fresh target with recording hooks and checks which fields change
 * and which hooks fire. `run` feeds one saved record through and returns the changed state, the
 * hook names in call order and the last scale and pen values passed. The cases cover limits,
 * values of the wrong type, the gate that `penColor` puts before the pen group, and fallbacks for
 * unknown ids.
 */
import { describe, expect, test } from 'vitest';
import { restoreSavedState, type RestoreTarget } from './restore.ts';
import type { SavedReaderState } from '../core/types.ts';
import { SHAPE_ORDER } from '../pen/tools.ts';

function target(): RestoreTarget {
  return {
    pageCount: 12, current: 1, fitScale: 1.5, studyZoom: 1,
    penColor: '#111111', penKind: 'fountain', penMM: 0.45,
    penMMByKind: { fountain: 0.45, ballpoint: 0.35, brush: 0.8 },
    hlMM: 4, stabilise: 1, shape: 'rect', recognise: false, inkPointer: 'stylus',
  };
}

function run(saved: SavedReaderState | null) {
  const st = target();
  const calls: string[] = [];
  let scale: number | undefined;
  let pen: [string, number, string] | undefined;
  restoreSavedState(saved, st, {
    applyScale: (s) => { scale = s; calls.push('scale'); },
    syncStudyZoom: () => calls.push('studyZoom'),
    applyInkTouch: () => calls.push('touch'),
    applyPenStyle: (c, w, k) => { pen = [c, w, k]; calls.push('pen'); },
    shapeIds: SHAPE_ORDER,
  });
  return { st, calls, scale, pen };
}

describe('restoring a saved reader state', () => {
  // The target starts on page 1 of 12, so 999 is cut to 12 and -3 rises to 1, while 0, NaN and the
  // string are skipped and leave the 1 already there.
  test.each([
    [{ page: 999 }, 'current', 12],
    [{ page: -3 }, 'current', 1],
    [{ page: 0 }, 'current', 1],
    [{ page: Number.NaN }, 'current', 1],
    [{ page: '5' as unknown as number }, 'current', 1],
    [{ studyZoom: 20 }, 'studyZoom', 8],
    [{ studyZoom: 0.01 }, 'studyZoom', 0.2],
  ] as const)('%j gives %s = %s', (saved, field, want) => {
    expect(run(saved as SavedReaderState).st[field]).toBe(want);
  });

  // Both limits are exclusive, so 8 and 0.2 themselves are refused.
  test.each([[8], [0.2], [Number.POSITIVE_INFINITY], [-1]])('a saved zoom of %s keeps the fit scale', (zoom) => {
    expect(run({ zoom }).scale).toBeUndefined();
  });

  test('a zoom inside the limits scales the fit', () => {
    // The saved zoom is a factor on the fit scale: 1.5 * 2 = 3.
    expect(run({ zoom: 2 }).scale).toBe(3);
  });

  test('without penColor the pen group is left alone', () => {
    const { st, calls } = run({ hlMM: 12, stabilise: 3, shape: 'circle', recognise: true, inkPointer: 'touch', penKind: 'brush' });
    expect(st).toMatchObject({ hlMM: 4, stabilise: 1, shape: 'rect', recognise: false, inkPointer: 'stylus', penKind: 'fountain' });
    expect(calls).toEqual([]);
  });

  test('with penColor the pen group is clamped and applied in order', () => {
    const { st, pen, calls } = run({
      penColor: '#d22f2f', hlMM: 12, stabilise: 2.6, penKind: 'ballpoint', shape: 'star',
      penMMByKind: { fountain: 5, ballpoint: 0.2, brush: 'x' as unknown as number }, inkPointer: 'any',
    });
    expect(st).toMatchObject({ hlMM: 8, stabilise: 3, penKind: 'ballpoint', shape: 'star', recognise: false, inkPointer: 'any' });
    // The width 5 is cut to 2, 0.2 is within range, and the text leaves the target's 0.8.
    expect(st.penMMByKind).toEqual({ fountain: 2, ballpoint: 0.2, brush: 0.8 });
    // The record has no `penMM`, so the width comes from the ballpoint entry restored just before.
    expect(pen).toEqual(['#d22f2f', 0.2, 'ballpoint']);
    expect(calls).toEqual(['touch', 'pen']);
  });

  test.each([
    ['pen', 'stylus'], ['touch', 'touch'], ['any', 'any'], [undefined, 'stylus'],
  ])('a stored pointer mode %s gives %s', (mode, want) => {
    expect(run({ penColor: '#111111', inkPointer: mode }).st.inkPointer).toBe(want);
  });

  test('unknown nib and shape ids are ignored', () => {
    const { st } = run({ penColor: '#111111', penKind: 'crayon', shape: 'blob' });
    expect(st.penKind).toBe('fountain');
    expect(st.shape).toBe('rect');
  });
});
