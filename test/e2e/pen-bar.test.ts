// The floating pen bar with real pen, mouse and finger input against the
// built reader: its groups per tool, the width slider, the edit buttons, the
// colours and the stylus switch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, state, waitDoc, waitToast } from './shell-fixtures.ts';
import { showPages, waitRendered } from './reader-helpers.ts';
import { cdp, fingerDrag, line, mouseDevice, pen, type Pt } from './input.ts';
import { pageBox, strokesOf, toScreen } from './ink-helpers.ts';

/**
 * Works the pen bar through taps, drags, wheel turns and swipes, then compares what the bar shows
 * with the reader's own state. The harness and a three-page PDF are made once and shared; withDoc
 * opens a document on a page from that harness, and arm picks a tool by its key, which brings the
 * bar up. Controls are found through centre, which scrolls them into view before measuring, so
 * positions taken earlier may be stale after a tap. Toasts, tool changes and the slider's
 * data-live mark tell the tests when an action has been handled and the state can be read.
 */
let h: Harness;
let pdf3: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf3 = await makePdf(3);
});
afterAll(async () => {
  await h?.close();
});

/**
 * Taken from the harness method's second parameter, so the options here follow its signature
 * without a copy to maintain.
 */
type OpenOpts = Parameters<Harness['open']>[1];

/**
 * The default for bytes is evaluated at each call, not when the function is defined, so it sees
 * the PDF that beforeAll has stored by then.
 */
async function withDoc(opts: OpenOpts = {}, bytes = pdf3, name = 'three.pdf'): Promise<Page> {
  const { page } = await h.open('', opts);
  await settled(page);
  expect(await openViaFlow(page, bytes, name)).toBe(true);
  await waitDoc(page, name);
  await showPages(page);
  await waitRendered(page, 1);
  return page;
}

/**
 * The key and the tool name must belong together; a wrong pair makes the wait time out. Waiting
 * here lets callers use the tool, or rescale the pages, straight away.
 */
async function arm(page: Page, key: string, tool: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction((t) => (window as any).__kvr.tool === t, tool);
}

async function centre(page: Page, selector: string): Promise<Pt> {
  // The bar is wider than most windows: bring the control into its visible part.
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'nearest', inline: 'center' }), selector);
  const b = await page.locator(selector).boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing with the selector makes
  // that failure easier to trace than a null access would.
  if (!b) throw new Error(`${selector} is not shown`);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A pen tap on the middle of a control. */
async function penTap(page: Page, selector: string): Promise<void> {
  const at = await centre(page, selector);
  const p = pen(page);
  // Press and release share one point measured beforehand, so the tap contains no movement that
  // could turn it into a drag.
  await p.down(at);
  await p.up(at);
}

const shown = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    // An element has no client rects when it or an ancestor is display: none, so this also covers
    // a control inside a hidden group. It does not ask whether the control is scrolled out of the
    // bar's visible part.
    return !!el && el.getClientRects().length > 0;
  }, selector);

/**
 * Keyed by id, so one toEqual covers the whole set and a failure names the button that differs.
 */
const disabled = (page: Page, ids: string[]) =>
  page.evaluate((list) => Object.fromEntries(list.map((id) => [id, (document.querySelector(`#${id}`) as HTMLButtonElement).disabled])), ids);

/** Where the slider's handle sits, and the dot under it, in viewport px. */
const sliderGeometry = (page: Page) =>
  page.evaluate(() => {
    const r = document.querySelector<HTMLInputElement>('#pb-width')!;
    const rb = r.getBoundingClientRect();
    const db = r.parentElement!.querySelector('.pb-thumb')!.getBoundingClientRect();
    const t = Number(r.value);
    // The centre of the handle travels from 8 px inside the left edge to 8 px inside the right
    // one. On a slider 116 px wide, t 0.5 gives 8 + 100 × 0.5 = 58 px, the exact middle.
    return { t, handle: rb.left + 8 + (rb.width - 16) * t, dot: db.left + db.width / 2, dotSize: db.width, left: rb.left, width: rb.width, y: rb.top + rb.height / 2 };
  });

