// Highlights in the built reader: real mouse sweeps over the study pane, the
// colour strip, palette and pill, the stored row across reloads and tabs,
// and the clipboard.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, toastText } from './reader-helpers.ts';
import {
  PARA, TITLE, dot, holdMark, marks, openStudy, paint, selectedText, storedRow, sweep, waitRow, writeRow,
} from './hl-helpers.ts';

/**
 * A single harness serves the whole file, and each test opens a page of its own through it, so no
 * test relies on a page left behind by another.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// If startHarness rejected, h is still undefined here. The optional call keeps the teardown from
// adding a TypeError on top of the real failure.
afterAll(async () => { await h?.close(); });

const VIEW = { viewport: { width: 700, height: 800 } };
const WRAPPED = `${PARA} .st-sent:nth-child(3) .st-tx`;
const FIRST = `${PARA} .st-sent:nth-child(1) .st-tx`;

/** Reloads and waits for the last document to be reopened under its old record, its row painted. */
async function reloadResumed(page: Page): Promise<void> {
  // A reload is the only way to check that marks come from the stored row, since the DOM they were
  // painted in is gone afterwards.
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已恢复上次阅读的文档');
  // The toast tells that the document is back, not that its marks are painted. A fixed pause
  // covers the row's read, because callers that expect no marks have nothing they could wait for.
  await page.waitForTimeout(300);
}

async function waitToast(page: Page, text: string): Promise<void> {
  // A bare timeout would not tell why the toast is missing, so the rejection is replaced by an
  // error with the toast that was there and the current selection. An empty or shifted selection
  // there points at the sweep rather than at the action.
  await page.waitForFunction((t) => document.querySelector('#toast')?.textContent === t, text, { timeout: 5000 }).catch(async () => {
    throw new Error(`toast ${JSON.stringify(await toastText(page))}, wanted ${text}; selection ${JSON.stringify(await selectedText(page))}`);
  });
}

/** Waits for the surface to show and its entry animation (a 4 px rise) to end. */
async function settled(page: Page, sel: string): Promise<void> {
  // Callers pass a selector that includes the class "on", so the element is found only once it is
  // shown. A box measured in mid-rise could be off by up to 4 px, more than the 1 px the placement
  // checks allow.
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return !!el && el.getAnimations().length === 0;
  }, sel);
}

/** How many pixels of a screenshot of the box have the colour (within 3 per channel). */
async function pixelsOf(page: Page, box: { x: number; y: number; width: number; height: number }, hex: string): Promise<number> {
  // The image goes back into the page as base64, because arguments of evaluate must be
  // serialisable, and the browser's own canvas decodes it there. PNG is lossless, so compression
  // does not shift the colours being compared.
  const png = (await page.screenshot({ clip: box })).toString('base64');
  return page.evaluate(async ([b64, c]) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Until the decode has finished the image has no usable size, and the canvas would be made 0
    // by 0.
    await img.decode();
    const cv = document.createElement('canvas');
    cv.width = img.width; cv.height = img.height;
    const ctx = cv.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, cv.width, cv.height).data;
    // The channel pairs start at offsets 1, 3 and 5, after the "#": "#ffe680" gives 255, 230 and
    // 128.
    const want = [1, 3, 5].map((i) => parseInt((c as string).slice(i, i + 2), 16));
    let n = 0;
    // Canvas data holds four bytes a pixel, and the fourth, alpha, is ignored. For 255, 230, 128 a
    // pixel of 253, 231, 126 counts, while 255, 226, 128 does not, its green being 4 off.
    for (let i = 0; i < d.length; i += 4) if (want.every((v, k) => Math.abs(d[i + k]! - v) <= 3)) n++;
    return n;
  }, [png, hex] as const);
}

