// The translation overlay in the built reader: where each translation line
// lands under its English, line heights of wrapping bodies, passes that keep
// the reading position, and the checks that scrolling asks for.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage } from './reader-helpers.ts';
import { makeNmb } from './shell-fixtures.ts';
import { FILLERS, overlayArticle } from './overlay-fixture.ts';

let h: Harness;
/**
 * The article's bytes are built once and opened by many tests, each on a page of its own.
 */
let bytes: number[];
beforeAll(async () => {
  h = await startHarness();
  bytes = Array.from(await makeNmb(1, { 'rich.json': overlayArticle() }));
});
afterAll(async () => { await h?.close(); });

/**
 * Opens the shared article in a viewport 900 px high and returns once at least one translation
 * line is in the overlay. The width decides where the English and the translations wrap.
 */
async function openArticle(width = 1000): Promise<{ page: Page; errors: string[] }> {
  const opened = await h.open('?sc=0', { viewport: { width, height: 900 } });
  expect(await openInPage(opened.page, bytes, 'overlay.nmb')).toBe(true);
  await opened.page.waitForSelector('#study .st-trabs-item');
  return opened;
}

/**
 * Lengths are layout px with the zoom divided out, so shots taken at different zooms can be
 * compared directly. `stamp` is the body width the overlay was last laid out for, kept as text,
 * and is empty when there is none.
 */
interface BodyShot {
  lh: string;
  W: number;
  stamp: string;
  row0: number;
  height: number;
  items: Array<{ hash: string; left: number; top: number; maxW: number; text: string }>;
}

/** Each study body of the first blocks in layout px of the column. */
function shoot(page: Page, blocks = 4): Promise<BodyShot[]> {
  return page.evaluate((n) => {
    const k = (window as any).__kvStudy;
    // Only direct children of the zoomed column count as blocks, in document order. The first four
    // are the one-row paragraph, the wrapping one, the question and the Hebrew one.
    return [...document.querySelectorAll('#study-zoom > .st-block')].slice(0, n).map((b) => {
      const body = [...b.children].find((c) => c.classList.contains('st-para-body')) as HTMLElement;
      // Client rects include the zoom, so each is divided by it: at zoom 2 a measured distance of
      // 80 px is recorded as 40.
      const z = k.readZoom(body);
      const box = body.getBoundingClientRect();
      // Row 0: the mean top of what the first sentence paints on its first row (toggle, words, button).
      const r = document.createRange();
      // A range over the sentence gives a rectangle for each painted piece on each row, while the
      // element's own box would merge all rows into one.
      r.selectNodeContents(body.querySelector(':scope > .st-sent')!);
      const tops = [...r.getClientRects()].filter((x) => x.width > 0).map((x) => (x.top - box.top) / z);
      const least = Math.min(...tops);
      // Pieces on one row can start at slightly different heights, so those within half a line
      // height of the topmost count as row 0. With 40 px lines, tops of 2, 5 and 42 keep the first
      // two and give a mean of 3.5.
      const first = tops.filter((t) => t - least < Math.max(8, Number.parseFloat(getComputedStyle(body).lineHeight) / 2));
      const row0 = first.reduce((a, t) => a + t, 0) / first.length;
      return {
        lh: getComputedStyle(body).lineHeight,
        W: body.clientWidth,
        stamp: body.dataset.trW ?? '',
        row0,
        height: box.height / z,
        // Where each line is painted in its layer (the body's padding box), in layout px.
        items: [...body.querySelectorAll<HTMLElement>(':scope > .st-trabs > .st-trabs-item')].map((it) => ({
          hash: it.dataset.hash ?? '',
          left: Math.round((it.getBoundingClientRect().left - it.parentElement!.getBoundingClientRect().left) / z),
          top: Math.round((it.getBoundingClientRect().top - it.parentElement!.getBoundingClientRect().top) / z),
          maxW: Number.parseFloat(it.style.maxWidth),
          text: it.textContent ?? '',
        })),
      };
    });
  }, blocks);
}

/**
 * A translation broken into several lines has one item per line, all with the same hash; they come
 * back in document order, and an unknown hash gives an empty list.
 */
function linesOf(shot: BodyShot, hash: string): BodyShot['items'] {
  return shot.items.filter((i) => i.hash === hash);
}