/** Drags the slider's handle with the mouse to position t. */
async function dragSlider(page: Page, to: number): Promise<void> {
  const g = await sliderGeometry(page);
  const from = { x: g.handle, y: g.y };
  // Uses the same formula as sliderGeometry, so the two must change together. The value reached
  // can differ slightly from the one asked for, because the pointer works in pixels; the tests
  // therefore check ranges after a drag.
  const end = { x: g.left + 8 + (g.width - 16) * to, y: g.y };
  const m = mouseDevice(page);
  await m.down(from);
  await m.steps(line(from, end, 6));
  await m.up(end);
}

describe('groups per tool and the slider', () => {
  test('eraser shows the short bar; hl moves the slider to 4 mm and a drag sets hlMM only; the armed tool\'s button leaves', async () => {
    const page = await withDoc();
    expect(await page.getAttribute('#pen-bar', 'data-built')).toBe('1');
    // The bar is already built at this point but stays hidden until a writing tool is armed.
    expect(await shown(page, '#pen-bar')).toBe(false);

    await arm(page, '4', 'eraser');
    expect(await shown(page, '#pen-bar')).toBe(true);
    // Reads the bar afresh on each call, one query after another, so it should run only once a
    // tool change has settled.
    const groups = async () => ({
      nibs: await shown(page, '#pb-nibs'),
      stab: await shown(page, '#pb-stab'),
      shapes: await shown(page, '#pb-shapes'),
      recog: await shown(page, '#pb-recog'),
      note: await page.textContent('#pb-note'),
      active: await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#pen-bar [data-ptool][active]')].map((b) => b.dataset.ptool)),
    });
    expect(await groups()).toEqual({ nibs: false, stab: false, shapes: false, recog: false, note: '划过要去掉的地方', active: ['eraser'] });
    // Hidden groups leave no two rules side by side.
    expect(await page.evaluate(() => {
      const seen = [...document.querySelectorAll<HTMLElement>('#pen-bar > *')].filter((e) => e.getClientRects().length > 0);
      // Hidden children are filtered out first, so the next entry is the next visible one. For the
      // last entry seen[i + 1] is undefined, and the optional call makes the test falsy.
      return seen.some((e, i) => e.classList.contains('pb-sep') && seen[i + 1]?.classList.contains('pb-sep'));
    })).toBe(false);
    await arm(page, '6', 'shape');
    expect(await groups()).toMatchObject({ nibs: false, stab: false, shapes: true, recog: true, note: '形状 · 矩形，拖出外框后松手' });

    await penTap(page, '#pen-bar [data-ptool="hl"]');
    // The toast is the sign that the tap has been handled; the tool is read without polling after
    // it.
    await waitToast(page, '涂写模式：荧光笔');
    expect(await state(page, 'tool')).toBe('hl');
    expect(await groups()).toMatchObject({ nibs: true, stab: true, shapes: false, recog: false, note: '荧光笔', active: ['hl'] });
    const g = await sliderGeometry(page);
    // The position for 4 mm, matched to within 0.0005.
    expect(g.t).toBeCloseTo(0.7757, 3);
    expect(Math.abs(g.dot - g.handle)).toBeLessThan(1.5);

    const penMM = await state<number>(page, 'penMM');
    await dragSlider(page, 0.5);
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#pb-width')!.dataset.live);
    const hlMM = await state<number>(page, 'hlMM');
    expect(hlMM).toBeGreaterThan(1);
    // Four millimetres sits at 0.7757, so a scale proportional to t would give about 2.58 mm at
    // 0.5. The upper limit of 2.2 therefore rules out such a scale as well.
    expect(hlMM).toBeLessThan(2.2);
    // The pen's width was noted before the drag; it must not move while the highlighter is the
    // armed tool.
    expect(await state<number>(page, 'penMM')).toBe(penMM);
    const layer = await page.evaluate(() => (window as any).__kvr.ink.get(1).hlSize);
    // The layer keeps its size in points, 72 to the inch of 25.4 mm, so 2 mm would be about 5.67.
    expect(layer).toBeCloseTo(hlMM * 72 / 25.4, 6);

    // Tapping the button of the tool already armed disarms it: the tool falls back to pan and the
    // bar goes away.
    await penTap(page, '#pen-bar [data-ptool="hl"]');
    await waitToast(page, '已退出涂写');
    expect(await state(page, 'tool')).toBe('pan');
    expect(await shown(page, '#pen-bar')).toBe(false);
  });

  test('switching nibs moves the handle and the dot to the nib\'s width', async () => {
    const page = await withDoc();
    await arm(page, '2', 'pen');
    // Taken before the nib changes, as the reference for both the handle's position and the size
    // of the dot.
    const fountain = await sliderGeometry(page);
    expect(fountain.t).toBeCloseTo(0.6079, 3);
    await penTap(page, '#pb-nibs [data-pkind="brush"]');
    await page.waitForFunction(() => (window as any).__kvr.penKind === 'brush');
    const brush = await sliderGeometry(page);
    // From 0.6079 to 0.7366 is a step of 0.1287, which moves the handle by more than 10 px on any
    // slider wider than about 94 px.
    expect(brush.t).toBeCloseTo(0.7366, 3);
    // The bar may have scrolled to bring the chip in: measure along the slider.
    expect(brush.handle - brush.left - (fountain.handle - fountain.left)).toBeGreaterThan(10);
    expect(Math.abs(brush.dot - brush.handle)).toBeLessThan(1.5);
    expect(brush.dotSize).toBeGreaterThan(fountain.dotSize);
    expect(await page.evaluate(() => document.querySelector('[data-pkind="brush"]')!.hasAttribute('active'))).toBe(true);
  });

  test('a slider drag on a 40-page document repaints no ink layer', async () => {
    const page = await withDoc({}, await makePdf(40), 'forty.pdf');
    await arm(page, '2', 'pen');
    await page.evaluate(() => {
      const w = window as any;
      w.__repaints = 0;
      for (const layer of w.__kvr.ink.values()) {
        // Bound to its layer because the wrapper calls it as a plain function, which would lose
        // this. The wrapping comes after the tool is armed, so repaints caused by arming are not
        // counted.
        const redraw = layer.redraw.bind(layer);
        layer.redraw = () => {
          w.__repaints++;
          redraw();
        };
      }
    });
    const before = await state<number>(page, 'penMM');
    await dragSlider(page, 0.9);
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#pb-width')!.dataset.live);
    // Shows that the drag really changed the width; without it, zero repaints could simply mean
    // that the slider had ignored the mouse.
    expect(await state<number>(page, 'penMM')).toBeGreaterThan(before);
    // Confirms that there is an ink layer for each of the 40 pages, so the zero below is not the
    // result of a nearly empty map.
    expect(await page.evaluate(() => (window as any).__kvr.ink.size)).toBe(40);
    expect(await page.evaluate(() => (window as any).__repaints)).toBe(0);
  });
});

