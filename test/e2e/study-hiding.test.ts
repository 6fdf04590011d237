// Per-sentence translation hiding and the second-language switch in the built
// reader: real clicks on the toggles and the language button, the stored set
// across rebuilds, tab switches, reloads, resizes and zoom, hashes that are
// document text, fallback hashes of two articles, and a set of thousands.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import {
  clickByData, linesOf, makeStudyNmb, openStudyDoc, reloadResumed, storedHidden, switchTo, togglesOff,
} from './study-fixtures.ts';

/**
 * One harness serves the whole file, started once. Each test takes its own page from it through
 * openPage and sets up its own stored preferences there.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// The optional call matters when startHarness fails: h is then still undefined, and a plain
// h.close() would add a second error on top of the real one.
afterAll(async () => { await h?.close(); });

/**
 * Four characters: q, a double quote, one backslash, x. Pasted unescaped into an attribute
 * selector it would end the quoted value early, which is why clickByData and linesOf compare
 * dataset values instead.
 */
const QUOTED = 'q"\\x';

/** An article with a sentence in two paragraphs, one without translation, a fallback hash, a fallback paragraph and a hash with quotes. */
function hidingArticle(): Record<string, unknown> {
  // The tests lean on these exact shapes: p1 is used twice, p2 once, and nt has an empty
  // translation, so it gets a toggle but no translation line.
  const sentences = {
    t1: { en: 'Rest is a gift from our Maker.', translation: '休息是造物主的礼物。' },
    p1: { en: 'We all need rest.', translation: '我们都需要休息。' },
    p2: { en: 'Some find it hard to stop working.', translation: '有些人很难停下工作。' },
    nt: { en: 'Same text', translation: '' },
    [QUOTED]: { en: 'A hash with quotes.', translation: '带引号的哈希。' },
  };
  // The paragraph lists decide the counts the tests expect: p1 stands in both filled entries, so
  // it has two lines, and p2 in the first one only. Moving a sentence changes the length of the
  // arrays that linesOf and togglesOff return.
  return {
    sentences,
    paragraphs: [[], [{ hash: 'p1' }, { hash: 'p2' }], [{ hash: 'p1' }]],
    blocks: [
      { type: 'title', hash: 't1', text_en: sentences.t1.en, text: sentences.t1.translation },
      { type: 'para', num: 1, pindex: 0 },
      { type: 'para', num: 2, pindex: 1 },
      { type: 'heading', hash: 'nt', html_en: 'Same text', html: 'Same text' },
      { type: 'question', html_en: 'Why is nobody able to find this sentence anywhere at all?', html: '为什么谁也找不到这句话？' },
      { type: 'para', num: 3, html_en: 'A paragraph without sentences.', html: '没有句子的段落。' },
      { type: 'title', hash: QUOTED, text_en: 'A hash with quotes.', text: '带引号的哈希。' },
    ],
  };
}

/** Only block 2 matters: a one-sentence block whose English resolves to no sentence. */
function fallbackArticle(english: string, translation: string): Record<string, unknown> {
  // The question must stay the third block: its position, index 2, is what the tests look up as
  // blk-2. Its English must also differ from the one listed sentence, or the block would no longer
  // need a fallback hash.
  return {
    sentences: { a1: { en: 'An opening line.', translation: '开头。' } },
    paragraphs: [[], [{ hash: 'a1' }]],
    blocks: [
      { type: 'title', hash: 'a1', text_en: 'An opening line.', text: '开头。' },
      { type: 'para', num: 1, pindex: 0 },
      { type: 'question', html_en: english, html: translation },
    ],
  };
}

/**
 * The init function is serialised and runs inside the page, so it can't use variables of this
 * module; values go in through arg. It runs before the page's own scripts on every load, reloads
 * included, and so has to be registered before goto.
 */
async function openPage(init?: (arg: any) => void, arg?: unknown): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await h.open(null as any);
  if (init) await page.addInitScript(init, arg);
  await page.goto(h.base + '?sc=0');
  return { page, errors };
}

/**
 * Gives one boolean per translation line, in document order. An expectation such as [true, true]
 * therefore checks the number of lines as well, and a hash without lines gives [].
 */
const shownAll = async (page: Page, hash: string): Promise<boolean[]> => (await linesOf(page, hash)).map((l) => l.shown);

