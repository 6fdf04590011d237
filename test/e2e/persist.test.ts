// What the reader keeps in its database across changes, failures, reloads and
// tab switches, seen through the built reader in Chromium.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { showPages, storedDocuments, waitRendered } from './reader-helpers.ts';
import { makePdf, openViaFlow, settled, waitDoc, waitToast } from './shell-fixtures.ts';

let h: Harness;
let pdf: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf = await makePdf(8);
});
afterAll(async () => { await h?.close(); });

const indicator = (page: Page) => page.evaluate(() => {
  const el = document.querySelector<HTMLElement>('#save-ind')!;
  return { mode: el.dataset.mode ?? '', text: el.textContent ?? '' };
});

const liveId = (page: Page) => page.evaluate(() => (window as any).__kvr.docId as string);

/** Reads one store of the reader's database as the page sees it. */
function readStore(page: Page, store: 'ink' | 'state'): Promise<any[]> {
  return page.evaluate((s) => new Promise<any[]>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const all = db.transaction(s).objectStore(s).getAll();
      all.onsuccess = () => { db.close(); ok(all.result); };
      all.onerror = () => fail(all.error);
    };
  }), store);
}

/**
 * Waits, polling from here, until the page answers true: while the page's
 * clock is paused its own timers and frames stand still, and so would a wait
 * that polls inside the page.
 */