describe('edit buttons', () => {
  test('the first stroke enables undo and clear; a lasso of two enables delete; one undo restores both; clear empties the page', async () => {
    const page = await withDoc();
    await arm(page, '2', 'pen');
    const ids = ['pb-undo', 'pb-redo', 'pb-clear', 'pb-del'];
    expect(await disabled(page, ids)).toEqual({ 'pb-undo': true, 'pb-redo': true, 'pb-clear': true, 'pb-del': true });
    const b = await pageBox(page, 1);
    await pen(page).drag(line(toScreen(b, 80, 100), toScreen(b, 200, 120), 12));
    await page.waitForFunction(() => !(document.querySelector('#pb-undo') as HTMLButtonElement).disabled);
    expect(await disabled(page, ids)).toEqual({ 'pb-undo': false, 'pb-redo': true, 'pb-clear': false, 'pb-del': true });
    await pen(page).drag(line(toScreen(b, 80, 160), toScreen(b, 200, 180), 12));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);

    await penTap(page, '#pen-bar [data-ptool="lasso"]');
    await waitToast(page, '涂写模式：套索');
    // The loop spans x 40 to 260 and y 60 to 230, well around both strokes, which lie within x 80
    // to 200 and y 100 to 180. It ends at y 70, 10 units short of its start, so the selection must
    // work with a loop that is not quite closed.
    const loop = [[40, 60], [260, 60], [260, 230], [40, 230], [40, 70]].map(([x, y]) => toScreen(b, x!, y!));
    // slice(1) shifts the index by one: for the corner pt, loop[i] is the corner before it. Five
    // corners give four sides.
    const path = loop.slice(1).flatMap((pt, i) => line(loop[i]!, pt, 8));
    const p = pen(page);
    await p.down(loop[0]!);
    await p.steps(path);
    await p.up(path.at(-1)!);
    // The delete button becoming usable is the sign that the lasso has caught something; tapping
    // it earlier would hit a disabled button.
    await page.waitForFunction(() => !(document.querySelector('#pb-del') as HTMLButtonElement).disabled);

    await penTap(page, '#pb-del');
    await waitToast(page, '已删除 2 条笔迹');
    expect((await strokesOf(page, 1)).length).toBe(0);
    expect(await disabled(page, ['pb-del', 'pb-clear'])).toEqual({ 'pb-del': true, 'pb-clear': true });
    await penTap(page, '#pb-undo');
    await waitToast(page, '已撤销');
    // Both strokes return after a single undo, so the deletion of two counts as one step in the
    // history.
    expect((await strokesOf(page, 1)).length).toBe(2);
    await penTap(page, '#pb-redo');
    await waitToast(page, '已重做');
    expect((await strokesOf(page, 1)).length).toBe(0);
    // Brings the two strokes back once more, so that clearing has something to remove.
    await penTap(page, '#pb-undo');
    await waitToast(page, '已撤销');

    expect(await page.evaluate(() => document.querySelector('#study')!.classList.contains('hidden'))).toBe(true);
    await penTap(page, '#pb-clear');
    await waitToast(page, '已清除 2 条笔迹');
    expect((await strokesOf(page, 1)).length).toBe(0);
    // Undo stays enabled on the emptied page, while clear has nothing left to act on.
    expect(await disabled(page, ['pb-clear', 'pb-undo'])).toEqual({ 'pb-clear': true, 'pb-undo': false });
  });

  test('with two pages on screen, undo on the bar takes back the stroke on the page written on', async () => {
    const page = await withDoc({ viewport: { width: 700, height: 1000 } });
    await arm(page, '2', 'pen');
    // Set after arming, because arming refits the pages, and before the boxes are measured,
    // because the scale moves them.
    await page.evaluate(() => (window as any).__kvrTest.applyScale(0.8));
    const b1 = await pageBox(page, 1);
    const b2 = await pageBox(page, 2);
    await pen(page).drag(line(toScreen(b1, 60, 100), toScreen(b1, 260, 100), 10));
    await pen(page).drag(line(toScreen(b2, 60, 100), toScreen(b2, 260, 100), 10));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(2).count === 1);
    // This is the point of the case: the last stroke is on page 2 while the current page is still
    // 1. An undo that went by the current page would remove the wrong stroke.
    expect(await state(page, 'current')).toBe(1);
    await penTap(page, '#pb-undo');
    await waitToast(page, '已撤销');
    expect((await strokesOf(page, 2)).length).toBe(0);
    expect((await strokesOf(page, 1)).length).toBe(1);
  });
});