describe('the first screen', () => {
  /** At the first frame that shows the new document's bodies: how many carry translations laid out for their width. */
  const watchFirstFrame = async (page: Page): Promise<void> => { await page.addInitScript(() => {
    const w = window as any;
    const look = (): void => {
      const bodies = [...document.querySelectorAll<HTMLElement>('#study:not(.hidden) .st-para-body')];
      if (!bodies.length) {
        requestAnimationFrame(look);
        return;
      }
      // A body counts as laid out when its stamp equals its present rounded width: 640 px wide
      // needs the stamp '640'.
      const laid = bodies.filter((b) => b.dataset.trW === String(Math.round(b.clientWidth)));
      const pane = document.querySelector('#study')!.getBoundingClientRect();
      // A body is in view when it overlaps the pane vertically at all, even if only by an edge
      // row.
      const inView = bodies.filter((b) => { const r = b.getBoundingClientRect(); return r.bottom > pane.top && r.top < pane.bottom; });
      w.__firstFrame = { bodies: bodies.length, laid: laid.length, inViewLaid: inView.every((b) => laid.includes(b)), inView: inView.length };
    };
    requestAnimationFrame(look);
  }); };

  // Needs both a current stamp and at least one line in the layer, so a body stamped without being
  // filled doesn't count.
  const allLaid = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#study .st-para-body')]
    .every((b) => b.dataset.trW === String(Math.round(b.clientWidth)) && !!b.querySelector(':scope > .st-trabs > .st-trabs-item')));

  test('a new article shows first with the bodies in view laid out, and all of them once its open ends; resumed, all at once', async () => {
    const { page, errors } = await h.open(null as unknown as string, { viewport: { width: 1000, height: 900 } });
    await watchFirstFrame(page);
    await page.goto(h.base + '?sc=0');
    expect(await openInPage(page, bytes, 'overlay.nmb')).toBe(true);
    const first = await page.evaluate(() => (window as any).__firstFrame);
    expect(first.inView).toBeGreaterThan(0);
    expect(first.inViewLaid).toBe(true);
    // Some bodies must still be waiting in the first frame; otherwise the pane was built whole and
    // the test would show nothing about the early display.
    expect(first.laid).toBeLessThan(first.bodies);
    expect(await allLaid(page)).toBe(true);
    // The first screen's build leaves the ink layer unsized; by the open's end it covers the whole column.
    const inkHeight = () => page.evaluate(() => (window as any).__kvr.studyInk?.contentH as number | undefined);
    // Read before the sync below. If the open had left the ink layer too short, the sync would
    // change the height and the two readings would differ.
    const sized = await inkHeight();
    await page.evaluate(() => (window as any).__kvStudy.syncStudyZoom());
    expect(sized).toBeGreaterThan(900);
    expect(await inkHeight()).toBe(sized);
    const shown = await shoot(page);

    // Resumed at launch, the document is no longer new: its pane is laid out whole before it shows.
    await page.reload();
    // The reload clears the window, so after this toast the recorded first frame can only come
    // from the resumed document.
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已恢复上次阅读的文档');
    await page.waitForFunction(() => (window as any).__firstFrame);
    const resumed = await page.evaluate(() => (window as any).__firstFrame);
    expect(resumed.laid).toBe(resumed.bodies);
    expect(await shoot(page)).toEqual(shown);
    expect(errors).toEqual([]);
  });

  test('a long new article shows its first blocks first; the finishing pass makes the rest as a whole build does', async () => {
    // 120 further paragraphs and a scripture block, so that much of the column lies far below the
    // first screen.
    const long = Array.from(await makeNmb(1, { 'rich.json': overlayArticle(120, true) }));
    const { page, errors } = await h.open(null, { viewport: { width: 1000, height: 900 } });
    await page.addInitScript(() => {
      // A sentence far down whose translation the reader hid, in any article.
      localStorage.setItem('nmb_tr_hidden', JSON.stringify(['f100a']));
      const w = window as any;
      const look = (): void => {
        const n = document.querySelectorAll('#study:not(.hidden) #study-zoom > .st-block').length;
        // Stops at the first frame that has any block, so it keeps the size of the first build
        // rather than of the finished column.
        if (n) w.__firstBlocks = n;
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto(h.base + '?sc=0');
    expect(await openInPage(page, long, 'long.nmb')).toBe(true);
    /** Every block as the reader made it: what it is, says and links, and which translations it hides. */
    const column = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#study-zoom > .st-block')].map((b) => ({
      id: b.id,
      cls: b.className,
      text: b.textContent,
      links: [...b.querySelectorAll<HTMLElement>('a.kv-biblink')].map((a) => a.title),
      off: [...b.querySelectorAll('.st-tg.is-off, .st-trabs-item.tr-sent-off')].map((e) => e.className),
      laid: [...b.querySelectorAll<HTMLElement>('.st-para-body')].every((body) => body.dataset.trW === String(Math.round(body.clientWidth))),
    })));
    const whole = await column();
    // Four fixed blocks and 120 fillers make 124, and the scripture block is one more.
    expect(whole.length).toBe(124 + 1);
    expect(await page.evaluate(() => (window as any).__firstBlocks)).toBeLessThan(whole.length);
    expect(whole.every((b) => b.laid)).toBe(true);
    // The scripture block comes last, so its link titles show that the finishing pass prepares
    // links too, in both languages.
    expect(whole.at(-1)!.links).toEqual(['查找经文：Mark 6:31', '查找经文：马可福音 6:31']);
    // More than one entry means the sentence's toggle is off and at least one overlay line of it
    // is hidden as well.
    expect(whole.find((b) => b.text!.includes('Paragraph 104'))!.off.length).toBeGreaterThan(1);
    // A body made by the finishing pass is watched like the first ones: the ink follows its growth.
    const inkHeight = () => page.evaluate(() => (window as any).__kvr.studyInk.contentH as number);
    const before = await inkHeight();
    await page.evaluate(() => {
      const tall = document.createElement('div');
      tall.style.height = '600px';
      [...document.querySelectorAll('#study-zoom > .st-block .st-para-body')].at(-1)!.append(tall);
    });
    // The ink height must follow the 600 px block that was added, within 2 px: from 5000 it has to
    // reach 5598 to 5602. The later wait expects it to shrink back once the block is removed.
    await page.waitForFunction((h0) => Math.abs((window as any).__kvr.studyInk.contentH - (h0 + 600)) <= 2, before);
    await page.evaluate(() => [...document.querySelectorAll('#study-zoom > .st-block .st-para-body')].at(-1)!.lastElementChild!.remove());
    await page.waitForFunction((h0) => Math.abs((window as any).__kvr.studyInk.contentH - h0) <= 2, before);

    // Resumed, the article is built whole at once: the same blocks.
    await page.reload();
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已恢复上次阅读的文档');
    // The count is well above what a first screen holds, so the comparison starts on a column that
    // has been built.
    await page.waitForFunction(() => document.querySelectorAll('#study-zoom > .st-block').length > 100);
    expect(await column()).toEqual(whole);
    expect(errors).toEqual([]);
  });

  test('a zoom carried over from another document leaves the new pane a bottom margin for its whole height', async () => {
    const { page, errors } = await h.open('?sc=0', { viewport: { width: 1000, height: 900 } });
    expect(await openInPage(page, bytes, 'first.nmb')).toBe(true);
    await page.evaluate(() => {
      // Sets the zoom in the reader's state and applies it, so the next open begins with a value
      // left over from this document.
      (window as any).__kvr.studyZoom = 0.5;
      (window as any).__kvStudy.syncStudyZoom();
    });
    expect(await openInPage(page, bytes, 'second.nmb')).toBe(true);
    const col = await page.evaluate(() => {
      const c = document.querySelector<HTMLElement>('#study-zoom')!;
      return { H: c.offsetHeight, margin: c.style.marginBottom };
    });
    // At half zoom the column paints half its layout height, and a negative margin takes up the
    // rest: 4000 px gives 2000 − 4000 = -2000px. A margin worked out from only the first blocks
    // would be too small.
    expect(col.margin).toBe(`${Math.round(col.H * 0.5 - col.H)}px`);
    expect(errors).toEqual([]);
  });
});

