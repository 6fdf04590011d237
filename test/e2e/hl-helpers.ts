// Highlight scenes for the browser tests: real mouse sweeps over study text,
// the strip's controls, the stored highlights row.
import type { Page } from 'playwright-core';
import { openInPage, sample } from './reader-helpers.ts';

export const PARA = '#study-zoom > .st-block[data-block="5"]';
export const TITLE = '#study-zoom > .st-block[data-block="1"]';

/** Opens the sample article on its study pane; answers the document id. */
export async function openStudy(page: Page, name = 'sample.nmb'): Promise<string> {
  if (!(await openInPage(page, sample('sample.nmb'), name))) throw new Error('open failed');
  await page.waitForFunction(() => document.body.classList.contains('study-on') && !!document.querySelector('#study-zoom .st-sent'));
  await studySettled(page);
  return page.evaluate(() => (window as any).__kvr.docId as string);
}

/**
 * Waits until the translation lines stop moving the text: the overlay lays
 * its lines out a frame or two after a build, which changes line heights.
 */
export async function studySettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((ok) => {
    let last = -1;
    let same = 0;
    const tick = (): void => {
      const h = document.querySelector('#study-zoom')?.getBoundingClientRect().height ?? 0;
      if (h === last && h > 0) {
        if (++same >= 3) return ok();
      } else same = 0;
      last = h;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }));
}

/**
 * Viewport points inside character `from` and character `to` − 1 of the
 * element's text nodes: the first text node, or the `node`-th and `endNode`-th.
 */
export async function charPoints(page: Page, selector: string, from: number, to: number, node = 0, endNode = node): Promise<{ x0: number; y0: number; x1: number; y1: number }> {
  // The text must lie inside the pane's view for a sweep to reach it: the
  // translation lines under each row can push it below the window.
  // The reader's own wheel brings it, as a reader would.
  const move = await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const pane = (el.closest('#study') ?? document.documentElement).getBoundingClientRect();
    const r = el.getBoundingClientRect();
    if (r.top >= pane.top && r.bottom <= pane.bottom) return null;
    const mid = pane.top + pane.height / 2;
    return { x: pane.left + pane.width / 2, y: mid, dy: r.top + r.height / 2 - mid };
  }, selector);
  if (move) {
    await page.mouse.move(move.x, move.y);
    await page.mouse.wheel(0, move.dy);
    await steady(page, selector);
    await studySettled(page);
  }
  return page.evaluate(([sel, a, b, n0, n1]) => {
    const el = document.querySelector(sel as string)!;
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walk.nextNode(); n; n = walk.nextNode()) texts.push(n as Text);
    const t = texts[n0 as number]!;
    const u = texts[n1 as number]!;
    const r = document.createRange();
    r.setStart(t, a as number); r.setEnd(t, (a as number) + 1);
    const first = r.getClientRects()[0]!;
    r.setStart(u, (b as number) - 1); r.setEnd(u, b as number);
    const rects = r.getClientRects();
    const last = rects[rects.length - 1]!;
    return { x0: first.left + 1, y0: first.top + first.height / 2, x1: last.right - 1, y1: last.top + last.height / 2 };
  }, [selector, from, to, node, endNode] as const);
}

/** A real mouse drag over characters [from, to) of the element's text (see `charPoints`). */
/**
 * Waits until the element stands still for three frames: right after an open
 * or a tab switch the pane's offset and line layout may still be settling,
 * and a sweep aimed at the old spot selects something else.
 */
export async function steady(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (sel) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(ok));
    let last = '';
    for (let still = 0, i = 0; still < 3 && i < 600; i++) {
      await frame();
      const r = document.querySelector(sel)?.getBoundingClientRect();
      const now = r ? `${r.left},${r.top},${r.width},${r.height}` : '';
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, selector);
}

export async function sweep(page: Page, selector: string, from: number, to: number, node = 0, endNode = node): Promise<void> {
  await steady(page, selector);
  const p = await charPoints(page, selector, from, to, node, endNode);
  await page.mouse.move(p.x0, p.y0);
  await page.mouse.down();
  await page.mouse.move((p.x0 + p.x1) / 2, (p.y0 + p.y1) / 2, { steps: 4 });
  await page.mouse.move(p.x1, p.y1, { steps: 4 });
  await page.mouse.up();
}

export const selectedText = (page: Page): Promise<string> => page.evaluate(() => getSelection()?.toString() ?? '');

/** Sweep, the highlighter button, then a strip control. */
export async function paint(page: Page, selector: string, from: number, to: number, control: string, node = 0): Promise<void> {
  await sweep(page, selector, from, to, node);
  await page.click('[data-tool=hl]');
  await page.waitForSelector('#hl-bar.on');
  await page.click(`#hl-bar ${control}`);
}

export const dot = (id: string): string => `.hl-dot[title="${id}"]`;

/** Holds a mark as tapped at its centre (the study tap handler's job once it lands). */
export async function holdMark(page: Page, selector: string, at?: { x: number; y: number }): Promise<void> {
  await page.evaluate(([sel, pt]) => {
    const m = document.querySelector(sel as string) as HTMLElement;
    const b = m.getBoundingClientRect();
    const p = (pt as { x: number; y: number } | null) ?? { x: b.left + b.width / 2, y: b.top + b.height / 2 };
    (window as any).__kvrTest.hl.showForNode(m, { clientX: p.x, clientY: p.y });
  }, [selector, at ?? null] as const);
}

export async function storedRow(page: Page, docId: string): Promise<any> {
  return page.evaluate((id) => new Promise<any>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('state').objectStore('state').get(`hl:${id}:state`);
      get.onsuccess = () => { db.close(); ok(get.result ?? null); };
      get.onerror = () => fail(get.error);
    };
  }), docId);
}

export async function writeRow(page: Page, docId: string, list: unknown): Promise<void> {
  await page.evaluate(([id, l]) => new Promise<void>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction('state', 'readwrite');
      tx.objectStore('state').put({ key: `hl:${id}:state`, docId: `hl:${id}`, list: l });
      tx.oncomplete = () => { db.close(); ok(); };
      tx.onerror = () => fail(tx.error);
    };
  }), [docId, list] as const);
}

/** Waits until the stored list equals the expected one. */
export async function waitRow(page: Page, docId: string, want: unknown): Promise<void> {
  const goal = JSON.stringify(want);
  let last = '';
  for (let i = 0; i < 200; i++) {
    last = JSON.stringify((await storedRow(page, docId))?.list);
    if (last === goal) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`stored list ${last}, wanted ${goal}`);
}

export const marks = (page: Page, scope = '#study'): Promise<Array<{ text: string; css: string; fill: string; parentMark: string | null }>> =>
  page.evaluate((s) => [...document.querySelectorAll(`${s} mark.hl-mark`)].map((m) => ({
    text: m.textContent ?? '',
    css: (m as HTMLElement).dataset.css ?? '',
    fill: (m as HTMLElement).style.getPropertyValue('--hl-fill'),
    parentMark: (m.parentElement?.closest('mark.hl-mark') as HTMLElement | null)?.dataset.css ?? null,
  })), scope);
