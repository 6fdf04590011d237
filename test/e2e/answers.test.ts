// Answer boxes in the built reader: typing with the keyboard, the paste and
// clear buttons clicked with the mouse, the stored row, slowed database
// reads, a late clipboard through a stand-in host, and new openings against
// the launch resume.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { installFakeHost } from './shell-fixtures.ts';
import {
  answersKey, makeStudyNmb, openStudyDoc, reloadResumed, stateRow, switchTo, waitAnswers,
} from './study-fixtures.ts';

/**
 * One harness serves the whole file. Each test opens its own page on it, makes a study document
 * from ARTICLE, acts on the boxes as a user would, and then compares the boxes on screen with the
 * stored row.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// The optional call covers a startHarness that rejected: h is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => { await h?.close(); });

/**
 * A box is known by its position in blocks, counted from 0, so the two answer boxes are 1 and 3.
 * Those numbers appear as data-block in the selectors and as field names in the stored row;
 * inserting a block before them would shift every expectation.
 */
const ARTICLE = {
  sentences: { q1: { en: 'What does rest give us?', translation: '休息给我们什么？' } },
  blocks: [
    { type: 'question', hash: 'q1', text_en: 'What does rest give us?', text: '休息给我们什么？' },
    { type: 'answerbox', placeholder: '写下你的回答', placeholder_en: 'Write here' },
    { type: 'question', text_en: 'And what does it cost?' },
    { type: 'answerbox' },
  ],
};

const BOX = (i: string) => `#study textarea[data-block="${i}"]`;
/**
 * The buttons are found through the wrapper that holds the textarea of the wanted block, because
 * their class names are the same for both boxes.
 */
const PASTE = (i: string) => `#study .st-answerbox:has(textarea[data-block="${i}"]) .st-answer-paste`;
const CLEAR = (i: string) => `#study .st-answerbox:has(textarea[data-block="${i}"]) .st-answer-clear`;

/** Delays the completion of every read of an answers row by the stored number of ms, and counts the reads still waiting. */
function slowAnswerReads(): void {
  const w = window as any;
  // Read once per page load, since this function runs as an init script. A new value of
  // slowAnswers therefore takes effect only after a reload.
  const ms = Number(localStorage.getItem('slowAnswers') || 0);
  w.__slowPending = 0;
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: any) {
    // The mark goes on the transaction, not on the request, because it is the transaction's
    // completion that gets delayed. With ms at 0 nothing is marked and the page runs at its normal
    // speed.
    if (ms && this.name === 'state' && typeof key === 'string' && key.startsWith('answers:')) (this.transaction as any).__slow = true;
    return get.call(this, key);
  };
  // oncomplete is an accessor on the prototype, so the browser's own getter and setter are kept
  // and called with the real transaction. Without them a handler assigned by the reader would
  // never be registered.
  const desc = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete')!;
  Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
    configurable: true,
    get() { return desc.get!.call(this); },
    set(fn: any) {
      // Whether to delay is decided when the handler is assigned. The read has to be issued before
      // that, or the transaction carries no mark yet and its handler runs on time.
      if (!(this as any).__slow || typeof fn !== 'function') { desc.set!.call(this, fn); return; }
      // Counted from the assignment on, not from the completion, so a zero means that no delayed
      // handler is outstanding, including those whose transaction is still running.
      w.__slowPending++;
      desc.set!.call(this, (ev: Event) => setTimeout(() => { w.__slowPending--; fn.call(this, ev); }, ms));
    },
  });
}

/**
 * Everything has to be in place before goto, because init scripts run only in documents loaded
 * after they are added. The host goes in before init, as the late-clipboard test's init assigns to
 * a property of __NIMBREL_DESKTOP__, which must exist by then.
 */
async function openPage(init?: () => void, host = false): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await h.open(null as any);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base });
  if (host) await installFakeHost(page);
  if (init) await page.addInitScript(init);
  await page.goto(h.base + '?sc=0');
  return { page, errors };
}

/**
 * Reads the text whether or not the toast is still showing, so an old message counts too. Tests
 * that expect no new toast rely on this and compare with the message before.
 */
