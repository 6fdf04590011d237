// Two-finger gestures in the built reader, driven by CDP touch points (the
// touch path owns every CDP gesture): study pinch preview and commit with
// the words under the fingers kept, two-finger pan, page pinch keeping the
// page point under the fingers, and the gestures that end a pinch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { cdp, pen, touch, type Pt } from './input.ts';
import { openInPage, sample, showPages, waitRendered } from './reader-helpers.ts';
import { makeNmb } from './shell-fixtures.ts';
import { overlayArticle } from './overlay-fixture.ts';

let h: Harness;
let article: number[];
beforeAll(async () => {
  h = await startHarness();
  // The article is built once and shared; each test that uses it opens it in a page of its own, so
  // scroll and zoom do not carry over from one test's page to the next.
  article = Array.from(await makeNmb(1, { 'rich.json': overlayArticle() }));
});
// The optional call matters when startHarness rejects: h is then still unset, and teardown must
// not add a second error to the first.
afterAll(async () => { await h?.close(); });

/**
 * The tests use absolute viewport coordinates, so this size is part of their arithmetic: x 500 is
 * the middle of the 1000 px width, and contacts run from x 50 to 950 at the widest spread.
 */
const VIEW = { viewport: { width: 1000, height: 900 }, hasTouch: true };
/**
 * Resolves inside the n-th animation frame callback: with n = 2, step(2) requests a frame, step(1)
 * requests another, and step(0) resolves there. Frame work requested before this call has run by
 * then.
 */
const frames = (page: Page, n = 2): Promise<void> => page.evaluate((k) => new Promise<void>((ok) => {
  const step = (i: number): void => { if (i === 0) ok(); else requestAnimationFrame(() => step(i - 1)); };
  step(k);
}), n);

/** Two fingers about a centre, spread from d0 to d1 horizontally, then lifted. */
async function pinch(page: Page, c: Pt, d0: number, d1: number, steps = 8, lift = true): Promise<void> {
  // The fingers sit d / 2 either side of the centre at one height, so their distance is exactly d
  // and their midpoint stays at c. A spread change alone therefore carries no pan.
  const at = (d: number) => [{ x: c.x - d / 2, y: c.y, id: 1 }, { x: c.x + d / 2, y: c.y, id: 2 }];
  await touch(page, 'touchStart', at(d0));
  for (let i = 1; i <= steps; i++) {
    // Steps start at 1 because touchStart has already sent d0, and the last step lands exactly on
    // d1. From 200 to 900 in 8 steps the spread grows by 87.5: 287.5, 375, and so on to 900.
    await touch(page, 'touchMove', at(d0 + ((d1 - d0) * i) / steps));
    await frames(page, 1);
  }
  // With lift false both contacts stay down, so the caller can interrupt a live gesture and must
  // send the touchEnd itself.
  if (lift) await touch(page, 'touchEnd', []);
}

/** The character under a viewport point, as the caret names it. */
const caretAt = (page: Page, p: Pt) => page.evaluate(([x, y]) => {
  const r = document.caretRangeFromPoint(x!, y!);
  if (!r || r.startContainer.nodeType !== 3) return null;
  const t = r.startContainer as Text;
  // A DOM node cannot be returned from the page for comparison, so the text node is named by its
  // index in document order under #study-zoom. A node outside that element is never met, and the
  // index then equals the number of text nodes there.
  const walk = document.createTreeWalker(document.querySelector('#study-zoom')!, NodeFilter.SHOW_TEXT);
  let i = 0;
  for (let n = walk.nextNode(); n && n !== t; n = walk.nextNode()) i++;
  return { node: i, offset: r.startOffset, text: t.data.slice(r.startOffset, r.startOffset + 6) };
}, [p.x, p.y]);

/** The live document's stored reader state. */
const savedState = (page: Page): Promise<any> => page.evaluate(() => new Promise<any>((ok, fail) => {
  const id = (window as any).__kvr.docId;
  const req = indexedDB.open('kvr-reader');
  req.onerror = () => fail(req.error);
  req.onsuccess = () => {
    const db = req.result;
    const get = db.transaction('state').objectStore('state').get(`${id}:state`);
    // The connection is closed before resolving, since callers may poll this and an open
    // connection can block a later upgrade or delete of the database.
    get.onsuccess = () => { db.close(); ok(get.result ?? null); };
    get.onerror = () => fail(get.error);
  };
}));

