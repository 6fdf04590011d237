// The self-check overlay and the input trace in the built reader, with the
// page clock held still so the overlay's timings are exact.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { cdp, pen, touch } from './input.ts';

/**
 * One harness serves the tests of this file. Tests that depend on exact timing get their page from
 * stoppedReader, while the input trace tests call h.open themselves and run in real time.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// If startHarness rejects, h is still undefined, and the optional call keeps the cleanup from
// adding a second error.
afterAll(async () => { await h?.close(); });

/**
 * Prefixes of the report's lines in the order they must appear. The opening test looks each one up
 * with startsWith and compares positions, so moving an entry here changes what is checked.
 */
const SECTIONS = [
  '— 视口 ', '— 工具 ', '— 手掌窗口 held=', '— #stage class = ', '— body class  = ', '— touch-action 链 ', '— 笔尖命中 ',
  '— #study ta=', '— 文字选区 = ', '— #pen-bar ', '— ink: lasso=', '— ink 相关字段: ', '屏幕中心最顶层元素链（自上而下）:', '— 最近 ',
];
const HINT = '（轻触本框即可关闭 · 长按标题栏 1.2 秒可刷新）';

/** The reader with its clock stopped at start-up: timers run only when the test moves the clock. */
async function stoppedReader(query = '', opts: { hasTouch?: boolean } = {}) {
  // The null address leaves the navigation to the goto below, because the clock has to be
  // installed before the reader's scripts set their first timers.
  const opened = await h.open(null as unknown as string, { selfCheck: true, ...opts });
  await opened.page.clock.install();
  // The installed clock runs on from the present until it is paused, and it cannot be paused in
  // its own past, so the pause point lies 5 s ahead.
  await opened.page.clock.pauseAt(Date.now() + 5000);
  await opened.page.goto(h.base + query);
  // Page time stands still during this wait, so a later runFor(8000) counts from start-up however
  // long loading really took.
  await opened.page.waitForFunction(() => !!(window as any).__kvr && !(window as any).__kvr.loading);
  return opened;
}

/**
 * Null means that the element is missing. An overlay with empty text gives '' and still counts as
 * shown.
 */
const overlayText = (page: Page) => page.evaluate(() => document.getElementById('selfcheck')?.textContent ?? null);
const shown = async (page: Page) => (await overlayText(page)) !== null;

