/*
 * Checks the viewer's layout arithmetic with plain numbers, so no page is drawn. The cases follow
 * a page from its fit scale and gutter, through choosing which pages to render and how large their
 * bitmaps may be, to releasing held pages over a budget. Expected values sit on or near the
 * limits, so moving a limit breaks a case here.
 */
import { describe, expect, test } from 'vitest';
import { fitScaleFor, gutterFor, pageAtLine } from './pages.ts';
import { pickRenderPages, cappedRenderScale } from './render.ts';
import { CANVAS_MAX_PIXELS, canvasBackingSize } from './canvas-cap.ts';
import { fitBudget, pickReleases } from './page-budget.ts';
import { pagesInBand } from './page-geometry.ts';
import { deviceDpr } from '../core/state.ts';
import { escapeHtml, fmtSize } from '../core/ui.ts';

describe('fit', () => {
  // Writing takes 260 of 1000 px, leaving 740 / 500 = 1.48; at 2000 px, 26 % would be 520, so the
  // 360 cap applies and gives 1.64. The last two rows would be about 0.17 and 8.4 without the
  // limits.
  test.each([
    ['reading, 1000 px', 1000, 500, false, 2],
    ['writing takes 26 % off', 1000, 500, true, (1000 - 260) / 500],
    ['writing margin caps at 360', 2000, 1000, true, (2000 - 360) / 1000],
    ['a narrow viewer floors at 0.2', 100, 595, false, 0.2],
    ['a wide viewer tops out at 3', 5000, 595, false, 3],
  ])('%s', (_l, avail, baseW, writing, want) => {
    expect(fitScaleFor(avail, baseW, writing)).toBeCloseTo(want, 10);
  });

  // The gutter is half the spare width, (609 - 600) / 2 = 4.5, but 8 spare pixels still give 0,
  // and a page wider than the viewer gives 0 rather than a negative value.
  test.each([[608, 600, 0], [609, 600, 4.5], [1000, 600, 200], [500, 600, 0]])('gutter of viewer %i over page %i is %s', (v, p, g) => {
    expect(gutterFor(v, p)).toBe(g);
  });
});

describe('page tracking', () => {
  // For 290 the distances are 190, 10 and 210, so page 2 wins. The result is 1-based, which leaves
  // 0 to mean no pages.
  test('nearest centre wins, the earlier page on a tie', () => {
    expect(pageAtLine([100, 300, 500], 290)).toBe(2);
    expect(pageAtLine([100, 300], 200)).toBe(1);
    expect(pageAtLine([], 10)).toBe(0);
  });
});

describe('render queue', () => {
  // 40 short pages: far more than four lie within 600 px of the band.
  const boxes = Array.from({ length: 40 }, (_, i) => ({ page: i + 1, top: i * 300, height: 286 }));

  test('the middle of a long document renders only the four pages nearest the middle', () => {
    // Page centres lie 43, 257, 343 and 557 px from 6400, which sets the order; page 24, at 643,
    // is within reach of the band but comes fifth.
    const q = pickRenderPages(boxes, 6000, 800); // band centre 6400: page 22 spans 6300..6586
    expect(q).toEqual([22, 21, 23, 20]);
  });

  test('pages beyond 600 px of the band are skipped', () => {
    const small = [{ page: 1, top: 0, height: 100 }, { page: 2, top: 1500, height: 100 }];
    expect(pickRenderPages(small, 0, 800)).toEqual([1]);
  });
});

describe('canvas pixel cap', () => {
  // Uncapped, this would be 7140 x 10104, about 72 million pixels, so the ratio drops to roughly
  // 0.72. Scale 12 is the same 8 x 1.5.
  test('an A4 page at zoom 8 and 1.5 dpr stays under the cap and keeps its aspect', () => {
    const cssW = Math.round(595 * 8);
    const cssH = Math.round(842 * 8);
    const s = canvasBackingSize(cssW, cssH, 1.5);
    expect(s.w * s.h).toBeLessThanOrEqual(CANVAS_MAX_PIXELS);
    expect(s.w / s.h).toBeCloseTo(cssW / cssH, 2);
    const r = cappedRenderScale(595, 842, 12);
    expect(595 * r * 842 * r).toBeLessThanOrEqual(CANVAS_MAX_PIXELS);
  });

  test('a normal page keeps its full density', () => {
    expect(canvasBackingSize(800, 1100, 1.5)).toEqual({ w: 1200, h: 1650, ratio: 1.5 });
    expect(cappedRenderScale(595, 842, 2)).toBe(2);
  });
});