describe('colours and the stylus switch', () => {
  test('a pen tap on a swatch over a page sets the colour and leaves no stroke; a preset in other letter case lights its swatch', async () => {
    const page = await withDoc();
    await arm(page, '2', 'pen');
    // centre scrolls the bar, so the point is valid for the bar's present position. The lookup
    // that follows uses the whole stack of elements there, as the swatch covers the page.
    const sw = await centre(page, '.pb-sw[data-css="#2f6fdb"]');
    // The bar floats over the first page.
    expect(await page.evaluate(({ x, y }) => !!document.elementsFromPoint(x, y).find((e) => e.classList.contains('page')), sw)).toBe(true);
    await penTap(page, '.pb-sw[data-css="#2f6fdb"]');
    await page.waitForFunction(() => (window as any).__kvr.penColor === '#2f6fdb');
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(0);
    // A lit button without data-css is listed by its class name, so an extra lit swatch would
    // still show up in the comparison.
    const lit = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pb-sw[active]')].map((b) => b.dataset.css ?? b.className));
    expect(await lit()).toEqual(['#2f6fdb']);

    // A colour stored in upper case (an older record) still lights its preset.
    await page.evaluate(() => { (window as any).__kvr.penColor = '#E2585C'; });
    await penTap(page, '#pb-nibs [data-pkind="ballpoint"]');
    await page.waitForFunction(() => (window as any).__kvr.penKind === 'ballpoint');
    // The stored colour is in upper case and data-css in lower case, so the match has to ignore
    // case. The state is written directly, and the nib tap gives the bar an ordinary change to
    // react to.
    expect(await lit()).toEqual(['#e2585c']);
  });

  test('the custom colour input starts from a sound remembered colour only, and a pick is remembered and used', async () => {
    const { page } = await h.open('');
    await settled(page);
    // Stores the value and reloads, because the input takes its starting colour when the page
    // loads. Null removes the key, which stands for a first visit.
    const start = async (stored: string | null) => {
      await page.evaluate((v) => (v === null ? localStorage.removeItem('nb.penCustom') : localStorage.setItem('nb.penCustom', v)), stored);
      await page.reload();
      await settled(page);
      return page.inputValue('#pen-bar input[type="color"]');
    };
    expect(await start('#1f9d55')).toBe('#1f9d55');
    // A colour input given an invalid value turns it into black, so #e2585c shows that the reader
    // checks the stored text itself and picks its own default.
    expect(await start('"><b>x</b>')).toBe('#e2585c');
    expect(await start('blue')).toBe('#e2585c');
    expect(await start(null)).toBe('#e2585c');

    await arm(page, '2', 'pen');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#pen-bar input[type="color"]')!;
      input.value = '#123abc';
      // Setting value from a script fires no event, so one is sent by hand. It bubbles, so a
      // listener on an ancestor would receive it too.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await state(page, 'penColor')).toBe('#123abc');
    expect(await page.evaluate(() => localStorage.getItem('nb.penCustom'))).toBe('#123abc');
    expect(await page.evaluate(() => document.querySelectorAll('.pb-sw[active]').length)).toBe(0);
  });

  test('a preference store that refuses every read and write starts the custom input at #e2585c and still takes a pick', async () => {
    const { context, page, errors } = await h.open(null as unknown as string);
    // An init script runs before the page's own scripts, but only on navigations that follow, so
    // it is registered before goto. Replacing the methods on Storage.prototype affects
    // localStorage and sessionStorage alike.
    await context.addInitScript(() => {
      const refuse = () => { throw new DOMException('denied', 'SecurityError'); };
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
    });
    await page.goto(h.base);
    await settled(page);
    expect(await page.inputValue('#pen-bar input[type="color"]')).toBe('#e2585c');
    await arm(page, '2', 'pen');
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#pen-bar input[type="color"]')!;
      input.value = '#00aa11';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await state(page, 'penColor')).toBe('#00aa11');
    // The refusals must also stay quiet: none may reach the harness as a page error.
    expect(errors).toEqual([]);
  });

  test('a legacy "any" reads 开, a tap goes to stylus and still reads 开, the next one turns it off', async () => {
    const page = await withDoc();
    await arm(page, '2', 'pen');
    // Four signs of one setting are read together: the on attribute, the aria state, the label and
    // the dot on the toolbar's pen button. A change that updates only some of them fails the
    // comparison.
    const sw = () => page.evaluate(() => {
      const s = document.querySelector('#pb-src-sw')!;
      return { on: s.hasAttribute('on'), checked: s.getAttribute('aria-checked'), text: s.querySelector('.pb-src-state')!.textContent, dot: document.querySelector('#toolbar [data-tool="pen"] .tool-dot')!.classList.contains('on') };
    });
    expect(await sw()).toEqual({ on: true, checked: 'true', text: '开', dot: true });
    await page.evaluate(() => (window as any).__kvrTest.setInkPointer('any'));
    expect(await sw()).toEqual({ on: true, checked: 'true', text: '开', dot: true });
    await penTap(page, '#pb-src-sw');
    await waitToast(page, '蓝牙笔：手写笔书写；手指滚动、缩放、点词');
    // The label does not change on this tap, so the state is what shows the step from any to
    // stylus. The next tap goes from stylus to touch.
    expect(await state(page, 'inkPointer')).toBe('stylus');
    expect(await sw()).toEqual({ on: true, checked: 'true', text: '开', dot: true });
    await penTap(page, '#pb-src-sw');
    await waitToast(page, '蓝牙笔已关闭：手指书写；手写笔不再书写');
    expect(await state(page, 'inkPointer')).toBe('touch');
    expect(await sw()).toEqual({ on: false, checked: 'false', text: '关', dot: false });
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).count)).toBe(0);
  });

  test('an unknown shape gives an empty label in the hint and lights no chip', async () => {
    const page = await withDoc();
    // Set before the tool is armed, so the hint is built with the unknown value already in place.
    await page.evaluate(() => { (window as any).__kvr.shape = '<img src=x onerror=alert(1)>'; });
    await arm(page, '6', 'shape');
    // Nothing stands between the dot and the comma: the unknown name is left out, not printed as
    // text.
    expect(await page.textContent('#pb-note')).toBe('形状 · ，拖出外框后松手');
    expect(await page.evaluate(() => document.querySelectorAll('#pb-shapes [active]').length)).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('#pen-bar img').length)).toBe(0);
  });
});

