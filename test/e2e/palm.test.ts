// Palm rejection and the stylus switch with real pen and touch input: while
// the pen is down a finger neither inks nor scrolls, the window closes by
// itself when a pen goes silent, and in touch mode fingers ink and pens do not.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, waitDoc } from './shell-fixtures.ts';
import { showPages, waitRendered } from './reader-helpers.ts';
import { fingerDrag, line, pen, touch } from './input.ts';
import { liveStroke, pageBox, stageHas, strokesOf, toScreen } from './ink-helpers.ts';

/**
 * Feeds pen and finger events to a touch-enabled page and checks which of them inks, which scrolls
 * and when the pen window is open. One harness and one four-page PDF serve all the tests, and
 * withPen gives each test a page with the document open, the pen armed and the scale at 1:1.
 * Points are written in page coordinates and converted with toScreen from a freshly measured box.
 * Results are read back from the reader's globals, the classes on #stage and the viewer's scroll
 * position. Effects that arrive late are polled for first, and the one-shot reads come after.
 */
let h: Harness;
let pdf: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf = await makePdf(4);
});
afterAll(async () => {
  // If startHarness failed, h is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await h?.close();
});

async function withPen(): Promise<Page> {
  const { page } = await h.open('', { hasTouch: true });
  await settled(page);
  expect(await openViaFlow(page, pdf, 'four.pdf')).toBe(true);
  await waitDoc(page, 'four.pdf');
  await showPages(page);
  await waitRendered(page, 1);
  // Pages at 1:1, so every point used below is on screen (input lands only there).
  // Arming a writing tool refits the pages, so the zoom comes after it.
  await page.keyboard.press('2');
  // The key press can resolve before the reader has switched tools. Setting the scale without this
  // wait could let the refit come afterwards and undo the 1:1 zoom.
  await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
  await page.evaluate(() => (window as any).__kvrTest.applyScale(1));
  return page;
}

/**
 * Reads the flag once, without polling, so callers first wait for something that shows the press
 * or release has been handled.
 */
const held = (page: Page) => page.evaluate(() => (window as any).__kvPen.held as boolean);
const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('#viewer')!.scrollTop);
const count = (page: Page, n = 1) => page.evaluate((k) => (window as any).__kvr.ink.get(k).count as number, n);

