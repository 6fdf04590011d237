// The word panel and dictionary taps in the built reader, with real touch,
// mouse and pen input: cards from study and page taps, flash and reset, the
// writing-tool rules on both surfaces, the band tap, dismissal, the grips,
// copy and pronunciation.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { showPages, toastText, waitRendered } from './reader-helpers.ts';
import { dot, openStudy, paint } from './hl-helpers.ts';
import { mouseDevice, pen, touch, line, type Pt } from './input.ts';
import { cardWords, fingerTap, pageWordPoint, panelOpen, stubSpeech, studyWordPoint, waitReplaced } from './dict-helpers.ts';

/**
 * One harness serves the whole run, while the suites open their own pages from it. Cards, zoom and
 * tool therefore carry over between tests that share a page, but not between suites.
 */
let h: Harness;
beforeAll(async () => { h = await startHarness(); });
// The optional call matters when startHarness rejects: h is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => { await h?.close(); });

/**
 * studyWordPoint resolves these with querySelector, so the first match is the one searched. BETTER
 * lies in block 2, while MANY is the second sentence of block 5. Tests that need a fresh card set
 * rely on the two being different sentences.
 */
const BETTER = '#study-zoom > .st-block[data-block="2"] .st-sent';
const PARA = '#study-zoom > .st-block[data-block="5"]';
const MANY = `${PARA} .st-sent:nth-child(2)`;

async function studyPage(opts: { noSpeech?: boolean } = {}): Promise<Page> {
  // A tall window, so a panel under a tapped line never has to rise over the lines tapped next.
  const { page } = await h.open(null as unknown as string, { hasTouch: true, viewport: { width: 1100, height: 1200 } });
  // Has to come before goto: the stub is an init script, which runs only in documents loaded after
  // it is added. After the load the reader would already hold the real speech object.
  await stubSpeech(page, opts.noSpeech);
  await page.goto(h.base);
  await openStudy(page);
  return page;
}

/**
 * Clicks the close button of each card, since removing the last card is what closes the panel.
 * querySelectorAll returns a static list, so cards that disappear during the loop do not make it
 * skip any. Without a panel the optional chain ends early and nothing happens.
 */
const closePanel = (page: Page) => page.evaluate(() => document.querySelector('.dict-panel')?.querySelector<HTMLElement>('.dict-close') && (() => {
  for (const b of document.querySelectorAll<HTMLElement>('.dict-panel .dict-close')) b.click();
})());

/**
 * The point is measured right before the tap, because studyWordPoint may scroll the pane and a new
 * card may have moved things. nth counts from 0.
 */
async function tapWord(page: Page, sel: string, word: string, nth = 0): Promise<void> {
  await fingerTap(page, await studyWordPoint(page, sel, word, nth));
}

async function waitToast(page: Page, text: string): Promise<void> {
  // Matches the whole toast text, not a part of it. When the wait fails, the toast is read again
  // so the error shows what was there instead of a bare timeout.
  await page.waitForFunction((t) => document.querySelector('#toast')?.textContent === t, text).catch(async () => {
    throw new Error(`toast ${JSON.stringify(await toastText(page))}, wanted ${text}`);
  });
}

