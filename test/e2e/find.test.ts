// Article find in the built reader: typing into the panel, the marks, the
// hit list, stepping and closing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample } from './reader-helpers.ts';
import { PARA, dot, openStudy, paint } from './hl-helpers.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

const VIEW = { viewport: { width: 700, height: 800 } };

/** Waits out a smooth scroll of the pane: two reads 150 ms apart that agree. */
async function scrollStill(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    const now = await page.evaluate(() => document.querySelector('#study')!.scrollTop);
    if (now === last) return;
    last = now;
    await page.waitForTimeout(150);
  }
}

async function openFind(page: Page): Promise<void> {
  await page.click('[data-tool=hl]');
  await page.click('#hl-bar .hl-find');
  await page.waitForSelector('#hl-find.on');
}

/** Types the needle and waits for its run (the counter, or the no-result line). */
async function search(page: Page, needle: string): Promise<{ count: string; marks: string[]; rows: number }> {
  await page.fill('#hl-find-input', '');
  await page.waitForFunction(() => !document.querySelector('#hl-find-count')!.textContent && !document.querySelector('.hl-find-empty'));
  // A long needle is pasted rather than typed key by key.
  if (needle.length > 50) await page.fill('#hl-find-input', needle);
  else await page.type('#hl-find-input', needle);
  await page.waitForFunction(() => !!document.querySelector('#hl-find-count')!.textContent || !!document.querySelector('.hl-find-empty'));
  // The rows past the first screenful come a frame after the run.
  await page.waitForFunction(() => {
    const total = Number((document.querySelector('#hl-find-count')!.textContent ?? '').split('/')[1] ?? 0);
    return document.querySelectorAll('#hl-find-list .hl-find-row').length === total;
  });
  return page.evaluate(() => ({
    count: document.querySelector('#hl-find-count')!.textContent ?? '',
    marks: [...document.querySelectorAll('#study mark.st-find')].map((m) => m.textContent ?? ''),
    rows: document.querySelectorAll('#hl-find-list .hl-find-row').length,
  }));
}

