// Coming back to a tab: the documents left most recently keep their built
// study column and are put back as they were; older ones are built again.
// Both ways must show the same pane, the same reading position and the same
// pages as the document showed when it was left.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, waitRendered } from './reader-helpers.ts';
import { studySettled } from './hl-helpers.ts';
import { answersKey, clickByData, makeStudyNmb, openStudyDoc, switchTo } from './study-fixtures.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/** Everything of a tab's screen the switch must bring back, with what only the platform makes anew left out. */
function look(page: Page) {
  return page.evaluate(() => {
    const st = (window as any).__kvr;
    const study = document.querySelector<HTMLElement>('#study')!;
    const col = document.querySelector<HTMLElement>('#study-zoom')!;
    const html = col.outerHTML
      // Figure addresses are made per build, and a figure out of view may not have loaded yet.
      .replace(/blob:[^"]+/g, 'blob:')
      // The overlay numbers its passes.
      .replace(/ data-tr-built="\d+"/g, '')
      .replace(/ style="aspect-ratio: 16 \/ 9;"/g, '');
    const page1 = document.querySelector('#pages .page[data-page="1"]');
    return {
      // One tag a line, so a difference reads as the lines that differ.
      html: html.split('><'),
      shown: !study.classList.contains('hidden') && document.body.classList.contains('study-on'),
      studyScroll: study.scrollTop,
      zoom: study.style.getPropertyValue('--study-zoom'),
      hidetr: study.classList.contains('hidetr'),
      marks: [...col.querySelectorAll<HTMLElement>('mark.hl-mark')].map((m) => `${m.dataset.css}:${m.textContent}`),
      hiddenToggles: [...col.querySelectorAll<HTMLElement>('.st-tg.is-off')].map((t) => t.dataset.hash),
      answers: [...col.querySelectorAll<HTMLTextAreaElement>('textarea')].map((t) => t.value),
      studyInk: st.studyInk ? st.studyInk.strokes.length : -1,
      inkMounted: !!st.studyInk && st.studyInk.canvas.isConnected && col.contains(st.studyInk.canvas),
      pages: document.querySelectorAll('#pages .page').length,
      page1Zones: page1 ? page1.querySelectorAll('.hit').length : -1,
      clips: (window as any).__kvaudio?.size ?? -1,
      order: ((window as any).__kvaudio?.order ?? []).map((c: any) => c.hash).join(' '),
    };
  });
}

/** Tags the column on screen, so a later look can tell whether it came back or was built anew. */
const tagColumn = (page: Page) => page.evaluate(() => { (window as any).__col = document.querySelector('#study-zoom'); });
const sameColumn = (page: Page) => page.evaluate(() => (window as any).__col === document.querySelector('#study-zoom'));

/** Waits until the study ink layer holds `n` strokes, the pane sits at `top` and its figures have their addresses. */
async function settledAt(page: Page, n: number, top: number): Promise<void> {
  await page.waitForFunction(([k, t]) => {
    const st = (window as any).__kvr;
    const study = document.querySelector<HTMLElement>('#study')!;
    return !st.loading && st.studyInk?.strokes.length === k && Math.abs(study.scrollTop - (t as number)) < 1
      && !document.querySelector('#study-zoom figure[data-pending]');
  }, [n, top] as const);
  await studySettled(page);
}

const STROKES = Array.from({ length: 3 }, (_, i) => ({
  id: `s-${i}`, tool: 'pen', kind: 'fountain', stab: 1, color: '#223344', size: 1.3,
  pts: Array.from({ length: 40 }, (_, k) => [30 + k * 3, 80 + i * 30, 0.5]),
}));

test('a tab brought back shows the pane it left, the same whether its column was kept or built anew', async () => {
  const { page, errors } = await h.open('?sc=0', { viewport: { width: 900, height: 800 } });
  const ids: string[] = [];
  for (const name of ['a.nmb', 'b.nmb', 'c.nmb', 'd.nmb']) {
    expect(await openInPage(page, sample('sample.nmb'), name)).toBe(true);
    ids.push(await page.evaluate(() => (window as any).__kvr.docId));
  }
  const [a, b, c, d] = ids as [string, string, string, string];

  // A highlight stored for the first document while it sits in the background.
  await page.evaluate((id) => new Promise<void>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('state', 'readwrite');
      tx.objectStore('state').put({ key: `hl:${id}:state`, docId: `hl:${id}`, list: [{ block: 1, start: 2, end: 7, css: '#a9d8ff' }] });
      tx.oncomplete = () => { req.result.close(); ok(); };
      tx.onerror = () => fail(tx.error);
    };
  }), a);

  // Left three documents ago, it is built anew and paints its stored highlight.
  await switchTo(page, a);
  expect(await sameColumn(page)).toBe(false);
  await page.waitForFunction(() => document.querySelectorAll('#study mark.hl-mark').length === 1);
  await waitRendered(page, 1);

  // What the reader does there: hides a translation, writes on the pane, scrolls it.
  const hash = await page.evaluate(() => document.querySelector<HTMLElement>('#study .st-tg')!.dataset.hash!);
  await clickByData(page, 'st-tg', 'hash', hash);
  await page.waitForFunction(() => document.querySelectorAll('#study .st-tg.is-off').length > 0);
  expect(await page.evaluate((s) => (window as any).__kvrTest.inkEdit('study', s), STROKES)).toBe(true);
  await page.mouse.move(450, 400);
  await page.mouse.wheel(0, 700);
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#study')!.scrollTop > 300);
  await page.waitForTimeout(400);
  const top = await page.evaluate(() => document.querySelector<HTMLElement>('#study')!.scrollTop);
  await settledAt(page, 3, top);
  const left = await look(page);
  expect(left).toMatchObject({ shown: true, studyInk: 3, inkMounted: true, pages: 3 });
  expect(left.marks).toHaveLength(1);
  expect(left.page1Zones).toBeGreaterThan(0);
  expect(left.clips).toBeGreaterThan(0);
  expect(left.hiddenToggles.length).toBeGreaterThan(0);
  await tagColumn(page);

  // Away and straight back: the very column returns.
  await switchTo(page, b);
  await switchTo(page, a);
  await settledAt(page, 3, top);
  expect(await sameColumn(page)).toBe(true);
  expect(await look(page)).toEqual(left);

  // Three other documents later it has given its column up: built again, the same pane.
  for (const id of [b, c, d]) await switchTo(page, id);
  await switchTo(page, a);
  await settledAt(page, 3, top);
  expect(await sameColumn(page)).toBe(false);
  expect(await look(page)).toEqual(left);
  await waitRendered(page, 1);
  expect(errors).toEqual([]);
});

