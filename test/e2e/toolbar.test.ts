// The toolbar, the keyboard and the status bar against the built reader.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, state, toastText, waitDoc, waitToast } from './shell-fixtures.ts';
import { showPages } from './reader-helpers.ts';

let h: Harness;
let pdf5: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  // Built once and shared by the tests, each of which opens it in a page of its own.
  pdf5 = await makePdf(5);
});
afterAll(async () => {
  await h?.close();
});

/**
 * The usual start for the tests below: a fresh page with a five-page document, on page 1 with the
 * pan tool. Nothing carries over between tests, so each may leave tools and settings as it likes.
 */
async function withDoc(): Promise<Page> {
  const { page } = await h.open('');
  await settled(page);
  expect(await openViaFlow(page, pdf5, 'five.pdf')).toBe(true);
  await waitDoc(page, 'five.pdf');
  return page;
}

const current = (page: Page) => state<number>(page, 'current');

/** Resolves once the viewer has not scrolled for a while (smooth scrolling and its tracking are done). */
function scrollRest(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((ok) => {
        const v = document.querySelector('#viewer')!;
        // Started before any scroll event, so the promise also resolves, after 220 ms, when
        // nothing scrolls at all. Each scroll event restarts the 220 ms. Both functions are
        // hoisted, so done can be named before its declaration.
        let t = setTimeout(done, 220);
        function done() {
          v.removeEventListener('scroll', again);
          ok();
        }
        function again() {
          clearTimeout(t);
          t = setTimeout(done, 220);
        }
        v.addEventListener('scroll', again);
      }),
  );
}
const tool = (page: Page) => state<string>(page, 'tool');

test('without a document the status bar and buttons show the empty state', async () => {
  const { page, errors } = await h.open('');
  await settled(page);
  // Everything is read in one call, so the values belong to the same moment. A missing text
  // element gives undefined and fails the comparison, while a missing button throws.
  const s = await page.evaluate(() => {
    const t = (sel: string) => document.querySelector(sel)?.textContent;
    const d = (sel: string) => (document.querySelector(sel) as HTMLButtonElement).disabled;
    return {
      lang: t('#status-lang'),
      audio: t('#status-audio'),
      ink: t('#status-ink'),
      total: t('#page-total'),
      zoom: t('#status-zoom'),
      hint: t('#status-hint'),
      prev: d('#btn-prev'),
      next: d('#btn-next'),
      undo: d('#btn-undo'),
      redo: d('#btn-redo'),
      pan: document.querySelector('[data-tool=pan]')!.hasAttribute('active'),
      accent: document.querySelector('.accent-btn.active')?.getAttribute('data-accent'),
      speed: (document.querySelector('#btn-speed') as HTMLSelectElement).value,
    };
  });
  expect(s).toEqual({
    lang: '—',
    audio: '无音频',
    ink: '笔迹 0',
    total: '1',
    zoom: '100%',
    hint: '拖动平移 · 双指缩放',
    prev: true,
    next: true,
    undo: true,
    redo: true,
    pan: true,
    accent: 'us',
    speed: '1.0',
  });
  expect(await page.title()).toBe('Nimbrel 阅读器');
  expect(errors).toEqual([]);
});

test('a document without a meta title is titled by its file name; the page buttons follow the page', async () => {
  const page = await withDoc();
  expect(await page.title()).toBe('five.pdf — Nimbrel');
  expect(await page.textContent('#page-total')).toBe('5');
  expect(await page.isDisabled('#btn-prev')).toBe(true);
  await page.click('#btn-next');
  await page.waitForFunction(() => (window as any).__kvr.current === 2);
  expect(await page.isDisabled('#btn-prev')).toBe(false);
  await page.click('#btn-prev');
  await page.waitForFunction(() => (window as any).__kvr.current === 1);
  // Four clicks lead from page 1 to page 5 without waiting in between. A fifth would hang, since
  // Playwright waits for a button to be enabled before clicking it.
  for (let i = 0; i < 4; i++) await page.click('#btn-next');
  // The page number is read only once scrolling has stopped, because scroll tracking can still
  // change it on the way.
  await scrollRest(page);
  expect(await current(page)).toBe(5);
  expect(await page.isDisabled('#btn-next')).toBe(true);
});

