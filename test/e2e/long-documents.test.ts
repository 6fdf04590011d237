// Long documents: page bitmaps stay within the budget while paging, pages
// scrolled back to are drawn again, and cue zones exist only near the view.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, showPages, waitRendered } from './reader-helpers.ts';
import { TONE_MP3_BASE64 } from '../../tools/samples/tone-mp3.ts';
import { line, pen } from './input.ts';
import { inkAlphaAt, inkRow, pageBox, strokesOf, toScreen, waitInkRow } from './ink-helpers.ts';

/** Four bytes a pixel: 256 MB of page bitmaps, at most ten pages. */
const PIXEL_BUDGET = 64 * 1024 * 1024;
const KEEP_MAX = 10;

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// `h` is still undefined when `startHarness` throws, and `afterAll` runs even then, so the
// optional call keeps the first error from being buried under a second one.
afterAll(async () => { await h?.close(); });

/**
 * Builds the PDF in Node, with the same page size throughout; the offset check below relies on
 * that when it predicts positions from the first page's height. `attach` runs after the pages are
 * drawn and before the save, so what it embeds ends up in the returned bytes. They come back as
 * plain numbers, which can be handed into the browser as an argument.
 */
async function longPdf(pages: number, attach?: (doc: any) => Promise<void>): Promise<number[]> {
  const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // PDF coordinates start at the bottom left: y 760 on a page 842 high puts the label 82 points
  // below the top edge.
  for (let n = 1; n <= pages; n++) doc.addPage([595, 842]).drawText(`Page ${n}`, { x: 60, y: 760, size: 28, font });
  if (attach) await attach(doc);
  return Array.from(await doc.save({ useObjectStreams: false }));
}

/** The page canvases that hold a bitmap, and the pixels they hold together. */
async function heldCanvases(page: Page): Promise<{ pages: number[]; pixels: number }> {
  // The callback runs in the browser, so it can't see this module's constants and must return
  // plain data, not elements.
  return page.evaluate(() => {
    // A released canvas is told by a zero area. A canvas that was never sized is 300 x 150 by
    // default and would count as held.
    const held = [...document.querySelectorAll<HTMLCanvasElement>('.page canvas.base')].filter((c) => c.width * c.height > 0);
    return {
      pages: held.map((c) => Number(c.closest<HTMLElement>('.page')!.dataset.page)),
      pixels: held.reduce((a, c) => a + c.width * c.height, 0),
    };
  });
}

/** The pages whose text layer holds laid-out text. */
async function pagesWithText(page: Page): Promise<number[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page > .textLayer')]
    .filter((t) => t.childElementCount > 0)
    .map((t) => Number(t.closest<HTMLElement>('.page')!.dataset.page)));
}

/**
 * Setting `scrollTop` only starts the work; the wait afterwards is what lets callers look at page
 * `n` straight away. The view stops ten pixels above the page, and for a page at the very top the
 * browser clamps a negative offset to 0.
 */
async function scrollToPage(page: Page, n: number): Promise<void> {
  await page.evaluate((p) => {
    const el = document.querySelector<HTMLElement>(`.page[data-page="${p}"]`)!;
    document.querySelector('#viewer')!.scrollTop = el.offsetTop - 10;
  }, n);
  await waitRendered(page, n);
}

