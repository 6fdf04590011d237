/*
 * Drives the reader in a real browser page and checks how several open documents share it. Each
 * test gets its own page from one shared harness, opens samples through the helpers, then works
 * the tab strip by clicks while reading the reader's state from window.__kvr and the audio state
 * from window.__kvaudio. A document's id ties the two sides together: it is read from the state
 * and then used in the data-id selectors. Switching is asynchronous, so checks on a newly live
 * document come after a wait on that id.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, showPages, storedDocuments, toastText, waitRendered } from './reader-helpers.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// The optional call matters when startHarness throws: h is then still unset, and a plain call
// would add a second error over the real one.
afterAll(async () => { await h?.close(); });

/**
 * Returns plain data, so a document's whole state can be saved before a switch and compared with
 * toEqual after it; a wrong page count fails just as a wrong id does.
 */
const live = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const st = (window as any).__kvr;
    return { id: st.docId as string | null, name: st.docName as string, pages: document.querySelectorAll('#pages .page').length };
  });

test('documents live in tabs: switching brings back each one, closing activates the neighbour, close-all forgets', async () => {
  const { page, errors } = await h.open('?sc=0');
  // The file name is chosen for the badge check further down: "Lesson ZH.nmb" has to come out as
  // the name "Lesson.nmb" and the badge "ZH".
  expect(await openInPage(page, sample('sample.nmb'), 'Lesson ZH.nmb')).toBe(true);
  const a = await live(page);
  expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
  const b = await live(page);
  expect(b.id).not.toBe(a.id);

  // The strip names both, with the language badge pulled out of the name.
  await page.waitForSelector('#tabbar:not(.hidden)');
  expect(await page.locator('#tabbar .tab').count()).toBe(2);
  expect(await page.locator(`#tabbar .tab[data-id="${a.id}"] .tab-name`).textContent()).toBe('Lesson.nmb');
  expect(await page.locator(`#tabbar .tab[data-id="${a.id}"] .tab-lang`).textContent()).toBe('ZH');
  expect(await page.locator('#tabbar .tab.active').getAttribute('data-id')).toBe(b.id);

  // Back to the first: its own pages, rendered, and its own name.
  await page.click(`#tabbar .tab[data-id="${a.id}"] .tab-name`);
  // The id alone is not enough to wait for, since the next line also compares the page count;
  // loading must have ended too.
  await page.waitForFunction((id) => (window as any).__kvr.docId === id && !(window as any).__kvr.loading, a.id);
  expect(await live(page)).toEqual(a);
  await waitRendered(page, 1);
  expect(await page.locator('#tabbar .tab.active').getAttribute('data-id')).toBe(a.id);

  // Closing the active tab makes its neighbour live.
  await page.click(`#tabbar .tab[data-id="${a.id}"] .tab-close`);
  await page.waitForFunction((id) => (window as any).__kvr.docId === id, b.id);
  expect(await page.locator('#tabbar .tab').count()).toBe(1);
  expect(await live(page)).toEqual(b);

  // Close-all drops the stored records and shows the empty state.
  expect(await openInPage(page, sample('sample-ko.nmb'), 'sample-ko.nmb')).toBe(true);
  // Two tabs are open here, plain.pdf and sample-ko.nmb, which is where the 2 in the toast comes
  // from.
  await page.click('#tabbar .tabbar-close-all');
  await page.waitForFunction(() => (window as any).__kvr.docId === null);
  expect(await toastText(page)).toBe('已关闭全部 2 个文档');
  expect(await page.isVisible('#empty-hint')).toBe(true);
  expect(await page.locator('#tabbar').getAttribute('class')).toContain('hidden');
  const left = (await storedDocuments(page)).map((d) => d.name);
  expect(left).toEqual(['Lesson ZH.nmb']); // closed earlier by its tab, so still stored
  expect(errors).toEqual([]);
});

