// The stylus popover behind the toolbar's pen button, held open with real
// touch and mouse input against the built reader.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, state, waitDoc, waitToast } from './shell-fixtures.ts';
import { showPages, waitRendered } from './reader-helpers.ts';
import { mouseDevice, touch, type Pt } from './input.ts';

let h: Harness;
let pdf3: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf3 = await makePdf(3);
});
afterAll(async () => {
  await h?.close();
});

type OpenOpts = Parameters<Harness['open']>[1];

/**
 * Gives each test its own page with the three-page document open. The steps depend on each other:
 * start-up must settle before the file is opened, and page 1 must be drawn before input is sent,
 * so that late layout does not move the button under the pointer.
 */
async function withDoc(opts: OpenOpts = {}): Promise<Page> {
  const { page } = await h.open('', opts);
  await settled(page);
  expect(await openViaFlow(page, pdf3, 'three.pdf')).toBe(true);
  await waitDoc(page, 'three.pdf');
  await showPages(page);
  await waitRendered(page, 1);
  return page;
}

const PEN_BTN = '#toolbar [data-tool="pen"]';

/** A point `inset` px inside the pen button's lower-right corner. */
async function corner(page: Page, inset = 6): Promise<Pt> {
  const b = (await page.locator(PEN_BTN).boundingBox())!;
  // A button 40 px square at (100, 10) gives (134, 44) with the default inset. The box is read
  // afresh at each call, so a button that has been moved is still hit.
  return { x: b.x + b.width - inset, y: b.y + b.height - inset };
}

/**
 * A single look, for claiming that the popover is not open; the two waits below are for changes
 * that are still to come.
 */
const popShown = (page: Page) => page.evaluate(() => !!document.querySelector('#bt-pop.show'));
const waitPop = (page: Page) => page.waitForFunction(() => !!document.querySelector('#bt-pop.show'));
const waitPopGone = (page: Page) => page.waitForFunction(() => !document.querySelector('#bt-pop.show'));

/** Long enough for a hold to have fired had it not been called off. */
const pastHold = (page: Page) => page.evaluate(() => new Promise((ok) => setTimeout(ok, 600)));

/**
 * Both rectangles and the window size come from one evaluate call and so describe the same layout.
 * The fields are copied into plain objects to pass back to the test.
 */
const rects = (page: Page) =>
  page.evaluate(() => {
    const r = (s: string) => {
      const b = document.querySelector(s)!.getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    };
    return { btn: r('#toolbar [data-tool="pen"]'), pop: r('#bt-pop'), vw: innerWidth, vh: innerHeight };
  });

