// Articles and page helpers for the study pane's figure, hiding, answer and
// scripture-link tests: documents carrying a rich.json and binary files, the
// stored rows and preferences they leave, and real clicks on pane elements
// found by their data rather than a selector built from document text.
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Page } from 'playwright-core';
import { makePdf } from './shell-fixtures.ts';

/** A one-page document with a rich.json and further embedded files (paths as given). */
export async function makeStudyNmb(rich: unknown, files: Record<string, Uint8Array> = {}): Promise<number[]> {
  const doc = await PDFDocument.load(await makePdf(1, 'Article'));
  await doc.attach(new TextEncoder().encode(JSON.stringify(rich)), 'rich.json', { mimeType: 'application/json' });
  for (const [name, bytes] of Object.entries(files)) await doc.attach(bytes, name, { mimeType: 'application/octet-stream' });
  return Array.from(await doc.save({ useObjectStreams: false }));
}

/** Opens through the open flow and waits for the new document to be live and settled; answers its id. */
export async function openStudyDoc(page: Page, bytes: number[], name: string): Promise<string> {
  await page.waitForFunction(() => !!(window as any).__kvrTest);
  const before = await page.evaluate(() => (window as any).__kvr?.docId ?? null);
  const ok = await page.evaluate(([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n as string), [bytes, name] as const);
  if (!ok) throw new Error(`${name} did not open`);
  await page.waitForFunction((prev) => {
    const s = (window as any).__kvr;
    return !!s.docId && s.docId !== prev && !s.loading && document.querySelector('#busy')?.classList.contains('hidden');
  }, before);
  return page.evaluate(() => (window as any).__kvr.docId as string);
}

/** Clicks a tab by its document id and waits for that document to be live. */
export async function switchTo(page: Page, id: string): Promise<void> {
  await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
  await page.waitForFunction((d) => (window as any).__kvr.docId === d && !(window as any).__kvr.loading, id);
}

/** Reloads and waits for the last document to be resumed at launch. */
export async function reloadResumed(page: Page): Promise<string> {
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已恢复上次阅读的文档');
  await page.waitForFunction(() => !!(window as any).__kvr?.docId && !(window as any).__kvr.loading);
  return page.evaluate(() => (window as any).__kvr.docId as string);
}

/** The `state` store row under a key, or null. */
export async function stateRow(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => new Promise<any>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('state').objectStore('state').get(k);
      get.onsuccess = () => { db.close(); ok(get.result ?? null); };
      get.onerror = () => fail(get.error);
    };
  }), key);
}

export const answersKey = (docId: string): string => `answers:${docId}:state`;

/** Waits until the document's answers row equals `want` (null: no row). */
export async function waitAnswers(page: Page, docId: string, want: unknown): Promise<void> {
  const deadline = Date.now() + 8000;
  let got: unknown;
  for (;;) {
    got = await stateRow(page, answersKey(docId));
    if (JSON.stringify(got) === JSON.stringify(want)) return;
    if (Date.now() > deadline) throw new Error(`answers row ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
    await page.waitForTimeout(50);
  }
}

/** Scrolls the n-th element of a class whose data-hash (or data-block) is the value into view and clicks its centre with the mouse. */
export async function clickByData(page: Page, cls: string, field: 'hash' | 'block', value: string, nth = 0): Promise<void> {
  const at = await page.evaluate(([c, f, v, n]) => {
    const el = [...document.querySelectorAll<HTMLElement>(`#study .${c}`)].filter((e) => e.dataset[f as string] === v)[n as number];
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, [cls, field, value, nth] as const);
  if (!at) throw new Error(`no .${cls} with data-${field} ${value}`);
  await page.mouse.click(at.x, at.y);
}

/** The translation lines of a hash: their marks and whether each is on screen. */
export function linesOf(page: Page, hash: string): Promise<Array<{ off: boolean; on: boolean; shown: boolean }>> {
  return page.evaluate((hv) => [...document.querySelectorAll<HTMLElement>('#study .st-trabs-item')]
    .filter((l) => l.dataset.hash === hv)
    .map((l) => ({ off: l.classList.contains('tr-sent-off'), on: l.classList.contains('tr-sent-on'), shown: l.getClientRects().length > 0 })), hash);
}

/** Whether each toggle of a hash looks switched off. */
export function togglesOff(page: Page, hash: string): Promise<boolean[]> {
  return page.evaluate((hv) => [...document.querySelectorAll<HTMLElement>('#study .st-tg')]
    .filter((t) => t.dataset.hash === hv).map((t) => t.classList.contains('is-off')), hash);
}

/** The stored hidden list as the page reads it. */
export function storedHidden(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('nmb_tr_hidden');
    return raw === null ? null : JSON.parse(raw);
  });
}