/**
 * Returns only once a translation item of the study pane is visible, so callers can scroll and
 * measure at once.
 */
async function openArticle(): Promise<Page> {
  const { page } = await h.open('?sc=0', VIEW);
  expect(await openInPage(page, article, 'overlay.nmb')).toBe(true);
  await page.waitForSelector('#study .st-trabs-item');
  return page;
}

describe('study pinch', () => {
  test('200 to 900 px about a line deep in the article, right of centre: 359 %, the words under the fingers kept at once and two frames later', async () => {
    const page = await openArticle();
    // Starting well down the article makes the check meaningful: there is content above the
    // fingers, so keeping the words in place needs a matching change of scroll.
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 1500; });
    await frames(page, 3);
    // A point on the words of a line near the middle, right of the pane's centre.
    const c = await page.evaluate(() => {
      const range = document.createRange();
      for (const t of document.querySelectorAll('#study-zoom .st-en, #study-zoom .st-tx')) {
        const node = t.firstChild;
        if (!node || node.nodeType !== 3) continue;
        range.selectNodeContents(node);
        // A wrapped text node gives a separate rectangle for each line, so the point is chosen on
        // one real line and not in a box around the whole paragraph.
        for (const r of range.getClientRects()) {
          // The band keeps the line away from the pane's edges. The point stays at least 20 px
          // inside the line's right end and no further right than 650: a line ending at 645 gives
          // x 625, one ending at 800 gives x 650.
          if (r.top > 250 && r.bottom < 750 && r.right > 640) return { x: Math.min(r.right - 20, 650), y: r.top + r.height / 2 };
        }
      }
      return null;
    });
    expect(c).not.toBeNull();
    const before = await caretAt(page, c!);
    expect(before).not.toBeNull();
    // The spread grows 4.5 times, from 200 to 900, while the expected zoom is 3.59, so zoom rises
    // more slowly than finger distance.
    await pinch(page, c!, 200, 900);
    // Read with no frame wait after the lift: the commit must already have dropped the preview
    // class and transform and brought the live zoom variable level with the committed one.
    const now = await page.evaluate(() => ({
      status: document.querySelector('#status-zoom')!.textContent,
      zooming: document.querySelector('#study-zoom')!.classList.contains('zooming'),
      transform: (document.querySelector('#study-zoom') as HTMLElement).style.transform,
      live: getComputedStyle(document.querySelector('#study')!).getPropertyValue('--study-zoom-live').trim(),
      zoom: getComputedStyle(document.querySelector('#study')!).getPropertyValue('--study-zoom').trim(),
    }));
    expect(now.status).toBe('359%');
    expect(now.zooming).toBe(false);
    expect(now.transform).toBe('');
    expect(now.live).toBe(now.zoom);
    const atOnce = await caretAt(page, c!);
    expect(atOnce?.node).toBe(before!.node);
    // A caret snaps to the nearest character boundary, so a shift smaller than a glyph can move
    // the offset by one. The node itself must match exactly.
    expect(Math.abs(atOnce!.offset - before!.offset)).toBeLessThanOrEqual(1);
    // The second look catches work done in the frames after the commit, which could move the words
    // away again after a correct first placement.
    await frames(page, 3);
    const later = await caretAt(page, c!);
    expect(later?.node).toBe(before!.node);
    expect(Math.abs(later!.offset - before!.offset)).toBeLessThanOrEqual(1);
    // The zoom is part of the reader state, saved once the fingers lift.
    await expect.poll(async () => (await savedState(page))?.studyZoom, { timeout: 10_000 }).toBeCloseTo(3.59, 2);
  });

  test('a two-finger drag pans by the midpoint travel and back, with no zoom committed; a tap only resets', async () => {
    const page = await openArticle();
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 800; });
    await frames(page, 2);
    const a = [{ x: 400, y: 400, id: 1 }, { x: 600, y: 400, id: 2 }];
    await touch(page, 'touchStart', a);
    const tops: number[] = [];
    // Each dy is measured from the starting position, not from the previous move. Fingers 40 px up
    // scroll the pane 40 px down, 800 to 840, and the final 0 must return to exactly 800, which
    // shows that no drift builds up.
    for (const dy of [-40, -120, -200, 0]) {
      await touch(page, 'touchMove', a.map((p) => ({ ...p, y: p.y + dy })));
      await frames(page, 1);
      tops.push(await page.evaluate(() => document.querySelector('#study')!.scrollTop));
    }
    await touch(page, 'touchEnd', []);
    expect(tops).toEqual([840, 920, 1000, 800]);
    expect(await page.evaluate(() => [(window as any).__kvr.studyZoom, document.querySelector('#status-zoom')!.textContent])).toEqual([1, '100%']);
    await touch(page, 'touchStart', [{ x: 500, y: 500, id: 1 }]);
    await touch(page, 'touchEnd', []);
    expect(await page.evaluate(() => (window as any).__kvr.studyZoom)).toBe(1);
  });

  test('a third finger ends the gesture and keeps the zoom it reached; so does a window blur', async () => {
    const page = await openArticle();
    const c = { x: 500, y: 450 };
    await pinch(page, c, 200, 500, 6, false);
    // The first two contacts are listed again because a touch event carries the full set of active
    // points. They keep the centre at x 500.
    await touch(page, 'touchStart', [{ x: 300, y: 450, id: 1 }, { x: 700, y: 450, id: 2 }, { x: 500, y: 700, id: 3 }]);
    // Read before touchEnd, so it is the third contact and not the lift that must have ended the
    // preview.
    const third = await page.evaluate(() => [(window as any).__kvr.studyZoom, document.querySelector('#study-zoom')!.classList.contains('zooming')]);
    await touch(page, 'touchEnd', []);
    expect(third[0]).toBeGreaterThan(1.5);
    expect(third[1]).toBe(false);
    // This pinch starts from the zoom the first one kept and halves the spread, so the result only
    // has to be lower than that zoom, not below 1.
    await pinch(page, c, 500, 250, 6, false);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const blurred = await page.evaluate(() => [(window as any).__kvr.studyZoom, document.querySelector('#study-zoom')!.classList.contains('zooming'), document.querySelector('#status-zoom')!.textContent]);
    await touch(page, 'touchEnd', []);
    expect(blurred[0]).toBeLessThan(third[0] as number);
    expect(blurred[1]).toBe(false);
    expect(blurred[2]).toBe(`${Math.round((blurred[0] as number) * 100)}%`);
  });

  test('below 100 % the commit\'s bottom margin survives a one-finger tap, so the pane still ends at the article\'s last line', async () => {
    const page = await openArticle();
    await pinch(page, { x: 500, y: 450 }, 900, 400);
    const committed = await page.evaluate(() => ({
      zoom: (window as any).__kvr.studyZoom as number,
      margin: (document.querySelector('#study-zoom') as HTMLElement).style.marginBottom,
    }));
    expect(committed.zoom).toBeLessThan(0.6);
    expect(committed.margin).not.toBe('');
    // A lone contact is not a pinch, so it must leave the committed inline margin as it is.
    await touch(page, 'touchStart', [{ x: 500, y: 500, id: 1 }]);
    await touch(page, 'touchEnd', []);
    await frames(page, 2);
    const after = await page.evaluate(() => {
      const study = document.querySelector<HTMLElement>('#study')!;
      const col = document.querySelector<HTMLElement>('#study-zoom')!;
      // The browser clamps scrollTop to the largest scroll possible, so this lands at the true
      // end, and the gap below measures the empty space under the last block.
      study.scrollTop = study.scrollHeight;
      const last = [...col.querySelectorAll('.st-block')].pop()!.getBoundingClientRect();
      return { margin: col.style.marginBottom, gap: study.getBoundingClientRect().bottom - last.bottom };
    });
    expect(after.margin).toBe(committed.margin);
    // Scrolled to the end, the last block is near the pane's bottom, not a half-empty pane below it.
    expect(after.gap).toBeLessThan(120);
  });

  test('a pane rebuilt within two frames of a commit is left where its build put it: the late re-anchor belongs to the old pane', async () => {
    const page = await openArticle();
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 1500; });
    await frames(page, 3);
    await pinch(page, { x: 600, y: 430 }, 200, 600, 6, false);
    const s = await cdp(page);
    // The lift goes straight through CDP and the rebuild follows in the next evaluate, so that
    // little time passes between the commit and the new pane.
    await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const after = await page.evaluate(async () => {
      const w = window as any;
      // The rebuild a tab switch would make, at once after the lift.
      w.__kvrTest.study.buildStudyLayer();
      const study = document.querySelector('#study')!;
      // The position is taken in the same task as the rebuild, before a frame can run. Three
      // frames then outlast the two in which a late re-anchor could still act.
      const built = study.scrollTop;
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(ok))));
      return [built, study.scrollTop];
    });
    expect(after[1]).toBe(after[0]);
  });
});

