// The colour strip, palette and copy pill in the built reader, and the
// clipboard routes behind copy.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { openInPage, sample, toastText } from './reader-helpers.ts';
import { PARA, TITLE, dot, holdMark, marks, openStudy, paint, sweep } from './hl-helpers.ts';

let h: Harness;
beforeAll(async () => { h = await startHarness(); });
afterAll(async () => { await h?.close(); });

/**
 * The width of 700 returns as a plain number in the expected strip position and the right-edge tap
 * below, so these must change together.
 */
const VIEW = { viewport: { width: 700, height: 800 } };
const FIRST = `${PARA} .st-sent:nth-child(1) .st-tx`;

async function waitToast(page: Page, text: string): Promise<void> {
  // The long limit leaves room for the copy through a host that never answers, where the toast
  // comes only after the reader has moved on to the page's clipboard.
  await page.waitForFunction((t) => document.querySelector('#toast')?.textContent === t, text, { timeout: 10_000 }).catch(async () => {
    throw new Error(`toast ${JSON.stringify(await toastText(page))}, wanted ${text}`);
  });
}

async function settled(page: Page, sel: string): Promise<DOMRect> {
  await page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return !!el && el.getAnimations().length === 0;
  }, sel);
  // The values of a DOMRect are getters on its prototype and would be lost on the way out of the
  // page; toJSON turns them into plain numbers.
  return page.evaluate((s) => document.querySelector(s)!.getBoundingClientRect().toJSON(), sel);
}

/**
 * A missing element answers false instead of throwing, so a strip that is absent and one that is
 * hidden read alike.
 */
const on = (page: Page, sel: string): Promise<boolean> => page.evaluate((s) => !!document.querySelector(s)?.classList.contains('on'), sel);