async function until(page: Page, fn: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 40_000;
  while (!(await page.evaluate(fn))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Waits until the viewer has stopped moving and the scroll tracker has marked the change. */
async function scrollSettled(page: Page): Promise<void> {
  let last = -1;
  let still = 0;
  const deadline = Date.now() + 40_000;
  while (still < 4) {
    if (Date.now() > deadline) throw new Error('the viewer kept scrolling');
    const top = await page.evaluate(() => document.querySelector('#viewer')!.scrollTop);
    still = top === last && top > 0 ? still + 1 : 0;
    last = top;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  await until(page, () => document.querySelector<HTMLElement>('#save-ind')?.dataset.mode === 'pending', 'the change mark');
}

/** Scrolls the viewer with the mouse wheel, as a reader would. */
async function wheel(page: Page, dy: number): Promise<void> {
  const box = (await page.locator('#viewer').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

const strokes = (tag: string, n: number, points = 20) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}-${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#112233', size: 1.3,
    pts: Array.from({ length: points }, (_, k) => [10 + k * 0.5, 20 + i * 3, 0.5]),
  }));

test('the save indicator follows a settled scroll through the flush, and the tab dot turns green', async () => {
  const { page, errors } = await h.open(null as any);
  await page.clock.install();
  await page.goto(h.base + '?sc=0');
  await settled(page);
  expect(await openViaFlow(page, pdf, 'clock.pdf')).toBe(true);
  await waitDoc(page, 'clock.pdf');
  await showPages(page);
  // When the indicator last turned to unsaved, on the page's own clock.
  await page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('#save-ind')!;
    const w = window as any;
    w.__modes = [];
    new MutationObserver(() => {
      const mode = el.dataset.mode ?? '';
      const last = w.__modes[w.__modes.length - 1];
      if (!last || last.mode !== mode || last.text !== el.textContent) w.__modes.push({ mode, text: el.textContent, at: Date.now() });
      if (mode === 'pending') w.__pendingAt = Date.now();
    }).observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
  });
  await wheel(page, 300);
  await scrollSettled(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
  expect(await indicator(page)).toEqual({ mode: 'pending', text: '未保存' });
  const id = await liveId(page);
  expect(await page.locator(`.tab[data-id="${id}"] .tab-dot.saved`).count()).toBe(0);

  const armedAt: number = await page.evaluate(() => (window as any).__pendingAt);
  const now: number = await page.evaluate(() => Date.now());
  await page.clock.runFor(armedAt + 5000 - now - 10);
  expect((await indicator(page)).text).toBe('未保存');
  await page.clock.runFor(10);
  await until(page, () => document.querySelector('#save-ind')?.textContent === '已保存', 'the flush');
  // On the page's clock: the flush began 5000 ms after the last change.
  const modes: Array<{ mode: string; text: string; at: number }> = await page.evaluate(() => (window as any).__modes);
  const tail = modes.slice(-3);
  expect(tail.map((m) => [m.mode, m.text])).toEqual([['pending', '未保存'], ['saving', '保存中 …'], ['saved', '已保存']]);
  const waited = tail[1].at - (await page.evaluate(() => (window as any).__pendingAt as number));
  // The page clock moves in whole steps: the flush began at the 5 s mark, give or take a step.
  expect(Math.abs(waited - 5000)).toBeLessThanOrEqual(10);
  expect(await page.locator(`.tab[data-id="${id}"] .tab-dot.saved`).count()).toBe(1);
  await page.clock.runFor(1590);
  expect((await indicator(page)).text).toBe('已保存');
  await page.clock.runFor(10);
  expect(await indicator(page)).toEqual({ mode: '', text: '' });
  // The flush wrote the reader state with the fields in their order.
  const row = (await readStore(page, 'state')).find((r) => r.key === `${id}:state`);
  expect(Object.keys(row).filter((k) => k !== 'key' && k !== 'docId')).toEqual([
    'page', 'zoom', 'tool', 'studyZoom', 'penColor', 'penMM', 'hlMM', 'penKind', 'penMMByKind',
    'stabilise', 'shape', 'recognise', 'inkPointer', 'studyScroll', 'viewerScroll', 'savedAt',
  ]);
  expect(row.viewerScroll).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('a database that refuses writes leaves the document marked unsaved', async () => {
  const { page } = await h.open(null as any);
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
      if ((window as any).__refuse === this.name) throw new DOMException('quota exceeded', 'QuotaExceededError');
      return (put as any).apply(this, args);
    } as any;
  });
  await page.clock.install();
  await page.goto(h.base + '?sc=0');
  await settled(page);
  expect(await openViaFlow(page, pdf, 'refuse.pdf')).toBe(true);
  await waitDoc(page, 'refuse.pdf');
  await showPages(page);
  const id = await liveId(page);
  for (const store of ['state', 'ink']) {
    await page.evaluate((s) => {
      const w = window as any;
      w.__refuse = s;
      w.__flushEnded = false;
      // The flush has ended once the indicator leaves 'saving'.
      const el = document.querySelector<HTMLElement>('#save-ind')!;
      const seen = new MutationObserver(() => {
        if (el.dataset.mode === 'saving') w.__sawSaving = true;
        else if (w.__sawSaving) { w.__flushEnded = true; w.__sawSaving = false; seen.disconnect(); }
      });
      seen.observe(el, { attributes: true, childList: true });
    }, store);
    // A change of each kind: a scroll, then an ink edit on page 1.
    await wheel(page, 200);
    await scrollSettled(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 300);
    await page.evaluate((t) => (window as any).__kvrTest.inkEdit(1, t), strokes(store, 2));
    await page.clock.runFor(5400);
    // The flush ran and failed: it keeps saying unsaved, and the dot keeps the accent.
    await until(page, () => (window as any).__flushEnded === true, 'the flush');
    await page.clock.runFor(2000);
    expect(await indicator(page)).toEqual({ mode: 'pending', text: '未保存' });
    expect(await page.locator(`.tab[data-id="${id}"] .tab-dot.saved`).count()).toBe(0);
    await page.clock.resume();
  }
  // The reader goes on: once the database takes writes again, the next change saves.
  await page.evaluate(() => { (window as any).__refuse = null; });
  await page.evaluate((t) => (window as any).__kvrTest.inkEdit(2, t), strokes('ok', 1));
  await page.waitForFunction(() => document.querySelector('#save-ind')?.textContent === '已保存');
  const rows = (await readStore(page, 'ink')).filter((r) => r.docId === id).map((r) => r.key).sort();
  expect(rows).toEqual([`${id}:1`, `${id}:2`]);
});

