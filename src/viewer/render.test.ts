/*
 * Drives page drawing with fake page records and a fake document, so that each test decides when a
 * draw ends and whether it fails. The shared state is reset before each test, and the drawing
 * tests put their fake document in `state.pdf` before they ask for a page. Results are read from
 * the `rendered` flags and from the list of page numbers drawn, in order. The last group needs no
 * pages: it passes a bare object as the document and a promise as the drawing.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { state } from '../core/state.ts';
import { renderAround, renderPage, trackDraw, whenRendersDone } from './render.ts';
import type { PageRecord } from '../core/types.ts';

// A page record whose canvas accepts what the renderer does to it.
function fakeRecord(n: number): PageRecord {
  const ctx = { setTransform() {}, clearRect() {}, fillRect() {}, fillStyle: '' };
  const cv = { width: 0, height: 0, getContext: () => ctx } as unknown as HTMLCanvasElement;
  const el = { dataset: { page: String(n) } } as unknown as HTMLElement;
  return { el, cv, text: {} as HTMLElement, ink: {} as HTMLCanvasElement, num: {} as HTMLElement, rendered: false, hits: [] };
}

function fakePdf(pages: number, draw: (n: number) => Promise<void>) {
  const calls: number[] = [];
  return {
    calls,
    pdf: {
      numPages: pages,
      getPage: async (n: number) => ({
        getViewport: ({ scale }: { scale: number }) => ({ width: 100 * scale, height: 140 * scale }),
        // The comma expression logs the page number when `render` is called, then yields the
        // promise from `draw`, so `calls` counts draws started, not pages fetched.
        render: () => ({ promise: (calls.push(n), draw(n)) }),
      }),
    } as any,
  };
}

beforeEach(() => {
  state.pageCount = 3;
  state.pages = [1, 2, 3].map(fakeRecord);
  state.renderBusy = new Set();
  state.scale = 1;
  state.dpr = 1;
  // `??=` fills in only what the test environment lacks, and the stub stays in place for later
  // tests.
  (globalThis as any).requestAnimationFrame ??= (cb: () => void) => setTimeout(cb, 0);
  // Just enough page for the knockout test and the status refresh: no paper, no elements.
  (globalThis as any).document ??= {
    body: { classList: { contains: () => false, toggle() {} } },
    querySelector: () => null,
    querySelectorAll: () => [],
  };
});

describe('renderPage', () => {
  test('a draw that fails leaves the page to be drawn again, even when forced over a drawn page', async () => {
    const { pdf } = fakePdf(3, async () => { throw new Error('boom'); });
    state.pdf = pdf;
    state.pages[0].rendered = true;
    const warn = console.warn;
    console.warn = () => {};
    try {
      await renderPage(1, true);
    } finally {
      console.warn = warn;
    }
    expect(state.pages[0].rendered).toBe(false);
    expect(state.renderBusy.size).toBe(0);
  });

  test('a page of a document that stopped being live is not marked drawn', async () => {
    let release!: () => void;
    const { pdf } = fakePdf(3, () => new Promise<void>((ok) => { release = ok; }));
    state.pdf = pdf;
    const run = renderPage(1);
    // One timer turn lets the pending promise steps reach `render`, which assigns `release`;
    // calling it sooner would call undefined.
    await new Promise((ok) => setTimeout(ok, 0));
    state.pdf = fakePdf(3, async () => {}).pdf;
    release();
    await run;
    expect(state.pages[0].rendered).toBe(false);
  });

  test('one draw per page at a time, also across a fresh busy set', async () => {
    let release!: () => void;
    const { pdf, calls } = fakePdf(3, () => new Promise<void>((ok) => { release = ok; }));
    state.pdf = pdf;
    const first = renderPage(2);
    await new Promise((ok) => setTimeout(ok, 0));
    state.renderBusy = new Set(); // as after a tab switch
    // Must return while the first draw is still pending: `release` comes after this await, so
    // waiting for that draw here would hang the test.
    await renderPage(2, true);
    release();
    await first;
    expect(calls).toEqual([2]);
    expect(state.pages[1].rendered).toBe(true);
  });

  test('renderAround draws the page, then its neighbours, inside the document', async () => {
    const { pdf, calls } = fakePdf(3, async () => {});
    state.pdf = pdf;
    await renderAround(1);
    expect(calls).toEqual([1, 2, 3]);
    // Emptied in place because the fake document pushes to this same array.
    calls.length = 0;
    state.pages.forEach((r) => { r.rendered = false; });
    await renderAround(3);
    // Page 3 is the last, so its only neighbour is 2; a page 4 would lie outside the document.
    expect(calls).toEqual([3, 2]);
  });
});

describe('drawings made elsewhere', () => {
  test.each([['settles', true], ['fails', false]])('a counted drawing holds off whenRendersDone until it %s', async (_name, ok) => {
    const pdf = {};
    let end!: () => void;
    const drawing = new Promise<void>((res, rej) => {
      end = ok ? res : () => rej(new Error('bad page'));
    });
    trackDraw(pdf, drawing);
    let done = false;
    void whenRendersDone(pdf).then(() => {
      done = true;
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    end();
    // Swallows the rejection in the failing case, so the test can go on to check `done`.
    await drawing.catch(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});
