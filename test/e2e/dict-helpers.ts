// Word-panel scenes for the browser tests: where a word lies on screen (in
// the study pane's text or a page's text layer), real taps on it, and what
// the panel shows.
import type { Page } from 'playwright-core';
import { touch, type Pt } from './input.ts';

/**
 * The centre of a letter (the middle one unless `letter` says which; from the
 * end when negative) of the `nth` occurrence of `word` in the element's text,
 * after bringing it into the pane's view when it lies outside.
 */
export async function studyWordPoint(page: Page, selector: string, word: string, nth = 0, letter?: number): Promise<Pt> {
  return page.evaluate(async ([sel, w, k, l]) => {
    const root = document.querySelector(sel as string);
    if (!root) throw new Error(`no ${sel}`);
    const find = (): Range => {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
        for (let at = n.data.indexOf(w as string); at >= 0; at = n.data.indexOf(w as string, at + 1)) {
          if (seen++ < (k as number)) continue;
          const r = document.createRange();
          const len = (w as string).length;
          const mid = at + (l === null ? Math.floor(len / 2) : (l as number) < 0 ? len + (l as number) : (l as number));
          r.setStart(n, mid);
          r.setEnd(n, mid + 1);
          return r;
        }
      }
      throw new Error(`no ${w} in ${sel}`);
    };
    const pane = (root.closest('#study') ?? document.documentElement).getBoundingClientRect();
    let box = find().getBoundingClientRect();
    if (box.top < pane.top + 20 || box.bottom > pane.bottom - 20) {
      root.scrollIntoView({ block: 'center' });
      await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
      box = find().getBoundingClientRect();
    }
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, [selector, word, nth, letter ?? null] as const);
}

/** The centre of `word` in page n's text layer, from the span that holds it. */
export async function pageWordPoint(page: Page, n: number, word: string): Promise<Pt> {
  return page.evaluate(([k, w]) => {
    const layer = document.querySelector(`.page[data-page="${k}"] > .textLayer`)!;
    for (const span of layer.querySelectorAll('span')) {
      const t = span.textContent ?? '';
      const at = t.indexOf(w as string);
      if (at < 0 || span.classList.contains('markedContent')) continue;
      const r = span.getBoundingClientRect();
      return { x: r.left + ((at + (w as string).length / 2) / t.length) * r.width, y: r.top + r.height / 2 };
    }
    throw new Error(`no ${w} on page ${k}`);
  }, [n, word] as const);
}

/** A finger's tap: press and lift at one point. */
export async function fingerTap(page: Page, p: Pt, id = 1): Promise<void> {
  await touch(page, 'touchStart', [{ ...p, id }]);
  await touch(page, 'touchEnd', []);
  // Touch input is acknowledged before the page has dispatched it: a frame later it has.
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}

/** The cards' words in order; empty without a panel. */
export const cardWords = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.dict-panel .dict-card')].map((c) => (c as HTMLElement).dataset.word ?? ''));

export const panelOpen = (page: Page): Promise<boolean> => page.evaluate(() => !!document.querySelector('.dict-panel'));

/** Speech that records what it was asked to say, or none at all (the device cannot speak). */
export async function stubSpeech(page: Page, none = false): Promise<void> {
  await page.addInitScript((noSpeech) => {
    const w = window as any;
    w.__spoken = [];
    if (noSpeech) {
      Object.defineProperty(w, 'speechSynthesis', { value: undefined, configurable: true });
      return;
    }
    if (w.speechSynthesis) {
      w.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => w.__spoken.push(u.text);
      w.speechSynthesis.cancel = () => {};
    }
  }, none);
}

/** Waits for the deferred re-placement a show schedules. */
export async function waitReplaced(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}