describe('keyboard', () => {
  test('paging keys, tool digits and Escape', async () => {
    const page = await withDoc();
    // Paging scrolls smoothly and the scroll tracking follows; each step waits for both to rest.
    for (const [key, n] of [['ArrowRight', 2], ['PageDown', 3], ['Control+ArrowRight', 4], ['ArrowLeft', 3], ['PageUp', 2]] as const) {
      await page.keyboard.press(key);
      // Checked twice on purpose: the key must set the page at once, and the scroll tracking that
      // follows must not move it to another one.
      expect(await current(page)).toBe(n);
      await scrollRest(page);
      expect(await current(page)).toBe(n);
      expect(await page.inputValue('#page-input')).toBe(String(n));
    }
    // Every entry differs from the tool armed before it, so a key that did nothing would be
    // noticed. Control+2 comes after the shape tool for that reason.
    for (const [key, t] of [['2', 'pen'], ['3', 'hl'], ['4', 'eraser'], ['5', 'lasso'], ['6', 'shape'], ['Control+2', 'pen'], ['1', 'pan']]) {
      await page.keyboard.press(key);
      expect(await tool(page)).toBe(t);
    }
    await page.click('#btn-menu');
    expect(await page.isVisible('#menu')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#menu')).toBe(true);
  });

  test('undo and redo keys with an empty history say so', async () => {
    const page = await withDoc();
    for (const [key, text] of [
      ['Control+z', '没有可撤销的笔迹'],
      ['Control+Shift+Z', '没有可重做的笔迹'],
      ['Control+y', '没有可重做的笔迹'],
      ['Meta+z', '没有可撤销的笔迹'],
    ]) {
      // Two neighbouring entries expect the same text, so without clearing it a toast left by the
      // previous key would pass for the new one.
      await page.evaluate(() => (document.querySelector('#toast')!.textContent = ''));
      await page.keyboard.press(key);
      expect(await toastText(page)).toBe(text);
    }
  });

  test('zoom keys cancel the browser zoom', async () => {
    const page = await withDoc();
    const prevented = await page.evaluate(() => {
      const out: Record<string, boolean> = {};
      for (const key of ['=', '+', '-', '0']) {
        // The event must be cancelable, or preventDefault would have no effect and
        // defaultPrevented would stay false. dispatchEvent runs the listeners before it returns,
        // so the flag can be read straight away.
        const ev = new KeyboardEvent('keydown', { key, ctrlKey: true, bubbles: true, cancelable: true });
        document.body.dispatchEvent(ev);
        out[key] = ev.defaultPrevented;
      }
      // The counterpart: a 0 without Ctrl is no zoom key and must keep its default action.
      const plain = new KeyboardEvent('keydown', { key: '0', bubbles: true, cancelable: true });
      document.body.dispatchEvent(plain);
      out.plain0 = plain.defaultPrevented;
      return out;
    });
    expect(prevented).toEqual({ '=': true, '+': true, '-': true, '0': true, plain0: false });
  });

  test('keys typed into the page box never page or switch tools', async () => {
    const page = await withDoc();
    await page.click('#page-input');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('2');
    await page.keyboard.press('Control+z');
    // Each key pressed would act outside the box: ArrowRight would show page 2 and the digit 2
    // would arm the pen.
    expect(await current(page)).toBe(1);
    expect(await tool(page)).toBe('pan');
  });

  // Numbers outside the document are pulled to its nearest end, so 0 gives 1 and 999 gives 5. For
  // 0 and abc the page is already 1 and the wait passes at once; the real check there is that the
  // box shows 1 again.
  test.each([
    ['0', 1],
    ['abc', 1],
    ['3', 3],
    ['999', 5],
  ])('typing %s into the page box shows page %i', async (typed, page_) => {
    const page = await withDoc();
    await page.fill('#page-input', typed);
    await page.press('#page-input', 'Enter');
    await page.waitForFunction((n) => (window as any).__kvr.current === n, page_);
    expect(await page.inputValue('#page-input')).toBe(String(page_));
  });
});

describe('toolbar buttons', () => {
  test('pen and eraser toggle with pan; pan, lasso and shape just arm', async () => {
    const page = await withDoc();
    await page.click('[data-tool=pen]');
    expect(await tool(page)).toBe('pen');
    expect(await toastText(page)).toBe('涂写模式：滑动画笔写字');
    await page.click('[data-tool=pen]');
    expect(await tool(page)).toBe('pan');
    expect(await toastText(page)).toBe('已退出涂写');
    await page.click('[data-tool=eraser]');
    expect(await tool(page)).toBe('eraser');
    expect(await toastText(page)).toBe('涂写模式：滑动画笔写字');
    // Shape is armed from lasso and again from pan. The second click on it below must leave it
    // armed, unlike the second click on the pen above.
    for (const t of ['lasso', 'shape', 'pan', 'shape']) {
      await page.click(`[data-tool=${t}]`);
      expect(await tool(page)).toBe(t);
    }
    await page.click('[data-tool=shape]');
    expect(await tool(page)).toBe('shape');
  });

  test('the highlighter arms on a held press, not on a press that drifts away', async () => {
    const page = await withDoc();
    // The mouse calls take window coordinates, so the press is aimed at the button's centre and
    // the drift is measured from there.
    const box = (await page.locator('[data-tool=hl]').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Drifting 15 px before the hold fires calls it off.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 15, cy);
    // The wait outlasts the hold time, so a press that had not been called off would have armed
    // the marker by now. The same 260 ms arms it in the second half.
    await page.waitForTimeout(260);
    expect(await tool(page)).toBe('pan');
    await page.mouse.up();
    // 14 px is still within the slop.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 14, cy);
    await page.waitForTimeout(260);
    expect(await tool(page)).toBe('hl');
    expect(await toastText(page)).toBe('荧光笔：可涂画');
    await page.mouse.up();
    // Letting go must not undo what the hold has just armed.
    expect(await tool(page)).toBe('hl');
    // A plain click while the marker is armed does nothing.
    await page.click('[data-tool=hl]');
    expect(await tool(page)).toBe('hl');
    // Back to pan first, so that the double click has to arm the marker itself and does not merely
    // find it armed.
    await page.click('[data-tool=pan]');
    await page.dblclick('[data-tool=hl]');
    expect(await tool(page)).toBe('hl');
  });

  test('a plain highlighter click with nothing selected arms pan', async () => {
    const page = await withDoc();
    // A new page already starts on pan, so the pen is armed first to make the change visible.
    await page.click('[data-tool=pen]');
    await page.click('[data-tool=hl]');
    expect(await tool(page)).toBe('pan');
  });

  test('accent, autoplay and speed', async () => {
    const page = await withDoc();
    await page.click('.accent-btn[data-accent=uk]');
    expect(await toastText(page)).toBe('当前口音：英音');
    expect(await page.getAttribute('.accent-btn.active', 'data-accent')).toBe('uk');
    // The toast and the lit button show only the toolbar's side; this confirms that the player has
    // taken over the accent as well.
    await page.waitForFunction(() => (window as any).__kvaudio.accent === 'uk');
    await page.click('.accent-btn[data-accent=us]');
    expect(await toastText(page)).toBe('当前口音：美音');
    expect(await page.locator('.accent-btn.active').count()).toBe(1);

    await page.click('#btn-autoplay');
    expect(await page.getAttribute('#btn-autoplay', 'class')).toContain('on');
    await page.click('#btn-autoplay');
    expect(await page.getAttribute('#btn-autoplay', 'class')).not.toContain('on');
    expect(await toastText(page)).toBe('连播已关闭');

    await page.selectOption('#btn-speed', '1.5');
    await waitToast(page, '播放速度：1.5x');
    // The player holds the speed as a number, while the toast keeps the option's own spelling,
    // which is why 2.0 appears there as 2.0x.
    await page.waitForFunction(() => (window as any).__kvaudio.speed === 1.5);
    await page.selectOption('#btn-speed', '2.0');
    await waitToast(page, '播放速度：2.0x');
  });

  test('the background button toggles the picker; a click elsewhere closes it', async () => {
    const page = await withDoc();
    await page.click('#btn-bg');
    expect(await page.isVisible('#bg-picker')).toBe(true);
    expect(await page.getAttribute('#btn-bg', 'class')).toContain('on');
    // A click inside the picker must not count as a click elsewhere.
    await page.click('#bg-picker-head');
    expect(await page.isVisible('#bg-picker')).toBe(true);
    await page.click('#statusbar', { position: { x: 600, y: 10 } });
    expect(await page.isHidden('#bg-picker')).toBe(true);
    expect(await page.getAttribute('#btn-bg', 'class')).not.toContain('on');
    await page.click('#btn-bg');
    // The second click has to close the picker for good. If it counted as a click elsewhere and
    // also as a toggle, the picker would close and open again.
    await page.click('#btn-bg');
    expect(await page.isHidden('#bg-picker')).toBe(true);
  });

  test('clearing an empty page says so; the zoom buttons leave the reader usable', async () => {
    const page = await withDoc();
    await page.click('#btn-clear');
    expect(await toastText(page)).toBe('本页没有笔迹');
    for (const b of ['#btn-zoomin', '#btn-zoomout', '#btn-fit']) await page.click(b);
    // Only the form is checked, a whole number and a percent sign, since the fitted zoom depends
    // on the window size.
    expect(await page.textContent('#status-zoom')).toMatch(/^\d+%$/);
  });

  test('on a wide window the toolbar shows icons only and the status hint is hidden', async () => {
    // The two widths stand for the two layouts: at 1000 px the labels are hidden, at 420 px they
    // are shown.
    const wide = await h.open('', { viewport: { width: 1000, height: 700 } });
    await settled(wide.page);
    expect(await wide.page.isHidden('[data-tool=pen] .lbl')).toBe(true);
    expect(await wide.page.isHidden('#status-hint')).toBe(true);
    const narrow = await h.open('', { viewport: { width: 420, height: 800 } });
    await settled(narrow.page);
    expect(await narrow.page.isVisible('[data-tool=pen] .lbl')).toBe(true);
    expect(await narrow.page.textContent('[data-tool=pen] .lbl')).toBe('手写');
  });
});

describe('with the sample article', () => {
  // Opens the article through the address instead of the open flow used by withDoc, and is ready
  // once the document's name has arrived.
  async function sample(): Promise<Page> {
    const { page } = await h.open('?nmb=samples/sample.nmb');
    await waitDoc(page, 'sample.nmb');
    return page;
  }

  test('the article opens on its study pane with the chip lit; the chip hides and shows it', async () => {
    const page = await sample();
    const seen = async () => ({
      shown: await page.isVisible('#study'),
      lit: (await page.getAttribute('#btn-study', 'class'))!.split(/\s+/).includes('on'),
      body: await page.evaluate(() => document.body.classList.contains('study-on')),
    });
    expect(await seen()).toEqual({ shown: true, lit: true, body: true });
    await page.click('#btn-study');
    expect(await seen()).toEqual({ shown: false, lit: false, body: false });
    await page.click('#btn-study');
    expect(await seen()).toEqual({ shown: true, lit: true, body: true });
  });

  test('the second-language button flips the setting', async () => {
    const page = await sample();
    // The setting starts switched on, so the first click hides the second language and the second
    // click brings it back.
    expect(await page.getAttribute('#btn-lang', 'class')).toContain('on');
    await page.click('#btn-lang');
    expect(await toastText(page)).toBe('已隐藏第二语言');
    expect(await state(page, 'showSecondLang')).toBe(false);
    expect(await page.getAttribute('#btn-lang', 'class')).not.toContain('on');
    await page.click('#btn-lang');
    expect(await toastText(page)).toBe('已显示第二语言');
    expect(await state(page, 'showSecondLang')).toBe(true);
  });

  test('Space plays a sentence and the audio chip lights while it is named playing', async () => {
    const page = await sample();
    // The article opens on its study pane, so the pages have to be brought up before the viewer
    // can be clicked.
    await showPages(page);
    // Puts the click on the viewer itself, near its corner, before the key is sent; with a button
    // focused, Space would press that button.
    await page.click('#viewer', { position: { x: 20, y: 20 } });
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('#status-audio')?.classList.contains('hot'));
    await page.waitForFunction(() => !!(window as any).__kvaudio.playing);
    await page.click('#btn-autoplay');
    expect(await toastText(page)).toBe('连播已开启');
    // Autoplay is switched off again before the wait for the chip to go dark, so that the end of
    // the sentence is also the end of playback.
    await page.click('#btn-autoplay');
    await page.waitForFunction(() => !document.querySelector('#status-audio')?.classList.contains('hot'));
  });
});