describe('width timer and tabs', () => {
  test('a slider move followed at once by a tab switch leaves the other tab clean and stores the width with the first', async () => {
    const { page } = await h.open('');
    await settled(page);
    // Armed first, so both documents open with the writing fit and a switch restores them without a scroll.
    await arm(page, '2', 'pen');
    expect(await openViaFlow(page, pdf3, 'one.pdf')).toBe(true);
    await waitDoc(page, 'one.pdf');
    expect(await openViaFlow(page, await makePdf(2), 'two.pdf')).toBe(true);
    await waitDoc(page, 'two.pdf');
    await showPages(page);
    // Finds the tab by its visible name and reads its dot once, without waiting, so pending saves
    // have to be over before it is called.
    const clean = (name: string) => page.evaluate((n) => {
      const tab = [...document.querySelectorAll('#tabbar .tab')].find((t) => t.querySelector('.tab-name')?.textContent === n)!;
      return tab.querySelector('.tab-dot')!.classList.contains('saved');
    }, name);
    // Wait out the saves of the open and the arming so both tabs are clean.
    await page.waitForFunction(() => [...document.querySelectorAll('#tabbar .tab-dot')].every((d) => d.classList.contains('saved')), undefined, { timeout: 20000 });
    expect(await clean('one.pdf')).toBe(true);

    // The move and the switch in one task: well inside the 220 ms pause, however busy the machine.
    const mm = await page.evaluate(() => {
      const r = document.querySelector<HTMLInputElement>('#pb-width')!;
      r.value = '0.3';
      r.dispatchEvent(new Event('input', { bubbles: true }));
      // Two documents are open and two.pdf is the active one, so the first tab that is not active
      // is one.pdf.
      const other = [...document.querySelectorAll<HTMLElement>('#tabbar .tab:not(.active) .tab-name')][0]!;
      other.click();
      return (window as any).__kvr.penMM;
    });
    await waitDoc(page, 'one.pdf');
    await page.waitForFunction(() => !document.querySelector<HTMLElement>('#pb-width')!.dataset.live);
    // The timer has fired by now; give its save a moment to land, if it wrongly ran.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
    expect(await clean('one.pdf')).toBe(true);
    // mm was read in the same task as the click, so an equal value here shows that neither the
    // rest of the switch nor the delayed work altered the width.
    expect(await state<number>(page, 'penMM')).toBe(mm);
  });
});