// Five reloads with rows of 20,000 points each: minutes on a loaded machine.
test('strokes on three pages survive an immediate reload, five rounds running', async () => {
  const { page } = await h.open('?sc=0');
  await settled(page);
  expect(await openViaFlow(page, pdf, 'reload.pdf')).toBe(true);
  await waitDoc(page, 'reload.pdf');
  await showPages(page);
  // The reading position rides along: the page and the viewer's offset.
  await page.evaluate(() => { document.querySelector('#viewer')!.scrollTop = 1500; });
  await trackerSettled(page);
  const where = await page.evaluate(() => ({ page: (window as any).__kvr.current, top: Math.round(document.querySelector('#viewer')!.scrollTop) }));
  expect(where.page).toBeGreaterThan(1);
  for (let round = 0; round < 5; round++) {
    const id = await liveId(page);
    // Large rows, as a page of handwriting makes them.
    await page.evaluate(([r, make]) => {
      const t = (window as any).__kvrTest;
      for (const p of [1, 2, 3]) t.inkEdit(p, (make as any[]).map((s) => ({ ...s, id: `${s.id}-r${r}-p${p}` })));
    }, [round, strokes('big', 10, 2000)] as const);
    await page.reload();
    await settled(page);
    await page.waitForFunction((i) => (window as any).__kvr.docId === i && !(window as any).__kvr.loading, id);
    const rows = (await readStore(page, 'ink')).filter((r) => r.docId === id);
    const byPage = Object.fromEntries(rows.map((r) => [r.page, r.strokes.map((s: any) => s.id)]));
    for (const p of [1, 2, 3]) {
      expect(byPage[p], `round ${round}, page ${p}`).toHaveLength(10);
      expect(byPage[p][0]).toBe(`big-0-r${round}-p${p}`);
    }
    // The resumed document carries the strokes on its layers again, and its position.
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(2).count)).toBe(10);
    await showPages(page);
    await page.waitForFunction((t) => Math.round(document.querySelector('#viewer')!.scrollTop) === t, where.top);
    expect(await page.evaluate(() => (window as any).__kvr.current)).toBe(where.page);
  }
}, 180_000);

/** Waits until the scroll tracker names the page at the reading line (as it does 140 ms after a scroll). */
async function trackerSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const st = (window as any).__kvr;
    const v = document.querySelector<HTMLElement>('#viewer')!;
    const line = v.scrollTop + v.clientHeight * 0.35;
    let best = 0;
    let bestD = Infinity;
    st.pages.forEach((r: any, i: number) => {
      const d = Math.abs(r.el.offsetTop + r.el.offsetHeight / 2 - line);
      if (d < bestD) { bestD = d; best = i + 1; }
    });
    return st.current === best && document.querySelector<HTMLElement>('#save-ind')?.dataset.mode === 'pending';
  });
}

test('A to B to A: each tab keeps its own offset; the rebuild writes no state; a quick second switch keeps the new offset', async () => {
  const { page, errors } = await h.open('?sc=0');
  await settled(page);
  expect(await openViaFlow(page, pdf, 'A.pdf')).toBe(true);
  await waitDoc(page, 'A.pdf');
  await showPages(page);
  const a = await liveId(page);
  const setOffset = (y: number) => page.evaluate((v) => { document.querySelector('#viewer')!.scrollTop = v; }, y);
  const offset = () => page.evaluate(() => Math.round(document.querySelector('#viewer')!.scrollTop));
  await setOffset(1200);
  await trackerSettled(page);
  expect(await openViaFlow(page, pdf, 'B.pdf')).toBe(true);
  await waitDoc(page, 'B.pdf');
  const b = await liveId(page);
  await setOffset(2600);
  await trackerSettled(page);
  const switchTo = async (id: string) => {
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    await page.waitForFunction((i) => (window as any).__kvr.docId === i && !(window as any).__kvr.loading, id);
  };
  await switchTo(a);
  const savedAtOf = async (id: string) => (await readStore(page, 'state')).find((r) => r.key === `${id}:state`)?.savedAt;
  expect(await offset()).toBe(1200);
  await waitRendered(page, (await page.evaluate(() => (window as any).__kvr.current)) as number);
  const aSaved = await savedAtOf(a);
  expect(aSaved).toBeGreaterThan(0);

  // B's row as written when B was left; its rebuild must not write over it.
  const bSaved = await savedAtOf(b);
  expect(bSaved).toBeGreaterThan(0);
  await switchTo(b);
  expect(await savedAtOf(b)).toBe(bSaved);
  expect(await offset()).toBe(2600);
  // The rebuild of B wrote nothing over the state saved when B was left.
  // Back to A and, 100 ms after that activation, on to B: A's late offset
  // must not land on B's viewer.
  await page.evaluate(([ia, ib]) => new Promise<void>((ok) => {
    const w = window as any;
    document.querySelector<HTMLElement>(`#tabbar .tab[data-id="${ia}"] .tab-name`)!.click();
    const wait = () => {
      if (w.__kvr.docId === ia && !w.__kvr.loading) {
        setTimeout(() => {
          document.querySelector<HTMLElement>(`#tabbar .tab[data-id="${ib}"] .tab-name`)!.click();
          ok();
        }, 100);
      } else requestAnimationFrame(wait);
    };
    wait();
  }), [a, b] as const);
  await page.waitForFunction((i) => (window as any).__kvr.docId === i && !(window as any).__kvr.loading, b);
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 500)));
  expect(await offset()).toBe(2600);
  expect(errors).toEqual([]);
});

