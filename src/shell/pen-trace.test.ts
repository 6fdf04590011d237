/*
 * Feeds hand-made pointer and touch events through the trace and checks the ring that results as
 * well as single entries. The ring cases record into a fresh array with held and near false, so
 * the shared penTrace is not touched. The entry cases hand malformed targets and fields straight
 * to the reading functions.
 */
import { describe, expect, test } from 'vitest';
import { recordTrace, traceEntry, traceTarget, TRACE_MAX, type TraceEntry, type TraceEvent } from './pen-trace.ts';

/** An element as the trace reads it: an SVG one answers its class only as an attribute. */
const el = (tag: string, attrs: { class?: string; id?: string } = {}) => ({
  nodeType: 1,
  tagName: tag,
  id: attrs.id ?? '',
  className: tag === 'svg' || tag === 'path' ? { baseVal: attrs.class ?? '' } : attrs.class ?? '',
  getAttribute: (k: string) => (k === 'class' ? attrs.class ?? null : null),
});

/**
 * The extra fields are spread last, so they win over the defaults, as pointerId does in the
 * overflow test.
 */
const ev = (type: string, pointerType?: string, extra: Partial<TraceEvent> = {}): TraceEvent => ({
  type, pointerType, pointerId: 1, buttons: 1, clientX: 10.4, clientY: 20.6, target: el('CANVAS', { class: 'ink' }), ...extra,
});

function play(events: TraceEvent[]): TraceEntry[] {
  const ring: TraceEntry[] = [];
  for (const e of events) recordTrace(ring, e, false, false);
  return ring;
}

describe('trace ring', () => {
  const moves = (n: number, t: string) => Array.from({ length: n }, () => ev('pointermove', t));
  test.each([
    ['a pen stroke leaves its press, one move and its release', [ev('pointerdown', 'pen'), ...moves(30, 'pen'), ev('pointerup', 'pen')], ['DOWN pen', 'move pen', 'UP pen']],
    ['a mouse move between pen moves starts a new move', [...moves(3, 'pen'), ev('pointermove', 'mouse'), ...moves(2, 'pen')], ['move pen', 'move mouse', 'move pen']],
    ['touch start and end are their own kinds', [ev('touchstart'), ev('touchend'), ev('pointercancel', 'touch'), ev('gotpointercapture', 'pen')], ['T-DOWN ?', 'T-UP ?', 'CANCEL touch', 'gotpoi pen']],
    ['moves without a type collapse under "?"', [ev('pointermove'), ev('pointermove', '')], ['move ?']],
  ])('%s', (_name, events, want) => {
    // Comparing kind and type shows where runs collapse: 30 pen moves between press and release
    // leave one move. A type outside the kind table keeps its first six letters, so
    // gotpointercapture gives gotpoi.
    expect(play(events).map((e) => `${e.k} ${e.t}`)).toEqual(want);
  });

  test('the 15th event pushes out the oldest', () => {
    // Ids run from 0 to 14, fifteen presses, so losing id 0 leaves 1 to 14. Presses are needed
    // here because moves of one type would collapse into a single entry.
    const ring = play(Array.from({ length: TRACE_MAX + 1 }, (_, i) => ev('pointerdown', 'pen', { pointerId: i })));
    expect(ring).toHaveLength(14);
    expect(ring[0]!.id).toBe(1);
    expect(ring.at(-1)!.id).toBe(14);
  });
});

describe('trace entries from odd input', () => {
  test.each([
    ['the document', { nodeType: 9 }, ''],
    ['the window', {}, ''],
    ['nothing', null, ''],
    ['an SVG icon', el('svg', { class: 'ico big' }), 'ico'],
    ['an SVG path without class', el('path'), 'path'],
    ['an id when no class', el('DIV', { id: 'stage' }), 'stage'],
    ['a long class cut to 18', el('DIV', { class: 'abcdefghijklmnopqrstuvwxyz x' }), 'abcdefghijklmnopqr'],
  ])('target: %s', (_name, target, want) => {
    expect(traceTarget(target)).toBe(want);
  });

  test('missing type, non-number coordinates and a touch position', () => {
    const e = traceEntry({ type: 'pointerdown', pointerType: 7, clientX: 'x', clientY: NaN, buttons: undefined, target: null }, true, false);
    expect(e).toEqual({ k: 'DOWN', t: '?', id: 0, b: 0, x: 0, y: 0, tgt: '', held: 1, near: 0 });
    // With a changed touch present, id and position come from it: 5.6 rounds to 6 and the text 'y'
    // counts as 0.
    const t = traceEntry({ type: 'touchstart', changedTouches: [{ identifier: 3, clientX: 5.6, clientY: 'y' }] }, false, true);
    expect(t).toMatchObject({ k: 'T-DOWN', t: '?', id: 3, x: 6, y: 0, near: 1 });
  });
});