describe('opening the popover', () => {
  test('a finger held on the corner opens it right-aligned under the button; the tool stays; a press outside closes it', async () => {
    const page = await withDoc({ hasTouch: true });
    const at = await corner(page);
    await touch(page, 'touchStart', [{ ...at, id: 1 }]);
    // The finger is still down here: the popover has to open from the hold itself, not from the
    // release.
    await waitPop(page);
    await touch(page, 'touchEnd', []);
    // The release that ends a hold must not count as a tap as well, which would have switched the
    // tool to the pen.
    expect(await state(page, 'tool')).toBe('pan');
    const g = await rects(page);
    expect(Math.abs(g.pop.right - g.btn.right)).toBeLessThanOrEqual(1);
    // The popover hangs 6 px below the button; one pixel of slack allows for fractional layout.
    expect(Math.abs(g.pop.top - (g.btn.bottom + 6))).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => document.querySelector('#bt-pop .bt-state')!.textContent)).toBe('开');

    // A press on the page closes it.
    await touch(page, 'touchStart', [{ x: 300, y: 400, id: 2 }]);
    await touch(page, 'touchEnd', []);
    await waitPopGone(page);
    expect(await state(page, 'tool')).toBe('pan');
  });

  test('a mouse held 380 ms opens it without arming; a corner tap released early toggles the tool and opens nothing', async () => {
    const page = await withDoc();
    const m = mouseDevice(page);
    const at = await corner(page);
    await m.down(at);
    await waitPop(page);
    await m.up(at);
    expect(await state(page, 'tool')).toBe('pan');
    // A press on the pen button closes it, and that press is an ordinary tap.
    const b = (await page.locator(PEN_BTN).boundingBox())!;
    const face = { x: b.x + 8, y: b.y + 8 };
    await m.down(face);
    await waitPopGone(page);
    await m.up(face);
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');

    // Released at about 300 ms, before the hold: a machine this busy may hold
    // the release back, so the press is timed in the page and tried again when it ran long.
    let ran = false;
    // Up to four attempts, each of which first notes the current tool, since a failed one may have
    // changed it. The first starts with the pen, chosen by the tap above.
    for (let attempt = 0; attempt < 4 && !ran; attempt++) {
      const before = await state<string>(page, 'tool');
      await page.evaluate(() => {
        const w = window as any;
        const btn = document.querySelector('#toolbar [data-tool="pen"]')!;
        // Both listeners fire once and use the page's own clock, so delays between the test and
        // the browser are not mistaken for holding time. Each attempt registers a fresh pair.
        btn.addEventListener('pointerdown', () => { w.__pressAt = performance.now(); }, { once: true });
        btn.addEventListener('pointerup', () => { w.__heldFor = performance.now() - w.__pressAt; }, { once: true });
      });
      await m.down(at);
      await page.waitForTimeout(300);
      await m.up(at);
      const held = await page.evaluate(() => (window as any).__heldFor as number);
      // The popover opens at 380 ms, so 360 leaves a margin of 20 ms. A press that ran longer
      // proves nothing about an early release and is repeated.
      if (held >= 360) {
        // Too long to count as a tap: put things back and try again.
        await page.evaluate(() => document.querySelector('#bt-pop')?.classList.remove('show'));
        if ((await state(page, 'tool')) !== before) await page.keyboard.press(before === 'pan' ? '1' : '2');
        continue;
      }
      ran = true;
      // The lower bound shows that the press was held for a good part of the hold time, not merely
      // clicked.
      expect(held).toBeGreaterThan(250);
      await page.waitForFunction((t) => (window as any).__kvr.tool !== t, before);
      expect(await state(page, 'tool')).toBe(before === 'pen' ? 'pan' : 'pen');
      // The press lasted about 300 ms and this adds 600, well past 380. A hold timer that the
      // release failed to stop would have opened the popover by now.
      await pastHold(page);
      expect(await popShown(page)).toBe(false);
    }
    expect(ran).toBe(true);
  });

  test('drifting 12 px during the hold keeps it, 13 px calls it off', async () => {
    const page = await withDoc();
    const m = mouseDevice(page);
    const at = await corner(page, 4);
    await m.down(at);
    // The last point lies exactly 12 px from where the press began, and that distance must still
    // count as holding still.
    await m.steps([{ x: at.x - 6, y: at.y }, { x: at.x - 12, y: at.y }]);
    await waitPop(page);
    await m.up({ x: at.x - 12, y: at.y });
    expect(await state(page, 'tool')).toBe('pan');
    // Closed by hand so that the second half starts without a popover; otherwise popShown could
    // report the one from the first hold.
    await page.evaluate(() => document.querySelector('#bt-pop')!.classList.remove('show'));

    await m.down(at);
    // The pointer comes back to its starting x and ends 13 px above the press, one pixel beyond
    // what the first half allowed.
    await m.steps([{ x: at.x - 6, y: at.y }, { x: at.x, y: at.y - 13 }]);
    await pastHold(page);
    expect(await popShown(page)).toBe(false);
    await m.up({ x: at.x, y: at.y - 13 });
  });
});