// These tests share one page and build on each other in order: the second needs the handful card
// left by the first, and the removal test needs the single stop card left by the one before it.
// Running one alone or reordering them breaks these assumptions.
describe('study taps', () => {
  let page: Page;
  beforeAll(async () => { page = await studyPage(); });

  test('a tap on a word opens the panel with its card, built as text', async () => {
    await tapWord(page, BETTER, 'handful');
    expect(await cardWords(page)).toEqual(['handful']);
    const card = await page.evaluate(() => {
      const p = document.querySelector('.dict-panel')!;
      const c = p.querySelector('.dict-card')!;
      // className is compared as a whole string and the children in order, so an extra class or a
      // further child of the panel fails the test. The title is taken from the first grip in the
      // document, which is the top one.
      return {
        parent: p.parentElement === document.body,
        role: p.getAttribute('role'),
        grips: [...p.children].map((e) => e.className),
        title: p.querySelector('.dict-grip')!.getAttribute('title'),
        head: c.querySelector('.dict-word')!.textContent,
        inflect: c.querySelector('.dict-inflect')?.textContent ?? null,
        close: [c.querySelector('.dict-close')!.getAttribute('aria-label'), c.querySelector('.dict-close')!.textContent],
        phon: [...c.querySelectorAll('.dict-phon .ph')].map((e) => e.textContent),
        tag: c.querySelector('.dict-row .tag')!.textContent,
        gloss: c.querySelector('.dict-row p')!.textContent,
        acts: [...c.querySelectorAll('.dict-actions button')].map((b) => `${(b as HTMLElement).dataset.act}:${b.textContent}`),
      };
    });
    // inflect is null here because the tapped form is the headword itself; the stopped case
    // further down covers the other branch.
    expect(card).toEqual({
      parent: true,
      role: 'dialog',
      grips: ['dict-grip dict-grip-top', 'dict-view', 'dict-grip dict-grip-bottom'],
      title: '向下拖动，露出被挡住的句子',
      head: 'handful',
      inflect: null,
      close: ['移除', '×'],
      phon: ['US /hˈændfəl/', 'UK /hˈandfəl/'],
      tag: '中',
      gloss: 'n. 一把',
      acts: ['speak-us:🔊 美音', 'speak-uk:🔊 英音', 'copy:复制单词'],
    });
    // Waits instead of asserting at once, since the pronunciation follows the show in a later
    // task.
    await page.waitForFunction(() => (window as any).__spoken.includes('handful'));
  });

  test('the same word flashes its card; a second word joins; a miss changes nothing', async () => {
    await tapWord(page, BETTER, 'quietness');
    expect(await cardWords(page)).toEqual(['handful', 'quietness']);
    // Opening the card may have left the flash class on it. Taking it off by hand means that
    // finding it after the next tap proves the repeated tap put it back.
    await page.evaluate(() => document.querySelector('.dict-card')!.classList.remove('dict-card-flash'));
    await tapWord(page, BETTER, 'handful');
    expect(await cardWords(page)).toEqual(['handful', 'quietness']);
    expect(await page.evaluate(() => document.querySelector('.dict-card')!.classList.contains('dict-card-flash'))).toBe(true);
    // The added card schedules another placement in a later frame. Reading the top before that
    // would record a position that is about to change, and the comparison after the miss could
    // fail for the wrong reason.
    await waitReplaced(page);
    const before = await page.evaluate(() => document.querySelector('.dict-panel')!.getBoundingClientRect().top);
    // The tap lands on the middle character: floor(3 / 2) = 1, which is the hyphen. With no word
    // found, neither the cards nor the panel's place may change.
    await tapWord(page, '#study-zoom > .st-block[data-block="4"] .st-sent', '1-2'); // a paragraph number is no word
    expect(await cardWords(page)).toEqual(['handful', 'quietness']);
    expect(await page.evaluate(() => document.querySelector('.dict-panel')!.getBoundingClientRect().top)).toBe(before);
  });

  test('a word of another sentence starts a fresh set; the inflected form shows beside its headword', async () => {
    // The panel still holds two words of BETTER at this point, so a result of people alone shows
    // that the old set was dropped and not extended.
    await tapWord(page, MANY, 'people');
    expect(await cardWords(page)).toEqual(['people']);
    await tapWord(page, `${PARA} .st-sent:nth-child(1)`, 'stopped');
    // The card is keyed by the headword, so dataset.word is stop, while the form that was tapped
    // appears only in the inflection element.
    expect(await cardWords(page)).toEqual(['stop']);
    expect(await page.evaluate(() => document.querySelector('.dict-inflect')?.textContent)).toBe('stopped');
  });

  test('removing cards: the last one closes the panel', async () => {
    // Exactly one card is left from the previous test, so this single click removes the last one.
    await page.click('.dict-card .dict-close');
    expect(await panelOpen(page)).toBe(false);
  });

  test('the word under the finger, at its first and its last letter and at the sentence\'s start', async () => {
    const P1 = `${PARA} .st-sent:nth-child(1)`;
    for (const [word, letter, key] of [
      ['Have', 0, 'have'], ['moment', 0, 'moment'], ['moment', -1, 'moment'], ['single', -1, 'single'], ['felt', 0, 'felt'],
    ] as const) {
      // Without the close, words of this one sentence would pile up in the panel, and the second
      // tap on moment would only flash its card. For moment, letter 0 is the m and letter -1 is
      // index 6 - 1 = 5, the final t.
      await closePanel(page);
      await fingerTap(page, await studyWordPoint(page, P1, word, 0, letter));
      expect(await cardWords(page), `${word}[${letter}]`).toEqual([key]);
    }
    // Over the space between two words the caret decides: its right side is
    // the next word's start, its left side no word at all.
    for (const [side, keys] of [['left', []], ['right', ['moment']]] as const) {
      await closePanel(page);
      // Called for its scrolling only; the returned point is dropped. The space is measured next,
      // and its rectangle is usable for a tap only if the sentence is in view.
      await studyWordPoint(page, P1, 'moment');
      const p = await page.evaluate(([sel, s]) => {
        const walk = document.createTreeWalker(document.querySelector(sel)!, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          // The match starts at the space itself, so a range from at to at + 1 covers just that
          // one character.
          const at = n.data.indexOf(' moment');
          if (at < 0) continue;
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + 1);
          const b = r.getBoundingClientRect();
          // One pixel inside either edge of the space keeps the tap off the neighbouring letters
          // while still putting the caret on the wanted side.
          return { x: s === 'left' ? b.left + 1 : b.right - 1, y: b.top + b.height / 2 };
        }
        throw new Error('no space before moment');
      }, [P1, side] as const);
      await fingerTap(page, p);
      expect(await cardWords(page), side).toEqual(keys);
    }
    // The next test asserts that no panel is open, so none may be left behind here.
    await closePanel(page);
  });

  test('a tap on a highlight\'s band opens its colour strip instead', async () => {
    await paint(page, `${MANY} .st-tx`, 5, 11, dot('yellow'));
    await page.waitForSelector(`${MANY} mark.hl-mark`);
    // Painting leaves a selection and may leave the strip showing. Both are cleared so that the
    // strip awaited below can only come from the tap on the band.
    await page.evaluate(() => { getSelection()?.removeAllRanges(); document.querySelector('#hl-bar')!.classList.remove('on'); });
    const band = await page.evaluate((sel) => {
      const m = document.querySelector(`${sel} mark.hl-mark`)!.getBoundingClientRect();
      // The point is 4 px above the mark's lower edge, at half its width. The place within the
      // line decides the outcome here, because a tap at a word's mid-height is what looks words up
      // elsewhere.
      return { x: m.left + m.width / 2, y: m.bottom - 4 };
    }, MANY);
    await fingerTap(page, band);
    await page.waitForSelector('#hl-bar.on');
    expect(await panelOpen(page)).toBe(false);
  });
});