describe('per-sentence hiding', () => {
  test('with the second language on: a toggle hides its sentence alone, through rebuild, tab switch, resize, zoom and reload', async () => {
    const { page, errors } = await openPage();
    // The other article goes first so that hide.nmb is the last one opened, which is the one the
    // reload at the end must resume. It also supplies the second tab to switch to.
    const b = await openStudyDoc(page, await makeStudyNmb(fallbackArticle('Another article.', '另一篇。')), 'other.nmb');
    const a = await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    expect(await shownAll(page, 'p2')).toEqual([true]);
    await clickByData(page, 'st-tg', 'hash', 'p2');
    // Both the mark and the rendering are checked, since a line could carry tr-sent-off and still
    // be on screen if the styles did not apply.
    expect(await linesOf(page, 'p2')).toEqual([{ off: true, on: false, shown: false }]);
    expect(await togglesOff(page, 'p2')).toEqual([true]);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    expect(await shownAll(page, 't1')).toEqual([true]);
    expect(await storedHidden(page)).toEqual(['p2']);

    // Repeated after every event that may redraw the pane; the label names the event in a failure
    // message. The p1 lines are included to catch a redraw that hides too much.
    const check = async (when: string) => {
      expect(await linesOf(page, 'p2'), when).toEqual([{ off: true, on: false, shown: false }]);
      expect(await togglesOff(page, 'p2'), when).toEqual([true]);
      expect(await shownAll(page, 'p1'), when).toEqual([true, true]);
    };
    // Rebuilds the pane directly, without reopening the document, so the marks have to be put back
    // from the hidden set and not from the old elements.
    await page.evaluate(() => {
      const t = (window as any).__kvrTest.study;
      t.buildStudyLayer();
    });
    await check('rebuild');
    await switchTo(page, b);
    await switchTo(page, a);
    await check('tab switch');
    await page.setViewportSize({ width: 640, height: 700 });
    // Each paragraph body notes in data-tr-w the width it was last laid out for. Waiting until
    // every note equals the current width keeps the check from running before the pane has reacted
    // to the resize.
    await page.waitForFunction(() => [...document.querySelectorAll('#study .st-para-body')].every((x) => (x as HTMLElement).dataset.trW === String(Math.round(x.clientWidth))));
    await check('resize');
    await page.click('#btn-zoomin');
    await page.waitForFunction(() => (window as any).__kvr.studyZoom > 1);
    await check('zoom');
    expect(await reloadResumed(page)).toBe(a);
    await check('reload');
    expect(errors).toEqual([]);
  });

  test('with it off: a toggle shows one sentence, a second click hides it again; switching back leaves exactly the set hidden', async () => {
    const { page, errors } = await openPage();
    await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    await clickByData(page, 'st-tg', 'hash', 't1');
    expect(await storedHidden(page)).toEqual(['t1']);
    await page.click('#btn-lang');
    // The toast shows that the click has been handled; the class and the stored value are read
    // only after that.
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已隐藏第二语言');
    expect(await page.evaluate(() => [document.querySelector('#study')!.classList.contains('hidetr'), localStorage.getItem('nmb_second_lang')])).toEqual([true, '0']);
    // Everything is hidden, the fallback paragraph's translation too.
    const anyShown = () => page.evaluate(() => [...document.querySelectorAll('#study .st-trabs-item, #study .st-fallback > .st-tr')].filter((l) => l.getClientRects().length > 0).length);
    // An element has no client rects when it or an ancestor is not displayed, so the count covers
    // lines hidden through the pane's class as well as those hidden one by one.
    expect(await anyShown()).toBe(0);

    await clickByData(page, 'st-tg', 'hash', 'p2');
    expect(await linesOf(page, 'p2')).toEqual([{ off: false, on: true, shown: true }]);
    expect(await togglesOff(page, 'p2')).toEqual([false]);
    // While the language is off, showing p2 is a temporary mark: p2 was not in the set, so the set
    // stays at t1 alone.
    expect(await storedHidden(page)).toEqual(['t1']);
    await clickByData(page, 'st-tg', 'hash', 'p2');
    expect(await linesOf(page, 'p2')).toEqual([{ off: true, on: false, shown: false }]);
    // The second click is a real hide and adds p2 to the set, after t1 because new entries go to
    // the end.
    expect(await storedHidden(page)).toEqual(['t1', 'p2']);
    // Shown alone again, and a hidden one shown alone: the switch ends both re-shows.
    await clickByData(page, 'st-tg', 'hash', 'p2');
    await clickByData(page, 'st-tg', 'hash', 'p1');
    expect(await storedHidden(page)).toEqual(['t1']);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    // At this point t1 is stored as hidden, while p1 and p2 carry only the temporary mark. Turning
    // the language on must clear those marks and leave t1 as the one hidden sentence.
    await page.click('#btn-lang');
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已显示第二语言');
    expect(await page.evaluate(() => localStorage.getItem('nmb_second_lang'))).toBe('1');
    expect(await page.evaluate(() => document.querySelectorAll('#study .tr-sent-on').length)).toBe(0);
    expect(await shownAll(page, 't1')).toEqual([false]);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    expect(await shownAll(page, 'p2')).toEqual([true]);
    expect(await page.isVisible('#study .st-fallback > .st-tr')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('two sentences of one hash go together; a toggle without a line only leaves the set; a hash with quotes', async () => {
    const { page, errors } = await openPage(() => {
      // Init scripts run again on each load, while sessionStorage outlives a reload in the same
      // tab. The flag limits seeding to the first load, so a later one would not overwrite what
      // the reader has stored.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        // The quoted hash is spelled out again because this function runs in the page, where
        // QUOTED does not exist.
        localStorage.setItem('nmb_tr_hidden', JSON.stringify(['nt', 'q"\\x', 7, null]));
      }
    });
    await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    // The stored hash with quotes is marked at the build; the observer and the rest of the build ran.
    expect(await linesOf(page, QUOTED)).toEqual([{ off: true, on: false, shown: false }]);
    expect(await togglesOff(page, QUOTED)).toEqual([true]);
    expect(await togglesOff(page, 'nt')).toEqual([true]);
    expect(await linesOf(page, 'nt')).toEqual([]);

    // Clicks the toggle of the second occurrence; the click on the first one below must undo it
    // for both, so either toggle acts on the hash and not on its own line.
    await clickByData(page, 'st-tg', 'hash', 'p1', 1);
    expect(await linesOf(page, 'p1')).toEqual([{ off: true, on: false, shown: false }, { off: true, on: false, shown: false }]);
    expect(await togglesOff(page, 'p1')).toEqual([true, true]);
    await clickByData(page, 'st-tg', 'hash', 'p1', 0);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    expect(await togglesOff(page, 'p1')).toEqual([false, false]);

    await clickByData(page, 'st-tg', 'hash', 'nt');
    expect(await togglesOff(page, 'nt')).toEqual([false]);
    await clickByData(page, 'st-tg', 'hash', QUOTED);
    // A sentence taken out of the set by its toggle is marked as shown even while the second
    // language is on.
    expect(await linesOf(page, QUOTED)).toEqual([{ off: false, on: true, shown: true }]);
    // The non-strings of the stored list were never members.
    expect(await storedHidden(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('fallback hashes of two articles stay apart, also after a reload', async () => {
    const { page, errors } = await openPage();
    const a = await openStudyDoc(page, await makeStudyNmb(fallbackArticle('Nobody can resolve this first question?', '第一篇的问题？')), 'a.nmb');
    await clickByData(page, 'st-tg', 'hash', 'blk-2');
    expect(await shownAll(page, 'blk-2')).toEqual([false]);
    const stored = (await storedHidden(page)) as string[];
    expect(stored).toHaveLength(1);
    // The stored form carries a suffix after the block hash. The bare blk-2 occurs in both
    // articles, so without the suffix hiding it here would hide the question in b.nmb too.
    expect(stored[0]).toMatch(/^blk-2:[0-9a-z]+$/);
    const b = await openStudyDoc(page, await makeStudyNmb(fallbackArticle('A quite different second question?', '第二篇的问题？')), 'b.nmb');
    expect(await shownAll(page, 'blk-2')).toEqual([true]);
    expect(await togglesOff(page, 'blk-2')).toEqual([false]);
    await switchTo(page, a);
    expect(await shownAll(page, 'blk-2')).toEqual([false]);
    // The resume reopens the last one opened, b; a opened anew is still hidden.
    expect(await reloadResumed(page)).toBe(b);
    expect(await shownAll(page, 'blk-2')).toEqual([true]);
    // Same content under a different file name: the stored entry must still match, so the suffix
    // can't depend on the name.
    await openStudyDoc(page, await makeStudyNmb(fallbackArticle('Nobody can resolve this first question?', '第一篇的问题？')), 'a-again.nmb');
    expect(await shownAll(page, 'blk-2')).toEqual([false]);
    expect(await togglesOff(page, 'blk-2')).toEqual([true]);
    expect(errors).toEqual([]);
  });

  test('a bare fallback hash stored by an earlier version hides nothing', async () => {
    // This entry has no suffix. Were it matched against the plain hash, it would hide the third
    // block of any article that falls back there.
    const { page, errors } = await openPage(() => localStorage.setItem('nmb_tr_hidden', '["blk-2"]'));
    await openStudyDoc(page, await makeStudyNmb(fallbackArticle('Nobody can resolve this first question?', '第一篇的问题？')), 'a.nmb');
    expect(await shownAll(page, 'blk-2')).toEqual([true]);
    expect(await togglesOff(page, 'blk-2')).toEqual([false]);
    expect(errors).toEqual([]);
  });

  test('2,000 stored hashes: the build and the switch mark the article\'s own and write nothing', async () => {
    const { page, errors } = await openPage(() => {
      const list = Array.from({ length: 2000 }, (_, i) => `other-${i}`);
      // Inserting p2 at index 700 makes 2,001 entries, and t1 then goes in at index 1500, for
      // 2,002 in all.
      list.splice(700, 0, 'p2');
      list.splice(1500, 0, 't1');
      localStorage.setItem('nmb_tr_hidden', JSON.stringify(list));
      const w = window as any;
      w.__hiddenWrites = 0;
      // The wrapper goes in after the seeding write, so that write is not counted, and before the
      // page's scripts run. It counts only writes to the hidden list; the language button may
      // store its own key freely.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'nmb_tr_hidden') w.__hiddenWrites++;
        return set.call(this, k, v);
      };
    });
    await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    await page.click('#btn-lang');
    await page.click('#btn-lang');
    expect(await shownAll(page, 'p2')).toEqual([false]);
    expect(await shownAll(page, 't1')).toEqual([false]);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    expect(await page.evaluate(() => (window as any).__hiddenWrites)).toBe(0);
    await clickByData(page, 'st-tg', 'hash', 'p2');
    expect(await shownAll(page, 'p2')).toEqual([true]);
    const stored = (await storedHidden(page)) as string[];
    // Removing p2 leaves 2,001 entries and moves t1 from index 1500 to 1499, which shows that the
    // order of the rest is kept. The single click may cost one write only.
    expect(stored).toHaveLength(2001);
    expect(stored.includes('p2')).toBe(false);
    expect(stored[1499]).toBe('t1');
    expect(await page.evaluate(() => (window as any).__hiddenWrites)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a preference store that throws keeps the choices for the run', async () => {
    const { page, errors } = await openPage(() => {
      // Replacing the prototype methods makes every read and write fail from the start. The hidden
      // p2 can then survive the rebuild and the two switches only in memory, and the empty error
      // list requires the exceptions to be caught.
      Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };
      Storage.prototype.getItem = () => { throw new DOMException('denied', 'SecurityError'); };
    });
    await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    await clickByData(page, 'st-tg', 'hash', 'p2');
    await page.evaluate(() => (window as any).__kvrTest.study.buildStudyLayer());
    await page.click('#btn-lang');
    await page.click('#btn-lang');
    expect(await shownAll(page, 'p2')).toEqual([false]);
    expect(await shownAll(page, 'p1')).toEqual([true, true]);
    expect(errors).toEqual([]);
  });
});

describe('the stored second-language choice at start', () => {
  // Only the exact string "0" starts with the language hidden; "false" and the empty string count
  // as shown, as does a missing key.
  test.each([
    ['"0" starts hidden', '0', true],
    ['"1" starts shown', '1', false],
    ['"false" starts shown', 'false', false],
    ['an empty value starts shown', '', false],
    ['none starts shown', null, false],
  ])('%s', async (_name, stored, hidden) => {
    const { page, errors } = await openPage((v: string | null) => {
      // Null stands for no stored value, so the key is left unset instead of being written as the
      // text "null".
      if (v !== null) localStorage.setItem('nmb_second_lang', v);
    }, stored);
    await openStudyDoc(page, await makeStudyNmb(hidingArticle()), 'hide.nmb');
    // The pane's class and the button's state must be opposites: a stored "0" gives [true, false],
    // all other rows [false, true].
    expect(await page.evaluate(() => [document.querySelector('#study')!.classList.contains('hidetr'), document.querySelector('#btn-lang')!.classList.contains('on')])).toEqual([hidden, !hidden]);
    expect(errors).toEqual([]);
  });
});
