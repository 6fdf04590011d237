// Arming tools with the keyboard and selecting ink with the lasso, with real
// pen input against the built reader.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, waitDoc } from './shell-fixtures.ts';
import { openInPage, sample, showPages, waitRendered } from './reader-helpers.ts';
import { line, pen } from './input.ts';
import { inkAlphaAt, pageBox, strokesOf, toScreen } from './ink-helpers.ts';

/**
 * Both are set once in beforeAll and shared by the tests below, each of which opens its own page
 * through h.
 */
let h: Harness;
let pdf3: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf3 = await makePdf(3);
});
afterAll(async () => {
  // If startHarness rejects, h is still undefined here; the optional call keeps the teardown from
  // adding an error of its own.
  await h?.close();
});

/**
 * Returns once the reader's own state names the tool, not merely after the key press, so pen input
 * sent next cannot arrive under the old tool.
 */
async function arm(page: Page, key: string, tool: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction((t) => (window as any).__kvr.tool === t, tool);
}

/** The page under the tracking line and where on it, in CSS px from the page top. */
function rowUnderLine(page: Page): Promise<{ page: number; y: number; frac: number }> {
  return page.evaluate(() => {
    const v = document.querySelector('#viewer')!;
    const y = v.scrollTop + v.clientHeight * 0.35;
    const pages = [...document.querySelectorAll<HTMLElement>('.page')];
    // Picks the first page whose bottom edge lies below the line. In a gap between pages that is
    // the page after the gap, and y comes out negative; below the last page the last one is used
    // and frac exceeds 1.
    const el = pages.find((p) => p.offsetTop + p.offsetHeight > y) ?? pages.at(-1)!;
    return { page: Number(el.dataset.page), y: y - el.offsetTop, frac: (y - el.offsetTop) / el.offsetHeight };
  });
}

describe('tool switching', () => {
  test('arming the pen on page 2 keeps the reading place; the classes follow the tool; key 1 closes the pen window at once', async () => {
    const { page } = await h.open('');
    await settled(page);
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await waitDoc(page, 'sample.nmb');
    await showPages(page);
    await waitRendered(page, 1);
    await page.evaluate(() => {
      const v = document.querySelector('#viewer')!;
      const p2 = document.querySelector<HTMLElement>('.page[data-page="2"]')!;
      v.scrollTop = p2.offsetTop + p2.offsetHeight * 0.3 - v.clientHeight * 0.35;
    });
    const before = await rowUnderLine(page);
    expect(before.page).toBe(2);
    await arm(page, '2', 'pen');
    const after = await rowUnderLine(page);
    const height = await page.evaluate(() => document.querySelector<HTMLElement>('.page[data-page="2"]')!.offsetHeight);
    expect(after.page).toBe(2);
    // Compares fractions, not pixel offsets, so a page that changes size on arming still counts as
    // the same place. The drift is turned into pixels at the height after arming: on a page 1000
    // px high, 0.003 is 3 px and passes, 0.005 is 5 px and fails.
    expect(Math.abs(after.frac - before.frac) * height).toBeLessThan(4);

    const classes = () => page.evaluate(() => ({
      stage: document.querySelector('#stage')!.classList.contains('writing'),
      viewer: document.querySelector('#viewer')!.classList.contains('no-pan'),
      study: document.querySelector('#study')!.classList.contains('no-pan'),
      pages: [...new Set([...document.querySelectorAll('.page')].map((p) => p.className))],
      active: [...document.querySelectorAll('#toolbar [data-tool][active]')].map((b) => (b as HTMLElement).dataset.tool),
    }));
    expect(await classes()).toEqual({ stage: true, viewer: true, study: true, pages: ['page tool-pen'], active: ['pen'] });
    await arm(page, '5', 'lasso');
    expect((await classes()).pages).toEqual(['page tool-lasso']);

    const b = await pageBox(page, 2);
    const p = pen(page);
    const at = toScreen(b, 100, 200);
    await p.down(at);
    // The pen must be registered as held before key 1 is pressed, or the test would not cover
    // switching tools in mid-contact.
    await page.waitForFunction(() => document.querySelector('#stage')!.classList.contains('pen-hold'));
    await page.keyboard.press('1');
    // Read once, with no wait: a class removed later by a timer would fail here. The pen stays
    // down until the checks are done.
    expect(await page.evaluate(() => document.querySelector('#stage')!.className)).not.toMatch(/pen-hold|pen-hover|writing/);
    expect(await classes()).toMatchObject({ stage: false, viewer: false, study: false, pages: ['page tool-pan'] });
    expect((await classes()).active).not.toContain('lasso');
    await p.up(at);
  });
});