describe('stylus mode', () => {
  test('a finger during a pen stroke inks and scrolls nothing; after the release a finger scrolls', async () => {
    const page = await withPen();
    const b = await pageBox(page, 1);
    const p = pen(page, { force: 0.6 });
    const from = toScreen(b, 40, 100);
    const mid = toScreen(b, 200, 100);
    await p.down(from);
    await p.moves(line(from, mid, 15));
    expect(await held(page)).toBe(true);
    expect(await stageHas(page, 'pen-hold')).toBe(true);
    // Taken while the pen is still down. The finger drag that follows is judged against this copy
    // of the stroke and this scroll position.
    const before = await liveStroke(page, 1);
    const top0 = await scrollTop(page);

    // The resting hand drags over the same page.
    await fingerDrag(page, line(toScreen(b, 250, 400), toScreen(b, 250, 150), 20));
    // The pen's stroke is not counted until it is released, so the count is 0 here and a stroke
    // made by the finger would show as 1.
    expect(await count(page)).toBe(0);
    expect(await scrollTop(page)).toBe(top0);
    const during = await liveStroke(page, 1);
    expect(during!.id).toBe(before!.id);
    // The stroke may have grown since the snapshot, so only its first points are compared. With
    // the unchanged id this shows that the finger neither replaced nor rewrote it.
    expect(during!.pts.slice(0, before!.pts.length)).toEqual(before!.pts);

    const to = toScreen(b, 300, 120);
    await p.moves(line(mid, to, 10));
    await p.up(to);
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    expect(await held(page)).toBe(false);
    expect(await stageHas(page, 'pen-hold')).toBe(false);
    // Only the pen's path is in the stroke.
    const [s] = await strokesOf(page, 1);
    // The pen ran from x 40 to 300 and y 100 to 120, and the bounds add a small margin. The finger
    // moved at x 250, inside the x range, so the y limit is what would catch its points: they lie
    // between 150 and 400.
    expect(s!.pts.every(([x, y]) => x! >= 39 && x! <= 301 && y! >= 95 && y! <= 125)).toBe(true);

    const start = toScreen(b, 250, 450);
    await fingerDrag(page, line(start, { x: start.x, y: start.y - 300 }, 20), { paced: true });
    // The finger moves 300 px up, but the wait asks only for more than 20 px of scroll, since the
    // exact distance is up to the browser.
    await page.waitForFunction((t) => document.querySelector('#viewer')!.scrollTop > t + 20, top0);
    expect(await count(page)).toBe(1);
  });

  test('a pen held still loses pen-hold by itself; a pen moving for 6 s keeps it', async () => {
    const page = await withPen();
    const b = await pageBox(page, 1);
    const p = pen(page);
    await p.down(toScreen(b, 60, 300));
    await page.waitForFunction(() => document.querySelector('#stage')!.classList.contains('pen-hold'));
    // No pen event is sent between the press and this wait, so the class must go without a
    // release. Waiting for it to appear first matters: otherwise this could pass before the window
    // had opened.
    await page.waitForFunction(() => !document.querySelector('#stage')!.classList.contains('pen-hold'), null, { timeout: 10_000 });
    expect(await held(page)).toBe(false);
    // The silent pen's gesture ended with the window: its tap is kept as a dot.
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    await p.up(toScreen(b, 60, 300));

    const from = toScreen(b, 40, 200);
    await p.down(from);
    const t0 = Date.now();
    let x = 40;
    // Each round moves one unit right and changes y, so the pen never repeats a position: x 41
    // gives y 206, x 42 gives y 200. With a 100 ms pause per round, x ends near 100 at most.
    while (Date.now() - t0 < 6000) {
      x += 1;
      await p.steps([toScreen(b, x, 200 + (x % 7))]);
      await page.waitForTimeout(100);
    }
    // Checked before the release, because lifting the pen closes the window as well.
    expect(await stageHas(page, 'pen-hold')).toBe(true);
    await p.up(toScreen(b, x, 200));
    await page.waitForFunction(() => !document.querySelector('#stage')!.classList.contains('pen-hold'));
    // One dot from the silent press plus one stroke from the long one. A late release that added a
    // stroke, or a long stroke split in two, would break the count.
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);
  });
});

test('under pan a pen press opens and closes the window and inks nothing; a hovering pen opens the hover window', async () => {
  const page = await withPen();
  await page.keyboard.press('1');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'pan');
  // Leaving the pen refits around the reading place; back to 1:1 at the top, so the points below are on screen.
  await page.evaluate(() => {
    (window as any).__kvrTest.applyScale(1);
    document.querySelector('#viewer')!.scrollTop = 0;
  });
  // Measured after the rescale and the scroll, since both move the page and an older box would
  // send the pen to the wrong place.
  const b = await pageBox(page, 1);
  const p = pen(page);
  await p.down(toScreen(b, 60, 100));
  await page.waitForFunction(() => document.querySelector('#stage')!.classList.contains('pen-hold'));
  await p.steps(line(toScreen(b, 60, 100), toScreen(b, 200, 120), 5));
  await p.up(toScreen(b, 200, 120));
  await page.waitForFunction(() => !document.querySelector('#stage')!.classList.contains('pen-hold'));
  expect(await count(page)).toBe(0);

  await p.hover(toScreen(b, 100, 200));
  await p.hover(toScreen(b, 110, 205));
  await page.waitForFunction(() => (window as any).__kvPen.near && (window as any).__kvPen.hover);
  // Carried off the pages, the pen closes it.
  await p.hover({ x: 3, y: 3 });
  await page.waitForFunction(() => !(window as any).__kvPen.near && !document.querySelector('#stage')!.classList.contains('pen-hover'));
});