describe('article find', () => {
  test('panel, case-insensitive marks in their own case, one row per hit, stepping with Enter and the buttons, closing', async () => {
    const { page, errors } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await openFind(page);
    expect(await page.evaluate(() => {
      const f = document.querySelector('#hl-find')!;
      const i = document.querySelector('#hl-find-input') as HTMLInputElement;
      return [f.getAttribute('role'), f.getAttribute('aria-label'), i.type, i.placeholder, i.autocomplete, i.spellcheck,
        ...['prev', 'next', 'close'].map((k) => { const b = document.querySelector(`#hl-find-${k}`)!; return `${b.textContent}|${b.getAttribute('title')}`; })];
    })).toEqual(['dialog', '搜索文章', 'search', '搜索文章…', 'off', false, '▲|上一个', '▼|下一个', '✕|关闭']);

    const r = await search(page, 'REST');
    expect(new Set(r.marks)).toEqual(new Set(['rest', 'Rest', 'REST']));
    const n = r.marks.length;
    expect(r.count).toBe(`1/${n}`);
    expect(r.rows).toBe(n);
    const first = await page.evaluate(() => ({
      hit: document.querySelectorAll('#study mark.st-find.hit').length,
      sel: [...document.querySelectorAll('.hl-find-row')].findIndex((x) => x.classList.contains('sel')),
      row: document.querySelector('.hl-find-row')!.textContent,
      tip: document.querySelector('.hl-find-row')!.getAttribute('title'),
    }));
    expect(first.hit).toBe(1);
    expect(first.sel).toBe(0);
    // The row carries the sentence's glyphs and its hidden translation.
    expect(first.row).toContain('🌐');
    expect(first.tip!.length).toBeLessThanOrEqual(300);

    await page.press('#hl-find-input', 'Shift+Enter');
    expect(await page.textContent('#hl-find-count')).toBe(`${n}/${n}`);
    await page.press('#hl-find-input', 'Enter');
    expect(await page.textContent('#hl-find-count')).toBe(`1/${n}`);
    await page.click('#hl-find-next');
    await page.click('#hl-find-next');
    expect(await page.textContent('#hl-find-count')).toBe(`3/${n}`);
    await page.click('#hl-find-prev');
    expect(await page.textContent('#hl-find-count')).toBe(`2/${n}`);

    // A row click steps there, and the pane settles with the hit's sentence 40 % down.
    const mid = Math.floor(n / 2);
    await page.click(`.hl-find-row:nth-child(${mid + 1})`);
    expect(await page.textContent('#hl-find-count')).toBe(`${mid + 1}/${n}`);
    await scrollStill(page);
    const place = await page.evaluate(() => {
      const study = document.querySelector('#study')!;
      const sent = document.querySelector('#study mark.st-find.hit')!.closest('.st-sent')!;
      // Measured from the column, which starts below the pane's top padding.
      const pad = document.querySelector('#study-zoom')!.getBoundingClientRect().top - study.getBoundingClientRect().top + study.scrollTop;
      return { off: sent.getBoundingClientRect().top - study.getBoundingClientRect().top, want: study.clientHeight * 0.4 + pad };
    });
    expect(Math.abs(place.off - place.want)).toBeLessThanOrEqual(2);

    // Escape closes: marks gone, each text node whole again.
    await page.press('#hl-find-input', 'Escape');
    expect(await page.evaluate(() => ({
      on: document.querySelector('#hl-find')!.classList.contains('on'),
      marks: document.querySelectorAll('#study mark.st-find').length,
      split: [...document.querySelectorAll('#study .st-tx, #study .st-en, #study .st-tr')].some((el) => [...el.childNodes].filter((c) => c.nodeType === 3).length > 1),
      focus: document.activeElement?.id ?? '',
    }))).toEqual({ on: false, marks: 0, split: false, focus: '' });
    await openFind(page);
    expect(await page.evaluate(() => [(document.querySelector('#hl-find-input') as HTMLInputElement).value, document.querySelector('#hl-find-list')!.children.length])).toEqual(['', 0]);
    expect(errors).toEqual([]);
  });

  test('literal needles, the hit cap with its real total, hidden translations, phrases split by a highlight', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await openFind(page);
    for (const needle of ['(', '[', '.*']) expect((await search(page, needle)).count).toBe('');
    expect(await page.evaluate(() => document.querySelector('.hl-find-empty')?.textContent)).toBe('没有找到');
    expect((await search(page, 'W')).marks.length).toBeGreaterThan(0);
    expect((await search(page, 'x'.repeat(10_000))).count).toBe('');

    // "e" is everywhere: the sentence that reaches 300 gives all of its hits, later ones are not searched.
    const e = await search(page, 'e');
    const total = Number(e.count.split('/')[1]);
    expect(total).toBeGreaterThan(300);
    expect(e.marks.length).toBe(total);
    expect(e.rows).toBe(total);
    expect(await page.evaluate(() => {
      const sents = [...document.querySelectorAll('#study .st-sent')];
      const lastHit = sents.map((s) => !!s.querySelector('mark.st-find')).lastIndexOf(true);
      const before = sents.slice(0, lastHit).reduce((k, s) => k + s.querySelectorAll('mark.st-find').length, 0);
      return before < 300 && sents.slice(lastHit + 1).some((s) => /e/i.test(s.textContent!)) && sents.slice(lastHit + 1).every((s) => !s.querySelector('mark.st-find'));
    })).toBe(true);

    // A translation, which the pane hides, is searched and listed.
    const tr = await page.evaluate(() => document.querySelector(`#study .st-tr`)!.textContent!.slice(0, 4));
    const t = await search(page, tr);
    expect(t.marks.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => [...document.querySelectorAll('#study mark.st-find')].every((m) => !!m.closest('.st-tr')))).toBe(true);

    // "finished a long": found, then not once a highlight splits it.
    expect((await search(page, 'finished a long')).marks).toEqual(['finished a long']);
    await page.press('#hl-find-input', 'Escape');
    // Back to the top, past any smooth scroll still running from the last step.
    await page.evaluate(() => document.querySelector('#study')!.scrollTo({ top: 0, behavior: 'instant' }));
    await page.waitForFunction(() => document.querySelector('#study')!.scrollTop === 0);
    // "a l" inside the phrase.
    await paint(page, `${PARA} .st-sent:nth-child(1) .st-tx`, 23, 26, dot('yellow'));
    await page.waitForFunction(() => document.querySelector('#study mark.hl-mark')?.textContent === 'a l');
    await openFind(page);
    expect((await search(page, 'finished a long')).count).toBe('');
  });

  test('the scroll to a run\'s first hit, and a close or a step before the run\'s frame', async () => {
    const { page, errors } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await openFind(page);
    /** Waits out the smooth scroll; answers the offset and where the current hit's sentence should put it. */
    const settled = async (): Promise<{ top: number; want: number; count: string }> => {
      await scrollStill(page);
      return page.evaluate(() => {
        const study = document.querySelector<HTMLElement>('#study')!;
        const sent = document.querySelector('#study mark.st-find.hit')!.closest('.st-sent')!;
        const y = sent.getBoundingClientRect().top - document.querySelector('#study-zoom')!.getBoundingClientRect().top;
        const want = Math.min(Math.max(0, y - study.clientHeight * 0.4), study.scrollHeight - study.clientHeight);
        return { top: study.scrollTop, want, count: document.querySelector('#hl-find-count')!.textContent ?? '' };
      });
    };
    const top = (): Promise<void> => page.evaluate(async () => {
      const study = document.querySelector('#study')!;
      study.scrollTo({ top: 0, behavior: 'instant' });
      while (study.scrollTop !== 0) await new Promise((r) => requestAnimationFrame(r));
    });

    // Typed: the first hit, in a sentence half way down, ends 40 % down the pane.
    const needle = await page.evaluate(() => {
      const tx = [...document.querySelectorAll('#study .st-sent .st-tx')].filter((el) => el.textContent!.length > 30);
      return tx[Math.floor(tx.length / 2)]!.textContent!.slice(0, 24);
    });
    await page.type('#hl-find-input', needle);
    await page.waitForFunction(() => !!document.querySelector('#hl-find-count')!.textContent);
    const first = await settled();
    expect(first.count.startsWith('1/')).toBe(true);
    expect(first.want).toBeGreaterThan(100);
    expect(Math.abs(first.top - first.want)).toBeLessThanOrEqual(2);

    // Closed in the same task as the run: marks gone, the pane never moves.
    await top();
    await page.evaluate((n) => {
      const field = document.querySelector<HTMLInputElement>('#hl-find-input')!;
      field.value = n;
      (window as any).__kvrTest.hl.findRun();
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    }, needle);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [document.querySelectorAll('#study mark.st-find').length, document.querySelector('#study')!.scrollTop])).toEqual([0, 0]);

    // Enter in the same task as the run: the second hit is current and scrolled to.
    await openFind(page);
    await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('#hl-find-input')!;
      field.value = 'the';
      (window as any).__kvrTest.hl.findRun();
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    const second = await settled();
    expect(second.count.startsWith('2/')).toBe(true);
    expect(Math.abs(second.top - second.want)).toBeLessThanOrEqual(2);
    expect(await page.evaluate(() => document.querySelectorAll('#study mark.st-find')[1]!.classList.contains('hit'))).toBe(true);

    // The list's later rows: the run's own task holds the first screenful; a
    // step back from the first hit, in that task, reaches the last row; the
    // rest arrive after the frame, each row the window round its own hit.
    const late = await page.evaluate(async () => {
      // The row as its own hit gives it, counted afresh through a range.
      const expected = (mark: HTMLElement): string => {
        const sent = mark.closest('.st-sent')!;
        const folded = sent.textContent!.replace(/\s+/g, ' ').trim();
        const r = document.createRange();
        r.setStart(sent, 0);
        r.setEndBefore(mark);
        const anchor = r.toString().replace(/\s+/g, ' ').replace(/^ /, '').length;
        const start = anchor > 40 ? anchor - 40 : 0;
        return (start > 0 ? '…' : '') + folded.slice(start, start + 110) + (start + 110 < folded.length ? '…' : '');
      };
      const field = document.querySelector<HTMLInputElement>('#hl-find-input')!;
      const rows = () => document.querySelectorAll('#hl-find-list .hl-find-row');
      field.value = 'e';
      (window as any).__kvrTest.hl.findRun();
      const inRun = rows().length;
      const marks = document.querySelectorAll('#study mark.st-find').length;
      field.value = 'the';
      (window as any).__kvrTest.hl.findRun();
      const n = document.querySelectorAll('#study mark.st-find').length;
      const first = rows().length;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true }));
      const stepped = rows().length;
      const sel = [...rows()].findIndex((r) => r.classList.contains('sel'));
      const theMarks = [...document.querySelectorAll<HTMLElement>('#study mark.st-find')];
      const steppedOk = [...rows()].every((row, i) => row.textContent === expected(theMarks[i]!));
      field.value = 'e';
      (window as any).__kvrTest.hl.findRun();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
      const all = [...rows()];
      const marksNow = [...document.querySelectorAll<HTMLElement>('#study mark.st-find')];
      const hitsOk = all.every((row, i) => row.textContent === expected(marksNow[i]!));
      return { inRun, marks, n, first, stepped, sel, steppedOk, after: all.length, total: marksNow.length, hitsOk };
    });
    expect(late.marks).toBeGreaterThan(300);
    expect(late.inRun).toBeLessThan(late.marks);
    expect(late.n).toBeGreaterThan(late.first);
    expect([late.stepped, late.sel, late.steppedOk]).toEqual([late.n, late.n - 1, true]);
    expect(late.after).toBe(late.total);
    expect(late.hitsOk).toBe(true);
    expect(errors).toEqual([]);
  });

  test('a letter that lowers longer before a match, Escape before the run, and a tab switch closing the panel', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await page.evaluate((s) => { document.querySelector(s)!.textContent = 'İİ the end İ'; }, `${PARA} .st-sent:nth-child(1) .st-tx`);
    await openFind(page);
    const r = await search(page, 'THE');
    const own = await page.evaluate((s) => [...document.querySelectorAll(`${s} mark.st-find`)].map((m) => m.textContent), `${PARA} .st-sent:nth-child(1) .st-tx`);
    expect(own).toEqual(['the']);
    expect(r.marks).toContain('the');
    expect((await search(page, 'i̇')).marks.filter((m) => m === 'İ').length).toBe(3);

    // Escape right after typing: the pending run never happens and the pane stays put.
    await page.press('#hl-find-input', 'Escape');
    await openFind(page);
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 500; });
    const before = await page.evaluate(() => document.querySelector('#study')!.scrollTop);
    await page.type('#hl-find-input', 'rest');
    await page.press('#hl-find-input', 'Escape');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => [document.querySelectorAll('#study mark.st-find').length, document.querySelector('#study')!.scrollTop])).toEqual([0, before]);

    await openFind(page);
    await search(page, 'rest');
    expect(await openInPage(page, sample('plain.pdf'), 'plain.pdf')).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#hl-find')!.classList.contains('on'))).toBe(false);
  });
});
