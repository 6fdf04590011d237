// Page text layers in the built reader: spans over the drawn words at the
// page scale, one set after zoom steps during a build, a failed build retried
// on the next render, and word taps on a page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, showPages, waitRendered } from './reader-helpers.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/**
 * Ends with page 1 rendered, which says nothing yet about its text layer; callers that need the
 * spans follow up with waitLayer.
 */
async function openPages(page: Page): Promise<void> {
  expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
  await showPages(page);
  await waitRendered(page, 1);
}

/** Waits until page n's layer holds spans built at the given scale. */
async function waitLayer(page: Page, n: number, scale: number): Promise<void> {
  await page.waitForFunction(([k, s]) => {
    // Page numbers start at 1 and the pages array at 0. The scale is compared exactly, so pass the
    // very number given to applyScale or read from the state. The span check keeps an emptied
    // layer from passing.
    const rec = (window as any).__kvr.pages[(k as number) - 1];
    return rec?.textScale === s && rec.text.querySelector('span') !== null;
  }, [n, scale] as const);
}

/** Each text item of page n at the scale, beside the span laid for it. */
async function itemsBesideSpans(page: Page, n: number): Promise<Array<{ str: string; x: number; w: number; base: number; span: { left: number; width: number; top: number; bottom: number } | null }>> {
  // Runs wholly in the browser and pairs items with spans by index. That holds only while both
  // lists drop the same things: markedContent wrappers on the span side, entries without text on
  // the item side.
  return page.evaluate(async (k) => {
    const kvr = (window as any).__kvr;
    const rec = kvr.pages[k - 1];
    const p = await kvr.pdf.getPage(k);
    const vp = p.getViewport({ scale: kvr.scale });
    const content = await p.getTextContent();
    const box = rec.el.getBoundingClientRect();
    const spans = [...rec.text.querySelectorAll('span')].filter((s: Element) => !s.classList.contains('markedContent'));
    const items = content.items.filter((it: any) => typeof it.str === 'string' && it.str !== '');
    return items.map((it: any, i: number) => {
      // Elements 4 and 5 of the transform are the text origin in PDF units, where y grows upwards.
      // The viewport turns them into pixels from the page's top left, so y is the baseline; adding
      // the page box gives window coordinates, as getBoundingClientRect uses.
      const [x, y] = vp.convertToViewportPoint(it.transform[4], it.transform[5]);
      const s = spans[i] as HTMLElement | undefined;
      const r = s?.getBoundingClientRect();
      return {
        str: it.str,
        x: box.left + x,
        base: box.top + y,
        w: it.width * kvr.scale,
        span: r && s!.textContent === it.str ? { left: r.left, width: r.width, top: r.top, bottom: r.bottom } : null,
      };
    });
  }, n);
}

describe('page text layer', () => {
  test('spans lie over their text items at the page scale, transparent and untouchable', async () => {
    const { page, errors } = await h.open();
    await openPages(page);
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.5));
    await waitRendered(page, 1);
    await waitLayer(page, 1, 1.5);
    const rows = await itemsBesideSpans(page, 1);
    // Runs of one character are laid unstretched by the renderer: only longer runs are matched in width.
    const runs = rows.filter((r) => r.str.trim().length > 1);
    // Guards the loop below, which would pass without checking anything if no longer runs were
    // found.
    expect(runs.length).toBeGreaterThan(3);
    for (const r of runs) {
      expect(r.span, r.str).not.toBeNull();
      expect(Math.abs(r.span!.left - r.x), r.str).toBeLessThanOrEqual(2);
      expect(Math.abs(r.span!.width - r.w), r.str).toBeLessThanOrEqual(2);
      // The baseline has to fall between the span's top and bottom, with 2 px of give at the lower
      // edge.
      expect(r.span!.top).toBeLessThanOrEqual(r.base);
      expect(r.span!.bottom).toBeGreaterThanOrEqual(r.base - 2);
    }
    const look = await page.evaluate(() => {
      const t = document.querySelector('.page[data-page="1"] > .textLayer')!;
      const cs = getComputedStyle(t);
      return { pe: cs.pointerEvents, z: cs.zIndex, color: getComputedStyle(t.querySelector('span')!).color };
    });
    expect(look).toEqual({ pe: 'none', z: '1', color: 'rgba(0, 0, 0, 0)' });
    expect(errors).toEqual([]);
  });
});