describe('line layout', () => {
  test('translations sit under the row their English begins on, one line height apart, at zoom 1 and 2 alike', async () => {
    const { page, errors } = await openArticle();
    const one = await shoot(page);
    const [plain, wrapping, question] = one as [BodyShot, BodyShot, BodyShot];

    // A paragraph on one row keeps the 40 px grid: offset 22, after the 16 px toggle and its 6 px gap.
    expect(plain.lh).toBe('40px');
    const a = linesOf(plain, 'a1');
    // At least three lines are needed, so that the spacing checks on continuation lines have
    // something to compare.
    expect(a.length).toBeGreaterThanOrEqual(3);
    expect(a[0]!.left).toBe(22);
    expect(Math.abs(a[0]!.top - Math.round(plain.row0 + 22))).toBeLessThanOrEqual(1);
    expect(a.slice(1).map((l) => l.left)).toEqual(a.slice(1).map(() => 0));
    // `slice(1)` shifts the index by one, so `a[j]` is the line just before `l` and each
    // difference is one step.
    expect(a.slice(1).map((l, j) => l.top - a[j]!.top)).toEqual(a.slice(1).map(() => 40));
    expect(a.map((l) => l.maxW)).toEqual([plain.W, ...a.slice(1).map(() => plain.W - 16)]);
    // The body reaches one line height below its deepest line.
    expect(plain.height).toBeGreaterThanOrEqual(a[a.length - 1]!.top + 40 - 0.5);

    // Sentences running over two rows raise the whole body to 64 px, offset 35.
    expect(wrapping.lh).toBe('64px');
    const b1 = linesOf(wrapping, 'b1');
    expect(Math.abs(b1[0]!.top - Math.round(wrapping.row0 + 35))).toBeLessThanOrEqual(1);
    expect(b1.length).toBeGreaterThanOrEqual(2);
    expect(b1.slice(1).map((l, j) => l.top - b1[j]!.top)).toEqual(b1.slice(1).map(() => 64));

    // A wrapping one-sentence block: 30.4 + 24 = 54.4 px, offset 30.
    expect(question.lh).toBe('54.4px');
    const q = linesOf(question, 'q1');
    expect(Math.abs(q[0]!.top - Math.round(question.row0 + 30))).toBeLessThanOrEqual(1);
    expect(q.length).toBeGreaterThanOrEqual(2);
    // Tops are rounded to whole pixels, so steps of 54.4 come out uneven: 0, 54.4 and 108.8 become
    // 0, 54 and 109, which are 54 and 55 apart.
    for (let j = 1; j < q.length; j++) expect([54, 55]).toContain(q[j]!.top - q[j - 1]!.top);

    // Zoom 2 paints the same layout: offsets and stamps agree within a pixel.
    await page.evaluate(() => {
      // The zoom is set, then applied to the column, and only then are the translations laid out,
      // so the pass measures at the new zoom.
      (window as any).__kvr.studyZoom = 2;
      (window as any).__kvStudy.syncStudyZoom();
      (window as any).__kvStudy.layoutAllTranslations(document.querySelector('#study'));
    });
    // Makes sure zoom 2 took effect; otherwise the loop would compare the layout at zoom 1 with
    // itself.
    expect(await page.evaluate(() => (window as any).__kvStudy.readZoom(document.querySelector('#study .st-sent')))).toBe(2);
    const two = await shoot(page);
    for (const [k, s] of two.entries()) {
      expect(s.stamp).toBe(one[k]!.stamp);
      expect(s.lh).toBe(one[k]!.lh);
      expect(s.items.length).toBe(one[k]!.items.length);
      s.items.forEach((it, j) => {
        expect(Math.abs(it.left - one[k]!.items[j]!.left)).toBeLessThanOrEqual(1);
        expect(Math.abs(it.top - one[k]!.items[j]!.top)).toBeLessThanOrEqual(1);
      });
    }
    expect(errors).toEqual([]);
  });

  test('a Hebrew translation with digits wraps into full lines, broken at spaces', async () => {
    const { page } = await openArticle();
    // The Hebrew paragraph is the fourth block, which is the last one a default shot includes.
    const hebrew = (await shoot(page))[3]!;
    const lines = linesOf(hebrew, 'h1');
    expect(lines.length).toBeGreaterThan(2);
    const widths = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.st-trabs-item[data-hash="h1"]')].map((e) => e.getBoundingClientRect().width));
    // Every line but the last fills most of the body; cutting at each direction run would leave short lines.
    for (const w of widths.slice(0, -1)) expect(w).toBeGreaterThan(hebrew.W * 0.8);
    const source = await page.evaluate(() => document.querySelector('.st-sent[data-hash="h1"] > .st-tr')!.textContent);
    // Joining the lines with single spaces must give back the whole source, so no word was cut,
    // lost or put out of order.
    expect(lines.map((l) => l.text).join(' ')).toBe(source);
  });

  test('the wrap gap stays 64 px through a resize, a scroll and a second pass', async () => {
    const { page } = await openArticle();
    // Takes only the second body, the paragraph whose sentences wrap, with its computed line
    // height, its stored gap and the stored base.
    const gaps = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#study .st-para-body')].slice(1, 2).map((b) => [getComputedStyle(b).lineHeight, b.dataset.trWrapGap, b.dataset.trLineBase]));
    expect(await gaps()).toEqual([['64px', '64px', '40']]);
    await page.setViewportSize({ width: 900, height: 900 });
    // The stamp catches up with the new width only after the resize has led to a fresh layout, so
    // the gap isn't read too early.
    await page.waitForFunction(() => {
      const b = document.querySelectorAll<HTMLElement>('#study .st-para-body')[1]!;
      return b.dataset.trW === String(Math.round(b.clientWidth));
    });
    expect(await gaps()).toEqual([['64px', '64px', '40']]);
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 400; });
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    // The raised 64 px is now the computed height. A pass that took it for the base would store 64
    // in place of 40 and add the gap again.
    await page.evaluate(() => (window as any).__kvStudy.layoutAllTranslations(document.querySelector('#study')));
    expect(await gaps()).toEqual([['64px', '64px', '40']]);
  });

  test('the overlay ends the same whatever line heights its pass finds: as the build left them, none, or each one wrong', async () => {
    for (const width of [1000, 700]) {
      const { page } = await openArticle(width);
      const blocks = await page.evaluate(() => document.querySelectorAll('#study-zoom > .st-block').length);
      const built = await shoot(page, blocks);
      // The base each wrapping body keeps is its style sheet's line height.
      const bases = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#study .st-para-body')].filter((b) => b.dataset.trLineBase).map((b) => {
        const kept = b.style.lineHeight;
        // Clearing the inline height for a moment uncovers the style sheet's own value, and the
        // kept one is put back so the measurement changes nothing.
        b.style.lineHeight = '';
        const own = getComputedStyle(b).lineHeight;
        b.style.lineHeight = kept;
        return [b.dataset.trLineBase, Number.parseFloat(own).toString()];
      }));
      // There are 40 fillers, so more than 40 wrapping bodies are required and the comparison
      // can't run on an almost empty list.
      expect(bases.length).toBeGreaterThan(FILLERS);
      for (const [kept, own] of bases) expect(kept).toBe(own);
      // none: every body as built, no gap, no reserve, no layer; wrong: each paragraph's gap turned over.
      for (const mode of ['none', 'wrong', 'kept'] as const) {
        await page.evaluate((m) => {
          const k = (window as any).__kvStudy;
          for (const b of document.querySelectorAll<HTMLElement>('#study .st-para-body')) {
            if (m === 'none') {
              delete b.dataset.trWrapGap;
              delete b.dataset.trLineBase;
              b.classList.remove('st-wrapgap-body');
              b.style.lineHeight = '';
              b.style.paddingBottom = '';
              b.querySelector(':scope > .st-trabs')?.remove();
            } else if (m === 'wrong' && !b.classList.contains('st-line-body')) {
              const on = !!b.dataset.trWrapGap;
              if (on) delete b.dataset.trWrapGap;
              else b.dataset.trWrapGap = '64px';
              b.dataset.trLineBase = '40';
              b.classList.toggle('st-wrapgap-body', !on);
              b.style.lineHeight = on ? '' : '64px';
            }
          }
          // Drops the remembered line breaks, so the pass has to work from the state just set up.
          k.forgetWraps();
          k.layoutAllTranslations(document.querySelector('#study'));
        }, mode);
        // Covers every block, and the message names the mode and width, since one assertion serves
        // six combinations.
        expect(await shoot(page, blocks), `${mode} at ${width}`).toEqual(built);
      }
      await page.close();
    }
  });

  test('remembered line breaks paint what breaking anew paints, at every width', async () => {
    const { page } = await openArticle();
    const stamped = () => page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('#study .st-para-body')]
      .every((b) => b.dataset.trW === String(Math.round(b.clientWidth))));
    const pass = (forget: boolean) => page.evaluate((f) => {
      const k = (window as any).__kvStudy;
      if (f) k.forgetWraps();
      k.layoutAllTranslations(document.querySelector('#study'));
    }, forget);
    const wide = await shoot(page, 8);
    // Nothing has been forgotten here, so this pass may reuse the line breaks of the build and
    // must paint the same result.
    await pass(false);
    expect(await shoot(page, 8)).toEqual(wide);
    await page.setViewportSize({ width: 700, height: 900 });
    await stamped();
    const narrow = await shoot(page, 8);
    // Makes sure the narrower column really breaks differently; otherwise reusing the wide breaks
    // by mistake would go unnoticed.
    expect(narrow.map((b) => b.items)).not.toEqual(wide.map((b) => b.items));
    // Breaking afresh at 700 px must agree with what the resize produced, and the return to 1000
    // px with the very first shot.
    await pass(true);
    expect(await shoot(page, 8)).toEqual(narrow);
    await page.setViewportSize({ width: 1000, height: 900 });
    await stamped();
    expect(await shoot(page, 8)).toEqual(wide);
  });
});

