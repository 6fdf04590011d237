// Zoom in the built reader: buttons, keys and Ctrl+wheel on whichever pane
// is shown, the study zoom's commit by transform and its live preview.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, showPages, waitRendered } from './reader-helpers.ts';
import { makeNmb } from './shell-fixtures.ts';
import { overlayArticle } from './overlay-fixture.ts';

let h: Harness;
/**
 * Built once and shared by the tests, and held as plain numbers so that it can be handed into the
 * page.
 */
let article: number[];
beforeAll(async () => {
  h = await startHarness();
  article = Array.from(await makeNmb(1, { 'rich.json': overlayArticle() }));
});
afterAll(async () => { await h?.close(); });

/**
 * Opens the shared article and returns only when its study blocks are in place, since the
 * measurements in these tests need a laid-out column.
 */
async function openArticle(): Promise<{ page: Page; errors: string[] }> {
  const opened = await h.open('?sc=0', { viewport: { width: 1000, height: 900 } });
  expect(await openInPage(opened.page, article, 'overlay.nmb')).toBe(true);
  await opened.page.waitForSelector('#study .st-trabs-item');
  return opened;
}

/**
 * All three are read in one call, so they describe the same moment. The status text shows the zoom
 * of whichever pane is on screen.
 */
const zooms = (page: Page) => page.evaluate(() => ({
  study: (window as any).__kvr.studyZoom as number,
  scale: (window as any).__kvr.scale as number,
  status: document.querySelector('#status-zoom')!.textContent,
}));

/** The committed look of the column. */
const column = (page: Page) => page.evaluate(() => {
  const study = document.querySelector<HTMLElement>('#study')!;
  const col = document.querySelector<HTMLElement>('#study-zoom')!;
  // clientWidth includes the padding, so both sides are taken off to get the width in which the
  // column can be centred.
  const cs = getComputedStyle(study);
  // offsetWidth and offsetHeight ignore transforms, so W and H are the unscaled layout size at any
  // zoom; the painted size is W or H times the zoom.
  return {
    zoom: study.style.getPropertyValue('--study-zoom'),
    live: study.style.getPropertyValue('--study-zoom-live'),
    zx: col.style.getPropertyValue('--study-zx'),
    margin: col.style.marginBottom,
    zooming: col.classList.contains('zooming'),
    transform: col.style.transform,
    origin: col.style.transformOrigin,
    paneW: study.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight),
    W: col.offsetWidth,
    H: col.offsetHeight,
    scrollW: study.scrollWidth,
    clientW: study.clientWidth,
  };
});