test('the touch rules follow the tool, the stylus mode and the pen windows', async () => {
  const page = await withPen();
  // Sets the classes by hand, with no pen input, so that only the style rules are tested. Both
  // classes are removed first to keep one case from leaking into the next. The setup is matched by
  // words: "stylus hover" gives the stylus pointer plus pen-hover.
  const rules = (setup: string) => page.evaluate((how) => {
    const st = document.querySelector('#stage')!;
    const t = (window as any).__kvrTest;
    st.classList.remove('pen-hold', 'pen-hover');
    t.setInkPointer(how.includes('touch') ? 'touch' : 'stylus');
    if (how.includes('hold')) st.classList.add('pen-hold');
    if (how.includes('hover')) st.classList.add('pen-hover');
    const ta = (sel: string) => getComputedStyle(document.querySelector(sel)!).touchAction;
    const ink = document.querySelector('.page canvas.ink')!;
    return [ta('#viewer'), ta('#study'), ta('.page'), ta('.page canvas.ink'), getComputedStyle(ink).pointerEvents];
  }, setup);
  expect(await rules('stylus')).toEqual(['pan-y', 'pan-y', 'pan-y', 'pan-y', 'auto']);
  expect(await rules('touch')).toEqual(['none', 'none', 'pan-y', 'pan-y', 'auto']);
  // Hovering changes the ink canvas alone, while a held pen turns touch panning off on all four
  // elements.
  expect(await rules('stylus hover')).toEqual(['pan-y', 'pan-y', 'pan-y', 'none', 'auto']);
  expect(await rules('stylus hold')).toEqual(['none', 'none', 'none', 'none', 'auto']);
  await page.keyboard.press('1');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'pan');
  // With pointer-events at none, presses pass through the ink canvas to whatever lies beneath it.
  expect(await rules('stylus')).toEqual(['pan-x pan-y', 'manipulation', 'auto', 'auto', 'none']);
});

describe('touch mode', () => {
  test('a finger inks, a second finger makes it a gesture and drops the stroke, a pen inks nothing', async () => {
    const page = await withPen();
    await page.evaluate(() => (window as any).__kvrTest.setInkPointer('touch'));
    expect(await stageHas(page, 'finger-inking')).toBe(true);
    const b = await pageBox(page, 1);

    await fingerDrag(page, line(toScreen(b, 40, 100), toScreen(b, 300, 100), 12));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    const [s] = await strokesOf(page, 1);
    expect(s!.pts.every(([, y]) => Math.abs(y! - 100) < 3)).toBe(true);
    expect(s!.pts.every(([, , pr]) => pr === 0.5)).toBe(true);

    // A second finger landing while the first inks: two fingers pinch or pan,
    // and the stroke of the first is dropped, not kept.
    const a = line(toScreen(b, 40, 160), toScreen(b, 300, 160), 12);
    const second = line(toScreen(b, 40, 300), toScreen(b, 300, 360), 12);
    await touch(page, 'touchStart', [{ ...a[0]!, id: 1 }]);
    for (let i = 1; i < 6; i++) await touch(page, 'touchMove', [{ ...a[i]!, id: 1 }]);
    // Both contacts are listed: the first stays at its last point under id 1, so the new one is id
    // 2. Five moves have gone before, so a stroke is already under way.
    await touch(page, 'touchStart', [{ ...a[5]!, id: 1 }, { ...second[0]!, id: 2 }]);
    for (let i = 6; i < 12; i++) await touch(page, 'touchMove', [{ ...a[i]!, id: 1 }, { ...second[i]!, id: 2 }]);
    await touch(page, 'touchEnd', []);
    // The count should stay at 1, which leaves no change to poll for. Two frames give a wrongly
    // kept stroke time to appear.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(1);

    await pen(page, { force: 0.8 }).drag(line(toScreen(b, 40, 200), toScreen(b, 300, 200), 15));
    // The pen's press still opens and closes the window.
    expect(await held(page)).toBe(false);
    // The two-finger gesture may have moved or zoomed the page, so the old box can no longer be
    // relied on.
    const b2 = await pageBox(page, 1);
    await fingerDrag(page, line(toScreen(b2, 40, 250), toScreen(b2, 300, 250), 10));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);
    const ys = (await strokesOf(page, 1)).map((q) => Math.round(q.pts[0]![1]!));
    // The starting heights tell the strokes apart: neither the dropped finger stroke at 160 nor
    // the pen's line at 200 is present.
    expect(ys).toEqual([100, 250]);
  });
});