describe('passes and checks', () => {
  test('far down, a pass keeps the scroll offset; a stale body rebuilds the band only', async () => {
    const { page } = await openArticle();
    const res = await page.evaluate(() => {
      const study = document.querySelector<HTMLElement>('#study')!;
      study.scrollTop = study.scrollHeight - study.clientHeight - 200;
      // Read back after being set, because the browser may adjust the offset; later readings are
      // compared with this one.
      const before = study.scrollTop;
      const bodies = [...document.querySelectorAll<HTMLElement>('#study .st-para-body')];
      // Which pass last built a body's overlay (a layer is kept and refilled).
      const built = (b: HTMLElement) => b.querySelector<HTMLElement>(':scope > .st-trabs')?.dataset.trBuilt ?? null;
      const layers = bodies.map((b) => built(b));
      (window as any).__kvStudy.layoutAllTranslations(study);
      const afterFull = study.scrollTop;
      // One body near the view goes stale: the check rebuilds the band, nothing outside it.
      const mid = bodies.findLast((b) => b.getBoundingClientRect().top < study.getBoundingClientRect().bottom)!;
      // No body is 1 px wide, so this stamp can't match and the body counts as stale.
      mid.dataset.trW = '1';
      // Taken between the two passes: compared with `layers` it shows what the full pass rebuilt,
      // and compared with `now` what the check rebuilt.
      const kept = bodies.map((b) => built(b));
      (window as any).__kvStudy.layoutVisibleTranslations(study);
      const now = bodies.map((b) => built(b));
      return {
        before, afterFull, after: study.scrollTop,
        fullRebuiltAll: layers.every((l, i) => l !== kept[i] || !l),
        rebuilt: now.map((l, i) => l !== kept[i]),
        first: bodies.indexOf(mid),
        stamp: mid.dataset.trW === String(Math.round(mid.clientWidth)),
      };
    });
    expect(res.afterFull).toBe(res.before);
    expect(res.after).toBe(res.before);
    expect(res.fullRebuiltAll).toBe(true);
    expect(res.stamp).toBe(true);
    expect(res.rebuilt[res.first]).toBe(true);
    // The top of the article is far outside the band and keeps its overlays.
    expect(res.rebuilt.slice(0, 4)).toEqual([false, false, false, false]);
  });

  test('50 scroll events in a frame lead to one check; the observer stays quiet while a preview paints', async () => {
    const { page } = await openArticle();
    const checks = await page.evaluate(async () => {
      const study = document.querySelector<HTMLElement>('#study')!;
      // Waits through two frames, so work that a handler puts off to the next frame is done when
      // this resolves.
      const frames = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      // Lets work left over from the opening finish, so it isn't counted as a check.
      await frames();
      let n = 0;
      const orig = Element.prototype.getBoundingClientRect;
      // A check measures the pane once, for its band.
      Element.prototype.getBoundingClientRect = function (this: Element) {
        if (this === study) n++;
        return orig.call(this);
      };
      try {
        for (let i = 0; i < 50; i++) study.dispatchEvent(new Event('scroll'));
        await frames();
        const scrolled = n;
        n = 0;
        const k = (window as any).__kvStudy;
        // Set before the width changes, so the flag is already up when the resize is noticed.
        k.live.studyPreviewing = true;
        document.querySelector<HTMLElement>('#study .st-para-body')!.style.width = '300px';
        await frames();
        await frames();
        const previewing = n;
        k.live.studyPreviewing = false;
        return { scrolled, previewing };
      } finally {
        // Put back even when a step above throws, as the patch would otherwise stay on every
        // element of the page.
        Element.prototype.getBoundingClientRect = orig;
      }
    });
    expect(checks).toEqual({ scrolled: 1, previewing: 0 });
  });
});