const toast = (page: Page) => page.evaluate(() => document.querySelector('#toast')?.textContent ?? '');
const setClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
const boxState = (page: Page, i: string) => page.evaluate((sel) => {
  const b = document.querySelector<HTMLTextAreaElement>(sel)!;
  return { value: b.value, focused: document.activeElement === b, caret: [b.selectionStart, b.selectionEnd] };
}, BOX(i));
async function waitFocused(page: Page, i: string): Promise<void> {
  await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), BOX(i));
}

describe('answer boxes', () => {
  test('every input stores the row; an emptied box loses its field', async () => {
    const { page, errors } = await openPage();
    const id = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'answers.nmb');
    // The first box shows its placeholder and not its placeholder_en; the second has neither and
    // falls back to the default text.
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLTextAreaElement>('#study textarea')].map((t) => t.placeholder))).toEqual(['写下你的回答', 'Your answer']);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#study .st-answer-tools button')].map((b) => `${b.className}|${b.type}|${b.textContent}|${b.title}`))).toEqual([
      'st-answer-paste|button|粘贴|粘贴剪贴板内容', 'st-answer-clear|button|清空|清空本框内容',
      'st-answer-paste|button|粘贴|粘贴剪贴板内容', 'st-answer-clear|button|清空|清空本框内容',
    ]);
    const key = answersKey(id);
    const owner = `answers:${id}`;
    await page.click(BOX('1'));
    await page.keyboard.type('a');
    // Waiting after each single key proves that every input is saved. Typing both letters first
    // would show only the final state.
    await waitAnswers(page, id, { key, docId: owner, 1: 'a' });
    await page.keyboard.type('b');
    await waitAnswers(page, id, { key, docId: owner, 1: 'ab' });
    await page.click(BOX('3'));
    await page.keyboard.type('x');
    await waitAnswers(page, id, { key, docId: owner, 1: 'ab', 3: 'x' });
    await page.click(BOX('1'));
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    // The field of an emptied box is gone from the row, not stored as an empty string.
    await waitAnswers(page, id, { key, docId: owner, 3: 'x' });
    await page.click(BOX('3'));
    await page.keyboard.press('Backspace');
    // With both boxes empty the row itself remains, holding just its key and docId.
    await waitAnswers(page, id, { key, docId: owner });
    // Each save marks the document unsaved, so the autosave follows.
    expect(await page.evaluate(() => document.querySelector('#tabbar .tab.active .tab-dot')!.classList.contains('saved'))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('paste over a selection, paste without the focus, an empty clipboard, clear', async () => {
    const { page, errors } = await openPage();
    const id = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'answers.nmb');
    const key = answersKey(id);
    const owner = `answers:${id}`;
    await page.click(BOX('1'));
    await page.keyboard.type('hello world');
    // Selects "world": the caret goes from 11 back to 6. The paste replaces those five characters,
    // giving "hello PASTE" with the caret at 6 + 5 = 11. If pressing the button lost the
    // selection, the text would come out differently.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+ArrowLeft');
    await setClipboard(page, 'PASTE');
    await page.click(PASTE('1'));
    // The clipboard is read asynchronously, so the click returns before the text is in the box;
    // the toast shows that the paste has finished.
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '已粘贴');
    await waitFocused(page, '1');
    expect(await boxState(page, '1')).toEqual({ value: 'hello PASTE', focused: true, caret: [11, 11] });
    await waitAnswers(page, id, { key, docId: owner, 1: 'hello PASTE' });

    // Without the focus it appends, and the box has the focus afterwards.
    await page.evaluate((sel) => document.querySelector<HTMLTextAreaElement>(sel)!.blur(), BOX('1'));
    // Moves the stored caret to the start, so that appending can be told from inserting at an old
    // caret: the first gives "hello PASTE!", the second "!hello PASTE".
    await page.evaluate((sel) => document.querySelector<HTMLTextAreaElement>(sel)!.setSelectionRange(0, 0), BOX('1'));
    // Blurred once more so that the box is without the focus at the click, whatever setting the
    // selection did to it.
    await page.evaluate((sel) => document.querySelector<HTMLTextAreaElement>(sel)!.blur(), BOX('1'));
    await setClipboard(page, '!');
    await page.click(PASTE('1'));
    await waitFocused(page, '1');
    expect(await boxState(page, '1')).toEqual({ value: 'hello PASTE!', focused: true, caret: [12, 12] });
    await waitAnswers(page, id, { key, docId: owner, 1: 'hello PASTE!' });

    await setClipboard(page, '');
    await page.click(PASTE('3'));
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '剪贴板为空');
    expect((await boxState(page, '3')).value).toBe('');

    await page.click(CLEAR('1'));
    expect(await toast(page)).toBe('已清空');
    await waitFocused(page, '1');
    expect(await boxState(page, '1')).toEqual({ value: '', focused: true, caret: [0, 0] });
    await waitAnswers(page, id, { key, docId: owner });
    // Clearing an empty box does nothing, not even a toast.
    await setClipboard(page, '');
    // An empty paste first puts a known message in the toast. If the clear that follows did
    // anything, that message would be replaced by the one for a cleared box.
    await page.click(PASTE('3'));
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '剪贴板为空');
    await page.click(CLEAR('3'));
    expect(await toast(page)).toBe('剪贴板为空');
    expect(errors).toEqual([]);
  });

  test('with slowed reads: two boxes typed in turn keep both; a box typed before the restore keeps its text', async () => {
    const { page, errors } = await openPage(slowAnswerReads);
    await page.evaluate(() => localStorage.setItem('slowAnswers', '400'));
    // localStorage can be set only once a page of this origin is open, so the first load runs
    // without delay and this reload picks up the 400 ms.
    await page.reload();
    const id = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'answers.nmb');
    const key = answersKey(id);
    const owner = `answers:${id}`;
    await page.click(BOX('1'));
    await page.keyboard.type('1');
    // The second box is typed in while reads for the first may still be held back. A save built on
    // a row read before the first box's text was stored would drop that text.
    await page.click(BOX('3'));
    await page.keyboard.type('3');
    await waitAnswers(page, id, { key, docId: owner, 1: '1', 3: '3' });
    await page.waitForFunction(() => (window as any).__slowPending === 0);
    // Checked again after the last delayed read has finished, because a late completion could
    // still write an older row over the good one.
    expect(await stateRow(page, key)).toEqual({ key, docId: owner, 1: '1', 3: '3' });

    // 1500 ms leaves time to click and type after the reload while the read that restores the
    // answers is still waiting.
    await page.evaluate(() => localStorage.setItem('slowAnswers', '1500'));
    expect(await reloadResumed(page)).toBe(id);
    await page.click(BOX('1'));
    await page.keyboard.type('x');
    await page.waitForFunction(() => (window as any).__slowPending === 0, undefined, { timeout: 20000 });
    // Typed into an empty box before the fill: the box and the record agree on the typed text.
    expect((await boxState(page, '1')).value).toBe('x');
    // Box 3 was not touched, so it gets its stored text. The restore is decided for each box, not
    // for the whole pane.
    expect((await boxState(page, '3')).value).toBe('3');
    // The save made while box 3 was still blank on screen must not remove its stored field.
    await waitAnswers(page, id, { key, docId: owner, 1: 'x', 3: '3' });
    expect(errors).toEqual([]);
  });

  test('a failed write shows nothing and leaves the row; a failed read leaves the boxes empty', async () => {
    const { page, errors } = await openPage(() => {
      const w = window as any;
      const put = IDBObjectStore.prototype.put;
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
        // A page variable is enough for this switch: the failing write happens in the same page,
        // and the reload later resets it, leaving only reads to fail.
        if (w.__failPut && typeof value?.key === 'string' && value.key.startsWith('answers:')) {
          w.__putRefused = (w.__putRefused ?? 0) + 1;
          throw new DOMException('refused', 'QuotaExceededError');
        }
        return put.call(this, value, key);
      };
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: any) {
        // This switch lives in localStorage because the read that must fail happens during the
        // reload, when page variables are already gone.
        if (localStorage.getItem('failAnswerReads') && typeof key === 'string' && key.startsWith('answers:')) throw new DOMException('refused', 'UnknownError');
        return get.call(this, key);
      };
    });
    const id = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'answers.nmb');
    const row = { key: answersKey(id), docId: `answers:${id}`, 1: 'a' };
    await page.click(BOX('1'));
    await page.keyboard.type('a');
    await waitAnswers(page, id, row);
    const before = await toast(page);
    await page.evaluate(() => { (window as any).__failPut = true; });
    await page.keyboard.type('b');
    // Waits for the refused attempt itself. An unchanged row would prove nothing if the save had
    // not been tried yet.
    await page.waitForFunction(() => (window as any).__putRefused === 1);
    expect(await stateRow(page, answersKey(id))).toEqual(row);
    expect(await toast(page)).toBe(before);
    await page.evaluate(() => localStorage.setItem('failAnswerReads', '1'));
    expect(await reloadResumed(page)).toBe(id);
    // Two animation frames give the pane time to fill its boxes, if it were going to.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLTextAreaElement>('#study textarea')].map((t) => t.value))).toEqual(['', '']);
    expect(errors).toEqual([]);
  });

  test('a paste whose clipboard answers after a tab switch writes nowhere', async () => {
    const { page, errors } = await openPage(() => {
      const w = window as any;
      w.__clipAsked = 0;
      // The promise stays open until the test calls __clipRelease, which exists only after the
      // reader has asked for the text. That is why the test waits for __clipAsked before using it.
      w.__NIMBREL_DESKTOP__.readText = () => new Promise<string>((ok) => {
        w.__clipAsked++;
        w.__clipRelease = () => { ok('LATE'); w.__clipReleased = true; };
      });
    }, true);
    const a = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'a.nmb');
    await page.click(BOX('1'));
    await page.keyboard.type('keep');
    await waitAnswers(page, a, { key: answersKey(a), docId: `answers:${a}`, 1: 'keep' });
    // Built from the same ARTICLE, so this document also has a box 3. Text addressed only by block
    // number would land in it after the switch.
    const b = await openStudyDoc(page, await makeStudyNmb(ARTICLE), 'b.nmb');
    await switchTo(page, a);
    await page.click(PASTE('3'));
    await page.waitForFunction(() => (window as any).__clipAsked === 1);
    await switchTo(page, b);
    await page.evaluate(() => (window as any).__clipRelease());
    // Past the clipboard's answer and two frames, where a refocus would land.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLTextAreaElement>('#study textarea')].map((t) => t.value))).toEqual(['', '']);
    expect(await toast(page)).not.toBe('已粘贴');
    // Null, not a bare row: nothing was ever saved for this document.
    expect(await stateRow(page, answersKey(b))).toBeNull();
    expect(await stateRow(page, answersKey(a))).toEqual({ key: answersKey(a), docId: `answers:${a}`, 1: 'keep' });
    expect(errors).toEqual([]);
  });

  test('a new opening of the file starts empty; the resume at launch shows its answers', async () => {
    const { page, errors } = await openPage();
    // Both openings use the same bytes, so a difference in answers can come only from the opening,
    // not from the content.
    const bytes = await makeStudyNmb(ARTICLE);
    const id = await openStudyDoc(page, bytes, 'answers.nmb');
    await page.click(BOX('3'));
    await page.keyboard.type('mine');
    await waitAnswers(page, id, { key: answersKey(id), docId: `answers:${id}`, 3: 'mine' });
    expect(await reloadResumed(page)).toBe(id);
    // The fill follows an asynchronous read, so the value is awaited and not read at once.
    await page.waitForFunction((sel) => document.querySelector<HTMLTextAreaElement>(sel)?.value === 'mine', BOX('3'));
    const again = await openStudyDoc(page, bytes, 'answers.nmb');
    expect(again).not.toBe(id);
    // Past the new pane's fill: its own record is read and holds nothing.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 0)));
    await page.waitForFunction(() => !(window as any).__kvr.loading);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLTextAreaElement>('#study textarea')].map((t) => t.value))).toEqual(['', '']);
    expect(await stateRow(page, answersKey(again))).toBeNull();
    expect(errors).toEqual([]);
  });
});