describe('the strip and the palette', () => {
  test('under the toolbar button: titles, dots and palette swatches paint nothing, delete asks for a highlight, find opens', async () => {
    const { page, errors } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    // Nothing is selected, so the strip has no text to stand over and is placed by the button
    // instead.
    await page.click('[data-tool=hl]');
    const bar = await settled(page, '#hl-bar.on');
    const btn = (await page.locator('[data-tool=hl]').boundingBox())!;
    // 28 px above the button where there is room, else 28 px below it; centred on it.
    const above = btn.y - bar.height - 28 >= 6;
    expect(Math.round(above ? btn.y - bar.bottom : bar.top - (btn.y + btn.height))).toBe(28);
    // Centring gives way to a 6 px margin at either side. A strip 400 wide under a button centred
    // at 650 would start at 450, but is held at 700 - 400 - 6 = 294.
    const left = Math.max(6, Math.min(btn.x + btn.width / 2 - bar.width / 2, 700 - bar.width - 6));
    expect(Math.abs(bar.left - left)).toBeLessThanOrEqual(1);
    // Opening the strip does not change the active tool, so the highlighter is an action and not a
    // drawing mode.
    expect(await page.evaluate(() => (window as any).__kvr.tool)).toBe('pan');
    // Each control is flattened to class, title and text, so one comparison covers their order as
    // well. The tick carries a colour even while it is marked empty: that is the colour on offer,
    // not one in use.
    expect(await page.evaluate(() => {
      const bar = document.querySelector('#hl-bar')!;
      return {
        role: bar.getAttribute('role'), label: bar.getAttribute('aria-label'),
        controls: [...bar.querySelectorAll('.hl-scroll > *')].map((b) => `${b.className}|${b.getAttribute('title')}|${b.textContent}`),
        tick: (bar.querySelector('.hl-cur') as HTMLElement).dataset.css,
      };
    })).toEqual({
      role: 'toolbar', label: '高亮',
      controls: [
        'hl-sw hl-cur empty|当前颜色|',
        ...['yellow', 'amber', 'orange', 'coral', 'pink', 'rose', 'red', 'purple', 'violet', 'blue'].map((id) => `hl-sw hl-dot|${id}|`),
        'hl-sw hl-plus|更多颜色|＋', 'hl-sw hl-find|搜索文章|🔍', 'hl-sw hl-act hl-del|删除这段高亮|✕', 'hl-sw hl-act hl-cpy|复制这段文字|⧉',
      ],
      tick: '#ffe680',
    });
    // With neither a selection nor a held highlight, a colour has no target. The strip stays open
    // and the text is left alone.
    await page.click(`#hl-bar ${dot('red')}`);
    await page.click('#hl-bar .hl-cur');
    expect(await marks(page)).toEqual([]);
    expect(await on(page, '#hl-bar')).toBe(true);
    await page.click('#hl-bar .hl-del');
    await waitToast(page, '请先轻触一段已高亮的文字');

    await page.click('#hl-bar .hl-plus');
    await settled(page, '#hl-panel.on');
    // The 21 swatches leave out the custom one, which has to come last in the grid. Every colour
    // must be a lower-case six-digit hex value, the custom swatch's included.
    expect(await page.evaluate(() => {
      const p = document.querySelector('#hl-panel')!;
      return {
        role: p.getAttribute('role'), label: p.getAttribute('aria-label'),
        swatches: p.querySelectorAll('.hl-grid .hl-sw:not(.custom)').length,
        last: p.querySelector('.hl-grid > :last-child')!.className + '|' + p.querySelector('.hl-grid > :last-child')!.getAttribute('title'),
        acts: [...p.querySelectorAll('.hl-acts button')].map((b) => `${b.textContent}|${b.getAttribute('title')}`),
        colours: [...p.querySelectorAll('.hl-grid .hl-sw')].every((s) => /^#[0-9a-f]{6}$/.test((s as HTMLElement).dataset.css!)),
      };
    })).toEqual({
      role: 'dialog', label: '高亮颜色', swatches: 21, last: 'hl-sw custom|自定义颜色',
      acts: ['✕ 删除|删除这段高亮', '⧉ 复制|复制这段文字'], colours: true,
    });
    // A palette pick closes the palette even when there was nothing to paint.
    await page.click('#hl-panel .hl-sw[title="navy"]');
    expect(await on(page, '#hl-panel')).toBe(false);
    expect(await marks(page)).toEqual([]);

    await page.click('#hl-bar .hl-find');
    await page.waitForSelector('#hl-find.on');
    expect(await on(page, '#hl-bar')).toBe(false);
    // The focus has moved into the search field, so typing can start without another click.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('hl-find-input');
    expect(errors).toEqual([]);
  });

  test('a swatch paints a sweep and closes the palette; the custom swatch opens the picker first and paints on the second click', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await sweep(page, FIRST, 0, 4);
    await page.click('[data-tool=hl]');
    await page.click('#hl-bar .hl-plus');
    // The selection has to outlast three clicks, on the button, the plus and the swatch, for the
    // sweep still to be painted.
    await page.click('#hl-panel .hl-sw[title="navy"]');
    await waitToast(page, '已高亮');
    expect(await on(page, '#hl-panel')).toBe(false);
    expect((await marks(page)).map((m) => [m.text, m.css])).toEqual([['Have', '#1e3f7a']]);

    await sweep(page, `${TITLE} .st-en`, 0, 3);
    await page.click('[data-tool=hl]');
    await page.click('#hl-bar .hl-plus');
    // The system colour picker cannot be driven headless: its opening is recorded instead.
    await page.evaluate(() => {
      const input = document.querySelector('#hl-panel input[type=color]') as HTMLInputElement;
      // An own click property on this one element hides the inherited method, so the reader's call
      // is counted and no system dialog opens.
      input.click = () => { (window as any).__pickerOpened = ((window as any).__pickerOpened ?? 0) + 1; };
    });
    await page.click('#hl-panel .hl-sw.custom');
    // The first click opens the picker once and notes that on the swatch. A data attribute is
    // text, hence '1' beside the number 1.
    expect(await page.evaluate(() => [(document.querySelector('#hl-panel .hl-sw.custom') as HTMLElement).dataset.opened, (window as any).__pickerOpened])).toEqual(['1', 1]);
    expect(await marks(page, TITLE)).toEqual([]);
    await page.evaluate(() => {
      const input = document.querySelector('#hl-panel input[type=color]') as HTMLInputElement;
      input.value = '#12ab34';
      // Setting the value by script fires no event, so the input event is sent by hand, as a
      // choice in the picker would send it.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The custom colour is kept as soon as it is chosen, before anything is painted with it.
    expect(await page.evaluate(() => localStorage.getItem('nmb_hl_custom'))).toBe('#12ab34');
    await page.click('#hl-panel .hl-sw.custom');
    await waitToast(page, '已高亮');
    expect((await marks(page, TITLE)).map((m) => [m.text, m.css, m.fill])).toEqual([['Why', '#12ab34', '#12ab34']]);
    // The last used colour is a separate entry from the custom one, and it changes with the paint.
    expect(await page.evaluate(() => localStorage.getItem('nmb_hl_color'))).toBe('#12ab34');
  });

  test('a sweep inside one colour shows the tick with ✓ and rings that dot; a mixed sweep offers the last colour', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await paint(page, FIRST, 0, 13, dot('coral'));
    await waitToast(page, '已高亮');
    // Characters 4 to 8 of the mark are " you", wholly inside the coral, so the strip holds that
    // highlight.
    await sweep(page, `${FIRST} mark.hl-mark`, 4, 8);
    await page.click('[data-tool=hl]');
    const tick = () => page.evaluate(() => {
      const t = document.querySelector('#hl-bar .hl-cur') as HTMLElement;
      return { css: t.dataset.css, empty: t.classList.contains('empty'), face: getComputedStyle(t, '::after').content, ringed: [...document.querySelectorAll('#hl-bar .hl-dot.sel')].map((d) => d.getAttribute('title')) };
    });
    // The computed content of a pseudo-element includes its quotation marks, hence the doubled
    // quoting of the tick's face.
    expect(await tick()).toEqual({ css: '#ffb3ab', empty: false, face: '"✓"', ringed: ['coral'] });
    await page.evaluate(() => getSelection()!.removeAllRanges());
    // The sweep starts at "ever" inside the mark and ends in the plain text node after it, so no
    // single colour covers it.
    await sweep(page, FIRST, 9, 8, 0, 1);
    await page.click('[data-tool=hl]');
    // Coral is still offered because it was used last, but the empty tick and the missing ring
    // show that it does not describe the selection.
    expect(await tick()).toMatchObject({ css: '#ffb3ab', empty: true, ringed: [] });
  });

  test('a strip dropped from the page is made again before the pen bar; a sweep above the viewport pins it 6 px from the top', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    // Removing the element imitates a page whose strip has been lost; the next press of the button
    // has to build it again.
    await page.evaluate(() => document.querySelector('#hl-bar')!.remove());
    await page.click('[data-tool=hl]');
    await settled(page, '#hl-bar.on');
    // The rebuilt strip must stand before the pen bar, and the palette must not be doubled. Its 22
    // swatches are the 21 fixed ones and the custom one.
    expect(await page.evaluate(() => ({
      next: document.querySelector('#hl-bar')!.nextElementSibling?.id,
      controls: document.querySelectorAll('#hl-bar .hl-scroll > .hl-sw').length,
      swatches: document.querySelectorAll('#hl-panel .hl-grid .hl-sw').length,
      panels: document.querySelectorAll('#hl-panel').length,
    }))).toEqual({ next: 'pen-bar', controls: 15, swatches: 22, panels: 1 });

    await sweep(page, FIRST, 0, 4);
    await page.evaluate(() => { document.querySelector('#study')!.scrollTop = 3000; });
    // The strip is opened only once the selection has wholly left the top of the window. Placed
    // over it, the strip would be out of sight, so its top is held at 6.
    await page.waitForFunction(() => getSelection()!.getRangeAt(0).getBoundingClientRect().bottom < 0);
    await page.click('[data-tool=hl]');
    expect(Math.round((await settled(page, '#hl-bar.on')).top)).toBe(6);
  });

  test('a tapped highlight shows the pill beside the tap, flipped left at the right edge; delete and copy from it', async () => {
    const { page, context } = await h.open('?sc=0', VIEW);
    // Reading the clipboard back needs a granted permission. An origin has no trailing slash, so
    // the one in the base address is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base.replace(/\/$/, '') });
    await openStudy(page);
    await paint(page, FIRST, 0, 13, dot('yellow'));
    await waitToast(page, '已高亮');
    const m = (await page.locator(`${FIRST} mark.hl-mark`).boundingBox())!;
    const at = { x: m.x + 20, y: m.y + m.height / 2 };
    await holdMark(page, `${FIRST} mark.hl-mark`, at);
    const pill = await settled(page, '#hl-copy-bar.on');
    // The pill starts 8 px to the right of the tap point, not of the mark, so the tap's own
    // position is passed in.
    expect(Math.abs(pill.left - at.x - 8)).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => {
      const p = document.querySelector('#hl-copy-bar')!;
      return [p.getAttribute('aria-label'), ...[...p.querySelectorAll('button')].map((b) => `${b.className}|${b.title}|${b.textContent}`)];
    })).toEqual(['高亮操作', 'hl-copy-btn hl-del-btn|删除这段高亮|✕', 'hl-copy-btn hl-cpy-btn|复制这段文字|⧉']);
    await page.click('#hl-copy-bar .hl-cpy-btn');
    await waitToast(page, '已复制');
    // The clipboard is read back because the toast alone would not prove which text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Have you ever');
    // A copy from a held highlight keeps the strip and hides only the pill.
    expect([await on(page, '#hl-bar'), await on(page, '#hl-copy-bar')]).toEqual([true, false]);

    // At 690 in a window 700 wide there is no room on the right. The pill then ends 8 px to the
    // left of the tap, at 682.
    await holdMark(page, `${FIRST} mark.hl-mark`, { x: 690, y: at.y });
    const flipped = await settled(page, '#hl-copy-bar.on');
    expect(Math.abs(690 - flipped.right - 8)).toBeLessThanOrEqual(1);
    await page.click('#hl-copy-bar .hl-del-btn');
    await waitToast(page, '已删除高亮');
    expect(await marks(page)).toEqual([]);
    // With its highlight deleted the strip has nothing left to hold, so it closes as well.
    expect(await on(page, '#hl-bar')).toBe(false);
  });
});

