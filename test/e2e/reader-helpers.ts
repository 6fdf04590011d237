// Page-side helpers shared by the browser tests: opening documents through the
// reader's own entry points and reading what it stored.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export function sample(name: string): number[] {
  return Array.from(readFileSync(`samples/${name}`));
}

/** Opens bytes through the reader's open flow; resolves with its success flag. */
export async function openInPage(page: Page, bytes: number[], name: string): Promise<boolean> {
  await page.waitForFunction(() => !!(window as any).__kvrTest);
  return page.evaluate(([b, n]) => (window as any).__kvrTest.openBytes(new Uint8Array(b as number[]), n as string), [bytes, name] as const);
}

export async function toastText(page: Page): Promise<string> {
  return (await page.textContent('#toast')) ?? '';
}

export async function storedDocuments(page: Page): Promise<Array<{ id: string; name: string; pageCount: number; size: number }>> {
  return page.evaluate(() => new Promise<any[]>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('documents')) { db.close(); ok([]); return; }
      const all = db.transaction('documents').objectStore('documents').getAll();
      all.onsuccess = () => { db.close(); ok(all.result); };
      all.onerror = () => fail(all.error);
    };
  }));
}

export async function storedBlobSize(page: Page, key: string): Promise<number> {
  return page.evaluate((k) => new Promise<number>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('blob').objectStore('blob').get(k);
      get.onsuccess = () => {
        db.close();
        const b = get.result?.bytes;
        ok(b ? (b.byteLength ?? b.size ?? -1) : -1);
      };
      get.onerror = () => fail(get.error);
    };
  }), key);
}

/** Reads back a page's base canvas: how many pixels are opaque, transparent and non-white. */
export async function canvasStats(page: Page, pageNo: number): Promise<{ w: number; h: number; opaque: number; clear: number; ink: number; cssW: number }> {
  return page.evaluate((n) => {
    const cv = document.querySelector<HTMLCanvasElement>(`.page[data-page="${n}"] canvas.base`)!;
    const ctx = cv.getContext('2d')!;
    const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
    let opaque = 0, clear = 0, ink = 0;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] === 255) opaque++;
      if (d[i + 3] === 0) clear++;
      if (d[i + 3] > 0 && (d[i] < 128 || d[i + 1] < 128 || d[i + 2] < 128)) ink++;
    }
    return { w: cv.width, h: cv.height, opaque, clear, ink, cssW: cv.getBoundingClientRect().width };
  }, pageNo);
}

export async function waitRendered(page: Page, pageNo: number): Promise<void> {
  await page.waitForFunction((n) => (window as any).__kvr?.pages?.[n - 1]?.rendered === true, pageNo);
}

/**
 * Puts the page viewer in front: an article may open on its study pane, and
 * tests that act on pages close it first through the study chip.
 */
export async function showPages(page: Page): Promise<void> {
  if (await page.evaluate(() => document.body.classList.contains('study-on'))) {
    await page.click('#btn-study');
    await page.waitForFunction(() => !document.body.classList.contains('study-on'));
  }
}