test('a 21st document is refused; close-all forgets every record; parked pages hold no bitmaps', async () => {
  const { page } = await h.open('?sc=0');
  await settled(page);
  for (let i = 1; i <= 20; i++) expect(await openViaFlow(page, pdf, `doc${i}.pdf`)).toBe(true);
  expect(await openViaFlow(page, pdf, 'doc21.pdf')).toBe(false);
  await waitToast(page, '最多同时打开 20 个文件，请先关闭一个');
  expect(await page.textContent('#tabbar .tabbar-full')).toBe('已达上限 20');
  expect((await storedDocuments(page)).map((d) => d.name)).not.toContain('doc21.pdf');
  expect(await storedDocuments(page)).toHaveLength(20);

  // Only the live document's pages keep drawn bitmaps.
  await waitRendered(page, 1);
  const bitmaps: Array<{ live: boolean; bytes: number }> = await page.evaluate(() => (window as any).__kvrTest.pageBitmaps());
  expect(bitmaps).toHaveLength(20);
  expect(bitmaps.filter((b) => !b.live).every((b) => b.bytes === 0)).toBe(true);
  expect(bitmaps.find((b) => b.live)!.bytes).toBeGreaterThan(0);

  await page.click('#tabbar .tabbar-close-all');
  await waitToast(page, '已关闭全部 20 个文档');
  expect(await storedDocuments(page)).toEqual([]);
  expect(await readStore(page, 'state')).toEqual([]);
  expect(await page.isVisible('#empty-hint')).toBe(true);
  expect(await page.isHidden('#study')).toBe(true);
  expect(await indicator(page)).toEqual({ mode: '', text: '' });
});

test('a parked document gives up its ink bitmaps too; back on screen its strokes are painted again', async () => {
  const { page } = await h.open('?sc=0');
  await settled(page);
  expect(await openViaFlow(page, pdf, 'inked.pdf')).toBe(true);
  await waitDoc(page, 'inked.pdf');
  await showPages(page);
  await waitRendered(page, 1);
  const a = await liveId(page);
  await page.evaluate((list) => (window as any).__kvrTest.inkEdit(1, list), strokes('a', 3));
  const inkOf = async (id: string): Promise<number> =>
    (await page.evaluate(() => (window as any).__kvrTest.pageBitmaps()) as Array<{ id: string; ink: number }>).find((b) => b.id === id)!.ink;
  await page.waitForFunction(() => (window as any).__kvr.ink.get(1).canvas.width > 0);
  expect(await inkOf(a)).toBeGreaterThan(0);

  expect(await openViaFlow(page, pdf, 'other.pdf')).toBe(true);
  await waitDoc(page, 'other.pdf');
  expect(await inkOf(a)).toBe(0);

  await page.click(`#tabbar .tab[data-id="${a}"] .tab-name`);
  await page.waitForFunction((d) => (window as any).__kvr.docId === d && !(window as any).__kvr.loading, a);
  await showPages(page);
  await waitRendered(page, 1);
  await page.waitForFunction(() => (window as any).__kvr.ink.get(1).canvas.width > 0);
  // The strokes lie at x 10..20, y 20..26 (points): some pixel there is painted.
  const painted = await page.evaluate(async () => {
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const layer = (window as any).__kvr.ink.get(1);
    const cv = layer.canvas as HTMLCanvasElement;
    const k = cv.width / parseFloat(cv.style.width);
    const d = cv.getContext('2d')!.getImageData(0, 0, Math.ceil((30 * layer.scale + layer.padX) * k), Math.ceil(35 * layer.scale * k)).data;
    let n = 0;
    for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
    return n;
  });
  expect(painted).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(3);
});

test('closing all of three tabs deletes their ink and state rows', async () => {
  const { page } = await h.open('?sc=0');
  await settled(page);
  const ids: string[] = [];
  for (const n of ['x.pdf', 'y.pdf', 'z.pdf']) {
    expect(await openViaFlow(page, pdf, n)).toBe(true);
    await page.evaluate((t) => (window as any).__kvrTest.inkEdit(1, t), strokes(n, 1));
    ids.push(await liveId(page));
  }
  await page.click('#tabbar .tabbar-close-all');
  await waitToast(page, '已关闭全部 3 个文档');
  expect(await storedDocuments(page)).toEqual([]);
  const left = [...(await readStore(page, 'ink')), ...(await readStore(page, 'state'))].filter((r) => ids.includes(r.docId));
  expect(left).toEqual([]);
});
