// Ink on the study pane with real pen and touch input: where strokes are
// stored at every zoom and scroll offset, the visible-slice canvas and its
// backing store, the stylus switch and palm window, and the stored row
// across rebuilds, tab switches, slow reads and reloads.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage } from './reader-helpers.ts';
import { makeNmb, settled } from './shell-fixtures.ts';
import { overlayArticle } from './overlay-fixture.ts';
import { cdp, fingerDrag, line, pen, touch, type Pt } from './input.ts';
import { inkRow, stageHas, waitInkRow } from './ink-helpers.ts';

/**
 * One harness serves the whole run, while each test opens its own page on it. It stays undefined
 * if startHarness() throws.
 */
let h: Harness;
/**
 * Both documents are built from the same overlayArticle() content, so the same sentence hashes and
 * words exist in each. They differ in the first argument to makeNmb, and the tab tests rely on the
 * two getting different document ids.
 */
let article: number[];
let other: number[];
beforeAll(async () => {
  h = await startHarness();
  article = Array.from(await makeNmb(1, { 'rich.json': overlayArticle() }));
  other = Array.from(await makeNmb(2, { 'rich.json': overlayArticle() }));
});
// The optional call covers a failed start, where h was never assigned and a plain h.close() would
// hide the real error behind a second one.
afterAll(async () => { await h?.close(); });
// Each test's page goes when it ends: a dozen live readers would slow the rest.
const contexts: BrowserContext[] = [];
// splice(0) empties the list as it hands over the contents, so no context is closed again after a
// later test. The swallowed rejection lets the loop go on to the remaining contexts when one is
// already closed.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

/**
 * The init function is sent to the browser as source text and runs there, so it must not use
 * variables or imports of this module.
 */
interface OpenOpts {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  hasTouch?: boolean;
  init?: () => void;
}

/**
 * Opens a fresh page, loads the first article into it and resolves once the study pane has
 * content. With an init function the navigation is done here, after addInitScript, because a
 * script added that way runs only on navigations that follow it. It then runs again on each
 * reload, which the slow-read tests need.
 */
async function openArticle(o: OpenOpts = {}): Promise<{ page: Page; errors: string[]; id: string }> {
  const opened = await h.open(o.init ? (null as any) : '?sc=0', {
    viewport: o.viewport ?? { width: 1000, height: 900 }, deviceScaleFactor: o.deviceScaleFactor, hasTouch: o.hasTouch,
  });
  if (o.init) {
    await opened.page.addInitScript(o.init);
    await opened.page.goto(h.base + '?sc=0');
  }
  // Registered before the waits and the expectation below, so that a failure in any of them still
  // leaves the context for afterEach to close.
  contexts.push(opened.context);
  await settled(opened.page);
  expect(await openInPage(opened.page, article, 'ink.nmb')).toBe(true);
  await opened.page.waitForSelector('#study .st-trabs-item');
  return { ...opened, id: await liveId(opened.page) };
}

/**
 * Reads the id of the document showing now, so the answer changes with the active tab. Tests take
 * it right after an open and keep it, since the stored row of a document is looked up as its id
 * followed by ":study".
 */
const liveId = (page: Page) => page.evaluate(() => (window as any).__kvr.docId as string);

/**
 * Waits for the layer as well as the tool, so it can finish only where a study layer gets built.
 * The hidden-pane test therefore presses the key itself and waits for the tool alone.
 */
async function armPen(page: Page): Promise<void> {
  await page.keyboard.press('2');
  await page.waitForFunction(() => (window as any).__kvr.tool === 'pen' && !!(window as any).__kvr.studyInk);
}

/**
 * A single animation frame callback runs before that frame is painted. The second one runs a frame
 * later, when the scroll and layout work caused by the previous step has had a full frame to
 * happen.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

/** Commits a study zoom as the zoom commands do. */
async function setZoom(page: Page, z: number): Promise<void> {
  // Setting the number alone changes only the state; the sync call is what applies it to the pane.
  // The frames afterwards keep a caller from measuring boxes of the old zoom.
  await page.evaluate((v) => {
    (window as any).__kvr.studyZoom = v;
    (window as any).__kvStudy.syncStudyZoom();
  }, z);
  await frames(page);
}

