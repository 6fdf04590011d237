// The selection watcher in the built reader: which tools may build a
// selection, the long-press touch end, the context menu over the panes, and
// the colour strip following, or leaving, what it acts on. Real mouse and
// CDP touch input, real selection.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { touch } from './input.ts';
import { PARA, charPoints, holdMark, openStudy, selectedText, studySettled, sweep } from './hl-helpers.ts';
import { showPages } from './reader-helpers.ts';

/**
 * The harness is shared, while each test opens a page with the window size and touch support it
 * needs.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/**
 * A fixed window keeps the layout repeatable. The resize test depends on its own size, 760 by 780,
 * being different from this one.
 */
const VIEW = { viewport: { width: 800, height: 800 } };
/**
 * The text of the first sentence in the test paragraph. Several tests take its firstChild as a
 * text node, so it has to begin with plain text and not with an element.
 */
const TEXT = `${PARA} .st-sent:nth-child(1) .st-tx`;
/**
 * A strip that is not in the document counts as off.
 */
const stripOn = (page: Page): Promise<boolean> => page.evaluate(() => !!document.querySelector('#hl-bar')?.classList.contains('on'));

/**
 * Waits until the reader's state holds the tool, because mouse input sent straight after the click
 * could still be handled under the previous one.
 */
async function arm(page: Page, tool: string): Promise<void> {
  await page.click(`[data-tool=${tool}]`);
  await page.waitForFunction((t) => (window as any).__kvr.tool === t, tool);
}

/** Records, at the window (after every reader listener), whether each event of the type was cancelled. */
async function recordCancels(page: Page, type: string): Promise<void> {
  // The listener sits in the bubbling phase, so an event whose propagation was stopped earlier
  // leaves no entry at all. Call this once per page and event type: a second call would add
  // another listener and record each event twice.
  await page.evaluate((t) => {
    const w = window as any;
    w.__cancels = [];
    window.addEventListener(t, (ev) => w.__cancels.push(ev.defaultPrevented));
  }, type);
}
/**
 * splice(0) returns the entries and empties the list, so a later reading starts afresh.
 */
const cancels = (page: Page): Promise<boolean[]> => page.evaluate(() => (window as any).__cancels.splice(0));

describe('selection gates', () => {
  test('writing tools build no selection over the pane, text fields keep theirs; under pan a sweep alone raises the strip', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    // This first sweep proves that the gesture does select text here; otherwise the empty results
    // under the writing tools would show nothing.
    await sweep(page, TEXT, 0, 12);
    expect((await selectedText(page)).length).toBeGreaterThan(5);
    await page.waitForSelector('#hl-bar.on');
    // The strip's find field, to try a text field under every tool.
    await page.click('#hl-bar .hl-find');
    await page.waitForSelector('#hl-find.on');
    // The word has 11 characters, which leaves room for the check below that more than 5 get
    // selected.
    await page.fill('#hl-find-input', 'translation');
    for (const tool of ['pen', 'eraser', 'lasso', 'shape']) {
      await arm(page, tool);
      // Clears what an earlier sweep left, so an empty result really belongs to the current tool.
      await page.evaluate(() => getSelection()?.removeAllRanges());
      await sweep(page, TEXT, 0, 12);
      expect(await selectedText(page), tool).toBe('');
      const box = (await page.locator('#hl-find-input').boundingBox())!;
      // The drag runs from 4 px inside the left edge to 4 px inside the right edge, with steps
      // between, so the field sees a moving pointer and not a jump.
      await page.mouse.move(box.x + 4, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      // A text field keeps its own selection range, so its length is taken from there: 0 to 11
      // gives 11, and a bare caret gives 0.
      const sel = await page.evaluate(() => {
        const f = document.querySelector<HTMLInputElement>('#hl-find-input')!;
        return (f.selectionEnd ?? 0) - (f.selectionStart ?? 0);
      });
      expect(sel, tool).toBeGreaterThan(5);
    }
    await arm(page, 'pan');
  });

  test('the context menu is cancelled over the study pane and the pages, kept over a text field', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await recordCancels(page, 'contextmenu');
    const p = await charPoints(page, TEXT, 2, 4);
    await page.mouse.click(p.x0, p.y0, { button: 'right' });
    const field = (await page.locator('#page-input').boundingBox())!;
    await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2, { button: 'right' });
    await showPages(page);
    const pg = (await page.locator('#viewer .page').first().boundingBox())!;
    // A point 100 px below the page's top edge is used because the middle of a tall page could lie
    // below the 800 px window.
    await page.mouse.click(pg.x + pg.width / 2, pg.y + 100, { button: 'right' });
    // One entry per right click, in order: the pane text, the page number field, the page. A click
    // that recorded nothing would shorten the list and fail as well.
    expect(await cancels(page)).toEqual([true, false, true]);
  });
});