describe('writing tools and the pen rule', () => {
  let page: Page;
  beforeAll(async () => { page = await studyPage(); });

  // Sets which pointer writes, then makes sure the pen tool is active. The key is pressed only
  // when another tool is selected, so repeated calls across the table rows leave an armed pen as
  // it is.
  async function armPen(mode: string): Promise<void> {
    await page.evaluate((m) => (window as any).__kvrTest.setInkPointer(m), mode);
    if (await page.evaluate(() => (window as any).__kvr.tool) !== 'pen') {
      await page.keyboard.press('2');
      await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    }
  }

  async function penTap(p: Pt): Promise<void> {
    const d = pen(page);
    await d.down(p);
    await d.up(p);
  }

  // inkPointer, device, word, whether it looks the word up
  test.each([
    ['stylus', 'pen', 'quietness', false],
    ['stylus', 'finger', 'handful', true],
    ['touch', 'pen', 'labor', true],
    ['touch', 'finger', 'handfuls', true],
    ['any', 'pen', 'wind', false],
    ['any', 'finger', 'two', false],
  ] as const)('%s: a %s tap on "%s" looks up: %s', async (mode, device, word, want) => {
    await armPen(mode);
    await closePanel(page);
    const p = await studyWordPoint(page, BETTER, word);
    if (device === 'pen') await penTap(p);
    else await fingerTap(page, p);
    // fingerTap waits two frames by itself, but penTap returns straight after the lift. This wait
    // gives both devices the same time, so an empty result means no lookup and not an early
    // reading.
    await waitReplaced(page);
    // Strips one final s to turn the tapped form into its headword: handfuls becomes handful. The
    // row for quietness expects no card, so the strip is not applied to it; as a row that looks
    // up, it would wrongly expect quietnes.
    expect(await cardWords(page)).toEqual(want ? [word.replace(/s$/, '')] : []);
  });

  test('stylus: no finger looks up while the pen is down', async () => {
    await armPen('stylus');
    await closePanel(page);
    // A first lookup with the pen up proves that fingers work in this mode and leaves one card,
    // against which the blocked tap can be compared.
    await fingerTap(page, await studyWordPoint(page, BETTER, 'handful'));
    expect(await cardWords(page)).toEqual(['handful']);
    // The pen rests on text: a press on blank background would close the panel.
    const rest = await studyWordPoint(page, MANY, 'people');
    const d = pen(page);
    await d.down(rest);
    // Confirms that the reader has registered the pen as down before the finger arrives; otherwise
    // the next check would not be testing the pen rule.
    expect(await page.evaluate(() => (window as any).__kvPen.held)).toBe(true);
    await fingerTap(page, await studyWordPoint(page, BETTER, 'quietness'), 2);
    expect(await cardWords(page)).toEqual(['handful']);
    await d.up(rest);
    // The same word that was refused a moment ago is accepted once the pen is lifted, which ties
    // the refusal to the held pen and not to the word or its position.
    await fingerTap(page, await studyWordPoint(page, BETTER, 'quietness'));
    expect(await cardWords(page)).toEqual(['handful', 'quietness']);
  });
});