/** Scrolls the pane so the word's top sits `y` pixels below the pane's top, and waits for the scroll follow. */
async function bringWordTo(page: Page, word: Word, y: number): Promise<void> {
  // The range measures the word itself rather than the whole sentence. The text has to lie within
  // one direct text node of the sentence element, and its first occurrence counts; a word split by
  // markup is not found and the evaluate throws.
  await page.evaluate(([hash, text, at]) => {
    const study = document.querySelector<HTMLElement>('#study')!;
    const el = document.querySelector(`#study .st-sent[data-hash="${hash}"] :is(.st-en, .st-tx)`)!;
    const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent!.includes(text as string))!;
    const r = document.createRange();
    const i = node.textContent!.indexOf(text as string);
    r.setStart(node, i);
    r.setEnd(node, i + (text as string).length);
    const box = r.getBoundingClientRect();
    const pane = study.getBoundingClientRect();
    // With the word at 700, the pane top at 50 and a wanted offset of 200, the pane scrolls by 450
    // and the word lands at 250, which is 200 below the pane top. The browser clamps scrollTop at
    // both ends, so the word may stop short of the offset; callers measure it again with wordBox
    // instead of trusting y.
    study.scrollTop += box.top - pane.top - (at as number);
    // Above zoom 1 the column is wider than the pane: the word comes in from the side too.
    if (box.left < pane.left || box.right > pane.right) study.scrollLeft += box.left - pane.left - 100;
  }, [word.hash, word.text, y] as const);
  await frames(page);
}

/**
 * Names a word by the data-hash of its sentence and the text to look for inside it.
 */
interface Word {
  hash: string;
  text: string;
}

/**
 * A rectangle in viewport pixels, with zoom and scroll already included, which is what the input
 * helpers take. It is stale after the next zoom, scroll or rebuild.
 */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Uses the same lookup as bringWordTo, so both speak of the same occurrence. Call it after the
 * last zoom or scroll, since nothing updates the box later.
 */
function wordBox(page: Page, word: Word): Promise<Box> {
  return page.evaluate(([hash, text]) => {
    const el = document.querySelector(`#study .st-sent[data-hash="${hash}"] :is(.st-en, .st-tx)`)!;
    const node = [...el.childNodes].find((n) => n.nodeType === 3 && n.textContent!.includes(text as string))!;
    const r = document.createRange();
    const i = node.textContent!.indexOf(text as string);
    r.setStart(node, i);
    r.setEnd(node, i + (text as string).length);
    const b = r.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }, [word.hash, word.text] as const);
}

/**
 * Gathers values from three pixel spaces that must not be mixed. left and top are on screen, so
 * zoomed; cssW, cssH, holderTop and scrollTop are unzoomed column pixels; w and h are bitmap
 * pixels. A screen y becomes a column y as (y - top) / zoom + scrollTop. paneScroll and inner
 * belong to the pane outside the zoom.
 */
const canvasInfo = (page: Page) => page.evaluate(() => {
  const layer = (window as any).__kvr.studyInk;
  const cv = layer.canvas as HTMLCanvasElement;
  const r = cv.getBoundingClientRect();
  const study = document.querySelector<HTMLElement>('#study')!;
  const holder = cv.parentElement!;
  return {
    left: r.left, top: r.top, scrollTop: layer.scrollTop as number, zoom: (window as any).__kvr.studyZoom as number,
    w: cv.width, h: cv.height, cssW: parseFloat(cv.style.width), cssH: parseFloat(cv.style.height),
    inner: study.clientHeight, paneScroll: study.scrollTop, holderTop: parseFloat(holder.style.top || '0'),
    colW: document.querySelector<HTMLElement>('#study-zoom')!.clientWidth,
  };
});

/**
 * Answers -1 when there is no layer, so an expected 0 proves both that a layer exists and that it
 * is empty.
 */
const studyCount = (page: Page): Promise<number> => page.evaluate(() => (window as any).__kvr.studyInk?.count ?? -1);

/** A pen stroke across the middle of a word box, left to right; answers the press point. */
async function strokeAcross(page: Page, b: Box): Promise<Pt> {
  // The ends are inset by a tenth of the width: a box with left 300, width 200, top 500 and height
  // 20 gives a stroke from 320 to 480 at y 510. The promise resolves when the pen is up, not when
  // the stroke is saved, so tests follow it with waitInkRow if they need the row.
  const from = { x: b.left + b.width * 0.1, y: b.top + b.height / 2 };
  const to = { x: b.left + b.width * 0.9, y: from.y };
  const p = pen(page);
  await p.down(from);
  await p.steps(line(from, to, 6));
  await p.up(to);
  return from;
}