/** One notch of a mouse wheel over a point. */
async function wheel(page: Page, at: Pt, deltaY: number): Promise<void> {
  const s = await cdp(page);
  // A positive deltaY turns the wheel downwards. The scrolling may follow after the call returns,
  // so callers poll for it.
  await s.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY });
}

describe('phone width', () => {
  test('a wheel over a bar wider than the window scrolls the bar sideways; over a bar that fits it scrolls the page', async () => {
    const narrow = await withDoc({ viewport: { width: 600, height: 800 } });
    await arm(narrow, '2', 'pen');
    const at = await centre(narrow, '#pen-bar [data-ptool="pen"]');
    const top = await narrow.evaluate(() => document.querySelector('#viewer')!.scrollTop);
    await wheel(narrow, at, 120);
    await narrow.waitForFunction(() => document.querySelector<HTMLElement>('#pen-bar')!.scrollLeft > 0);
    // Read only after the bar has moved, when the wheel event is known to have been handled; the
    // page must not have scrolled along with it.
    expect(await narrow.evaluate(() => document.querySelector('#viewer')!.scrollTop)).toBe(top);

    const wide = await withDoc({ viewport: { width: 1900, height: 800 } });
    await arm(wide, '2', 'pen');
    // Checks the premise first: at 1900 px the whole bar fits, so it has no sideways scroll to use
    // up the wheel.
    expect(await wide.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('#pen-bar')!;
      return bar.scrollWidth <= bar.clientWidth;
    })).toBe(true);
    const where = await centre(wide, '#pen-bar [data-ptool="pen"]');
    await wheel(wide, where, 120);
    await wide.waitForFunction(() => document.querySelector('#viewer')!.scrollTop > 0);
    expect(await wide.evaluate(() => document.querySelector<HTMLElement>('#pen-bar')!.scrollLeft)).toBe(0);
  });

  test('in a 390 px wide touch window a finger swipe scrolls the bar sideways', async () => {
    const page = await withDoc({ viewport: { width: 390, height: 780 }, hasTouch: true });
    await arm(page, '2', 'pen');
    const m = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('#pen-bar')!;
      const r = bar.getBoundingClientRect();
      const tool = bar.querySelector('[data-ptool="eraser"]')!.getBoundingClientRect();
      return { scroll: bar.scrollWidth, client: bar.clientWidth, left: r.left, right: r.right, y: tool.top + tool.height / 2 };
    });
    // The bar must overflow by more than 200 px, which leaves ample room for the 50 px of scroll
    // awaited below.
    expect(m.scroll).toBeGreaterThan(m.client + 200);
    // Starts 30 px inside the right edge and ends 30 px inside the left one, at the height of the
    // tool buttons. On a bar as wide as the window that is a path from x 360 to x 30.
    await fingerDrag(page, line({ x: m.right - 30, y: m.y }, { x: m.left + 30, y: m.y }, 12), { paced: true });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#pen-bar')!.scrollLeft > 50);
    // The swipe runs across the buttons, and none of them may take it as a press.
    expect(await state(page, 'tool')).toBe('pen');
  });
});