test('a sentence playing in one document stops and loses its mark when another document becomes live', async () => {
  const { page } = await h.open('?sc=0');
  // The same bytes go in under two names, so both tabs hold identical sentences and a mark kept by
  // hash alone would show up in the second one.
  expect(await openInPage(page, sample('sample.nmb'), 'a.nmb')).toBe(true);
  const a = await live(page);
  expect(await openInPage(page, sample('sample.nmb'), 'b.nmb')).toBe(true);
  // Back to the first document and play its first sentence.
  await page.click(`#tabbar .tab[data-id="${a.id}"] .tab-name`);
  await page.waitForFunction((id) => (window as any).__kvr.docId === id && !(window as any).__kvr.loading, a.id);
  await showPages(page);
  await waitRendered(page, 1);
  await page.locator('#pages .page[data-page="1"] .hit').first().click();
  await page.waitForFunction(() => (window as any).__kvaudio?.playing);
  // Proves that a mark was there before the switch; without it the zero count at the end could
  // pass with nothing ever marked.
  expect(await page.locator('.hit.playing').count()).toBeGreaterThan(0);

  // The same article in the other tab carries the same sentence hashes.
  await page.click('#tabbar .tab:not(.active) .tab-name');
  await page.waitForFunction((id) => (window as any).__kvr.docId !== id && !(window as any).__kvr.loading, a.id);
  await page.waitForFunction(() => !(window as any).__kvaudio?.playing);
  expect(await page.locator('.hit.playing').count()).toBe(0);
  // Looks at the audio elements themselves as well as the player's state. It covers those attached
  // to the document, and every() is also true when there are none.
  expect(await page.evaluate(() => [...document.querySelectorAll('audio')].every((el) => el.paused))).toBe(true);
});

test('with 20 tabs the strip scrolls: names stay readable, the limit notice and close-all stay in view', async () => {
  const { page, errors } = await h.open('?sc=0', { viewport: { width: 600, height: 700 } });
  await page.evaluate(async (b) => {
    const t = (window as any).__kvrTest;
    // Awaiting each open keeps the tabs in order, so article 20 is the last one opened and the
    // active one.
    for (let i = 0; i < 20; i++) await t.openBytes(new Uint8Array(b), `Study article ${i + 1}.pdf`);
  }, sample('plain.pdf'));
  expect(await page.locator('#tabbar .tab').count()).toBe(20);
  const look = () => page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('#tabbar')!;
    /** In the window and the topmost element at its centre, so it can be seen and pressed. */
    const shown = (sel: string) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const r = el.getBoundingClientRect();
      // elementFromPoint gives null for a point outside the window and the covering element when
      // something lies on top, so both cases count as not shown. A child of the element still
      // counts as a hit.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.left >= 0 && r.right <= innerWidth && r.width > 0 && !!hit && el.contains(hit);
    };
    const names = [...document.querySelectorAll<HTMLElement>('#tabbar .tab-name')].map((n) => n.getBoundingClientRect().width);
    return {
      scrolls: bar.scrollWidth > bar.clientWidth,
      notice: shown('#tabbar .tabbar-full'),
      closeAll: shown('#tabbar .tabbar-close-all'),
      active: shown('#tabbar .tab.active .tab-name'),
      narrowest: Math.min(...names),
    };
  });
  const atEnd = await look();
  expect(atEnd).toMatchObject({ scrolls: true, notice: true, closeAll: true, active: true });
  // With 20 names of at least 60 px the strip needs 1200 px or more, twice the 600 px window, so
  // it can only fit by scrolling.
  expect(atEnd.narrowest).toBeGreaterThanOrEqual(60);
  await page.evaluate(() => { document.querySelector('#tabbar')!.scrollLeft = 0; });
  // The active tab is left out here: 19 names of at least 60 px stand before it, so at scroll
  // position 0 it lies beyond the window's right edge.
  expect(await look()).toMatchObject({ notice: true, closeAll: true });
  expect(await page.textContent('#tabbar .tabbar-full')).toBe('已达上限 20');
  expect(errors).toEqual([]);
});