describe('panel dismissal', () => {
  let page: Page;
  beforeAll(async () => { page = await studyPage(); });

  // A point given as an offset from the element's top left corner, by default 2 px inside it,
  // which keeps clear of the controls further in.
  const at = (sel: string, dx = 2, dy = 2) => page.evaluate(([s, x, y]) => {
    const r = document.querySelector(s as string)!.getBoundingClientRect();
    return { x: r.left + (x as number), y: r.top + (y as number) };
  }, [sel, dx, dy] as const);

  // where the press lands, whether the panel stays
  test.each([
    ['the toolbar', true, () => at('#toolbar')],
    ['the top bar', true, () => at('#topbar')],
    ['a sentence', true, () => studyWordPoint(page, MANY, 'feel')],
    ['the status bar', false, () => at('#statusbar', 40, 4)],
    ['the margin beside the study column', false, () => at('#study', 3, 200)],
    ['the gap between two blocks', false, () => page.evaluate(() => {
      const a = document.querySelector('#study-zoom > .st-block[data-block="3"]')!.getBoundingClientRect();
      const b = document.querySelector('#study-zoom > .st-block[data-block="4"]')!.getBoundingClientRect();
      // Halfway between the bottom of block 3 and the top of block 4, and 40 px in from the left,
      // so the press lies within the column yet on no block.
      return { x: a.left + 40, y: (a.bottom + b.top) / 2 };
    })],
  ] as const)('a press on %s keeps the panel: %s', async (_name, stays, where) => {
    // Rows that keep the panel pass it on to the next row, while rows that close it need a new
    // one. Opening on demand lets a row work after either kind, or alone.
    if (!(await panelOpen(page))) await tapWord(page, MANY, 'people');
    expect(await panelOpen(page)).toBe(true);
    // The table holds functions, not points, because it is built while tests are being collected,
    // before beforeAll has assigned page. Calling here also measures the layout as it is at the
    // moment of the press.
    const p = await where();
    const m = mouseDevice(page);
    await m.down(p);
    await m.up(p);
    expect(await panelOpen(page)).toBe(stays);
  });

  test('a press in the colour strip keeps the panel', async () => {
    // The last row of the table closes the panel, so it has to be opened again here.
    await tapWord(page, MANY, 'people');
    await page.evaluate(() => (window as any).__kvrTest.hl.showForNode(document.querySelector('.st-en'), { clientX: 200, clientY: 300 }));
    await page.waitForSelector('#hl-bar.on');
    // A strip that is still animating would have moved by the time of the press, so its rectangle
    // is read only after its animations have ended.
    await page.waitForFunction(() => document.querySelector('#hl-bar')!.getAnimations().length === 0);
    const p = await page.evaluate(() => {
      const r = document.querySelector('#hl-bar')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await mouseDevice(page).down(p);
    await mouseDevice(page).up(p);
    expect(await panelOpen(page)).toBe(true);
  });
});

describe('the grips', () => {
  let page: Page;
  beforeAll(async () => { page = await studyPage(); });

  const box = () => page.evaluate(() => {
    const r = document.querySelector('.dict-panel')!.getBoundingClientRect();
    return { top: r.top, height: r.height, bottom: r.bottom };
  });
  // Reads the stored drag offset from the reader's test hook. It is state of its own, apart from
  // the box on screen, and the tests below check when it is written and when it is left alone.
  const dragDy = () => page.evaluate(() => (window as any).__kvrTest.dict.panelState().dragDy as number);
  const gripPt = (sel: string) => page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, sel);

  // Six words of one sentence join a single set, which makes the panel tall enough to have height
  // to lose when a grip is dragged. The wait lets the last placement settle before boxes are
  // measured.
  async function openSeveral(): Promise<void> {
    for (const w of ['handful', 'quietness', 'labor', 'chasing', 'wind', 'two']) await tapWord(page, BETTER, w);
    await waitReplaced(page);
  }

  test('the top grip stops at maxDown and never squeezes the panel under minH; release stores the offset', async () => {
    await openSeveral();
    const start = await box();
    const g = await gripPt('.dict-grip-top');
    const m = mouseDevice(page);
    await m.down(g);
    // The path aims 2000 px down, far beyond any allowance, but each point is capped at y = 790 so
    // that the pointer stays inside the 1200 px window.
    await m.steps(line(g, { x: g.x, y: g.y + 2000 }, 6).map((p) => ({ x: p.x, y: Math.min(p.y, 790) })));
    // Measured while the button is still down, so this is the live drag; the stored offset is
    // checked separately after the release.
    const dragged = await box();
    const limits = await page.evaluate(() => {
      const U = innerHeight - document.querySelector('#statusbar')!.getBoundingClientRect().height;
      return { U };
    });
    expect(dragged.height).toBeGreaterThanOrEqual(72);
    expect(dragged.top).toBeGreaterThan(start.top);
    // The panel must end at least 8 px above the status bar; the extra 0.5 absorbs fractional
    // pixels.
    expect(dragged.bottom).toBeLessThanOrEqual(limits.U - 8 + 0.5);
    // The top moved by at most its allowance: the grab height less the smallest height.
    expect(dragged.top - start.top).toBeLessThanOrEqual(Math.max(24, start.height - dragged.height) + 1);
    await m.up({ x: g.x, y: 790 });
    // The stored offset is the distance dragged, unless that exceeds the room left for the panel's
    // height with 8 px at both ends. For U = 1170 and a height of 300 the cap is 1170 - 16 - 300 =
    // 854. Precision 0 accepts a difference below half a pixel.
    expect(await dragDy()).toBeCloseTo(Math.min(dragged.top - start.top, limits.U - 16 - dragged.height), 0);
  });

  test('a drag ended by pointer cancel keeps the offset stored before it', async () => {
    // Depends on the previous test, whose panel is still open with its released offset.
    const kept = await dragDy();
    const g = await gripPt('.dict-grip-bottom');
    await touch(page, 'touchStart', [{ ...g, id: 1 }]);
    await touch(page, 'touchMove', [{ x: g.x, y: g.y - 60, id: 1 }]);
    // The list is empty because a cancel leaves no finger down. The 60 px moved so far must be
    // discarded, not stored as a release would do.
    await touch(page, 'touchCancel', []);
    expect(await dragDy()).toBe(kept);
    expect(await page.evaluate(() => document.querySelector('.dict-panel')!.classList.contains('dict-dragging'))).toBe(false);
  });

  test('closing the panel during a drag ends it: its late release writes nothing', async () => {
    await closePanel(page);
    await openSeveral();
    const g = await gripPt('.dict-grip-top');
    const bar = await page.evaluate(() => {
      const r = document.querySelector('#statusbar')!.getBoundingClientRect();
      return { x: r.left + 40, y: r.top + 4 };
    });
    await touch(page, 'touchStart', [{ ...g, id: 1 }]);
    await touch(page, 'touchMove', [{ x: g.x, y: g.y + 80, id: 1 }]);
    // A touchStart lists the fingers that are down, so the first one is repeated at its moved
    // position. The second lands on the status bar, which dismisses the panel while the grip is
    // still held.
    await touch(page, 'touchStart', [{ x: g.x, y: g.y + 80, id: 1 }, { ...bar, id: 2 }]);
    expect(await panelOpen(page)).toBe(false);
    expect(await page.evaluate(() => (window as any).__kvrTest.dict.panelState().dragging)).toBe(false);
    // Lifts both fingers after the panel has gone. This is the late release: its 80 px must not
    // reach the offset of the panel opened next.
    await touch(page, 'touchEnd', []);
    await tapWord(page, BETTER, 'labor');
    expect(await panelOpen(page)).toBe(true);
    // A release that the ended drag would have taken writes no offset into the new panel.
    const m = mouseDevice(page);
    // Better belongs to the sentence whose card is open, so pressing it does not dismiss the
    // panel. A drag listener left over from before would take the 30 px movement and make the
    // offset differ from 0.
    const p = await studyWordPoint(page, BETTER, 'Better');
    await m.down(p);
    await m.up({ x: p.x, y: p.y + 30 });
    expect(await dragDy()).toBe(0);
  });
});

describe('copy, sound and zoom', () => {
  test('copy puts the headword on the clipboard', async () => {
    const { page, context } = await h.open(null as unknown as string, { hasTouch: true });
    await stubSpeech(page);
    await page.goto(h.base);
    // Reading the clipboard back from the page needs permission, which is granted for the reader's
    // own origin before anything is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base });
    await openStudy(page);
    await tapWord(page, `${PARA} .st-sent:nth-child(1)`, 'stopped');
    await page.click('.dict-card [data-act=copy]');
    await waitToast(page, '已复制：stop');
    // The tapped form was stopped, so finding stop shows that the card's headword is copied, not
    // the text on the page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('stop');
  });

  test('a device that cannot speak says so', async () => {
    const page = await studyPage({ noSpeech: true });
    // No speak button is pressed: showing a card starts the pronunciation by itself, so the tap
    // alone has to bring up the message.
    await tapWord(page, BETTER, 'handful');
    await waitToast(page, '该设备不支持发音');
  });

  test('a panel closed in the same task as its show stays silent; the next show speaks', async () => {
    const page = await studyPage();
    // Show and close run inside one evaluate callback, so no other task or frame can come between
    // them. The speech is deferred past the show, and by the time it is due the panel has already
    // gone.
    await page.evaluate(() => {
      const w = window as any;
      w.__spoken.length = 0;
      w.__dictShowForTest('handful');
      document.querySelector<HTMLElement>('.dict-panel .dict-close')!.click();
    });
    expect(await panelOpen(page)).toBe(false);
    await page.evaluate(() => (window as any).__dictShowForTest('quietness'));
    await page.waitForFunction(() => (window as any).__spoken.includes('quietness'));
    // Compares the whole list after quietness has been heard, so a late handful from the closed
    // panel would show up here as an extra entry.
    expect(await page.evaluate(() => (window as any).__spoken)).toEqual(['quietness']);
  });

  test('at study zoom 3 the panel leaves the tapped line uncovered', async () => {
    const page = await studyPage();
    await page.evaluate(() => {
      (window as any).__kvr.studyZoom = 3;
      (window as any).__kvStudy.syncStudyZoom();
    });
    // The zoom is read back from the laid-out text, with a small tolerance for floating point.
    // Measuring the word earlier could give its position at the old size.
    await page.waitForFunction(() => Math.abs((window as any).__kvStudy.readZoom(document.querySelector('.st-en')) - 3) < 1e-6);
    // The title's first word: at this zoom the column is three windows wide.
    const p = await studyWordPoint(page, '#study-zoom > .st-block[data-block="1"] .st-sent', 'Why');
    await fingerTap(page, p);
    await waitReplaced(page);
    const r = await page.evaluate((pt) => {
      const panel = document.querySelector('.dict-panel')!.getBoundingClientRect();
      // A sentence that wraps has one rectangle for each line. The one whose vertical span
      // contains the tap is the tapped line, and its bottom edge is the limit for the panel.
      const line = [...document.querySelectorAll('#study-zoom > .st-block[data-block="1"] .st-en')]
        .flatMap((e) => [...e.getClientRects()]).find((b) => b.top <= pt.y && pt.y <= b.bottom)!;
      return { panelTop: panel.top, lineBottom: line.bottom };
    }, p);
    expect(r.panelTop).toBeGreaterThanOrEqual(r.lineBottom);
  });
});

describe('placing the panel', () => {
  test('after its first frame the panel sits where its rules put it for the size it has then', async () => {
    // A short window: a panel under the tapped line must rise to end above the status bar.
    const { page } = await h.open(null as unknown as string, { hasTouch: true, viewport: { width: 1100, height: 560 } });
    await stubSpeech(page);
    await page.goto(h.base);
    await openStudy(page);
    // Each scene gives a name, a selector, a word and the cards expected afterwards. They run in
    // order on one panel: quietness joins handful, and people then replaces both because its
    // sentence is different.
    const scenes: Array<[string, string, string, string[]]> = [
      ['a new panel', BETTER, 'handful', ['handful']],
      ['a card added', BETTER, 'quietness', ['handful', 'quietness']],
      ['another sentence', MANY, 'people', ['people']],
      ['a new panel after a close', BETTER, 'handful', ['handful']],
    ];
    for (const [scene, sel, word, cards] of scenes) {
      // The close is selected by the scene's name, so renaming that entry in the list would
      // silently drop the step.
      if (scene === 'a new panel after a close') await closePanel(page);
      const p = await studyWordPoint(page, sel, word);
      await fingerTap(page, p);
      await waitReplaced(page);
      expect(await cardWords(page), scene).toEqual(cards);
      const r = await page.evaluate((pt) => {
        const panel = document.querySelector<HTMLElement>('.dict-panel')!;
        // The box gives the size; the place is read from the style, as the fade-in still moves the box.
        const box = panel.getBoundingClientRect();
        const bar = document.querySelector('#statusbar')!.getBoundingClientRect().height;
        const U = innerHeight - (bar > 0 ? bar : 0);
        const W = innerWidth;
        const row = parseFloat(getComputedStyle(document.elementFromPoint(pt.x, pt.y)!.closest('.st-en, .st-tx')!).lineHeight);
        // A panel taller than the free area counts only as high as fits with 8 px above and below.
        const h = Math.min(box.height, U - 16);
        // Normally 12 px right of the tap, otherwise to its left. With W = 1100, a panel 320 wide
        // and a tap at x = 900, 912 + 320 passes 1092, so x becomes 900 - 320 - 12 = 568.
        let x = pt.x + 12;
        if (x + box.width > W - 8) x = Math.max(8, pt.x - box.width - 12);
        x = Math.max(8, x);
        // Starts two text rows and 12 px below the tap. With U = 530, row 30, h = 300 and a tap at
        // y = 200, that is 272; 572 passes 522, so y rises to 530 - 300 - 8 = 222.
        let y = pt.y + 2 * row + 12;
        if (y + h > U - 8) y = Math.max(8, U - h - 8);
        y = Math.min(Math.max(8, y), Math.max(8, U - h - 8));
        return { at: [parseFloat(panel.style.left), parseFloat(panel.style.top)], want: [x, y], rises: pt.y + 2 * row + 12 + h > U - 8 };
      }, p);
      expect(r.at[0], scene).toBeCloseTo(r.want[0], 3);
      expect(r.at[1], scene).toBeCloseTo(r.want[1], 3);
      // Makes sure the short window really forced the panel up in this scene. Without it, a change
      // of layout could leave the rising branch untested while the test still passed.
      expect(r.rises, scene).toBe(true);
    }
  });
});

describe('page taps', () => {
  let page: Page;
  beforeAll(async () => {
    page = await studyPage();
    await showPages(page);
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.25));
    await waitRendered(page, 1);
    // pageWordPoint searches the spans of the text layer, so the tests must not start before page
    // 1 has at least one.
    await page.waitForFunction(() => (window as any).__kvr.pages[0].text.querySelector('span'));
  });

  test('under the pan tool a tap on a page word opens its card; another page starts a fresh set', async () => {
    await fingerTap(page, await pageWordPoint(page, 1, 'handful'));
    expect(await cardWords(page)).toEqual(['handful']);
    await fingerTap(page, await pageWordPoint(page, 1, 'quietness'));
    expect(await cardWords(page)).toEqual(['handful', 'quietness']);
    // On a page, the element that groups the cards is the page itself, recognised by its
    // data-page, and takes the part a sentence plays in the study pane.
    expect(await page.evaluate(() => (window as any).__kvrTest.dict.panelState().sentence?.dataset.page)).toBe('1');
    const m = mouseDevice(page);
    const p = await pageWordPoint(page, 1, 'labor');
    await m.down(p);
    await m.up(p);
    expect(await cardWords(page)).toEqual(['handful', 'quietness', 'labor']);
  });

  test('a press beside the pages closes the panel; one on a page keeps it', async () => {
    const m = mouseDevice(page);
    // Uses the panel left open by the previous test. This point is 5 px inside the page's corner,
    // while the later one is 4 px outside its left edge, so the two presses differ in being on the
    // page or beside it.
    const onPage = await page.evaluate(() => {
      const r = document.querySelector('.page[data-page="1"]')!.getBoundingClientRect();
      return { x: r.left + 5, y: r.top + 5 };
    });
    await m.down(onPage);
    await m.up(onPage);
    expect(await panelOpen(page)).toBe(true);
    const beside = await page.evaluate(() => {
      const r = document.querySelector('.page[data-page="1"]')!.getBoundingClientRect();
      return { x: r.left - 4, y: r.top + 40 };
    });
    await m.down(beside);
    await m.up(beside);
    expect(await panelOpen(page)).toBe(false);
  });

  test('under a writing tool no pointer looks a page word up', async () => {
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    await page.evaluate(() => (window as any).__kvrTest.applyScale(1.25));
    await waitRendered(page, 1);
    await page.waitForFunction(() => (window as any).__kvr.pages[0].text.querySelector('span'));
    // In the study pane the pointer setting decides which device may look words up under the pen
    // tool. On a page the answer must be no for each setting, with finger and pen alike.
    for (const mode of ['stylus', 'touch', 'any']) {
      await page.evaluate((m) => (window as any).__kvrTest.setInkPointer(m), mode);
      await fingerTap(page, await pageWordPoint(page, 1, 'handful'));
      const p = await pageWordPoint(page, 1, 'labor');
      await pen(page).down(p);
      await pen(page).up(p);
      expect(await panelOpen(page), mode).toBe(false);
    }
  });
});