describe('small helpers', () => {
  // Density is capped at 1.5, and a missing, zero or NaN ratio falls back to 1.
  test.each([[3, 1.5], [2, 1.5], [1.25, 1.25], [undefined, 1], [0, 1], [Number.NaN, 1]])('device ratio %s gives dpr %s', (r, want) => {
    expect(deviceDpr(r)).toBe(want);
  });

  test.each([[1023, '1023 B'], [1024, '1.0 KB'], [1048576, '1.00 MB'], [0, '0 B']])('fmtSize(%i)', (n, s) => {
    expect(fmtSize(n)).toBe(s);
  });

  test('escapeHtml escapes the five characters, ampersand first', () => {
    // Escaping the ampersand last would turn a fresh &lt; into &amp;lt;. Text that is already
    // escaped is escaped again.
    expect(escapeHtml(`<a href="x">'&amp;'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;amp;&#39;&lt;/a&gt;');
    expect(escapeHtml(null)).toBe('');
  });
});

describe('page budget', () => {
  const MB = 1024 * 1024;
  // A higher id has a lower seq, so the last entry is the oldest and the first to go.
  const held = (n: number, px: number) => Array.from({ length: n }, (_, i) => ({ id: i, px, seq: 100 - i }));

  test.each([
    ['nine pages and one more fit', held(9, MB), MB, [], []],
    ['the tenth held page makes the oldest go', held(10, MB), MB, [], [9]],
    ['pixels over the budget release the oldest until it fits', held(4, 20 * MB), 20 * MB, [], [3, 2]],
    ['a kept page is passed over', held(10, MB), MB, [9], [8]],
    ['kept pages alone over the budget release nothing more', held(3, 30 * MB), 30 * MB, [0, 1, 2], []],
  ] as const)('%s', (_l, h, incoming, keep, want) => {
    // Limits are 10 pages and 64 units, the incoming page included: four held at 20 plus 20 make
    // 100, and dropping ids 3 and 2 brings that to 60.
    expect(pickReleases(h, incoming, new Set(keep), 10, 64 * MB)).toEqual(want);
  });

  test('the queue is cut where its bitmaps pass the budget, but keeps at least the nearest page', () => {
    // Three pages make 60; a fourth would make 80.
    expect(fitBudget([1, 2, 3, 4], () => 20, 10, 64)).toEqual([1, 2, 3]);
    expect(fitBudget([1, 2], () => 100, 10, 64)).toEqual([1]);
    expect(fitBudget(Array.from({ length: 12 }, (_, i) => i), () => 1, 10, 64)).toHaveLength(10);
  });
});

describe('page geometry', () => {
  // Page 1 (1-based) at 14, each 100 px tall with a 14 px gap: page n spans 14 + (n-1)*114 .. +100.
  test.each([
    ['the first screen', 0, 300, { first: 1, last: 3 }],
    ['a band inside one gap touches no page', 114, 14, null],
    ['a band ending where a page starts leaves it out', 0, 128, { first: 1, last: 1 }],
    ['a band past the end is clamped', 10_000, 500, null],
    ['the last pages', 1000, 5000, { first: 9, last: 10 }],
  ])('%s', (_l, top, height, want) => {
    // Touching edges do not count as overlap: page 1 ends at 114 and page 2 starts at 128, so the
    // band 114 to 128 meets neither. Page 9 spans 926 to 1026, so a band from 1000 still includes
    // it.
    expect(pagesInBand(top, height, 10, 1, 100)).toEqual(want);
  });
});