describe('zoom commands on the study pane', () => {
  test('five presses of 放大 give 249%, the bounds still commit, 适宽 fits; the page scale never moves', async () => {
    const { page, errors } = await openArticle();
    const before = await zooms(page);
    // Each press multiplies by 1.2, and 1.2 to the fifth power is 2.48832, shown rounded as 249%.
    for (let i = 0; i < 5; i++) await page.click('#btn-zoomin');
    const z = await zooms(page);
    expect(z.study).toBeCloseTo(2.48832, 10);
    expect(z.status).toBe('249%');
    expect(z.scale).toBe(before.scale);
    // A commit leaves both custom properties equal and no trace of a preview: no class and no
    // transform. Above zoom 1 the column also needs neither an offset nor a margin.
    const c = await column(page);
    expect([c.zoom, c.live, c.zx, c.margin, c.zooming, c.transform]).toEqual([String(z.study), String(z.study), '0px', '', false, '']);

    // The state is set behind the reader's back, so the style still holds the old value. The press
    // cannot go beyond 8, yet it must write 8 to the style rather than stop early because the
    // number did not change.
    await page.evaluate(() => { (window as any).__kvr.studyZoom = 8; });
    await page.click('#btn-zoomin');
    expect((await zooms(page)).status).toBe('800%');
    expect((await column(page)).zoom).toBe('8');
    // The same at the lower end: 0.2 divided by 1.2 would be about 0.17, so the zoom stays at 0.2
    // and is still committed.
    await page.evaluate(() => { (window as any).__kvr.studyZoom = 0.2; });
    await page.click('#btn-zoomout');
    expect((await zooms(page)).status).toBe('20%');
    expect((await column(page)).zoom).toBe('0.2');

    await page.click('#btn-fit');
    expect((await zooms(page)).study).toBe(1);
    await page.waitForFunction(() => document.querySelector('#toast')!.textContent === '已适应宽度');
    expect(errors).toEqual([]);
  });

  test('below zoom 1 the column is centred and its scroll range ends at its painted end; above it scrolls sideways', async () => {
    const { page } = await openArticle();
    // Taken at zoom 1, as the reference for the painted width at half size.
    const text = await page.evaluate(() => document.querySelector('#study .st-tx')!.getBoundingClientRect().width);
    await page.evaluate(() => {
      (window as any).__kvr.studyZoom = 0.5;
      (window as any).__kvStudy.syncStudyZoom();
    });
    const half = await column(page);
    // Half of the space left over goes on each side. With a pane and a column both 900 wide, zoom
    // 0.5 gives (900 - 450) / 2, an offset of 225px.
    expect(half.zx).toBe(`${(half.paneW - half.W * 0.5) / 2}px`);
    // Scaling changes the painting but not the layout height, so a negative margin takes the
    // unused part out of the scroll range. A column 4000 high at 0.5 gets -2000px.
    expect(half.margin).toBe(`${Math.round(half.H * 0.5 - half.H)}px`);
    // No re-wrap: the words are painted at half their unchanged layout width.
    const painted = await page.evaluate(() => document.querySelector('#study .st-tx')!.getBoundingClientRect().width);
    expect(Math.abs(painted - text / 2)).toBeLessThanOrEqual(1);
    const range = await page.evaluate(() => {
      const study = document.querySelector<HTMLElement>('#study')!;
      // Far beyond the end on purpose: the browser clamps it to the largest scroll position, where
      // the gap under the last block can be measured.
      study.scrollTop = 1e6;
      const last = [...document.querySelectorAll('#study-zoom > .st-block')].pop()!.getBoundingClientRect().bottom;
      return { gap: study.getBoundingClientRect().bottom - last };
    });
    // What is left below the last block is the pane's own bottom padding, not empty column.
    expect(range.gap).toBeLessThan(120);
    expect(range.gap).toBeGreaterThan(0);

    await page.evaluate(() => {
      (window as any).__kvr.studyZoom = 2;
      (window as any).__kvStudy.syncStudyZoom();
    });
    const dbl = await column(page);
    expect([dbl.zx, dbl.margin]).toEqual(['0px', '']);
    // At zoom 2 the column is painted about twice as wide as the pane; 1.8 leaves slack for the
    // padding, which does not grow with it.
    expect(dbl.scrollW).toBeGreaterThan(dbl.clientW * 1.8);
  });

  test('Ctrl+wheel and Ctrl+= over the study pane zoom the pane, not the page; readZoom follows', async () => {
    const { page } = await openArticle();
    const box = (await page.locator('#study').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(() => {
      (window as any).__wheelPrevented = [];
      // Listening on the window in the bubbling phase, this runs after handlers on the elements
      // inside it, so it sees whether one of them cancelled the browser's own zoom.
      window.addEventListener('wheel', (e) => (window as any).__wheelPrevented.push(e.defaultPrevented));
    });
    const top = await page.evaluate(() => document.querySelector('#study')!.scrollTop);
    // Holding the key down makes the wheel event carry ctrlKey, which is what separates zooming
    // from scrolling.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // The wheel call returns before the page has dealt with the event, so the change has to be
    // waited for.
    await page.waitForFunction(() => (window as any).__kvr.studyZoom !== 1);
    const z = await zooms(page);
    // One wheel notch multiplies by 1.12, a smaller step than the 1.2 of buttons and keys.
    expect(z.study).toBeCloseTo(1.12, 10);
    expect(z.status).toBe('112%');
    // The wheel event was cancelled exactly once and the pane did not scroll, so the gesture was
    // used for zooming alone.
    expect(await page.evaluate(() => [(window as any).__wheelPrevented, document.querySelector('#study')!.scrollTop])).toEqual([[true], top]);
    // A sideways wheel zooms out.
    await page.keyboard.down('Control');
    // No vertical movement at all here, only 50 sideways; it undoes the notch above, back from
    // 1.12 to 1 within rounding.
    await page.mouse.wheel(50, 0);
    await page.keyboard.up('Control');
    await page.waitForFunction(() => Math.abs((window as any).__kvr.studyZoom - 1) < 1e-9);
    await page.keyboard.press('Control+=');
    expect((await zooms(page)).study).toBeCloseTo(1.2, 10);
    await page.evaluate(() => { (window as any).__kvr.studyZoom = 1.5; (window as any).__kvStudy.syncStudyZoom(); });
    // The answer depends on where the element sits: a sentence inside the study column gets its
    // zoom, 1.5, and the page viewer outside it gets 1.
    const read = await page.evaluate(() => [
      (window as any).__kvStudy.readZoom(document.querySelector('#study .st-sent')),
      (window as any).__kvStudy.readZoom(document.querySelector('#viewer')),
    ]);
    expect(read).toEqual([1.5, 1]);
  });
});

describe('zoom commands on the pages', () => {
  test('keys and Ctrl+wheel scale the pages, keep the row under the pointer, and leave the study zoom alone', async () => {
    const { page } = await h.open('?sc=0', { viewport: { width: 1000, height: 900 } });
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    // Zoom commands act on the pane on screen, so the pages have to be shown before the keys are
    // pressed.
    await showPages(page);
    await waitRendered(page, 1);
    const start = await zooms(page);
    await page.keyboard.press('Control+=');
    const up = await zooms(page);
    expect(up.scale).toBeCloseTo(start.scale * 1.2, 10);
    expect(up.study).toBe(start.study);
    // With the pages on screen the status text follows the page scale and no longer the study
    // zoom.
    expect(up.status).toBe(`${Math.round(up.scale * 100)}%`);
    expect(await page.evaluate(() => (window as any).__kvStudy.readZoom(document.querySelector('.page'))),).toBe(1);

    // The scale is set directly and the button click that follows brings the layout in line with
    // it, making the pages large enough to scroll.
    await page.evaluate(() => { (window as any).__kvr.scale = 2; });
    await page.evaluate(() => document.querySelector('#btn-zoomin')!.dispatchEvent(new MouseEvent('click')));
    // Scrolled away from the top, so the reader has room to move either way when it keeps the row
    // in place.
    await page.evaluate(() => { document.querySelector('#viewer')!.scrollTop = 1000; });
    const vbox = (await page.locator('#viewer').boundingBox())!;
    const y = vbox.y + 300;
    // Describes the row under the pointer as a page and a fraction of its height. A page with its
    // top at -200 and a height of 2000 gives 0.25 for a pointer at 300. Between two pages it falls
    // back to the first page.
    const where = () => page.evaluate((cy) => {
      const pages = [...document.querySelectorAll<HTMLElement>('#pages .page')];
      const p = pages.find((el) => { const r = el.getBoundingClientRect(); return r.top <= cy && r.bottom > cy; }) ?? pages[0]!;
      const r = p.getBoundingClientRect();
      return { n: p.dataset.page, frac: (cy - r.top) / r.height, top: r.top, height: r.height };
    }, y);
    const before = await where();
    await page.mouse.move(vbox.x + vbox.width / 2, y);
    // Read back after the button press rather than assumed, since the press has moved the scale on
    // from 2.
    const scale0 = (await zooms(page)).scale;
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await page.waitForFunction((s) => (window as any).__kvr.scale !== s, scale0);
    expect((await zooms(page)).scale).toBeCloseTo(scale0 * 1.12, 10);
    const after = await page.evaluate(([n, frac]) => {
      const r = document.querySelector<HTMLElement>(`#pages .page[data-page="${n}"]`)!.getBoundingClientRect();
      return r.top + (frac as number) * r.height;
    }, [before.n, before.frac] as const);
    // The same fraction of the same page must still be at the pointer. In the example the height
    // grows to 2240, so the top has to move to -260. One pixel is allowed for rounding.
    expect(Math.abs(after - y)).toBeLessThanOrEqual(1);
    expect((await zooms(page)).study).toBe(start.study);
  });
});

describe('commit and preview', () => {
  test('a commit during a preview clears its paint first; a preview frame reads no layout and writes no custom property', async () => {
    const { page } = await openArticle();
    // Everything runs in one synchronous call, so no other frame or handler of the page can add to
    // the counts or change the state between the steps.
    const res = await page.evaluate(() => {
      const k = (window as any).__kvStudy;
      const kvr = (window as any).__kvr;
      const col = document.querySelector<HTMLElement>('#study-zoom')!;
      // These are the measurements a preview works from. They are filled in by hand before
      // counting starts, because the preview frame must use stored sizes and not measure again.
      k.live.livePaneW = 900;
      k.live.liveLayoutW = 900;
      k.live.liveLayoutH = col.offsetHeight;
      k.live.studyZoomOrigin = { x: 100, y: 200 };
      let reads = 0;
      let props = 0;
      const restore: Array<() => void> = [];
      // Swaps a getter or method for one that counts and then calls the original with the same
      // this, so the page behaves as before. The original descriptor is kept for the way back.
      const wrap = (proto: any, name: string, count: () => void) => {
        const d = Object.getOwnPropertyDescriptor(proto, name)!;
        if (d.get) Object.defineProperty(proto, name, { ...d, get() { count(); return d.get!.call(this); } });
        else Object.defineProperty(proto, name, { ...d, value(...a: unknown[]) { count(); return d.value.apply(this, a); } });
        restore.push(() => Object.defineProperty(proto, name, d));
      };
      // The offset sizes live on HTMLElement and the client, scroll and rectangle members on
      // Element, so each group has to be wrapped on its own prototype.
      for (const n of ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft']) wrap(HTMLElement.prototype, n, () => reads++);
      for (const n of ['clientWidth', 'clientHeight', 'scrollTop', 'scrollHeight', 'getBoundingClientRect', 'getClientRects']) wrap(Element.prototype, n, () => reads++);
      wrap(window, 'getComputedStyle', () => reads++);
      // Custom properties are written through setProperty, while plain assignments such as
      // style.transform do not pass through this method and are not counted.
      wrap(CSSStyleDeclaration.prototype, 'setProperty', () => props++);
      kvr.studyZoom = 0.5;
      k.live.studyPreviewing = true;
      try {
        k.syncStudyZoomLive();
      } finally {
        // Restored in the finally block, so that the patches do not outlast a preview that throws,
        // and before the checks below read anything.
        for (const r of restore) r();
      }
      const preview = { zooming: col.classList.contains('zooming'), transform: col.style.transform, origin: col.style.transformOrigin, margin: col.style.marginBottom, previewing: k.pinchIsPreviewing() };
      // The commit uses another zoom than the preview, 1.5 after 0.5, so a leftover of the preview
      // cannot pass for the committed look.
      kvr.studyZoom = 1.5;
      k.syncStudyZoom();
      return {
        reads, props, preview,
        after: { zooming: col.classList.contains('zooming'), transform: col.style.transform, origin: col.style.transformOrigin, margin: col.style.marginBottom, previewing: k.pinchIsPreviewing() },
      };
    });
    expect([res.reads, res.props]).toEqual([0, 0]);
    expect(res.preview.zooming).toBe(true);
    // Only the scale part is compared, since the transform may also carry a translation for the
    // centring.
    expect(res.preview.transform).toContain('scale(0.5)');
    expect(res.preview.origin).toBe('100px 200px');
    expect(res.preview.margin).not.toBe('');
    expect(res.preview.previewing).toBe(true);
    // Even the margin must be empty, as the commit is above zoom 1; the preview at 0.5 had set
    // one.
    expect(res.after).toEqual({ zooming: false, transform: '', origin: '', margin: '', previewing: false });
  });

  test('after a tab switch at zoom 0.5 the new column is centred and ends where it is painted', async () => {
    const { page } = await openArticle();
    const a = await page.evaluate(() => (window as any).__kvr.docId);
    await page.evaluate(() => { (window as any).__kvr.studyZoom = 0.5; (window as any).__kvStudy.syncStudyZoom(); });
    // Opening a second document takes the article off the screen, so the click on its tab has to
    // bring the study column back.
    expect(await openInPage(page, sample('sample.nmb'), 'sample.nmb')).toBe(true);
    await page.click(`#tabbar .tab[data-id="${a}"] .tab-name`);
    await page.waitForFunction((id) => (window as any).__kvr.docId === id && !(window as any).__kvr.loading, a);
    await page.waitForSelector('#study .st-trabs-item');
    const c = await column(page);
    // The zoom of 0.5 has to survive the switch there and back.
    expect(c.zoom).toBe('0.5');
    // Offset and margin are compared with the sizes of the column now on screen, so values
    // computed before its content was in place would not match.
    expect(c.zx).toBe(`${(c.paneW - c.W * 0.5) / 2}px`);
    expect(c.margin).toBe(`${Math.round(c.H * 0.5 - c.H)}px`);
  });
});