describe('long press', () => {
  test('a press held in place has its touch end cancelled; a quick tap, a press that travelled and one on the audio button keep theirs', async () => {
    const { page } = await h.open('?sc=0', { ...VIEW, hasTouch: true });
    await openStudy(page);
    await recordCancels(page, 'touchend');
    const p = await charPoints(page, TEXT, 3, 5);
    const at = { x: p.x0, y: p.y0, id: 1 };
    // The audio button of the same sentence, found by going up from its text to the sentence
    // element; its centre is the target of the last press.
    const play = await page.evaluate((sel) => {
      const b = document.querySelector(sel)!.closest('.st-sent')!.querySelector('.st-play')!.getBoundingClientRect();
      return { x: b.left + b.width / 2, y: b.top + b.height / 2, id: 1 };
    }, TEXT);
    // A long press may select a word, so the selection is cleared before the next gesture starts.
    const settle = (): Promise<void> => page.evaluate(() => getSelection()?.removeAllRanges());

    // First gesture: held 600 ms without moving, the only one whose touch end is expected to be
    // cancelled. The end carries an empty list because no finger remains down.
    await touch(page, 'touchStart', [at]);
    await page.waitForTimeout(600);
    await touch(page, 'touchEnd', []);
    await settle();

    // Second gesture: the same point with no wait between start and end, so it is a tap.
    await touch(page, 'touchStart', [at]);
    await touch(page, 'touchEnd', []);
    await settle();

    // Third gesture: 100 ms, a move of 30 px, then another 600 ms. It lasts longer than the first
    // press, so only the travel can explain a different result.
    await touch(page, 'touchStart', [at]);
    await page.waitForTimeout(100);
    await touch(page, 'touchMove', [{ ...at, y: at.y + 30 }]);
    await page.waitForTimeout(600);
    await touch(page, 'touchEnd', []);
    await settle();

    // Fourth gesture: timed like the first, and only the target differs.
    await touch(page, 'touchStart', [play]);
    await page.waitForTimeout(600);
    await touch(page, 'touchEnd', []);

    expect(await cancels(page)).toEqual([true, false, false, false]);
  });
});

