/*
 * Checks the panel's placement and grip arithmetic with plain numbers, without a page or a DOM.
 * The first group lays small overrides over one base view and compares whole positions. The second
 * follows a grip drag from the height limits through both grips to the offset that a release
 * leaves.
 */
import { describe, expect, test } from 'vitest';
import { dragBottom, dragTop, maxDownOf, placePanel, releasedDragDy, rowHeight } from './dict-place.ts';

describe('placing the panel', () => {
  // With these sizes a tap puts the panel 12 px to its right and 92 px below it (two rows of 40
  // plus 12), and the lowest allowed top is 770 - 300 - 8 = 462. A tap at y 600 would give 692,
  // hence 462.
  const base = { W: 1000, U: 770, Pw: 300, Ph: 300, row: 40, dragDy: 0 };
  test.each([
    ['it rises only as far as the status bar asks', { at: { x: 100, y: 600 } }, { x: 112, y: 462 }],
    ['it sits right of and two rows under the tap', { at: { x: 100, y: 100 } }, { x: 112, y: 192 }],
    ['too wide on the right: it goes left of the tap', { at: { x: 800, y: 100 } }, { x: 488, y: 192 }],
    ['usual width: 8 px in from the left', { Pw: 940, at: { x: 100, y: 100 } }, { x: 8, y: 192 }],
    ['without an event: centred in the usable area', {}, { x: 350, y: 235 }],
    ['a lifting offset moves it up, never above 8 px', { at: { x: 100, y: 100 }, dragDy: -100 }, { x: 112, y: 92 }],
    ['… clamped at the top', { at: { x: 100, y: 50 }, dragDy: -500 }, { x: 112, y: 8 }],
    ['a lowering offset is capped by the room below', { at: { x: 100, y: 100 }, dragDy: 1000 }, { x: 112, y: 462 }],
    ['taller than the window: 8 px from the top', { Ph: 2000, at: { x: 100, y: 100 } }, { x: 112, y: 8 }],
  ])('%s', (_name, over, want) => {
    // The case's fields replace those of the base; the centred case has no tap position at all.
    expect(placePanel({ ...base, ...over })).toEqual(want);
  });
});

describe('grip arithmetic', () => {
  test.each([
    ['one row of cards plus a grip', [34, 770, 400, 150], 194],
    ['at least 72 px', [34, 770, 20, 10], 72],
    ['at most 40 % of the usable height', [34, 770, 900, 800], 308],
    ['a ceiling never under 96 px', [34, 100, 900, 800], 96],
    ['without a card the grid counts', [34, 770, 100, null], 134],
    ['without a grid the ceiling', [34, 770, null, null], 308],
  ] as const)('%s', (_name, [gh, U, G, card], want) => {
    // The first case is 150 + 10 + 34 = 194, below the ceiling of 308, which is 40 % of 770.
    expect(rowHeight(gh, U, G, card)).toBe(want);
  });

  // The panel spans 200 to 600, and the limit of 762 used below is the usable 770 less the 8 px
  // edge.
  const grab = { top: 200, height: 400, minH: 150, maxDown: maxDownOf(400, 150), fullH: 400 };
  test('the top grip stops at maxDown and keeps the bottom edge', () => {
    expect(grab.maxDown).toBe(250);
    expect(dragTop(grab, 100, 762)).toEqual({ top: 300, height: 300 });
    expect(dragTop(grab, 900, 762)).toEqual({ top: 450, height: 150 });
    expect(dragTop(grab, -500, 762)).toEqual({ top: 8, height: 400 }); // grows back only to fullH
  });
  test('the bottom grip moves the bottom edge within minH and the limit', () => {
    expect(dragBottom(grab, -100, 762)).toEqual({ top: 200, height: 300 });
    expect(dragBottom(grab, -900, 762)).toEqual({ top: 200, height: 150 });
    // The larger fullH lets the limit decide: 762 - 200 = 562.
    expect(dragBottom({ ...grab, fullH: 1000 }, 900, 762)).toEqual({ top: 200, height: 562 });
  });
  test('maxDown is at least 24 px, and a release caps the offset by the room below', () => {
    expect(maxDownOf(80, 72)).toBe(24);
    expect(releasedDragDy(0, 100, 770, 150, 300)).toBe(100);
    // The room is 770 - 8 - 300 - 8 = 454, so 300 + 200 is cut to it; the negative offset in the
    // next case is below the cap and passes unchanged.
    expect(releasedDragDy(300, 200, 770, 150, 300)).toBe(454);
    expect(releasedDragDy(-50, -40, 770, 150, 300)).toBe(-90);
  });
});