/** The middle of an element's box. */
async function centreOf(page: Page, sel: string) {
  // The box is in viewport pixels, the same units page.mouse takes: x 100 and width 40 give 120.
  // An element that is not visible has no box, and the read of box.x then throws.
  const box = (await page.locator(sel).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * On a stopped page no page time passes between down and up, so such a click can never grow into a
 * long press.
 */
async function clickAt(page: Page, p: { x: number; y: number }) {
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
}

/** Clicks at a point, `gaps` ms of page clock between them. */
async function clicks(page: Page, p: { x: number; y: number }, gaps: number[]) {
  // One click comes before the first gap, so n gaps make n + 1 clicks: [100, 100, 100, 100] is
  // five clicks within 400 ms.
  await clickAt(page, p);
  for (const gap of gaps) {
    await page.clock.runFor(gap);
    await clickAt(page, p);
  }
}

describe('opening', () => {
  test('with sc=0 nothing opens by itself by 9 s, and a long press still opens it', async () => {
    const { page } = await stoppedReader('?sc=0');
    await page.clock.runFor(9000);
    expect(await shown(page)).toBe(false);
    const spot = await centreOf(page, '#topbar .tb-spacer');
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    // The button stays down while the clock moves. The check follows the release, so it also shows
    // that letting go does not close the overlay again.
    await page.clock.runFor(1200);
    await page.mouse.up();
    expect(await shown(page)).toBe(true);
  });

  test('by default it opens at 8 s with all 14 sections and refreshes each second; a tap removes it for good', async () => {
    const { page, errors } = await stoppedReader();
    // A study ink layer whose fields include a cyclic one, as a live layer's may.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.style.touchAction = 'none';
      document.body.appendChild(canvas);
      const box: any = { x: 1 };
      // JSON.stringify throws on a cycle. The report must then fall back to the plain string form,
      // which is the "[object Object]" expected for selBox below.
      box.owner = box;
      (window as any).__kvr.studyInk = { canvas, lasso: [[1, 2], [3, 4]], sel: null, picked: null, count: 3, selBox: box, mode: 'pen' };
    });
    // 7999 ms and then 1 ms more pin the opening to exactly 8000 ms.
    await page.clock.runFor(7999);
    expect(await shown(page)).toBe(false);
    await page.clock.runFor(1);
    const text = (await overlayText(page))!;
    const lines = text.split('\n');
    const at = SECTIONS.map((s) => lines.findIndex((l) => l.startsWith(s)));
    expect(at.every((i) => i >= 0)).toBe(true);
    // sort works in place, so the copy is needed: sorting `at` itself would compare the array with
    // itself and pass in any order. Positions [3, 1] sort to [1, 3] and fail.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text.endsWith(`\n\n${HINT}`)).toBe(true);
    expect(text).toContain('— ink: lasso=2点 sel=无 picked=无 marks=3');
    expect(text).toContain('  selBox=[object Object]  mode="pen"');
    expect(text).toContain(' study-canvas ta=none');
    expect(await page.getAttribute('#selfcheck', 'role')).toBe('status');

    // The refresh shows what changed since.
    await page.evaluate(() => { (window as any).__kvr.studyInk.count = 9; });
    await page.clock.runFor(1000);
    expect(await overlayText(page)).toContain('marks=9');

    const spot = await centreOf(page, '#selfcheck');
    await clickAt(page, spot);
    expect(await shown(page)).toBe(false);
    // Three refresh periods pass, so a refresh timer that outlived the tap would bring the overlay
    // back here.
    await page.clock.runFor(3000);
    expect(await shown(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('a refresh leaves a selection inside the overlay alone', async () => {
    const { page } = await stoppedReader();
    await page.clock.runFor(8000);
    await page.evaluate(() => {
      const el = document.getElementById('selfcheck')!;
      const range = document.createRange();
      // Offsets 2 to 8 count characters because the overlay's first child is a text node. They
      // select the six characters that are measured below.
      range.setStart(el.firstChild!, 2);
      range.setEnd(el.firstChild!, 8);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      // The new colour is a marker: it appears in the overlay only once a refresh has really
      // rewritten the text.
      (window as any).__kvr.penColor = '#abcdef';
    });
    // Two refreshes fall due while the selection stands. Its length shows that the text node was
    // kept, and the missing colour shows that the rewrite was skipped rather than patched around.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => getSelection()!.toString())).toHaveLength(6);
    expect(await overlayText(page)).not.toContain('#abcdef');
    await page.evaluate(() => getSelection()!.removeAllRanges());
    await page.clock.runFor(1000);
    expect(await overlayText(page)).toContain('色彩 #abcdef');
  });
});

describe('the report over odd page state', () => {
  test('a throwing pen handle, a missing one, and missing elements give "?" or "(无)"; the rest still shows', async () => {
    const { page, errors } = await stoppedReader('?sc=0');
    await page.evaluate(() => {
      const w = window as any;
      // Only held throws. The other values on the same line must still print, so the report has to
      // read each field on its own.
      w.__kvPen = { get held() { throw new Error('gone'); }, near: true, hover: false, owns: false, failsafeArmed: false, selector: false };
      document.getElementById('pen-bar')!.remove();
      document.getElementById('study')!.remove();
      w.__kvr.studyInk = { get count() { throw new Error('no count'); }, lasso: null };
    });
    const spot = await centreOf(page, '#topbar .tb-spacer');
    await clicks(page, spot, [100, 100, 100, 100]);
    let lines = (await overlayText(page))!.split('\n');
    expect(lines).toContain('— 手掌窗口 held=? near=true hover=false owns=false failsafe=false selector=false');
    expect(lines).toContain('— #pen-bar (无)');
    expect(lines.find((l) => l.startsWith('— #study ta='))).toMatch(/^— #study ta=\? #viewer ta=[a-z -]+ #pages ta=[a-z -]+ study-canvas ta=\?$/);
    // The ink line cannot be read: it alone shows "?".
    expect(lines[lines.indexOf('— #pen-bar (无)') + 1]).toBe('?');
    expect(lines.some((l) => l.startsWith('— 最近 '))).toBe(true);

    await page.evaluate(() => {
      delete (window as any).__kvPen;
      (window as any).__kvr.studyInk = null;
      document.getElementById('stage')!.remove();
    });
    // This lets a refresh run over the changed state. It also exceeds the 600 ms that end a run of
    // clicks, so the next five are counted afresh.
    await page.clock.runFor(1000);
    await clicks(page, spot, [100, 100, 100, 100]);
    lines = (await overlayText(page))!.split('\n');
    expect(lines).toContain('— 手掌窗口 held=? near=? hover=? owns=? failsafe=? selector=?');
    expect(lines).toContain('— #stage class = (无)');
    // No ink layer at all differs from one that throws: the line keeps its form with 无 and "?",
    // and the line of ink fields is left out.
    expect(lines).toContain('— ink: lasso=无 sel=无 picked=无 marks=?');
    expect(lines.some((l) => l.startsWith('— ink 相关字段'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('taps and presses on the bar', () => {
  test('five clicks 599 ms apart open it; a 600 ms gap restarts the count', async () => {
    const { page } = await stoppedReader('?sc=0');
    const spot = await centreOf(page, '#topbar .tb-spacer');
    // Clicks 1 to 4 are 599 ms apart. The 600 ms gap makes click 5 the first of a new run, so
    // click 8 is only its fourth, and the extra click below is the fifth.
    await clicks(page, spot, [599, 599, 599, 600, 599, 599, 599]);
    expect(await shown(page)).toBe(false);
    await page.clock.runFor(599);
    await clickAt(page, spot);
    expect(await shown(page)).toBe(true);
  });

  test('clicks and presses on the page field or ▶ never count', async () => {
    const { page } = await stoppedReader('?sc=0');
    // No document is open and a disabled button gets no click events, so without this the check on
    // ▶ would prove nothing.
    await page.evaluate(() => { (document.getElementById('btn-next') as HTMLButtonElement).disabled = false; });
    for (const sel of ['#page-input', '#btn-next']) {
      const spot = await centreOf(page, sel);
      // Six clicks are one more than the bar needs, and the 1500 ms press that follows at the same
      // point is longer than the 1200 ms limit.
      await clicks(page, spot, [100, 100, 100, 100, 100]);
      await page.mouse.down();
      await page.clock.runFor(1500);
      await page.mouse.up();
      expect(await shown(page), sel).toBe(false);
    }
    // Clicks on controls do not join a run on the empty part either.
    const spot = await centreOf(page, '#topbar .tb-spacer');
    // Four clicks land here, one on ▶, and a fifth here 200 ms after the fourth. That is still
    // under 600 ms, and the click on ▶ does not break the run.
    await clicks(page, spot, [100, 100, 100]);
    await page.clock.runFor(100);
    await clickAt(page, await centreOf(page, '#btn-next'));
    await page.clock.runFor(100);
    await clickAt(page, spot);
    expect(await shown(page)).toBe(true);
  });

  test('a press of 1199 ms shows nothing, one of 1200 ms does', async () => {
    const { page } = await stoppedReader('?sc=0');
    const spot = await centreOf(page, '#topbar .tb-spacer');
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    await page.clock.runFor(1199);
    await page.mouse.up();
    // A press timer that the release failed to cancel would fire within these 2 s.
    await page.clock.runFor(2000);
    expect(await shown(page)).toBe(false);
    await page.clock.runFor(1000);
    await page.mouse.down();
    await page.clock.runFor(1200);
    // The button is still down, so the opening comes from the time held and not from the release.
    expect(await shown(page)).toBe(true);
    await page.mouse.up();
  });
});

/** The trace lines of the report, after opening it by a long press on the bar. */
async function traceLines(page: Page): Promise<string[]> {
  const spot = await centreOf(page, '#topbar .tb-spacer');
  await page.mouse.move(spot.x, spot.y);
  await page.mouse.down();
  // This page's clock runs in real time, so the press is held until the overlay appears. The press
  // enters the trace as well, so callers must pick out their own entries.
  await page.waitForSelector('#selfcheck');
  await page.mouse.up();
  const text = (await overlayText(page))!;
  const lines = text.split('\n');
  const from = lines.findIndex((l) => l.startsWith('— 最近 '));
  // The slice drops the heading, the blank line and the closing hint. Folding runs of spaces turns
  // the padded columns into words that split on one space.
  return lines.slice(from + 1, lines.length - 2).map((l) => l.trim().replace(/\s+/g, ' '));
}

describe('input trace over CDP', () => {
  test('a pen stroke gives DOWN, one move and UP with its type', async () => {
    const { page } = await h.open('');
    await page.waitForFunction(() => !!(window as any).__kvr);
    const p = pen(page);
    await p.down({ x: 500, y: 400 });
    // Three moves go in and a single move line is expected, so the trace has to fold a run of
    // moves.
    await p.steps([{ x: 510, y: 405 }, { x: 520, y: 410 }, { x: 530, y: 415 }]);
    await p.up({ x: 530, y: 415 });
    const lines = await traceLines(page);
    const at = lines.findIndex((l) => l.startsWith('DOWN type=pen'));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lines.slice(at, at + 3).map((l) => l.split(' ').slice(0, 2).join(' '))).toEqual(['DOWN type=pen', 'move type=pen', 'UP type=pen']);
    expect(lines[at]).toMatch(/^DOWN type=pen id=\d+ b=1 \(500,400\) tgt=\S+ held=[01] near=[01]$/);
  });

  test('a finger gives its touch entries between T-DOWN and T-UP', async () => {
    const { page } = await h.open('', { hasTouch: true });
    await page.waitForFunction(() => !!(window as any).__kvr);
    await touch(page, 'touchStart', [{ x: 400, y: 400, id: 1 }]);
    // A touchEnd over CDP must carry an empty list of points.
    await touch(page, 'touchEnd', []);
    const lines = await traceLines(page);
    const kinds = lines.map((l) => l.split(' ').slice(0, 2).join(' '));
    // The pointer events of a finger come just ahead of its touch events.
    expect(kinds.slice(0, 4)).toEqual(['DOWN type=touch', 'T-DOWN type=?', 'UP type=touch', 'T-UP type=?']);
    // Touch events have neither a pointer type nor a button mask, which is why the entry reads
    // type=? and b=0.
    expect(lines[1]).toMatch(/^T-DOWN type=\? id=\d+ b=0 \(400,400\) /);
  });

  test('the trace listens at the window, capturing and passive, for all six kinds', async () => {
    const { page } = await h.open('');
    await page.waitForFunction(() => !!(window as any).__kvr);
    const s = await cdp(page);
    // Evaluated without returning by value, window comes back as a remote handle, and
    // getEventListeners needs that handle's objectId.
    const { result } = (await s.send('Runtime.evaluate', { expression: 'window' })) as { result: { objectId: string } };
    const { listeners } = (await s.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as {
      listeners: Array<{ type: string; useCapture: boolean; passive: boolean; scriptId: string; lineNumber: number; columnNumber: number }>;
    };
    const types = ['pointerdown', 'pointerup', 'pointercancel', 'pointermove', 'touchstart', 'touchend'];
    // The trace is the one function that captures all six kinds at the window.
    const byHandler = new Map<string, typeof listeners>();
    for (const l of listeners.filter((x) => x.useCapture && types.includes(x.type))) {
      // The place of a function in its script identifies it. One handler registered for six kinds
      // gives one key, and other capturing listeners fall into groups of their own.
      const key = `${l.scriptId}:${l.lineNumber}:${l.columnNumber}`;
      byHandler.set(key, [...(byHandler.get(key) ?? []), l]);
    }
    const trace = [...byHandler.values()].filter((ls) => types.every((t) => ls.some((l) => l.type === t)));
    expect(trace).toHaveLength(1);
    // arrayContaining ignores the order in which the listeners were registered.
    expect(trace[0]!.map((l) => [l.type, l.passive])).toEqual(expect.arrayContaining(types.map((t) => [t, true])));
  });

  test('a press on a toolbar icon names its class or tag, with no console error', async () => {
    const { page, errors } = await h.open('');
    await page.waitForFunction(() => !!(window as any).__kvr);
    const icon = await centreOf(page, '#btn-fit svg.ico');
    const s = await cdp(page);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      // buttons is the mask of buttons still held: 1 for the left one while pressed, 0 once
      // released.
      await s.send('Input.dispatchMouseEvent', { type, x: icon.x, y: icon.y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, pointerType: 'mouse' });
    }
    const lines = await traceLines(page);
    // On an SVG element className is an object and not a string, so the target's name needs
    // special care. The long press made by traceLines has another target and is not counted among
    // the two.
    expect(lines.filter((l) => /^(DOWN|UP) type=mouse .* tgt=(ico|path) /.test(l))).toHaveLength(2);
    expect(errors).toEqual([]);
  });
});