describe('page pinch', () => {
  test('on the page viewer the page point under the fingers stays under them on every move', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    const c = { x: 500, y: 400 };
    // Turns the finger height into a place on a page: the first page whose bottom lies below the
    // row, and the fraction of its height. The fraction does not depend on scale, so it can be
    // compared across zooms. A row past the last page falls back to that page.
    const pointAt = () => page.evaluate(([y]) => {
      const v = document.querySelector('#viewer')!;
      const row = v.scrollTop + y! - v.getBoundingClientRect().top;
      const pages = [...document.querySelectorAll<HTMLElement>('#viewer .page')];
      const el = pages.find((p) => p.offsetTop + p.offsetHeight > row) ?? pages[pages.length - 1]!;
      return { page: el.dataset.page, frac: (row - el.offsetTop) / el.offsetHeight, scale: (window as any).__kvr.scale as number };
    }, [c.y]);
    const start = await pointAt();
    const at = (d: number) => [{ x: c.x - d / 2, y: c.y, id: 1 }, { x: c.x + d / 2, y: c.y, id: 2 }];
    await touch(page, 'touchStart', at(200));
    const seen: Array<{ page?: string; frac: number; scale: number }> = [];
    // The last spread shrinks from 420 to 300, so the anchor is tested in both directions within
    // one gesture. The 420 step is 2.1 times the start and must give more than 1.5 times the
    // scale.
    for (const d of [260, 340, 420, 300]) {
      await touch(page, 'touchMove', at(d));
      seen.push(await pointAt());
    }
    await touch(page, 'touchEnd', []);
    expect(seen[2]!.scale).toBeGreaterThan(start.scale * 1.5);
    for (const s of seen) {
      expect(s.page).toBe(start.page);
      // Allows a drift of half a percent of the page height, which is 5 px on a page 1000 px tall.
      expect(Math.abs(s.frac - start.frac) * 1000).toBeLessThan(5);
    }
  });

  test('a writing pen and a resting palm on the pages never pan or zoom them', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    await page.click('[data-tool=pen]');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen' && (window as any).__kvr.inkPointer === 'stylus');
    const before = await page.evaluate(() => [(window as any).__kvr.scale, document.querySelector('#viewer')!.scrollTop]);
    const stylus = pen(page);
    await stylus.down({ x: 400, y: 300 });
    // The palm lands after the pen is down, so its two contacts arrive in the middle of a stroke.
    await touch(page, 'touchStart', [{ x: 600, y: 600, id: 1 }, { x: 700, y: 620, id: 2 }]);
    for (const d of [40, 120, 220]) {
      // The contacts move apart about a fixed midpoint of (650, 610), from about 102 px to about
      // 709 px. Counted as fingers, they would make a large zoom.
      await touch(page, 'touchMove', [{ x: 600 - d, y: 600 - d, id: 1 }, { x: 700 + d, y: 620 + d, id: 2 }]);
      await stylus.moves([{ x: 400 + d / 4, y: 300 + d / 8 }]);
    }
    await touch(page, 'touchEnd', []);
    await stylus.up({ x: 460, y: 330 });
    expect(await page.evaluate(() => [(window as any).__kvr.scale, document.querySelector('#viewer')!.scrollTop])).toEqual(before);
  });

});