describe('a hostile word file', () => {
  test('glosses, examples and keys show as text; non-records and objects are left out', async () => {
    const { makeNmb } = await import('./shell-fixtures.ts');
    // The entries mix usable fields with wrong types: an object where a string belongs, and null,
    // text, a number and a list among the examples. The keys carry an apostrophe, a double quote
    // and a backslash, which would break a lookup or selector built from them unescaped.
    const bytes = await makeNmb(1, {
      'meta.json': { title: 'Hostile', target_lang: 5 },
      'assets/worddict.json': {
        words: {
          "don't": { en: '<img src=x onerror="window.__pwned=1">不要', ex: [null, 'text', 7, { en: '<b>bold</b> example', ko: { x: 1 } }, ['list']] },
          'a"b': { en: '引号', us: { x: 1 }, uk: 'ʌ' },
          'back\\slash': { ko: '역슬래시' },
        },
      },
    });
    const { page, errors } = await h.open();
    const { openInPage } = await import('./reader-helpers.ts');
    expect(await openInPage(page, Array.from(bytes), 'hostile.nmb')).toBe(true);
    const shown = await page.evaluate(async () => {
      const w = window as any;
      // The first show has to come before the listener, because the panel it is attached to does
      // not exist until then.
      const first = w.__dictShowForTest("don't");
      // The show places the panel at once and again in the next frame, announcing the second.
      const replaced = new Promise<boolean>((ok) => {
        // Still the same task as the first show, so the listener is in place before the next frame
        // fires the event. The timer resolves to false after two seconds, turning a missing event
        // into a failed comparison instead of a hang.
        document.querySelector('.dict-panel')!.addEventListener('dict-replaced', () => ok(true), { once: true });
        setTimeout(() => ok(false), 2000);
      });
      // Repeating a key succeeds without adding a card, and an unknown key returns false, so five
      // calls leave three cards.
      const results = [first, w.__dictShowForTest("don't"), w.__dictShowForTest('a"b'), w.__dictShowForTest('back\\slash'), w.__dictShowForTest('nothing')];
      await new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok())));
      const cards = [...document.querySelectorAll<HTMLElement>('.dict-card')];
      return {
        results,
        replaced: await replaced,
        words: cards.map((c) => c.dataset.word),
        imgs: document.querySelectorAll('.dict-panel img, .dict-panel b:not(.ph b)').length,
        gloss: cards[0]!.querySelector('.dict-row p')!.textContent,
        examples: [...cards[0]!.querySelectorAll('.dict-ex li')].map((li) => li.textContent),
        phon: [...cards[1]!.querySelectorAll('.ph')].map((e) => e.textContent),
        ko: [cards[2]!.querySelector('.tag')!.textContent, cards[2]!.querySelector('.dict-note')!.textContent],
        pwned: w.__pwned ?? null,
        object: document.querySelector('.dict-panel')!.textContent!.includes('[object Object]'),
      };
    });
    // Of the five examples only the record with a text en survives, and its object ko is dropped.
    // The object us is left out, so a"b shows just its UK sound. back\slash has only Korean, hence
    // the Korean tag and the note.
    expect(shown).toEqual({
      results: [true, true, true, true, false],
      replaced: true,
      words: ["don't", 'a"b', 'back\\slash'],
      imgs: 0,
      gloss: '<img src=x onerror="window.__pwned=1">不要',
      examples: ['<b>bold</b> example'],
      phon: ['UK /ʌ/'],
      ko: ['한', '暂无中文释义，附韩语供参考'],
      pwned: null,
      object: false,
    });
    // Failed fetches reported as 404 are tolerated; any other error collected from the page fails
    // the test.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
  });
});