/** The highest alpha of the study canvas around a user point. */
function studyAlphaAt(page: Page, x: number, y: number): Promise<number> {
  // Takes column pixels, as stored in a stroke's points, and first lets two frames pass so that
  // pending painting is done.
  return page.evaluate(async ([ux, uy]) => {
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const layer = (window as any).__kvr.studyInk;
    const cv = layer.canvas as HTMLCanvasElement;
    // Taken from the canvas itself rather than from density times zoom, so it stays right when the
    // bitmap cap makes the store coarser. At density 1.5 and zoom 2 it is 3: a point at y 500 with
    // the slice starting at 400 is read at bitmap row 300.
    const ratio = cv.width / parseFloat(cv.style.width);
    const cx = Math.round((ux as number) * ratio);
    const cy = Math.round(((uy as number) - layer.scrollTop) * ratio);
    // Looks two column pixels each way, at least one bitmap pixel, so that rounding or an
    // antialiased edge does not miss a thin stroke. A ratio of 3 gives a radius of 6 and a square
    // of 13 by 13.
    const r = Math.max(1, Math.round(2 * ratio));
    const d = cv.getContext('2d')!.getImageData(cx - r, cy - r, 2 * r + 1, 2 * r + 1).data;
    let best = 0;
    // Image data is four bytes per pixel in the order red, green, blue, alpha, so the alpha values
    // sit at 3, 7, 11 and so on.
    for (let i = 3; i < d.length; i += 4) best = Math.max(best, d[i]!);
    return best;
  }, [x, y] as const);
}

const WORD: Word = { hash: 'f3a', text: 'begins' };

describe('strokes on the words', () => {
  test('stored in unzoomed column pixels: the same word at zoom 1, 2 and scrolled gives the same points, painted over it', async () => {
    const { page, errors, id } = await openArticle();
    await armPen(page);
    const cases = [
      { zoom: 1, y: 200 }, { zoom: 2, y: 260 }, { zoom: 1, y: 520 }, { zoom: 0.5, y: 300 },
    ];
    // The first stored point of each stroke. The four presses happen at different screen places,
    // yet these must agree to within one column pixel.
    const firsts: number[][] = [];
    for (const [i, c] of cases.entries()) {
      await setZoom(page, c.zoom);
      await bringWordTo(page, WORD, c.y);
      const b = await wordBox(page, WORD);
      // Measured after the scroll and before the stroke, because the expected points below are
      // computed from where the canvas was at the press.
      const cv = await canvasInfo(page);
      const from = await strokeAcross(page, b);
      const stored = await waitInkRow(page, `${id}:study`, i + 1);
      const s = stored.at(-1)!;
      // The press point, mapped by the canvas rectangle, the zoom and the slice's row.
      expect(s.pts[0]![0]).toBeCloseTo((from.x - cv.left) / c.zoom, 1);
      // A press at y 300 on a canvas whose top is at 60, at zoom 2 with the slice starting at 400,
      // must be stored as 240 / 2 + 400 = 520. One digit of precision allows a difference of less
      // than 0.05.
      expect(s.pts[0]![1]).toBeCloseTo((from.y - cv.top) / c.zoom + cv.scrollTop, 1);
      firsts.push(s.pts[0]!);
      const mid = s.pts[Math.floor(s.pts.length / 2)]!;
      expect(await studyAlphaAt(page, mid[0]!, mid[1]!)).toBeGreaterThan(0);
    }
    for (const p of firsts) {
      expect(Math.abs(p[0]! - firsts[0]![0]!)).toBeLessThan(1);
      expect(Math.abs(p[1]! - firsts[0]![1]!)).toBeLessThan(1);
    }
    // The word sits under the strokes in the column's own pixels.
    await setZoom(page, 1);
    const b = await wordBox(page, WORD);
    const cv = await canvasInfo(page);
    const wordTop = b.top - cv.top + cv.scrollTop;
    expect(firsts[0]![1]).toBeGreaterThan(wordTop);
    expect(firsts[0]![1]).toBeLessThan(wordTop + b.height);

    // Undo, redo and the status bar count the study strokes.
    expect(await page.textContent('#status-ink')).toBe('笔迹 4');
    expect(await page.isDisabled('#btn-undo')).toBe(false);
    await page.click('#btn-undo');
    await waitInkRow(page, `${id}:study`, 3);
    expect(await page.textContent('#status-ink')).toBe('笔迹 3');
    await page.click('#btn-redo');
    await waitInkRow(page, `${id}:study`, 4);

    // Back after a rebuild and after a reload.
    await page.evaluate(() => {
      // The wait above made sure all four strokes are in the stored row. The rebuild makes the
      // pane's layer anew, so the count can return to 4 only if the strokes are brought back to
      // it.
      const t = (window as any).__kvrTest.study;
      t.indexParagraphs((window as any).__kvr.rich.paragraphs);
      t.buildStudyLayer();
    });
    await page.waitForFunction(() => (window as any).__kvr.studyInk?.count === 4);
    await page.reload();
    await settled(page);
    await page.waitForFunction((i) => (window as any).__kvr.docId === i && (window as any).__kvr.studyInk?.count === 4, id);
    expect(errors).toEqual([]);
  });

  test('a stroke lifted over the toolbar is committed and closes the pen window', async () => {
    const { page, id } = await openArticle();
    await armPen(page);
    await bringWordTo(page, WORD, 300);
    const b = await wordBox(page, WORD);
    const from = { x: b.left + 5, y: b.top + b.height / 2 };
    // Ten pixels below the window's top edge, outside the canvas, so both the last moves and the
    // lift happen away from the element the stroke began on.
    const off = { x: from.x + 60, y: 10 };
    const p = pen(page);
    await p.down(from);
    await p.steps(line(from, { x: from.x + 60, y: from.y }, 5));
    expect(await stageHas(page, 'pen-hold')).toBe(true);
    await p.steps(line({ x: from.x + 60, y: from.y }, off, 5));
    await p.up(off);
    expect(await stageHas(page, 'pen-hold')).toBe(false);
    // With pen-hold gone and no live stroke left, the layer has finished the stroke rather than
    // waiting for a lift over its own canvas.
    expect(await page.evaluate(() => (window as any).__kvr.studyInk.live)).toBe(null);
    const [s] = await waitInkRow(page, `${id}:study`, 1);
    // Only what the canvas saw: nothing reaches up to the toolbar.
    const cv = await canvasInfo(page);
    // A point above the canvas has a negative distance from its top and would map to a row before
    // scrollTop, so the smallest y shows whether one got in.
    expect(Math.min(...s!.pts.map((q) => q[1]!))).toBeGreaterThan(cv.scrollTop);
  });
});