describe('marks and painting', () => {
  test('a sweep over the lines of one wrapped sentence: strip above it, a mark per line, one run to recolour and delete', async () => {
    const { page, errors } = await h.open('?sc=0', VIEW);
    const id = await openStudy(page);
    const len = await page.evaluate((s) => document.querySelector(s)!.textContent!.length, WRAPPED);
    // How many lines the sentence takes depends on the column; it must wrap.
    const rows = await page.evaluate((s) => {
      // A range can give several boxes for one line, so lines are counted as distinct rounded
      // tops. Boxes without width are dropped, as they hold nothing visible. The result is the
      // number of marks expected further down.
      const r = document.createRange();
      r.selectNodeContents(document.querySelector(s)!);
      return new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size;
    }, WRAPPED);
    expect(rows).toBeGreaterThanOrEqual(2);
    await sweep(page, WRAPPED, 0, len);
    const swept = await selectedText(page);
    // The drag starts and ends 1 px inside the outer characters, so up to two characters may be
    // missing from the selection without failing the test.
    expect(swept.length).toBeGreaterThan(len - 3);
    await page.click('[data-tool=hl]');
    await settled(page, '#hl-bar.on');
    // The selection has to survive the click on the button: the strip is placed by it, and
    // getRangeAt(0) would throw if it were gone.
    const place = await page.evaluate(() => {
      const r = getSelection()!.getRangeAt(0).getBoundingClientRect();
      const b = document.querySelector('#hl-bar')!.getBoundingClientRect();
      return { gap: r.top - b.bottom, centre: r.left + r.width / 2 - (b.left + b.width / 2), controls: document.querySelectorAll('#hl-bar .hl-scroll > *').length };
    });
    // The gap runs from the strip's bottom edge to the top of the selection, so a positive 28 also
    // proves that the strip is above the text and not over it.
    expect(Math.abs(place.gap - 28)).toBeLessThanOrEqual(1);
    expect(Math.abs(place.centre)).toBeLessThanOrEqual(1);
    // Fifteen is the tick, ten colour dots, and the buttons for more colours, find, delete and
    // copy.
    expect(place.controls).toBe(15);

    await page.click(`#hl-bar ${dot('yellow')}`);
    await waitToast(page, '已高亮');
    // Everything is read in one evaluate call, so all the values describe the same moment of the
    // page.
    const painted = await page.evaluate((s) => {
      const tx = document.querySelector(s)!;
      const ms = [...tx.querySelectorAll('mark.hl-mark')];
      return {
        count: ms.length,
        siblings: ms.every((m) => m.parentElement === tx),
        lines: ms.map((m) => m.getClientRects().length),
        tops: ms.map((m) => Math.round(m.getBoundingClientRect().top)),
        selection: getSelection()!.isCollapsed || getSelection()!.rangeCount === 0,
        strip: document.querySelector('#hl-bar')!.classList.contains('on'),
        bg: getComputedStyle(ms[0]!).backgroundColor,
      };
    }, WRAPPED);
    expect(painted.count).toBe(rows);
    // The pieces must be direct children of the sentence's text element. A piece nested in another
    // would count as a highlight inside a highlight.
    expect(painted.siblings).toBe(true);
    // A mark that ran over a line break would report two client rects, so a 1 for each piece
    // proves that the cuts fall exactly at the line ends.
    expect(painted.lines).toEqual(Array(rows).fill(1));
    // As many distinct tops as lines means that no two pieces share a line.
    expect(new Set(painted.tops).size).toBe(rows);
    expect(painted.selection).toBe(true);
    expect(painted.strip).toBe(false);
    // The colour is carried by the band only, never by a fill of the whole box.
    expect(painted.bg).toBe('rgba(0, 0, 0, 0)');
    // The colour is kept twice on a mark, in data-css and in the --hl-fill property that carries
    // it into the style. The two have to agree.
    for (const m of await marks(page, WRAPPED)) expect([m.css, m.fill]).toEqual(['#ffe680', '#ffe680']);

    // The band lies on the letters: its colour shows on screen, and the leading below does not carry it.
    const box = await page.evaluate((s) => {
      // Index 1 is the piece on the second line, which exists because at least two rows were
      // required above. The box is narrowed by 2 px at each side to stay clear of the mark's
      // edges, and the unrounded bottom is kept for the strip measured below it.
      const m = document.querySelectorAll(`${s} mark.hl-mark`)[1]!.getBoundingClientRect();
      return { x: Math.round(m.left) + 2, y: Math.round(m.top), width: Math.round(m.width) - 4, height: Math.round(m.height), bottom: m.bottom };
    }, WRAPPED);
    // Letters and their smoothed edges cover part of the band, so only a share is asked for: a box
    // of 400 by 20 px needs more than 2400 matching pixels.
    expect(await pixelsOf(page, box, '#ffe680')).toBeGreaterThan(box.width * box.height * 0.3);
    // The sample starts at least 1 px under the box to keep rounding out of it: a bottom of 200.4
    // gives rows 202 to 205.
    expect(await pixelsOf(page, { x: box.x, y: Math.ceil(box.bottom) + 1, width: box.width, height: 4 }, '#ffe680')).toBe(0);
    // The row keeps one record for each line piece; the pieces are not merged into one record for
    // the whole sentence.
    expect(await storedRow(page, id).then((r) => r?.list?.length)).toBe(rows);

    // Recolouring from the second mark takes the whole run; the strip stays for another pick.
    await holdMark(page, `${WRAPPED} mark.hl-mark:nth-child(2)`);
    // The pill shows that the mark is now held. Without a held mark or a selection the dot would
    // have nothing to act on.
    await page.waitForSelector('#hl-copy-bar.on');
    await page.click(`#hl-bar ${dot('blue')}`);
    await waitToast(page, '已换颜色');
    // Only the second piece was held, yet all of them change, so the neighbouring pieces of one
    // colour are treated as one highlight.
    expect((await marks(page, WRAPPED)).map((m) => m.css)).toEqual(Array(rows).fill('#a9d8ff'));
    expect(await page.evaluate(() => ({
      strip: document.querySelector('#hl-bar')!.classList.contains('on'),
      tick: document.querySelector('#hl-bar .hl-cur')!.classList.contains('empty'),
      ringed: [...document.querySelectorAll('#hl-bar .hl-dot.sel')].map((d) => d.getAttribute('title')),
      pref: localStorage.getItem('nmb_hl_color'),
    }))).toEqual({ strip: true, tick: false, ringed: ['blue'], pref: '#a9d8ff' });
    await page.click(`#hl-bar ${dot('pink')}`);
    // The toast already reads 已换颜色 from the blue pick, so waiting for it would prove nothing. The
    // marks' own colour shows when the second change is done.
    await page.waitForFunction((s) => [...document.querySelectorAll(`${s} mark`)].every((m) => (m as HTMLElement).dataset.css === '#ffc2dd'), WRAPPED);

    // Delete unwraps the run and joins the text back into one node.
    await page.click('#hl-bar .hl-del');
    await waitToast(page, '已删除高亮');
    // Node type 3 is text. A single text node matters because sweeps and offsets in these tests
    // address text nodes by index, and leftover fragments would shift them.
    expect(await page.evaluate((s) => [...document.querySelector(s)!.childNodes].map((n) => n.nodeType), WRAPPED)).toEqual([3]);
    await waitRow(page, id, []);
    // Deleting does not touch the remembered colour, which is still the pink picked last.
    expect(await page.evaluate(() => localStorage.getItem('nmb_hl_color'))).toBe('#ffc2dd');
    expect(errors).toEqual([]);
  });

  test('blue inside yellow nests, is stored yellow then blue and comes back nested; a blue word beside a yellow one deletes alone', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    const id = await openStudy(page);
    // Characters 0 to 13 are "Have you ever": 4 + 1 + 3 + 1 + 4.
    await paint(page, FIRST, 0, 13, dot('yellow'));
    await waitToast(page, '已高亮');
    // A sweep wholly inside the yellow words holds that highlight; one that
    // also reaches plain words paints blue over both, nesting inside the yellow.
    await sweep(page, `${FIRST} mark.hl-mark`, 9, 13);
    await page.click('[data-tool=hl]');
    await page.waitForSelector('#hl-bar.on');
    // The strip holds the yellow mark itself here, so a colour picked now would recolour it
    // instead of nesting a new one.
    expect(await page.evaluate(() => (window as any).__kvrTest.hl.strip.node?.dataset.css)).toBe('#ffe680');
    expect(await page.evaluate(() => document.querySelector('#hl-bar .hl-cur')!.classList.contains('empty'))).toBe(false);
    await page.click('#hl-bar .hl-plus');
    await page.waitForSelector('#hl-panel.on');
    // The palette rings a swatch only for a colour in its own grid, and the held yellow rings none
    // there.
    expect(await page.evaluate(() => [...document.querySelectorAll('#hl-panel .hl-sw.sel')].map((s) => (s as HTMLElement).dataset.css))).toEqual([]);
    await page.click('#hl-bar .hl-plus');
    // A press on a selection would drag it rather than start a new one.
    await page.evaluate(() => getSelection()!.removeAllRanges());
    // "ever" at the end of the yellow words through " finished" after them.
    await sweep(page, FIRST, 9, 9, 0, 1);
    // The yellow mark has split the sentence into text nodes. The sweep starts at character 9 of
    // node 0, the "e" of "ever", and ends after character 9 of node 1, the "d" of " finished".
    expect(await selectedText(page)).toBe('ever finished');
    await page.click('[data-tool=hl]');
    await page.waitForSelector('#hl-bar.on');
    expect(await page.evaluate(() => (window as any).__kvrTest.hl.strip.node)).toBe(null);
    expect(await page.evaluate(() => document.querySelector('#hl-bar .hl-cur')!.classList.contains('empty'))).toBe(true);
    await page.click(`#hl-bar ${dot('blue')}`);
    await waitToast(page, '已高亮');
    // One blue sweep gives two marks, since a mark cannot cross the edge of the yellow one: "ever"
    // goes inside it and " finished" follows it. The yellow mark's text still includes the nested
    // word.
    const nested = [
      ['Have you ever', '#ffe680', null],
      ['ever', '#a9d8ff', '#ffe680'],
      [' finished', '#a9d8ff', null],
    ];
    expect((await marks(page, FIRST)).map((m) => [m.text, m.css, m.parentMark])).toEqual(nested);
    // Offsets count from the start of the paragraph, where three characters precede the sentence,
    // so 0 to 13 is stored as 3 to 16 and "ever" as 12 to 16. The outer record comes first, and a
    // restore in this order can nest the blue one in it again.
    await waitRow(page, id, [
      { block: 5, start: 3, end: 16, css: '#ffe680' },
      { block: 5, start: 12, end: 16, css: '#a9d8ff' },
      { block: 5, start: 16, end: 25, css: '#a9d8ff' },
    ]);
    await reloadResumed(page);
    expect((await marks(page, FIRST)).map((m) => [m.text, m.css, m.parentMark])).toEqual(nested);

    // Two neighbouring words of different colours are two highlights.
    const SECOND = `${PARA} .st-sent:nth-child(2) .st-tx`; // "Many people feel this way."
    await paint(page, SECOND, 0, 4, dot('yellow'));
    await waitToast(page, '已高亮');
    // With "Many" wrapped, text node 1 begins with the space after it, so "people" is characters 1
    // to 7 of that node.
    await paint(page, SECOND, 1, 7, dot('blue'), 1);
    await waitToast(page, '已高亮');
    expect((await marks(page, SECOND)).map((m) => [m.text, m.css])).toEqual([['Many', '#ffe680'], ['people', '#a9d8ff']]);
    await holdMark(page, `${SECOND} mark.hl-mark:nth-of-type(2)`);
    await page.click('#hl-copy-bar .hl-del-btn');
    await waitToast(page, '已删除高亮');
    // Deleting the blue word must stop at the change of colour; the yellow neighbour is not part
    // of its run.
    expect((await marks(page, SECOND)).map((m) => [m.text, m.css])).toEqual([['Many', '#ffe680']]);
  });

  test('the band hit test at 19 px: 2 px below the box is on the band, 3 px is not; an unlaid mark counts as on it', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await paint(page, FIRST, 0, 4, dot('yellow'));
    await waitToast(page, '已高亮');
    const hits = await page.evaluate((s) => {
      const m = document.querySelector(`${s} mark.hl-mark`) as HTMLElement;
      // A fixed font size makes the band's edges known numbers, and the box is read only
      // afterwards because the size changes it.
      m.style.fontSize = '19px';
      const b = m.getBoundingClientRect();
      const hit = (window as any).__kvrTest.hl.hitBand;
      // The pairs enclose each edge within a pixel: the lower one lies from 2 to 3 px under the
      // box's bottom, the upper one from 24.5 to 25.5 px above it. The last two calls pass a mark
      // that was never attached, and null.
      return [hit(m, b.bottom + 2), hit(m, b.bottom + 3), hit(m, b.bottom - 24.5), hit(m, b.bottom - 25.5), hit(document.createElement('mark'), 0), hit(null, 0)];
    }, FIRST);
    expect(hits).toEqual([true, false, true, false, true, false]);
  });
  test('the per-line cut measures like a character-by-character pass, over text with spaces that collapse, soft hyphens, CJK, emoji and combining marks', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    // The samples are chosen for characters without a box of their own, such as collapsed spaces
    // and soft hyphens, for text that may break between almost any two characters, and for emoji
    // and accents that take more than one UTF-16 unit.
    const texts = [
      'Plain words of a sentence long enough to wrap onto several lines of the pane, and then some more words again. ',
      ' leading and  doubled   spaces\u00a0with no-break\u00a0spaces, soft\u00adhyphen\u00adated words, zero\u200bwidth breaks and a trailing space ',
      '汉字的句子没有空格可以在任何字之间换行所以一行的结尾可能落在任何一个字上面这句话足够长可以换好几行汉字的句子没有空格',
      'Emoji 😀 and 👍🏽 and café (cafe\u0301) and naïve words, wrapped along: 😀😀😀 over several lines of the narrow column here.',
    ];
    const out = await page.evaluate((list) => {
      // The trial marks go into a real sentence so that the pane's own width, font and line
      // breaking apply.
      const host = document.querySelector('#study-zoom .st-sent')!;
      return list.map((text) => {
        const m = document.createElement('mark');
        m.className = 'hl-mark';
        m.dataset.css = '#ffe680';
        m.textContent = text.repeat(2);
        host.append(m);
        // The reference: every character's line key, one by one.
        const t = m.firstChild as Text;
        const r = document.createRange();
        const want: number[] = [];
        let key: string | null = null;
        // The loop steps by UTF-16 unit, as Range offsets do, so one emoji is measured in several
        // steps.
        for (let i = 0; i < t.data.length; i++) {
          r.setStart(t, i);
          r.setEnd(t, i + 1);
          const box = r.getClientRects()[0];
          // A character without any box gets the key "none" and forms a run of its own, rather
          // than joining the line before it.
          const k = box ? String(Math.round(box.top)) : 'none';
          // Equal neighbours lengthen the last run and a new key opens another: tops of 10, 10, 31
          // give [2, 1]. The key starts as null, so the first character opens a run before any run
          // is lengthened.
          if (k === key) want[want.length - 1]!++;
          else want.push(1);
          key = k;
        }
        // The cut takes the place of the mark, so the node before it serves as the anchor from
        // which the pieces are found. The reference has to be complete by now, as it measures the
        // uncut text.
        const before = m.previousSibling;
        const pieces = (window as any).__kvrTest.hl.splitByLine(m) as number;
        const got: number[] = [];
        for (let n = before ? before.nextSibling : host.firstChild; n && got.length < pieces; n = n.nextSibling) got.push(n.textContent!.length);
        // The pieces are removed so that the next sample starts from the same sentence.
        for (let i = 0; i < pieces; i++) (before ? before.nextSibling : host.firstChild)!.remove();
        // Text on a single line gives the reference one run and the cut no pieces. Both become an
        // empty list so that they compare as equal.
        return { want: want.length < 2 ? [] : want, got: pieces ? got : [] };
      });
    }, texts);
    for (const { want, got } of out) {
      // More than two lines are required, so two empty lists can never pass as a match.
      expect(want.length).toBeGreaterThan(2);
      expect(got).toEqual(want);
    }
  });
});

