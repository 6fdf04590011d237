// Page-side helpers of the ink tests: where a page sits on screen, what its
// layer holds, what its ink canvas shows, and what the database stored.
import type { Page } from 'playwright-core';
import type { Pt } from './input.ts';

export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

export function pageBox(page: Page, n: number): Promise<PageBox> {
  return page.evaluate((k) => {
    const r = document.querySelector(`.page[data-page="${k}"]`)!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height, scale: (window as any).__kvr.scale };
  }, n);
}

/** The screen point of a user point (PDF points from the page's top-left). */
export const toScreen = (b: PageBox, x: number, y: number): Pt => ({ x: b.left + x * b.scale, y: b.top + y * b.scale });

export interface Stroke {
  id: string;
  tool: string;
  kind?: string;
  stab: number;
  color: string;
  size: number;
  pts: number[][];
}

export function strokesOf(page: Page, n: number): Promise<Stroke[]> {
  return page.evaluate((k) => JSON.parse(JSON.stringify((window as any).__kvr.ink.get(k)?.strokes ?? [])), n);
}

export function liveStroke(page: Page, n: number): Promise<Stroke | null> {
  return page.evaluate((k) => JSON.parse(JSON.stringify((window as any).__kvr.ink.get(k)?.live ?? null)), n);
}

/**
 * For each user point, the highest alpha of the page's ink bitmap within
 * `radius` CSS pixels of it, read through the density the bitmap really has.
 */
export function inkAlphaAt(page: Page, n: number, pts: Array<[number, number]>, radius = 2): Promise<number[]> {
  return page.evaluate(async ([k, list, rad]) => {
    // Repaints run in the next animation frame.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    const layer = (window as any).__kvr.ink.get(k);
    const cv = layer.canvas as HTMLCanvasElement;
    const ratio = cv.width / parseFloat(cv.style.width);
    const ctx = cv.getContext('2d')!;
    return (list as Array<[number, number]>).map(([x, y]) => {
      const cx = (x * layer.scale + layer.padX) * ratio;
      const cy = y * layer.scale * ratio;
      const r = Math.max(1, Math.round((rad as number) * ratio));
      const d = ctx.getImageData(Math.round(cx) - r, Math.round(cy) - r, 2 * r + 1, 2 * r + 1).data;
      let best = 0;
      for (let i = 3; i < d.length; i += 4) best = Math.max(best, d[i]!);
      return best;
    });
  }, [n, pts, radius] as const);
}

export function inkRow(page: Page, key: string): Promise<{ strokes: Stroke[] } | null> {
  return page.evaluate((k) => new Promise<any>((ok, fail) => {
    const req = indexedDB.open('kvr-reader');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const get = db.transaction('ink').objectStore('ink').get(k);
      get.onsuccess = () => { db.close(); ok(get.result ?? null); };
      get.onerror = () => fail(get.error);
    };
  }), key);
}

export async function waitInkRow(page: Page, key: string, count: number): Promise<Stroke[]> {
  for (;;) {
    const row = await inkRow(page, key);
    if (row && row.strokes.length === count) return row.strokes;
    await page.waitForTimeout(50);
  }
}

export const stageHas = (page: Page, cls: string): Promise<boolean> =>
  page.evaluate((c) => !!document.querySelector('#stage')?.classList.contains(c), cls);