describe('the switch in the popover', () => {
  test('flips the mode with its message, the toolbar dot and the bar follow, and the popover stays open', async () => {
    const page = await withDoc();
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    const m = mouseDevice(page);
    const at = await corner(page);
    await m.down(at);
    await waitPop(page);
    await m.up(at);
    expect(await state(page, 'tool')).toBe('pen');
    // Gathers the places that show the same setting, plus the popover's visibility, in one call,
    // so a reading cannot mix the state before a flip with the state after it.
    const look = () => page.evaluate(() => ({
      pop: document.querySelector('#bt-pop .bt-state')!.textContent,
      popOn: document.querySelector('#bt-pop .bt-sw')!.getAttribute('aria-checked'),
      dot: document.querySelector('#toolbar [data-tool="pen"] .tool-dot')!.classList.contains('on'),
      bar: document.querySelector('#pb-src-sw')!.hasAttribute('on'),
      shown: !!document.querySelector('#bt-pop.show'),
    }));
    expect(await look()).toEqual({ pop: '开', popOn: 'true', dot: true, bar: true, shown: true });
    const sw = (await page.locator('#bt-pop .bt-sw').boundingBox())!;
    // Measured once and used for both presses, which works because the popover stays open and in
    // place between them.
    const swAt = { x: sw.x + sw.width / 2, y: sw.y + sw.height / 2 };
    await m.down(swAt);
    await m.up(swAt);
    await waitToast(page, '蓝牙笔已关闭：手指书写；手写笔不再书写');
    expect(await state(page, 'inkPointer')).toBe('touch');
    expect(await look()).toEqual({ pop: '关', popOn: 'false', dot: false, bar: false, shown: true });
    await m.down(swAt);
    await m.up(swAt);
    await waitToast(page, '蓝牙笔：手写笔书写；手指滚动、缩放、点词');
    expect(await look()).toEqual({ pop: '开', popOn: 'true', dot: true, bar: true, shown: true });
    // The pen was the chosen tool throughout, so this checks that presses on the popover did not
    // reach page 1 as ink.
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(0);
  });
});

describe('placement near the window edges', () => {
  test('near the right edge of a narrow window it stays 6 px inside; near the bottom it opens above and stays inside', async () => {
    const page = await withDoc({ viewport: { width: 360, height: 640 } });
    // Put the pen button where a narrow layout could leave it: in the corner of the window.
    const place = (css: string) => page.evaluate((c) => {
      const b = document.querySelector<HTMLElement>('#toolbar [data-tool="pen"]')!;
      // Setting cssText replaces the whole inline style, so the second placement does not inherit
      // top: 60px from the first.
      b.style.cssText = `position: fixed; z-index: 90; ${c}`;
    }, css);
    const m = mouseDevice(page);
    // Holds the button at its present place, releases it and returns the measurements. The release
    // comes before measuring, so the popover must outlast it.
    const hold = async () => {
      const at = await corner(page);
      await m.down(at);
      await waitPop(page);
      await m.up(at);
      return rects(page);
    };
    await place('right: 2px; top: 60px;');
    let g = await hold();
    // The button ends at 358 in the 360 px window. Aligning with it would put the popover's edge
    // there too, but the 6 px margin limits it to 354. The next check makes sure it was not pushed
    // further in than needed.
    expect(g.pop.right).toBeLessThanOrEqual(g.vw - 6 + 0.5);
    expect(g.pop.right).toBeGreaterThan(g.vw - 8);
    expect(g.pop.top).toBeGreaterThan(g.btn.bottom);

    // Closes the first popover before the button moves; waitPop would otherwise be satisfied by
    // the old one.
    await m.down({ x: 100, y: 300 });
    await m.up({ x: 100, y: 300 });
    await waitPopGone(page);
    await place('right: 2px; bottom: 4px;');
    g = await hold();
    // The button now ends 4 px above the window's lower edge, which leaves no room below. The
    // popover's lower edge must keep the same 6 px gap, this time above the button.
    expect(g.pop.bottom).toBeLessThanOrEqual(g.btn.top - 6 + 0.5);
    expect(g.pop.top).toBeGreaterThanOrEqual(6);
    expect(g.pop.right).toBeLessThanOrEqual(g.vw - 6 + 0.5);
  });
});