describe('copy routes', () => {
  test('the host bridge when it has a clipboard, the page after a silent host, and 复制失败 when every route fails', async () => {
    const { page, context } = await h.open('?sc=0', VIEW);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.base.replace(/\/$/, '') });
    await openStudy(page);
    await paint(page, FIRST, 0, 13, dot('yellow'));
    await waitToast(page, '已高亮');
    const copyHeld = async (): Promise<void> => {
      // Successive copies show the same toast. Emptying it first makes sure that the next wait
      // sees a new message and not the one from the round before.
      await page.evaluate(() => { document.querySelector('#toast')!.textContent = ''; });
      await holdMark(page, `${FIRST} mark.hl-mark`);
      await page.click('#hl-bar .hl-cpy');
    };
    await page.evaluate(() => {
      // The host's text goes into a variable of its own, so this check shows that the bridge
      // received it, whatever the page's clipboard holds.
      (window as any).__NIMBREL_DESKTOP__ = { copyText: async (t: string) => { (window as any).__hostClip = t; } };
    });
    await copyHeld();
    await waitToast(page, '已复制');
    expect(await page.evaluate(() => (window as any).__hostClip)).toBe('Have you ever');

    // A host that never answers: the page clipboard takes over.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // This promise neither resolves nor rejects, so error handling alone would wait on it for
    // good; the reader has to stop waiting by itself.
    await page.evaluate(() => { (window as any).__NIMBREL_DESKTOP__ = { copyText: () => new Promise(() => {}) }; });
    await copyHeld();
    await waitToast(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Have you ever');

    // All three routes are shut: the bridge throws, the clipboard API rejects and execCommand
    // returns false. If one were left working, the copy could still succeed.
    await page.evaluate(() => {
      (window as any).__NIMBREL_DESKTOP__ = { copyText: async () => { throw new Error('native side failed'); } };
      navigator.clipboard.writeText = async () => { throw new Error('denied'); };
      document.execCommand = () => false;
    });
    await copyHeld();
    await waitToast(page, '复制失败');
    // A failed copy leaves the same state as a successful one: the strip stays for another try and
    // only the pill goes.
    expect([await on(page, '#hl-bar'), await on(page, '#hl-copy-bar')]).toEqual([true, false]);
  });

  test('a pane rebuilt under an open strip: the strip hides and a colour paints nothing', async () => {
    const { page } = await h.open('?sc=0', VIEW);
    await openStudy(page);
    await sweep(page, FIRST, 0, 4);
    await page.click('[data-tool=hl]');
    await page.waitForSelector('#hl-bar.on');
    // Opening a document replaces the pane's nodes, so the range the strip was opened for no
    // longer points at text on the page.
    expect(await openInPage(page, sample('sample.nmb'), 'again.nmb')).toBe(true);
    expect(await on(page, '#hl-bar')).toBe(false);
    // A stale hold cannot paint detached text either.
    await page.evaluate(() => {
      const m = document.createElement('mark');
      m.className = 'hl-mark';
      m.dataset.css = '#ffe680';
      m.textContent = 'gone';
      // The mark is put straight into the strip's state without ever being attached, as if the
      // strip had kept a node from a pane since replaced.
      (window as any).__kvrTest.hl.strip.node = m;
      document.querySelector<HTMLElement>('#hl-bar')!.classList.add('on');
      document.querySelector<HTMLElement>('#hl-bar .hl-dot[title="blue"]')!.click();
    });
    // The click lets go of the detached mark and hides the strip, and the last check makes sure
    // that no recolouring is reported.
    expect(await page.evaluate(() => (window as any).__kvrTest.hl.strip.node)).toBe(null);
    expect(await on(page, '#hl-bar')).toBe(false);
    expect(await toastText(page)).not.toBe('已换颜色');
  });
});