describe('a long document costs no more than its neighbourhood', () => {
  test('paging through 300 pages keeps the drawn bitmaps within the budget, and pages scrolled back to are drawn again', async () => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, await longPdf(300), 'long.pdf')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    // The offsets the viewer works from agree with the layout, at two zooms.
    for (const k of [1, 1.7]) {
      await page.evaluate((s) => (window as any).__kvrTest.applyScale(s), k);
      // Two neighbours, the middle and the end: a rounding error too small to see between pages 1
      // and 2 would have added up by page 300.
      const off = await page.evaluate(() => [1, 2, 150, 300].map((n) => {
        const el = document.querySelector<HTMLElement>(`.page[data-page="${n}"]`)!;
        return { n, top: el.offsetTop, h: el.offsetHeight };
      }));
      const ph = off[0]!.h;
      // Each page takes its own height plus a gap of 14. With a height of 842, page 150 must start
      // 149 * 856 = 127,544 pixels below page 1. The comparison can be exact because `offsetTop`
      // and `offsetHeight` are whole numbers.
      for (const o of off) expect(o.top - off[0]!.top).toBe((o.n - 1) * (ph + 14));
    }
    await page.evaluate(() => (window as any).__kvrTest.applyFit());
    await waitRendered(page, 1);
    // The element is kept on `window` because a DOM node can't be returned to Node. The reference
    // also outlives its removal from the page, so identity and style can be compared after the
    // walk.
    await page.evaluate(() => { (window as any).__firstCanvas = document.querySelector('.page[data-page="1"] canvas.base'); });
    // Stops at 1, 8, 15 and so on up to 295, 43 in all. The limits are checked at each stop, so a
    // bitmap released too late shows up during the walk and not just at its end.
    for (let n = 1; n <= 300; n += 7) {
      await scrollToPage(page, n);
      const held = await heldCanvases(page);
      expect(held.pixels).toBeLessThanOrEqual(PIXEL_BUDGET);
      expect(held.pages.length).toBeLessThanOrEqual(KEEP_MAX);
      expect(held.pages).toContain(n);
    }
    // The walk ended at page 295, so page 1 must have been released by now; the canvas comparison
    // that follows depends on it.
    expect((await heldCanvases(page)).pages).not.toContain(1);
    // A released canvas keeps memory of its own even at 0 x 0 (its context
    // and the shaped text drawn into it): the page took a fresh one, first
    // in the page and sized as the old.
    expect(await page.evaluate(() => {
      // Equal inline styles mean the fresh canvas takes up the same room as the old one, so
      // replacing it doesn't shift the layout.
      const old = (window as any).__firstCanvas as HTMLCanvasElement;
      const cv = document.querySelector<HTMLElement>('.page[data-page="1"]')!.firstElementChild as HTMLCanvasElement;
      return { oldGone: !old.isConnected, base: cv.classList.contains('base'), fresh: cv !== old, style: cv.style.cssText === old.style.cssText };
    })).toEqual({ oldGone: true, base: true, fresh: true, style: true });
    // A page that gave up its bitmap gave up its text layer too.
    const held = await heldCanvases(page);
    const withText = await pagesWithText(page);
    // Without this check the loop below would pass on an empty list. The loop looks one way only:
    // a page with text must hold a bitmap, while a page with a bitmap may still be waiting for its
    // text.
    expect(withText.length).toBeGreaterThan(0);
    for (const n of withText) expect(held.pages).toContain(n);
    await scrollToPage(page, 1);
    expect((await heldCanvases(page)).pages).toContain(1);
    // Drawn again, it can be tapped again: its text is laid out anew.
    await page.waitForFunction(() => document.querySelector('.page[data-page="1"] > .textLayer')?.textContent?.includes('Page 1'));

    // Near the largest zoom the pixel budget, not the page count, holds.
    await page.evaluate(() => (window as any).__kvrTest.applyScale(5));
    // Seven pages in a row, so that neighbours compete for the budget. A page of 595 x 842 points
    // drawn at five pixels a point takes 2975 x 4210, about 12.5 million pixels: five of them fit
    // in the 67,108,864 allowed, a sixth does not.
    for (const n of [40, 41, 42, 43, 44, 45, 46]) {
      await scrollToPage(page, n);
      const held = await heldCanvases(page);
      expect(held.pixels).toBeLessThanOrEqual(PIXEL_BUDGET);
      expect(held.pages).toContain(n);
    }
    expect(errors).toEqual([]);
  }, 240_000);
});