const ANSWERS = {
  sentences: { q1: { en: 'What does rest give us?', translation: '休息给我们什么？' } },
  blocks: [
    { type: 'question', hash: 'q1', text_en: 'What does rest give us?', text: '休息给我们什么？' },
    { type: 'answerbox', placeholder: '写下你的回答', placeholder_en: 'Write here' },
  ],
};

test('answers typed into a kept column come back with it, and a plain PDF in between leaves no pane behind', async () => {
  const { page, errors } = await h.open('?sc=0');
  const bytes = await makeStudyNmb(ANSWERS);
  const a = await openStudyDoc(page, bytes, 'answers.nmb');
  await page.click('#study textarea[data-block="1"]');
  await page.keyboard.type('Strength');
  await page.waitForFunction((k) => new Promise((ok) => {
    const req = indexedDB.open('kvr-reader');
    req.onsuccess = () => {
      const g = req.result.transaction('state').objectStore('state').get(k);
      g.onsuccess = () => { ok(g.result?.['1'] === 'Strength'); req.result.close(); };
    };
  }), answersKey(a));
  await tagColumn(page);

  // A plain PDF has no pane: the article's column leaves the screen with nothing shown in its place.
  expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
  const plain = await page.evaluate(() => (window as any).__kvr.docId as string);
  expect(await page.evaluate(() => ({
    hidden: document.querySelector('#study')!.classList.contains('hidden'),
    column: !!document.querySelector('#study-zoom'),
    on: document.body.classList.contains('study-on'),
  }))).toEqual({ hidden: true, column: false, on: false });

  await switchTo(page, a);
  expect(await sameColumn(page)).toBe(true);
  expect(await page.inputValue('#study textarea[data-block="1"]')).toBe('Strength');
  expect(await page.evaluate(() => document.body.classList.contains('study-on'))).toBe(true);

  // Closed, a tab keeps nothing: the plain document is live and the article's column is gone for good.
  await page.click(`#tabbar .tab[data-id="${a}"] .tab-close`);
  await page.waitForFunction((id) => (window as any).__kvr.docId === id && !(window as any).__kvr.loading, plain);
  expect(await page.evaluate(() => !!(window as any).__col?.isConnected)).toBe(false);
  expect(errors).toEqual([]);
});