describe('the strip and what it acts on', () => {
  test('an outside press within 600 ms of a usable selection keeps the strip, a later one hides it; a resize hides it', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    // The whole sequence runs inside the page, because round trips between the test and the
    // browser could use up the 600 ms being tested.
    const kept = await page.evaluate(async (sel) => {
      const t = document.querySelector(sel)!.firstChild as Text;
      getSelection()!.setBaseAndExtent(t, 0, t, 10);
      // Looks once per frame until the strip appears. There is no limit of its own here, so a
      // strip that never comes ends in the test's timeout.
      await new Promise<void>((ok) => {
        const wait = (): void => (document.querySelector('#hl-bar')!.classList.contains('on') ? ok() : void requestAnimationFrame(wait));
        wait();
      });
      // A dispatched event has no default action of the browser, so it does not collapse the
      // selection as a real press could; the strip's state is read straight after it. It bubbles
      // from the body, which lies outside the strip.
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'mouse' }));
      const soon = document.querySelector('#hl-bar')!.classList.contains('on');
      // 650 ms on top of the time the strip took to appear puts the second press past the 600 ms
      // limit.
      await new Promise((ok) => setTimeout(ok, 650));
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'mouse' }));
      return [soon, document.querySelector('#hl-bar')!.classList.contains('on')];
    }, TEXT);
    expect(kept).toEqual([true, false]);

    // A press inside a selection would drag its text rather than sweep.
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await sweep(page, TEXT, 0, 12);
    // The strip must be seen on before the resize, or the wait for it to be off would pass at
    // once.
    await page.waitForSelector('#hl-bar.on');
    await page.setViewportSize({ width: 760, height: 780 });
    await page.waitForFunction(() => !document.querySelector('#hl-bar')!.classList.contains('on'));
  });

  test('a selection reaching out of the pane raises no strip; a second finger leaves the strip alone', async () => {
    const { page } = await h.open('?sc=0', { ...VIEW, hasTouch: true });
    await openStudy(page);
    // The selection starts in the pane and ends after the toolbar's last child. A strip that stays
    // away cannot be waited for, so a fixed 100 ms gives it time to appear before the check.
    const out = await page.evaluate(async (sel) => {
      const t = document.querySelector(sel)!.firstChild as Text;
      const outside = document.querySelector('#toolbar')!;
      getSelection()!.setBaseAndExtent(t, 0, outside, outside.childNodes.length);
      await new Promise((ok) => setTimeout(ok, 100));
      return document.querySelector('#hl-bar')!.classList.contains('on');
    }, TEXT);
    expect(out).toBe(false);
    await page.evaluate(() => getSelection()?.removeAllRanges());
    // Puts a strip up first, so there is something the second finger could wrongly hide.
    await holdMarkless(page);
    // A second, non-primary finger of a gesture under way.
    await page.evaluate(() => document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: false, pointerType: 'touch', pointerId: 7 })));
    expect(await stripOn(page)).toBe(true);
  });

  test('scrolling: a sweep strip stays on screen at the margin, a tapped mark that leaves the pane takes its strip along; every scroll re-arms the autosave', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await sweep(page, TEXT, 0, 12);
    await page.waitForSelector('#hl-bar.on');
    // The observer has to be in place before the scroll. It watches both replaced and edited text,
    // and each change to the save indicator adds an entry.
    await page.evaluate(() => {
      const w = window as any;
      w.__ind = [];
      new MutationObserver(() => w.__ind.push(document.querySelector('#save-ind')!.textContent)).observe(document.querySelector('#save-ind')!, { childList: true, characterData: true, subtree: true });
    });
    // The browser limits scrollTop to the end of the content, so 3000 means far enough to move the
    // first sentence away even in a shorter pane.
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop += 3000; });
    await studySettled(page);
    const placed = await page.evaluate(() => {
      const b = document.querySelector('#hl-bar')!.getBoundingClientRect();
      return { on: document.querySelector('#hl-bar')!.classList.contains('on'), top: b.top, bottom: b.bottom, vh: innerHeight };
    });
    // The strip has to stay on and lie at least 5.5 px inside the window: at a height of 800, its
    // top is 5.5 or more and its bottom 794.5 or less.
    expect(placed.on).toBe(true);
    expect(placed.top).toBeGreaterThanOrEqual(5.5);
    expect(placed.bottom).toBeLessThanOrEqual(placed.vh - 5.5);
    expect(await page.evaluate(() => (window as any).__ind.length)).toBeGreaterThan(0);

    // Returns to the top and drops the sweep's selection, so the mark made next is in view and is
    // the only thing the strip acts on.
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 0; getSelection()?.removeAllRanges(); });
    await studySettled(page);
    await holdMarkless(page);
    // The same scroll as before, now with a held mark instead of a sweep, and this time the strip
    // has to go.
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop += 3000; });
    await page.waitForFunction(() => !document.querySelector('#hl-bar')!.classList.contains('on'));
  });
});

/** Holds a fresh mark around the first words as if tapped (the strip for a tapped highlight). */
async function holdMarkless(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    // splitText(6) leaves the first six characters in t and moves the others to a new node behind
    // it: "abcdefghij" becomes "abcdef" and "ghij". The mark goes in before the second part and
    // takes t inside, so the reading order is unchanged. Afterwards the sentence begins with an
    // element, so this helper and other code that expects a leading text node cannot run again on
    // the same paragraph.
    const t = document.querySelector(sel)!.firstChild as Text;
    const rest = t.splitText(6);
    const m = document.createElement('mark');
    m.className = 'hl-mark';
    m.dataset.css = '#ffe680';
    t.parentNode!.insertBefore(m, rest);
    m.append(t);
    m.id = 'held-mark';
  }, TEXT);
  await holdMark(page, '#held-mark');
  // Returns only once the strip is up, so callers can go straight on to what should hide or keep
  // it.
  await page.waitForSelector('#hl-bar.on');
}