describe('ink on a page that goes far away and comes back', () => {
  test('its canvas gives up its bitmap while far, then shows the same strokes, history and selection; the stored row is unchanged', async () => {
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, await longPdf(30), 'ink-long.pdf')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);
    // Waits until the reader reports the tool, since a stroke begun straight after the key press
    // could still go to the previous one.
    const arm = async (key: string, tool: string): Promise<void> => {
      await page.keyboard.press(key);
      await page.waitForFunction((t) => (window as any).__kvr.tool === t, tool);
    };
    await arm('2', 'pen');
    await waitRendered(page, 1);
    let b = await pageBox(page, 1);
    // Three strokes, each dropping 20 units from left to right: they cover y 100 to 120, 160 to
    // 180 and 280 to 300. The gaps between them let the lasso take one without touching the next.
    for (const y of [100, 160, 280]) await pen(page).drag(line(toScreen(b, 80, y), toScreen(b, 200, y + 20), 12));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 3);
    // Undoing the third stroke leaves two on the page and one to redo, so the state that has to
    // survive includes a non-empty future.
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);
    await arm('5', 'lasso');
    // `toScreen` maps page points through this box, so it is measured afresh after the tool
    // change; with a stale box the loop could land beside the stroke.
    b = await pageBox(page, 1);
    // The loop spans x 40 to 260 and y 60 to 140: the first stroke lies inside it, the second
    // starts at y 160, outside. It ends at (40, 70), just short of its start.
    const loop = [[40, 60], [260, 60], [260, 140], [40, 140], [40, 70]].map(([x, y]) => toScreen(b, x!, y!));
    const lasso = pen(page);
    await lasso.down(loop[0]!);
    // `slice(1)` shifts the index by one, so `loop[i]` is the corner before `pt`. Four sides of
    // eight points give 32 moves, sent one by one through `steps` so that the corners arrive as
    // events of their own.
    await lasso.steps(loop.slice(1).flatMap((pt, i) => line(loop[i]!, pt, 8)));
    await lasso.up(loop.at(-1)!);
    await page.waitForFunction(() => !!(window as any).__kvr.ink.get(1).sel);
    const id = await page.evaluate(() => (window as any).__kvr.docId as string);
    // Waits for the stored row to hold the two remaining strokes before taking it as the
    // reference; a row read too early could still contain the undone one.
    const row = await waitInkRow(page, `${id}:1`, 2);
    const layerState = () => page.evaluate(() => {
      const l = (window as any).__kvr.ink.get(1);
      // The JSON round trip makes a detached copy of plain values, so later changes to the layer
      // can't alter the `before` snapshot. Selected strokes are reduced to their ids.
      return JSON.parse(JSON.stringify({ past: l.past, future: l.future, sel: l.sel, selected: l.selected().map((s: any) => s.id) }));
    });
    const strokes = await strokesOf(page, 1);
    const before = await layerState();
    expect(before.selected).toEqual([strokes[0]!.id]);
    // The middle recorded point of each stroke, a spot where ink must be. The same spots are
    // sampled before and after the trip, so a canvas restored blank is caught.
    const along = strokes.map((s) => s.pts[Math.floor(s.pts.length / 2)]!).map((q) => [q[0]!, q[1]!] as [number, number]);
    expect((await inkAlphaAt(page, 1, along)).every((a) => a > 0)).toBe(true);

    for (const n of [8, 16, 24, 30]) await scrollToPage(page, n);
    const far = await page.evaluate(() => {
      const el = document.querySelector('.page[data-page="1"]')!;
      const ink = el.querySelector<HTMLCanvasElement>('canvas.ink')!;
      return { base: el.querySelector<HTMLCanvasElement>('canvas.base')!.width, ink: ink.width * ink.height };
    });
    expect(far).toEqual({ base: 0, ink: 0 });

    await scrollToPage(page, 1);
    // The ink canvas is waited for on its own, because `scrollToPage` waits for the page's
    // rendering and the strokes are sampled from another canvas.
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).canvas.width > 0);
    expect(await strokesOf(page, 1)).toEqual(strokes);
    // Compared before the redo below, which changes the history.
    expect(await layerState()).toEqual(before);
    expect((await inkAlphaAt(page, 1, along)).every((a) => a > 0)).toBe(true);
    expect((await inkRow(page, `${id}:1`))!.strokes).toEqual(row);
    // The history still holds the undone stroke.
    await page.keyboard.press('Control+y');
    // The count can return to 3 only if the undone stroke was kept while the page was far away.
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 3);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('sentence cues in bulk', () => {
  test('a document with 200,000 cues opens and zooms with zones only on drawn pages, and a zone still plays', async () => {
    const PAGES = 200;
    const PER_PAGE = 1000;
    const bytes = await longPdf(PAGES, async (doc) => {
      const audio: unknown[] = [];
      for (let p = 0; p < PAGES; p++) {
        for (let i = 0; i < PER_PAGE; i++) {
          // Twenty columns by fifty rows, 28 and 16 units apart. The zones are 20 x 12, so they
          // never overlap and a click can hit just one. The last, `i` = 999, starts at (552, 804)
          // and ends at (572, 816), still inside 595 x 842. `page` counts from 0, while
          // `data-page` counts from 1.
          audio.push({ hash: `h${p}_${i}`, accent: 'us', page: p, rect: [20 + (i % 20) * 28, 20 + Math.floor(i / 20) * 16, 20, 12] });
        }
      }
      await doc.attach(new TextEncoder().encode(JSON.stringify({ audio })), 'sentences.json', { mimeType: 'application/json' });
      // Just one cue gets a sound, `h0_0` with the accent `us`, so that is the zone the test
      // clicks at the end.
      await doc.attach(Buffer.from(TONE_MP3_BASE64, 'base64'), 'assets/audio/us_h0_0.mp3', { mimeType: 'audio/mpeg' });
    });
    const { page, errors } = await h.open('?sc=0');
    expect(await openInPage(page, bytes, 'cues.nmb')).toBe(true);
    await showPages(page);
    await waitRendered(page, 1);

    /** Zones per page, once no page is being drawn; every page with zones must be drawn. */
    const zones = (): Promise<{ total: number; pages: Array<{ n: number; count: number; drawn: boolean }> }> =>
      page.evaluate(() => {
        const byPage = new Map<HTMLElement, number>();
        const all = document.querySelectorAll<HTMLElement>('.hit');
        // Zones are counted by their direct parent, which must be the page element itself, as its
        // `data-page` gives the number. Pages without zones don't appear in the result.
        for (const z of all) byPage.set(z.parentElement!, (byPage.get(z.parentElement!) ?? 0) + 1);
        const st = (window as any).__kvr;
        return {
          total: all.length,
          pages: [...byPage].map(([el, count]) => ({ n: Number(el.dataset.page), count, drawn: !!st.pages[Number(el.dataset.page) - 1].rendered })),
        };
      });
    // Three conditions at once: no drawing under way, the current page drawn, and no zones on an
    // undrawn page. An idle renderer alone isn't enough, since it may not have started yet.
    const settled = (): Promise<unknown> => page.waitForFunction(() => {
      const st = (window as any).__kvr;
      return st.renderBusy.size === 0 && st.pages[st.current - 1].rendered
        && [...document.querySelectorAll<HTMLElement>('.page')].every((p) => !p.querySelector('.hit') || st.pages[Number(p.dataset.page) - 1].rendered);
    });

    await settled();
    const opened = await zones();
    expect(opened.pages.map((p) => p.n)).toContain(1);
    expect(opened.pages.length).toBeLessThanOrEqual(KEEP_MAX);
    for (const p of opened.pages) expect(p).toEqual({ n: p.n, count: PER_PAGE, drawn: true });

    await page.evaluate(() => (window as any).__kvrTest.applyScale((window as any).__kvr.scale * 1.25));
    await settled();
    const zoomed = await zones();
    expect(zoomed.pages.length).toBeLessThanOrEqual(KEEP_MAX);
    // Exactly 1000 zones a page after the zoom: zones left over from the old scale would raise the
    // total. With ten pages at most, no more than 10,000 of the 200,000 cues have an element.
    expect(zoomed.total).toBe(zoomed.pages.length * PER_PAGE);
    for (const p of zoomed.pages) expect(p.drawn).toBe(true);

    await page.evaluate(() => { (window as any).__kvrTest.applyScale((window as any).__kvr.scale); document.querySelector('#viewer')!.scrollTop = 0; });
    // A locator is looked up when it is used, so it may be made before page 1 has its zones back;
    // the click waits for the zone to appear.
    const zone = page.locator('.page[data-page="1"] .hit[data-hash="h0_0"]');
    await zone.click();
    await page.waitForFunction(() => (window as any).__kvaudio?.playing === 'h0_0');
    expect(errors).toEqual([]);
  }, 120_000);
});