describe('the visible slice', () => {
  test('the canvas is the pane\'s slice at every zoom, stops at the article\'s end, and its store follows the zoom', async () => {
    const { page } = await openArticle({ deviceScaleFactor: 1.5 });
    await armPen(page);
    for (const z of [1, 2, 0.5]) {
      await setZoom(page, z);
      await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 400; });
      await frames(page);
      const c = await canvasInfo(page);
      // The slice is as tall as the pane measured in column pixels: a pane of 800 gives 400 at
      // zoom 2 and 1600 at zoom 0.5. The bitmap multiplies that by zoom and density, so at zoom 2
      // and density 1.5 it has 400 * 3 = 1200 rows.
      expect(Math.abs(c.cssH - c.inner / z)).toBeLessThanOrEqual(1);
      expect(c.cssW).toBe(c.colW);
      expect([c.w, c.h]).toEqual([Math.round(c.colW * 1.5 * z), Math.round(c.cssH * 1.5 * z)]);
      // On screen the canvas starts at the pane's content top.
      const paneTop = await page.evaluate(() => {
        const s = document.querySelector<HTMLElement>('#study')!;
        return s.getBoundingClientRect().top + parseFloat(getComputedStyle(s).paddingTop);
      });
      // Below zoom 1 the slice covers more of the article than the pane's height suggests and can
      // be held back by the article's end, so its top need not match the pane's. The
      // scrolled-to-the-end case below checks that position.
      if (z >= 1) expect(Math.abs(c.top - paneTop)).toBeLessThanOrEqual(1);
    }
    // Scrolled to the end at 0.5: held at the article's unzoomed end less the slice.
    await setZoom(page, 0.5);
    await page.evaluate(() => { const s = document.querySelector('#study')!; s.scrollTop = s.scrollHeight; });
    await frames(page);
    // Rectangles are zoomed, so the distance from the column's top to the lowest block is divided
    // by 0.5 to get the article's height in column pixels.
    const end = await page.evaluate(() => {
      const study = document.querySelector<HTMLElement>('#study')!;
      const col = document.querySelector<HTMLElement>('#study-zoom')!;
      const blocks = [...study.querySelectorAll('.st-block')];
      const bottom = Math.max(...blocks.map((b) => b.getBoundingClientRect().bottom));
      return { contentH: (bottom - col.getBoundingClientRect().top) / 0.5, scroll: study.scrollTop, inner: study.clientHeight };
    });
    const c = await canvasInfo(page);
    // For a scroll of 900, a pane of 800 and an article of 3000, the scroll asks for row 1800, but
    // the slice is 1600 tall and must stop at 1400. Its last row is then 1400 + 1600 = 3000, the
    // article's end.
    const want = Math.min(end.scroll / 0.5, end.contentH - end.inner / 0.5);
    expect(Math.abs(c.holderTop - want)).toBeLessThanOrEqual(1);
    // The slice's last row is the article's last row.
    expect(Math.abs(c.holderTop + c.cssH - end.contentH)).toBeLessThanOrEqual(1);
  });

  test.each([
    [1440, 900],
    [2560, 1440],
  ])('at zoom 8 with density 1.5 in a %i x %i window the bitmap cap holds and ink lands under the pen', async (width, height) => {
    const { page, id } = await openArticle({ viewport: { width, height }, deviceScaleFactor: 1.5 });
    await armPen(page);
    await setZoom(page, 8);
    await bringWordTo(page, { hash: 'a1', text: 'Rest' }, 60);
    const c = await canvasInfo(page);
    // The limit is 4096 * 4096 pixels for the whole bitmap, so width and height are checked as a
    // product and not one by one. The expectation after it proves that this window really reaches
    // the cap.
    expect(c.w * c.h).toBeLessThanOrEqual(16_777_216);
    // Uncapped it would be many more pixels.
    expect(c.colW * 1.5 * 8 * c.cssH * 1.5 * 8).toBeGreaterThan(16_777_216);
    const b = await wordBox(page, { hash: 'a1', text: 'Rest' });
    // At zoom 8 a word can be wider than the window, and a stroke over all of it would leave the
    // pane. In a window 1440 wide the box is cut to 480 at most, so the stroke ends no more than
    // 432 to the right of the word's left edge.
    const from = await strokeAcross(page, { ...b, width: Math.min(b.width, width / 3) });
    const [s] = await waitInkRow(page, `${id}:study`, 1);
    expect(s!.pts[0]![0]).toBeCloseTo((from.x - c.left) / 8, 1);
    expect(s!.pts[0]![1]).toBeCloseTo((from.y - c.top) / 8 + c.scrollTop, 1);
    expect(await studyAlphaAt(page, s!.pts[1]![0]!, s!.pts[1]![1]!)).toBeGreaterThan(0);
  });
});