describe('stored offsets and restores', () => {
  test('offsets count the paragraph number and glyphs; reload and tab round trip repaint; a file opened anew shows none', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    const id = await openStudy(page);
    await paint(page, FIRST, 0, 5, dot('yellow'));
    await waitToast(page, '已高亮');
    await paint(page, `${TITLE} .st-en`, 0, 5, dot('blue'));
    await waitToast(page, '已高亮');
    // The paragraph number is part of the block's text, so its length goes into the expected
    // offsets.
    const num = await page.evaluate((s) => document.querySelector(`${s} .st-parnum`)!.textContent!, PARA);
    expect(num).toBe('1');
    // Records are ordered by block, not by time: the title comes first though it was painted
    // second. "Have " at 0 to 5 becomes 3 to 8, after one digit and two more characters, while the
    // title has just the two.
    const want = [
      { block: 1, start: 2, end: 7, css: '#a9d8ff' },
      { block: 5, start: num.length + 2, end: num.length + 7, css: '#ffe680' },
    ];
    await waitRow(page, id, want);
    expect(await storedRow(page, id)).toMatchObject({ key: `hl:${id}:state`, docId: `hl:${id}` });

    await reloadResumed(page);
    // The row's key is built from the document id, so the highlights are found again only if the
    // reopened document keeps it.
    expect(await page.evaluate(() => (window as any).__kvr.docId)).toBe(id);
    expect((await marks(page)).map((m) => [m.text, m.css])).toEqual([['Why W', '#a9d8ff'], ['Have ', '#ffe680']]);

    // Another tab and back.
    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    // Both conditions are needed, as the id can change before the restore has painted the pane.
    await page.waitForFunction((d) => (window as any).__kvr.docId === d && document.querySelectorAll('#study mark.hl-mark').length === 2, id);

    // The same file opened anew is a new record without highlights.
    const fresh = await openStudy(page, 'sample again.nmb');
    expect(fresh).not.toBe(id);
    // Absent marks give no event to wait for, so a late restore gets a moment to show itself
    // before the check.
    await page.waitForTimeout(200);
    expect(await marks(page)).toEqual([]);

    // Back on the first: deleting the last two leaves an empty list.
    await page.click(`#tabbar .tab[data-id="${id}"] .tab-name`);
    await page.waitForFunction(() => document.querySelectorAll('#study mark.hl-mark').length === 2);
    for (const sel of [`${TITLE} mark.hl-mark`, `${FIRST} mark.hl-mark`]) {
      await holdMark(page, sel);
      await page.click('#hl-bar .hl-del');
      await waitToast(page, '已删除高亮');
    }
    await waitRow(page, id, []);
  });

  test('records that cannot be placed are skipped, then dropped by the next save', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    const id = await openStudy(page);
    // Offsets 3 to 8 are "Have ", the first five characters of the paragraph's first sentence.
    const good = { block: 5, start: 3, end: 8, css: '#ffe680' };
    // A colour without its "#" is still usable: it is painted as #a9d8ff and gets the "#" when the
    // row is next saved.
    const bare = { block: 1, start: 2, end: 7, css: 'a9d8ff' };
    // Two of the ten entries can be placed. The others have an unknown block, an end past the
    // text, an empty, negative or fractional range, a value that is no colour, or are not records
    // at all.
    await writeRow(page, id, [
      good, { block: 999, start: 0, end: 4, css: '#ffe680' }, { block: 5, start: 0, end: 100000, css: '#ffe680' },
      { block: 5, start: 4, end: 4, css: '#ffe680' }, { block: 5, start: -1, end: 4, css: '#ffe680' },
      { block: 5, start: 1.5, end: 4, css: '#ffe680' }, { block: 5, start: 0, end: 4, css: 'url(x)' }, bare, 'junk', null,
    ]);
    await reloadResumed(page);
    expect((await marks(page)).map((m) => [m.text, m.css, m.fill])).toEqual([['Why W', '#a9d8ff', '#a9d8ff'], ['Have ', '#ffe680', '#ffe680']]);
    // Reading does not rewrite the row, so all ten entries are still stored until something is
    // painted.
    expect((await storedRow(page, id)).list).toHaveLength(10);
    await paint(page, `${PARA} .st-sent:nth-child(2) .st-tx`, 0, 4, dot('red'));
    await waitToast(page, '已高亮');
    // Everything before the second sentence's English counts: number, glyphs, the first sentence and its translation.
    const start = await page.evaluate((s) => {
      const block = document.querySelector(s)!;
      return block.textContent!.indexOf(block.querySelector('.st-sent:nth-child(2) .st-tx')!.textContent!);
    }, PARA);
    // The save writes what is painted, in block and start order, so the eight unusable entries
    // vanish and the new red one comes last.
    await waitRow(page, id, [{ ...bare, css: '#a9d8ff' }, good, { block: 5, start, end: start + 4, css: '#ff9d94' }]);

    // A row whose list is not a list paints nothing and breaks nothing.
    await writeRow(page, id, { 0: good });
    await reloadResumed(page);
    expect(await marks(page)).toEqual([]);
  });

  test('a restore held open: a tab switch paints only the new pane; a paint meanwhile keeps the stored highlights too', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    const a = await openStudy(page, 'a.nmb');
    await paint(page, FIRST, 0, 4, dot('yellow'));
    // The row must be stored before the switch, or the restore held open later would have nothing
    // to bring back.
    await waitRow(page, a, [{ block: 5, start: 3, end: 7, css: '#ffe680' }]);
    const b = await openStudy(page, 'b.nmb');
    await paint(page, `${TITLE} .st-en`, 0, 3, dot('blue'));
    await waitRow(page, b, [{ block: 1, start: 2, end: 5, css: '#a9d8ff' }]);

    const hold = () => page.evaluate(() => {
      const hooks = (window as any).__kvrTest.hl.restoreHooks;
      // Releasing clears the gate before resolving it, so the waiting restore goes on and later
      // ones find no gate.
      hooks.gate = new Promise((ok) => { (window as any).__releaseRestore = () => { hooks.gate = null; ok(null); }; });
    });
    const release = () => page.evaluate(() => (window as any).__releaseRestore());

    await hold();
    await page.click(`#tabbar .tab[data-id="${a}"] .tab-name`);
    // Loading ends although the restore is still held, which shows that the pane does not wait for
    // its highlights.
    await page.waitForFunction((d) => (window as any).__kvr.docId === d && !(window as any).__kvr.loading, a);
    await page.click(`#tabbar .tab[data-id="${b}"] .tab-name`);
    await page.waitForFunction((d) => (window as any).__kvr.docId === d && !(window as any).__kvr.loading, b);
    // The first document's restore resumes while the second one's pane is showing. Both have the
    // same blocks, so without a check it could paint "Have" into the wrong document.
    await release();
    await page.waitForFunction(() => document.querySelectorAll('#study mark.hl-mark').length === 1);
    // One mark may be there before the late restore has run, so the pause gives a stray second one
    // time to appear.
    await page.waitForTimeout(200);
    expect((await marks(page)).map((m) => [m.text, m.css])).toEqual([['Why', '#a9d8ff']]);

    // A paint while this pane's row is still being read: the row keeps the old highlight and gains the new one.
    await hold();
    await page.click(`#tabbar .tab[data-id="${a}"] .tab-name`);
    await page.waitForFunction((d) => (window as any).__kvr.docId === d && !(window as any).__kvr.loading, a);
    // Characters 4 to 7 of the title are "We ", stored as 6 to 9 after the block's two leading
    // characters.
    await paint(page, `${TITLE} .st-en`, 4, 7, dot('purple'));
    await waitToast(page, '已高亮');
    await release();
    // A save made from the painted marks alone would lose the yellow record, which was not yet on
    // the pane when the purple one was added.
    await waitRow(page, a, [{ block: 1, start: 6, end: 9, css: '#d9c2ff' }, { block: 5, start: 3, end: 7, css: '#ffe680' }]);
    expect((await marks(page)).map((m) => m.text)).toEqual(['We ', 'Have']);
  });
});