describe('the pointer path and the study pen', () => {
  test('dispatched pointers: two non-mouse contacts begin, a third ends; a mouse never counts', async () => {
    const page = await openArticle();
    const out = await page.evaluate(async () => {
      const study = document.querySelector<HTMLElement>('#study')!;
      // Events are dispatched on the pane itself, so this drives the pointer handlers without CDP
      // touch input. The pointer id tells the contacts apart.
      const fire = (type: string, id: number, x: number, y: number, pointerType = 'touch'): void => {
        study.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: id, pointerType, clientX: x, clientY: y, isPrimary: id === 1 }));
      };
      const w = window as any;
      const zoomAt = (): number => w.__kvr.studyZoom;
      fire('pointerdown', 9, 500, 400, 'mouse');
      fire('pointerdown', 1, 400, 400);
      // One mouse and one finger are down here. If the mouse counted as a contact, this move would
      // already start a preview.
      fire('pointermove', 9, 300, 400, 'mouse');
      const afterMouse = document.querySelector('#study-zoom')!.classList.contains('zooming');
      fire('pointerdown', 2, 600, 400);
      for (let d = 240; d <= 600; d += 60) {
        fire('pointermove', 1, 500 - d / 2, 400);
        fire('pointermove', 2, 500 + d / 2, 400);
        await new Promise((ok) => requestAnimationFrame(ok));
      }
      const previewing = document.querySelector('#study-zoom')!.classList.contains('zooming');
      // Taken while the preview is still running; the status read after the third contact must
      // show this same zoom, so ending the gesture may not change it.
      const live = zoomAt();
      fire('pointerdown', 3, 500, 600);
      const ended = !document.querySelector('#study-zoom')!.classList.contains('zooming');
      fire('pointerup', 1, 200, 400);
      fire('pointerup', 2, 800, 400);
      fire('pointerup', 3, 500, 600);
      fire('pointerup', 9, 300, 400, 'mouse');
      return { afterMouse, previewing, live, ended, status: document.querySelector('#status-zoom')!.textContent };
    });
    expect(out.afterMouse).toBe(false);
    expect(out.previewing).toBe(true);
    expect(out.live).toBeGreaterThan(1.5);
    expect(out.ended).toBe(true);
    expect(out.status).toBe(`${Math.round(out.live * 100)}%`);
  });

  test('a pen writing on the study pane with a moving palm beside it: no scroll, no zoom, the stroke where it was written', async () => {
    const page = await openArticle();
    await page.click('[data-tool=pen]');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen' && (window as any).__kvr.inkPointer === 'stylus');
    // The ink canvas must exist before the pen goes down, or the stroke would have no surface to
    // land on.
    await page.waitForSelector('#study canvas.study-ink');
    const before = await page.evaluate(() => [(window as any).__kvr.studyZoom, document.querySelector('#study')!.scrollTop]);
    const stylus = pen(page);
    await stylus.down({ x: 300, y: 300 });
    await touch(page, 'touchStart', [{ x: 600, y: 600, id: 1 }, { x: 700, y: 640, id: 2 }]);
    for (const d of [40, 120, 220]) {
      await touch(page, 'touchMove', [{ x: 600 - d, y: 600 - d / 2, id: 1 }, { x: 700 + d, y: 640 + d / 2, id: 2 }]);
      // The pen keeps y at 300 while x runs 340, 420, 520, so a vertical spread in the stored
      // points must come from the pane moving beneath it.
      await stylus.moves([{ x: 300 + d, y: 300 }]);
    }
    await touch(page, 'touchEnd', []);
    await stylus.up({ x: 520, y: 300 });
    expect(await page.evaluate(() => [(window as any).__kvr.studyZoom, document.querySelector('#study')!.scrollTop])).toEqual(before);
    await page.waitForFunction(() => (window as any).__kvr.studyInk?.count === 1);
    // Written as a level line: a pane that panned or zoomed under the pen would bend it.
    const ys = await page.evaluate(() => (window as any).__kvr.studyInk.strokes[0].pts.map((p: number[]) => p[1]!) as number[]);
    expect(Math.max(...ys) - Math.min(...ys)).toBeLessThan(3);
  });
});