describe('fingers, pens and the stylus switch', () => {
  test('stylus mode: a finger scrolls the pane and never inks; touch mode: the finger inks and the pen does not; pan: no events', async () => {
    const { page } = await openArticle({ hasTouch: true });
    await armPen(page);
    const top0 = await page.evaluate(() => document.querySelector('#study')!.scrollTop);
    // Dragging upwards by 400 moves the content up, so scrollTop grows. The wait asks for only 50
    // of it, which tells a scroll from jitter without depending on the exact distance.
    await fingerDrag(page, line({ x: 400, y: 700 }, { x: 400, y: 300 }, 20), { paced: true });
    await page.waitForFunction((t) => document.querySelector('#study')!.scrollTop > t + 50, top0);
    expect(await studyCount(page)).toBe(0);

    await page.evaluate(() => (window as any).__kvrTest.setInkPointer('touch'));
    await fingerDrag(page, line({ x: 300, y: 400 }, { x: 500, y: 420 }, 12), { paced: true });
    await page.waitForFunction(() => (window as any).__kvr.studyInk.count === 1);
    // The box is a bare rectangle, not a word, as only the count matters. It must stay at the
    // finger's single stroke.
    await strokeAcross(page, { left: 300, top: 500, width: 200, height: 20 });
    expect(await studyCount(page)).toBe(1);

    await page.keyboard.press('1');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pan');
    // elementFromPoint skips elements whose pointer-events is none, so this checks what a press at
    // that place would really hit as well as the computed style.
    const hit = await page.evaluate(() => ({
      events: getComputedStyle(document.querySelector('canvas.study-ink')!).pointerEvents,
      top: document.elementFromPoint(400, 450)?.classList.contains('study-ink'),
    }));
    expect(hit).toEqual({ events: 'none', top: false });
    await fingerDrag(page, line({ x: 300, y: 600 }, { x: 500, y: 620 }, 12), { paced: true });
    expect(await studyCount(page)).toBe(1);
  });

  test('a second finger in touch mode makes a gesture: the first finger\'s stroke is dropped, no point of either joins a stroke, and the next stroke is kept', async () => {
    const { page, id } = await openArticle({ hasTouch: true });
    await armPen(page);
    await page.evaluate(() => (window as any).__kvrTest.setInkPointer('touch'));
    // Each finger keeps its id through the sequence, so successive touch lists are read as
    // movement of the same contact. Every list names the fingers that are down at that moment, and
    // an empty one at touchEnd lifts what remains.
    const a = (x: number) => ({ x, y: 400, id: 1 });
    const b = (y: number) => ({ x: 600, y, id: 2 });
    await touch(page, 'touchStart', [a(200)]);
    for (const x of [220, 240, 260]) await touch(page, 'touchMove', [a(x)]);
    await touch(page, 'touchStart', [a(260), b(600)]);
    for (const y of [620, 650, 680]) await touch(page, 'touchMove', [a(260), b(y)]);
    // The second finger lifts: the first finger alone still draws nothing.
    await touch(page, 'touchMove', [a(260)]);
    await frames(page);
    expect(await page.evaluate(() => !!(window as any).__kvr.studyInk.live)).toBe(false);
    // The remaining finger keeps moving on purpose: if the layer took up drawing again once the
    // gesture was down to one finger, these moves would produce a stroke and the count would not
    // be 0.
    for (const x of [280, 300, 320]) await touch(page, 'touchMove', [a(x)]);
    await touch(page, 'touchEnd', []);
    await frames(page);
    expect(await studyCount(page)).toBe(0);

    await touch(page, 'touchStart', [a(200)]);
    for (const x of [240, 280, 320]) await touch(page, 'touchMove', [a(x)]);
    await touch(page, 'touchEnd', []);
    const [s] = await waitInkRow(page, `${id}:study`, 1);
    const c = await canvasInfo(page);
    // Turns the stored rows back into screen pixels; no division is needed as no zoom was set. The
    // finger stayed at y 400, so a leftover point of the second finger, at 600 or lower on the
    // screen, would spread the range by about 200.
    const ys = s!.pts.map((p) => p[1]! - c.scrollTop + c.top);
    expect(Math.max(...ys) - Math.min(...ys)).toBeLessThan(3);
    expect(Math.max(...s!.pts.map((p) => p[0]!))).toBeGreaterThan(300 - c.left - 5);
  });
});