describe('lasso with the pen', () => {
  test('a loop around two of three strokes, a move, an e handle resize, undo and redo, key 2 drops it', async () => {
    const { page } = await h.open('');
    await settled(page);
    expect(await openViaFlow(page, pdf3, 'three.pdf')).toBe(true);
    await waitDoc(page, 'three.pdf');
    await showPages(page);
    await waitRendered(page, 1);
    await arm(page, '2', 'pen');
    let b = await pageBox(page, 1);
    // The strokes fall 20 from left to right, covering y 100 to 120, 160 to 180 and 280 to 300.
    // The loop below spans y 60 to 220, so it holds the first two and misses the third.
    for (const y of [100, 160, 280]) await pen(page).drag(line(toScreen(b, 80, y), toScreen(b, 200, y + 20), 12));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 3);
    const original = await strokesOf(page, 1);

    await arm(page, '5', 'lasso');
    b = await pageBox(page, 1);
    const loop = [[40, 60], [260, 60], [260, 220], [40, 220], [40, 70]].map(([x, y]) => toScreen(b, x!, y!));
    // slice(1) shifts the index by one, so loop[i] is the corner before pt: the first piece runs
    // from (40, 60) to (260, 60). The last corner stops at (40, 70), 10 short of the start, which
    // leaves the loop slightly open.
    const path = loop.slice(1).flatMap((pt, i) => line(loop[i]!, pt, 8));
    // The loop takes each delivered point, so its moves go one by one.
    const drawLoop = async () => {
      const p = pen(page);
      await p.down(loop[0]!);
      await p.steps(path);
      await p.up(path.at(-1)!);
      await page.waitForFunction(() => !!(window as any).__kvr.ink.get(1).sel);
    };
    await drawLoop();
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).selected().length)).toBe(2);

    // A drag inside the loop moves both by the drag.
    const mover = pen(page);
    // At x 140 the two selected strokes pass near y 110 and 170, so this press lands between them,
    // inside the loop but on no ink.
    await mover.down(toScreen(b, 140, 140));
    await mover.steps(line(toScreen(b, 140, 140), toScreen(b, 170, 180), 10));
    await mover.up(toScreen(b, 170, 180));
    // Three strokes made three history entries; the whole drag adds one more, however many moves
    // it was sent in.
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 4);
    const moved = await strokesOf(page, 1);
    for (const i of [0, 1]) {
      expect(moved[i]!.pts[0]![0]).toBeCloseTo(original[i]!.pts[0]![0]! + 30, 1);
      expect(moved[i]!.pts[0]![1]).toBeCloseTo(original[i]!.pts[0]![1]! + 40, 1);
    }
    expect(moved[2]!.pts).toEqual(original[2]!.pts);

    // The e handle dragged right by half the box: x grows by half about the left edge.
    const box = await page.evaluate(() => (window as any).__kvr.ink.get(1).selBox());
    const e = await page.evaluate(() => (window as any).__kvr.ink.get(1).handles().find((k: any) => k.name === 'e'));
    const w = box.x1 - box.x0;
    await mover.down(toScreen(b, e.x, e.y));
    await mover.steps(line(toScreen(b, e.x, e.y), toScreen(b, e.x + w / 2, e.y), 10));
    await mover.up(toScreen(b, e.x + w / 2, e.y));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 5);
    const scaled = await strokesOf(page, 1);
    const last = moved[1]!.pts.at(-1)!;
    // Pulling the right edge out by w / 2 makes the width 1.5 w. With x0 at 100 and w at 140, a
    // point at x 220 goes to 100 + 120 * 1.5 = 280. The x check allows for rounding in the pen's
    // path; y must stay practically unchanged.
    expect(scaled[1]!.pts.at(-1)![0]).toBeCloseTo(box.x0 + (last[0]! - box.x0) * 1.5, 0);
    expect(scaled[1]!.pts.at(-1)![1]).toBeCloseTo(last[1]!, 6);

    // Two undos take back the resize and then the move, leaving the three drawing entries. The
    // single redo below brings back the move alone, so the strokes must equal moved, not scaled.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 3);
    expect(await strokesOf(page, 1)).toEqual(original);
    await page.keyboard.press('Control+y');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 4);
    expect(await strokesOf(page, 1)).toEqual(moved);

    // A new selection, then key 2: the selection goes with the lasso.
    await drawLoop();
    await arm(page, '2', 'pen');
    // arm waits for the tool alone, so the selection must already be null by the time the tool
    // reads as pen.
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).sel)).toBeNull();
  });

  test('while a move is under way the carried strokes show at the pen and the others stay put, and so they stay after the release; a tap elsewhere drops the selection', async () => {
    const { page } = await h.open('');
    await settled(page);
    expect(await openViaFlow(page, pdf3, 'three.pdf')).toBe(true);
    await waitDoc(page, 'three.pdf');
    await showPages(page);
    await waitRendered(page, 1);
    await arm(page, '2', 'pen');
    const b = await pageBox(page, 1);
    await pen(page).drag(line(toScreen(b, 80, 100), toScreen(b, 200, 100), 24));
    // Clear of the pen bar at the foot of the window.
    await pen(page).drag(line(toScreen(b, 80, 240), toScreen(b, 200, 240), 24));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);
    await arm(page, '5', 'lasso');
    const loop = [[40, 60], [260, 60], [260, 160], [40, 160], [40, 70]].map(([x, y]) => toScreen(b, x!, y!));
    const p = pen(page);
    await p.down(loop[0]!);
    await p.steps(loop.slice(1).flatMap((pt, i) => line(loop[i]!, pt, 8)));
    await p.up(loop.at(-1)!);
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).selected().length === 1);

    const mover = pen(page);
    await mover.down(toScreen(b, 140, 100));
    await mover.steps(line(toScreen(b, 140, 100), toScreen(b, 140, 180), 10));
    // The pen is still down. The stroke's own points already follow the drag, from y 100 to 180,
    // before anything is released.
    await page.waitForFunction(() => Math.abs((window as any).__kvr.ink.get(1).strokes[0].pts[0][1] - 180) < 0.5);
    // Carried stroke at its new row, gone from the old one; the other stroke where it was.
    const during = await inkAlphaAt(page, 1, [[140, 180], [140, 100], [140, 240]]);
    expect(during[0]).toBeGreaterThan(0);
    expect(during[1]).toBe(0);
    expect(during[2]).toBeGreaterThan(0);
    await mover.up(toScreen(b, 140, 180));
    await page.waitForFunction(() => !(window as any).__kvr.ink.get(1).moving);
    // The same rows carry ink after the release's full repaint (its edges fall on other pixels).
    expect((await inkAlphaAt(page, 1, [[140, 180], [140, 100], [140, 240]])).map((a) => a > 0)).toEqual([true, false, true]);

    // A tap away from the selection drops it and changes no stroke.
    const before = await strokesOf(page, 1);
    // Shows that the selection outlived the release; without this, the wait after the tap could
    // pass with nothing to drop.
    expect(await page.evaluate(() => !!(window as any).__kvr.ink.get(1).sel)).toBe(true);
    // Well to the right of both strokes, which end at x 200. The pen goes down and up on one spot
    // with no moves between.
    const away = toScreen(b, 420, 120);
    await pen(page).down(away);
    await pen(page).up(away);
    await page.waitForFunction(() => !(window as any).__kvr.ink.get(1).sel);
    expect(await strokesOf(page, 1)).toEqual(before);
  });
});