describe('text layer builds across waits', () => {
  /**
   * Makes the next text-content requests fail once, or holds them all back
   * until the test lets them go, newest first, so an overtaken build is the
   * last to get its answer.
   */
  async function holdTextContent(page: Page, mode: 'hold' | 'reject'): Promise<void> {
    await page.evaluate(async (m) => {
      const w = window as any;
      const p = await w.__kvr.pdf.getPage(1);
      // Page 1 is fetched just to reach the prototype its methods live on. Patching there affects
      // every page of the document, so __textCalls counts requests for other pages too.
      const proto = Object.getPrototypeOf(p);
      const orig = proto.getTextContent;
      w.__textCalls = 0;
      proto.getTextContent = function (this: unknown, ...args: unknown[]) {
        w.__textCalls++;
        if (m === 'reject') {
          // The original goes back before the rejection is returned, so exactly one request fails
          // and the next render meets the real method.
          proto.getTextContent = orig;
          return Promise.reject(new Error('text content refused'));
        }
        // The real request starts at once; only the delivery of its answer is held back until the
        // matching entry in held is run.
        const real = orig.apply(this, args);
        return new Promise((ok, fail) => { held.push(() => real.then(ok, fail)); });
      };
      const held: Array<() => void> = [];
      w.__releaseText = async () => {
        // Restored first, so that builds started during the release get their answers directly and
        // are not added to a list already being emptied.
        proto.getTextContent = orig;
        for (const go of held.reverse()) {
          go();
          // The pause gives the newer build time to lay its spans before an older answer arrives,
          // which is the order that could leave stale or doubled spans.
          await new Promise((ok) => setTimeout(ok, 100));
        }
      };
    }, mode);
  }

  test('two zoom steps during a build leave one set of spans, at the final scale', async () => {
    const { page, errors } = await h.open();
    await openPages(page);
    // Lets the opening build finish before the patch goes in, so the held requests come from the
    // zoom steps.
    await waitLayer(page, 1, await page.evaluate(() => (window as any).__kvr.scale));
    await holdTextContent(page, 'hold');
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.2));
    await page.waitForFunction(() => (window as any).__textCalls >= 1);
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.4));
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.6));
    // This has to come true while the answers are still held, so textDone does not mean here that
    // spans have been laid; waitLayer checks that after the release.
    await page.waitForFunction(() => (window as any).__kvr.pages[0].textDone === true && (window as any).__textCalls >= 2);
    await page.evaluate(() => (window as any).__releaseText());
    await waitLayer(page, 1, 1.6);
    // Let any overtaken build finish its waits.
    await page.evaluate(() => new Promise<void>((ok) => setTimeout(() => requestAnimationFrame(() => ok()), 300)));
    const counts = await page.evaluate(async () => {
      const kvr = (window as any).__kvr;
      const p = await kvr.pdf.getPage(1);
      const items = (await p.getTextContent()).items.filter((it: any) => it.str);
      const spans = [...kvr.pages[0].text.querySelectorAll('span')].filter((s: Element) => !s.classList.contains('markedContent'));
      return { items: items.length, spans: spans.length, scale: kvr.pages[0].textScale };
    });
    // An overtaken build that still added its spans would show here: 50 items laid twice would
    // give 100 spans.
    expect(counts.spans).toBe(counts.items);
    expect(counts.scale).toBe(1.6);
    const rows = await itemsBesideSpans(page, 1);
    // The width tells which scale the spans were built for: a run 100 units wide measures 120 px
    // at 1.2 but 160 px at 1.6, far outside the 2 px allowed.
    for (const r of rows.filter((x) => x.str.trim().length > 1)) expect(Math.abs(r.span!.width - r.w), r.str).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  test('a refused text content warns, and the page builds on its next render', async () => {
    const { page } = await h.open();
    const warnings: string[] = [];
    page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
    await openPages(page);
    await waitLayer(page, 1, await page.evaluate(() => (window as any).__kvr.scale));
    await holdTextContent(page, 'reject');
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.3));
    await page.waitForFunction(() => (window as any).__textCalls >= 1);
    // The warnings are collected in the test process, where waitForFunction cannot look, so the
    // test polls them from this side.
    await expect.poll(() => warnings.some((w) => w.startsWith('text layer failed on page 1'))).toBe(true);
    expect(await page.evaluate(() => (window as any).__kvr.pages[0].textDone)).toBe(false);
    // The new scale brings about the next render. By now the patch has removed itself, so this
    // build gets real text content.
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.35));
    await waitLayer(page, 1, 1.35);
  });
});