describe('layers across builds and tab switches', () => {
  test('20 tab switches leave the window\'s pointer-up listeners as they were', async () => {
    const { page } = await openArticle();
    await armPen(page);
    expect(await openInPage(page, other, 'other.nmb')).toBe(true);
    await page.waitForSelector('#study .st-trabs-item');
    const ids = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#tabbar .tab')].map((t) => t.dataset.id!));
    // A page script cannot list the listeners on its window, so the DevTools protocol is asked
    // instead. Only pointerup on the window object itself is counted.
    const count = async () => {
      const s = await cdp(page);
      const win = await s.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await s.send('DOMDebugger.getEventListeners', { objectId: win.result.objectId! });
      return listeners.filter((l) => l.type === 'pointerup').length;
    };
    const before = await count();
    for (let i = 0; i < 20; i++) {
      const target = ids[i % 2]!;
      await page.click(`#tabbar .tab[data-id="${target}"] .tab-name`);
      // Waits until the new document's layer exists before switching again, so that each of the 20
      // rounds really builds one and a listener left behind per build would show in the final
      // count.
      await page.waitForFunction((t) => (window as any).__kvr.docId === t && !(window as any).__kvr.loading && !!(window as any).__kvr.studyInk, target);
    }
    expect(await count()).toBe(before);
  });

  test('a tab switch mid-stroke leaves the stroke in the first document\'s row', async () => {
    const { page, id } = await openArticle();
    await armPen(page);
    expect(await openInPage(page, other, 'other.nmb')).toBe(true);
    // Read while the second document is the active one; the test then goes back to the first tab
    // to draw there.
    const second = await liveId(page);
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && !(window as any).__kvr.loading, id);
    const p = pen(page);
    await p.down({ x: 300, y: 400 });
    await p.steps(line({ x: 300, y: 400 }, { x: 420, y: 410 }, 6));
    await page.click(`#tabbar .tab[data-id="${second}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && !(window as any).__kvr.loading, second);
    // The pen goes up only now, with the second document showing. The stroke must nevertheless be
    // found in the first document's row, while the second has an empty layer and no row at all.
    await p.up({ x: 420, y: 410 });
    const [s] = await waitInkRow(page, `${id}:study`, 1);
    expect(s!.pts.length).toBeGreaterThan(3);
    expect(await studyCount(page)).toBe(0);
    expect(await inkRow(page, `${second}:study`)).toBe(null);
    // Back on the first tab the stroke is on its pane again.
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && (window as any).__kvr.studyInk?.count === 1, id);
  });

  test('arming the pen with the pane hidden makes no layer; showing it restores the strokes, and the first stroke has the pen style', async () => {
    const { page, id } = await openArticle();
    await armPen(page);
    await bringWordTo(page, WORD, 300);
    await strokeAcross(page, await wordBox(page, WORD));
    await waitInkRow(page, `${id}:study`, 1);
    await page.keyboard.press('1');
    await page.click('#btn-study');
    await page.waitForFunction(() => !document.body.classList.contains('study-on'));
    // The pane's layer goes as a rebuild drops it.
    await page.evaluate(() => {
      // Removes the holder from the page and clears both references, so that nothing of the old
      // layer can be reused. The pen's colour and width change while no layer exists, which means
      // the next layer has to take them from the state when it is made.
      const st = (window as any).__kvr;
      st.studyInkHolder?.remove();
      st.studyInk = null;
      st.studyInkHolder = null;
      st.penColor = '#2f6fdb';
      st.penMM = 1;
    });
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    // The tool is armed by now, so a null layer and no canvas show that arming alone does not
    // build one into a hidden pane.
    expect(await page.evaluate(() => [(window as any).__kvr.studyInk, document.querySelectorAll('canvas.study-ink').length])).toEqual([null, 0]);
    await page.click('#btn-study');
    await page.waitForFunction(() => (window as any).__kvr.studyInk?.count === 1);
    expect(await page.evaluate(() => document.querySelectorAll('#study-zoom > .study-ink-holder:first-child > canvas.study-ink').length)).toBe(1);
    await strokeAcross(page, await wordBox(page, { hash: 'a1', text: 'gift' }));
    const rows = await waitInkRow(page, `${id}:study`, 2);
    // A width of 1 mm is stored in points, 72 to the inch of 25.4 mm, so about 2.83.
    expect([rows[1]!.color, rows[1]!.size]).toEqual(['#2f6fdb', 72 / 25.4]);
  });

  test('a stroke in progress while the content grows keeps its points; the sizing follows at its end', async () => {
    const { page, id } = await openArticle();
    await armPen(page);
    // The height the layer itself works with, not the one in the DOM. The two differ while a
    // stroke holds the resizing back, and that difference is what the test looks at.
    const contentH = () => page.evaluate(() => (window as any).__kvr.studyInk.contentH as number);
    const h0 = await contentH();
    const p = pen(page);
    await p.down({ x: 300, y: 400 });
    await p.steps(line({ x: 300, y: 400 }, { x: 360, y: 400 }, 5));
    const before: number[][] = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__kvr.studyInk.live.pts)));
    // Content arrives under the pen, as a figure's image does.
    await page.evaluate(() => {
      const tall = document.createElement('div');
      tall.style.height = '600px';
      document.querySelector('#study .st-para-body')!.append(tall);
    });
    // Two rounds give the layer time to notice the growth, so the unchanged height below means it
    // was held back and not merely late.
    await frames(page);
    await frames(page);
    const during: number[][] = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).__kvr.studyInk.live.pts)));
    expect(during.slice(0, before.length)).toEqual(before);
    expect(await contentH()).toBe(h0);
    await p.steps(line({ x: 360, y: 400 }, { x: 420, y: 400 }, 5));
    await p.up({ x: 420, y: 400 });
    const [s] = await waitInkRow(page, `${id}:study`, 1);
    expect(s!.pts.slice(0, before.length)).toEqual(before);
    // The lift lets the postponed sizing through: the new height is the old one plus the 600
    // added, within 2 pixels for rounding.
    expect(Math.abs((await contentH()) - (h0 + 600))).toBeLessThanOrEqual(2);
  });
});

/**
 * Holds the study layer's reads of the ink store open while `inkHold` is set
 * in local storage, until the test sets `__releaseInk` (the open's own read
 * of page ink goes at full speed, or its busy cover would take the pen);
 * counts reads started and finished.
 */
function slowInkReads(): void {
  // Runs anew on every page load, so the counters and the release flag start fresh after a reload,
  // while the inkHold switch in local storage carries over.
  const w = window as any;
  w.__inkReads = { started: 0, done: 0 };
  const getAll = IDBIndex.prototype.getAll;
  IDBIndex.prototype.getAll = function (this: IDBIndex, ...args: any[]) {
    // The real request is made first and returned untouched, so its own result arrives as usual.
    // What is delayed is the completion of the transaction it belongs to.
    const req = (getAll as any).apply(this, args);
    if (this.objectStore.name === 'ink' && localStorage.getItem('inkHold') && w.__kvr?.studyInk) {
      w.__inkReads.started++;
      const store = this.objectStore;
      // The transaction completes only once no request is left.
      const spin = (): void => {
        // Each finished count asks for another in the same transaction, which keeps it from
        // completing. Once the release flag is seen no new request is made, the read is counted as
        // done and the transaction can complete.
        if (!w.__releaseInk) store.count().onsuccess = spin;
        else w.__inkReads.done++;
      };
      spin();
    }
    return req;
  } as any;
}

/**
 * Both steps are needed. The flag ends the loops already running, and removing the switch lets
 * later reads pass, including those after a reload, when the flag is gone.
 */
const releaseInk = (page: Page) => page.evaluate(() => {
  (window as any).__releaseInk = true;
  localStorage.removeItem('inkHold');
});

describe('stored strokes read slowly', () => {
  test('a stroke drawn before the stored ones arrive is kept with them, after a reload too', async () => {
    const { page, id } = await openArticle({ init: slowInkReads });
    await armPen(page);
    await bringWordTo(page, WORD, 300);
    await strokeAcross(page, await wordBox(page, WORD));
    const [old] = await waitInkRow(page, `${id}:study`, 1);
    await page.evaluate(() => localStorage.setItem('inkHold', '1'));
    await page.reload();
    await settled(page);
    // A started read proves that the hold took effect, so the stroke drawn next falls before the
    // stored ones arrive.
    await page.waitForFunction((i) => {
      const st = (window as any).__kvr;
      return st.docId === i && !st.loading && !!st.studyInk && (window as any).__inkReads.started > 0;
    }, id);
    await armPen(page);
    // The pane is back at its saved offset, the word where it was.
    await strokeAcross(page, await wordBox(page, WORD));
    // Drawn while the read was still out: the layer holds the new stroke alone, and nothing is saved yet.
    expect(await studyCount(page)).toBe(1);
    expect((await inkRow(page, `${id}:study`))!.strokes.map((x) => x.id)).toEqual([old!.id]);
    await releaseInk(page);
    // The merged row keeps the stored stroke first and the new one after it, although the new one
    // reached the layer earlier.
    const rows = await waitInkRow(page, `${id}:study`, 2);
    expect(rows[0]!.id).toBe(old!.id);
    expect(await studyCount(page)).toBe(2);
    // The undo takes back the new stroke only.
    await page.click('#btn-undo');
    expect((await waitInkRow(page, `${id}:study`, 1))[0]!.id).toBe(old!.id);
    await page.click('#btn-redo');
    await waitInkRow(page, `${id}:study`, 2);
    await page.reload();
    await settled(page);
    // The hold is lifted by now, so this load reads at full speed and shows that both strokes were
    // really saved.
    await page.waitForFunction((i) => (window as any).__kvr.docId === i && (window as any).__kvr.studyInk?.count === 2, id);
  });

  test('a tab switch while the strokes are read leaves the new document\'s layer untouched', async () => {
    const { page, id } = await openArticle({ init: slowInkReads });
    await armPen(page);
    await bringWordTo(page, WORD, 300);
    await strokeAcross(page, await wordBox(page, WORD));
    await waitInkRow(page, `${id}:study`, 1);
    expect(await openInPage(page, other, 'other.nmb')).toBe(true);
    const second = await liveId(page);
    await page.evaluate(() => localStorage.setItem('inkHold', '1'));
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && (window as any).__inkReads.started > 0, id);
    await page.click(`#tabbar .tab[data-id="${second}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && !(window as any).__kvr.loading, second);
    await releaseInk(page);
    // Compares the counters instead of expecting one read, since the switch to the second document
    // can start a held read too. The frames after it leave time for a late result to reach the
    // wrong layer, if it were going to.
    await page.waitForFunction(() => (window as any).__inkReads.done >= (window as any).__inkReads.started);
    await frames(page);
    expect(await studyCount(page)).toBe(0);
    expect((await inkRow(page, `${id}:study`))!.strokes).toHaveLength(1);
  });

  test('a stroke drawn during the read, then a tab switch: the first document keeps both', async () => {
    const { page, id } = await openArticle({ init: slowInkReads });
    await armPen(page);
    await bringWordTo(page, WORD, 300);
    await strokeAcross(page, await wordBox(page, WORD));
    const [old] = await waitInkRow(page, `${id}:study`, 1);
    expect(await openInPage(page, other, 'other.nmb')).toBe(true);
    const second = await liveId(page);
    await page.evaluate(() => localStorage.setItem('inkHold', '1'));
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    // Waits for more than the previous test does: the pen needs a layer and a finished load before
    // its stroke can land, with the read still held.
    await page.waitForFunction((t) => {
      const st = (window as any).__kvr;
      return st.docId === t && !st.loading && !!st.studyInk && (window as any).__inkReads.started > 0;
    }, id);
    await strokeAcross(page, { left: 300, top: 400, width: 200, height: 20 });
    expect(await studyCount(page)).toBe(1);
    await page.click(`#tabbar .tab[data-id="${second}"] .tab-name`);
    await page.waitForFunction((t) => (window as any).__kvr.docId === t && !(window as any).__kvr.loading, second);
    await releaseInk(page);
    // The read ends while the second document is showing, so the stored and the new stroke have to
    // be joined in the first document's row without its pane.
    const both = await waitInkRow(page, `${id}:study`, 2);
    expect(both[0]!.id).toBe(old!.id);
    expect(await studyCount(page)).toBe(0);
    expect(await inkRow(page, `${second}:study`)).toBe(null);
  });
});
