// Writing on pages with real pen and mouse input against the built reader:
// strokes, their records and rows, repaint after reload and zoom, and the
// routing of a stroke to the page it began on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, waitDoc, waitToast } from './shell-fixtures.ts';
import { showPages, waitRendered } from './reader-helpers.ts';
import { line, mouseDevice, pen } from './input.ts';
import { inkAlphaAt, pageBox, strokesOf, toScreen, waitInkRow } from './ink-helpers.ts';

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
 * Taken from the signature of Harness.open, so the options here follow any change made there.
 */
type OpenOpts = Parameters<Harness['open']>[1];

/**
 * Opens a fresh page with the three-page PDF and returns once page 1 is rendered, so callers can
 * measure boxes and draw at once. The name serves both to open the document and to wait for it.
 */
async function withDoc(opts: OpenOpts = {}, name = 'three.pdf'): Promise<Page> {
  const { page } = await h.open('', opts);
  await settled(page);
  expect(await openViaFlow(page, pdf3, name)).toBe(true);
  await waitDoc(page, name);
  await showPages(page);
  await waitRendered(page, 1);
  return page;
}

async function armPen(page: Page, key = '2'): Promise<void> {
  await page.keyboard.press(key);
  // Input sent before the tool has switched would go to the old tool, hence the wait. Only keys 2,
  // 3 and 4 are in the map; another key gives undefined and the wait would not match a named tool.
  await page.waitForFunction((k) => (window as any).__kvr.tool === ({ 2: 'pen', 3: 'hl', 4: 'eraser' } as any)[k], key);
}

const docId = (page: Page) => page.evaluate(() => (window as any).__kvr.docId as string);

describe('a pen stroke', () => {
  test('lands along the path with the pen style and the pen pressure, is stored, and comes back after a reload and at zoom 4', async () => {
    const page = await withDoc();
    await armPen(page);
    // Measured after arming, since arming can change the scale, and toScreen is only right for the
    // scale stored in the box.
    const b = await pageBox(page, 1);
    // A sine wave of 31 points: x runs from 60 to 300 in steps of 8, and y stays within 30 of 120.
    const path: Array<[number, number]> = Array.from({ length: 31 }, (_, i) => [60 + i * 8, 120 + Math.sin(i / 5) * 30]);
    // Moves one by one at an even pace: the fountain nib thins where the pen
    // runs fast, and a hairline can fall between the pixels read back.
    const p = pen(page, { force: 0.7, tiltX: 20, tiltY: -10 });
    const screen = path.map(([x, y]) => toScreen(b, x, y));
    await p.down(screen[0]!);
    await p.steps(screen.slice(1));
    await p.up(screen[screen.length - 1]!);
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    const [s] = await strokesOf(page, 1);
    expect(s).toMatchObject({ tool: 'pen', kind: 'fountain', stab: 1, color: '#111111' });
    // 0.45 mm in PDF points: 0.45 × 72 / 25.4 is about 1.276.
    expect(s!.size).toBeCloseTo((0.45 * 72) / 25.4, 9);
    expect(s!.id).toMatch(/^s[0-9a-z]+$/);
    // The third number of a stored point is its pressure. The pen holds a force of 0.7 throughout,
    // so each point must carry it; five decimals leave room for single-precision rounding.
    for (const p of s!.pts) expect(p[2]).toBeCloseTo(0.7, 5);
    // Ink lies along the path (the tapered ends aside) and not beside it.
    const inner = path.slice(3, -3);
    expect((await inkAlphaAt(page, 1, inner)).every((a) => a > 0)).toBe(true);
    // The wave's slope stays within 0.75 (6 down for 8 across), so a point moved 40 down is still
    // at least 32 points from the path, far outside the radius that is sampled.
    expect((await inkAlphaAt(page, 1, inner.map(([x, y]) => [x, y + 40]))).every((a) => a === 0)).toBe(true);
    expect(await page.textContent('#status-ink')).toBe('笔迹 1');

    const id = await docId(page);
    // The row must be in the database before the reload, because the strokes that come back
    // afterwards are read from what was stored. The key is the document id, a colon and the page
    // number.
    const row = await waitInkRow(page, `${id}:1`, 1);
    expect(row[0]!.id).toBe(s!.id);

    await page.reload();
    await waitDoc(page, 'three.pdf');
    await showPages(page);
    // Rows are keyed by document id, so the stroke can only be found again if the reload keeps the
    // id.
    expect(await docId(page)).toBe(id);
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1)?.count === 1);
    expect((await inkAlphaAt(page, 1, inner)).every((a) => a > 0)).toBe(true);

    await page.evaluate(() => (window as any).__kvrTest.applyScale(4));
    const b4 = await pageBox(page, 1);
    expect(b4.scale).toBe(4);
    // The same user points serve at any zoom, as inkAlphaAt scales them itself. The radius is in
    // CSS pixels, so 3 at scale 4 reaches only 0.75 of a point from the path.
    expect((await inkAlphaAt(page, 1, inner, 3)).every((a) => a > 0)).toBe(true);
    // The canvas's page area is where the page is.
    const lined = await page.evaluate(() => {
      const layer = (window as any).__kvr.ink.get(1);
      const cr = layer.canvas.getBoundingClientRect();
      const pr = document.querySelector('.page[data-page="1"]')!.getBoundingClientRect();
      // The canvas starts padX to the left of the page but level with its top, so only the left
      // edge needs the correction. The tolerance allows for half a pixel of rounding.
      return Math.abs(cr.left + layer.padX - pr.left) < 0.51 && Math.abs(cr.top - pr.top) < 0.51;
    });
    expect(lined).toBe(true);
  });

  test('a fast drag stores only increasing x', async () => {
    const page = await withDoc();
    await armPen(page);
    const b = await pageBox(page, 1);
    const p = pen(page, { force: 0.5 });
    const from = toScreen(b, 20, 200);
    const to = toScreen(b, 380, 230);
    await p.down(from);
    // Sent as a burst with moves, not one by one with steps, to put many samples close together in
    // time.
    await p.moves(line(from, to, 60));
    await p.up(to);
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    const xs = (await strokesOf(page, 1))[0]!.pts.map((q) => q[0]!);
    // With one point or none the loop below would compare nothing and pass, so a minimum is asked
    // for first. The comparison is strict: a repeated x fails as well as a step backwards.
    expect(xs.length).toBeGreaterThan(5);
    for (let i = 1; i < xs.length; i++) expect(xs[i]!).toBeGreaterThan(xs[i - 1]!);
  });

  test('highlighter and eraser: the pen colour at 0.34, whole strokes erased as one step, undo and redo messages', async () => {
    const page = await withDoc();
    await armPen(page, '3');
    const b = await pageBox(page, 1);
    // Dense strokes: the eraser tests stored points, not the line between them.
    await pen(page).drag(line(toScreen(b, 40, 100), toScreen(b, 300, 100), 130));
    await armPen(page, '2');
    await pen(page).drag(line(toScreen(b, 40, 200), toScreen(b, 300, 200), 130));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 2);
    // Strokes are listed in the order written, highlighter first.
    const [hl, ln] = await strokesOf(page, 1);
    // Each of the 130 moves of a burst is a point of its own, even where
    // Chromium stamps several with one time.
    expect(hl!.pts.length).toBeGreaterThanOrEqual(130);
    expect(ln!.pts.length).toBeGreaterThanOrEqual(130);
    expect(hl).toMatchObject({ tool: 'hl', color: '#111111' });
    // The highlighter takes over the pen's colour but has no nib, so its record carries no kind.
    expect(hl!.kind).toBeUndefined();
    // 4 mm in PDF points: 4 × 72 / 25.4 is about 11.34.
    expect(hl!.size).toBeCloseTo((4 * 72) / 25.4, 9);

    // While a third stroke is under way the committed ones stay on screen.
    const live = pen(page);
    await live.down(toScreen(b, 40, 150));
    await live.moves(line(toScreen(b, 40, 150), toScreen(b, 200, 160), 10));
    // Waits until the third stroke has live points, so the pixels are read while it is really in
    // progress. It runs between y 150 and 160, clear of the probes at 100 and 200, which can thus
    // only find committed ink.
    await page.waitForFunction(() => ((window as any).__kvr.ink.get(1).live?.pts.length ?? 0) > 2);
    expect((await inkAlphaAt(page, 1, [[100, 100], [250, 100], [100, 200], [250, 200]])).every((a) => a > 0)).toBe(true);
    await live.up(toScreen(b, 200, 160));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 3);
    // Takes the third stroke away again, leaving the two that the eraser is to cross.
    await page.keyboard.press('Control+z');
    await waitToast(page, '已撤销');

    // One eraser gesture crossing both strokes. The eraser acts at each event's
    // own point, so its moves go one by one.
    await armPen(page, '4');
    const e = pen(page);
    await e.down(toScreen(b, 150, 60));
    await e.steps(line(toScreen(b, 150, 60), toScreen(b, 150, 240), 90));
    await e.up(toScreen(b, 150, 240));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 0);
    await page.keyboard.press('Control+z');
    await waitToast(page, '已撤销');
    // One undo brings both strokes back, which shows that the gesture was recorded as a single
    // step. The next undo takes away the pen stroke, and the redo returns it.
    expect((await strokesOf(page, 1)).length).toBe(2);
    await page.keyboard.press('Control+z');
    await waitToast(page, '已撤销');
    expect((await strokesOf(page, 1)).length).toBe(1);
    await page.keyboard.press('Control+y');
    await waitToast(page, '已重做');
    expect((await strokesOf(page, 1)).length).toBe(2);
    await page.click('#btn-clear');
    await waitToast(page, '已清除本页 2 条笔迹');
    expect(await page.textContent('#status-ink')).toBe('笔迹 0');
    // Back through the clear, the redo's stroke and the highlighter, then nothing is left.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Control+z');
    // The stroke count goes 0, 2, 1, 0 over the first three presses; the fourth finds the history
    // empty and gives this message.
    await waitToast(page, '没有可撤销的笔迹');
  });
});

test('a zoom repaints with the width floor of the new scale', async () => {
  const page = await withDoc();
  const floors = await page.evaluate(() => {
    const st = (window as any).__kvr;
    const t = (window as any).__kvrTest;
    const layer = st.ink.get(1);
    // A width of 0.001 mm is about 0.003 points, far below the floor, so the floor decides how
    // wide this stroke is painted.
    layer.load([{ id: 'thin', tool: 'pen', kind: 'fountain', stab: 1, color: '#111111', size: 0.001 * 72 / 25.4, pts: [[40, 40, 0.5], [200, 60, 0.5]] }]);
    t.applyScale(0.5);
    const seen: number[] = [];
    const redraw = layer.redraw.bind(layer);
    // Wrapped after the zoom to 0.5, so only repaints caused by the zoom to 2 are recorded. The
    // floor is noted before the real redraw runs, which catches a repaint that still uses the old
    // scale's value.
    layer.redraw = () => { seen.push(layer.minSize); redraw(); };
    t.applyScale(2);
    return seen;
  });
  // An empty list would satisfy every(), so at least one repaint has to be seen. At scale 2 a
  // floor of 0.5 points is one CSS pixel.
  expect(floors.length).toBeGreaterThan(0);
  expect(floors.every((f) => f === 0.5)).toBe(true);
});

describe('routing', () => {
  test('a hovering mouse draws nothing; a mouse drag draws', async () => {
    const page = await withDoc();
    await armPen(page);
    const b = await pageBox(page, 1);
    const m = mouseDevice(page);
    // The hover and the drag follow the same line, so the pressed button is what separates them.
    for (const p of line(toScreen(b, 40, 100), toScreen(b, 300, 140), 20)) await m.hover(p);
    expect((await strokesOf(page, 1)).length).toBe(0);
    await m.drag(line(toScreen(b, 40, 100), toScreen(b, 300, 140), 20));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
  });

  test('a drag from page 1 onto page 2 makes one stroke, on page 1', async () => {
    const page = await withDoc();
    // Arming a writing tool refits the pages, so the zoom comes after it.
    await armPen(page);
    await page.evaluate(() => (window as any).__kvrTest.applyScale(0.8));
    const b1 = await pageBox(page, 1);
    const from = toScreen(b1, 200, 520 - 60);
    // At scale 0.8 the 120 pixels down are 150 points, so the stroke goes from y 460 to about 610
    // in page 1's coordinates.
    const to = { x: from.x + 40, y: from.y + 120 };
    const b2 = await pageBox(page, 2);
    // Checks the premise: the end of the drag really lies below the top of page 2.
    expect(to.y).toBeGreaterThan(b2.top);
    await pen(page).drag(line(from, to, 20));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    expect((await strokesOf(page, 2)).length).toBe(0);
    const ys = (await strokesOf(page, 1))[0]!.pts.map((p) => p[1]!);
    // The part beyond the page edge is kept in page 1's own coordinates, neither cut off nor moved
    // over to page 2.
    expect(Math.max(...ys)).toBeGreaterThan(520);
  });

  test('a stroke whose pointer capture is lost ends there, as a release would', async () => {
    const page = await withDoc();
    await armPen(page);
    // Releasing a capture needs the browser's pointer id, which the test does not otherwise have.
    // Listening on window in the capture phase records it ahead of handlers further down the tree.
    await page.evaluate(() => window.addEventListener('pointerdown', (e) => { (window as any).__pid = e.pointerId; }, true));
    const b = await pageBox(page, 1);
    const p = pen(page);
    const from = toScreen(b, 60, 100);
    await p.down(from);
    await p.steps(line(from, toScreen(b, 160, 120), 8));
    // The pen is still down here; the stroke has to be committed by the loss of capture alone, as
    // no release has been sent yet.
    await page.evaluate(() => document.querySelector<HTMLElement>('.page[data-page="1"]')!.releasePointerCapture((window as any).__pid));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    const n = (await strokesOf(page, 1))[0]!.pts.length;
    // The rest of the drag is no longer that stroke's.
    await p.steps(line(toScreen(b, 160, 120), toScreen(b, 260, 140), 8));
    await p.up(toScreen(b, 260, 140));
    const after = await strokesOf(page, 1);
    expect(after.length).toBe(1);
    // The later moves and the release must neither lengthen the finished stroke nor start a second
    // one.
    expect(after[0]!.pts.length).toBe(n);
  });

  test('a second document opened mid-stroke leaves the stroke in the first document\'s row', async () => {
    const page = await withDoc();
    await armPen(page);
    // Read before the other document opens, since docId then changes and the first document's row
    // could no longer be named.
    const first = await docId(page);
    const b = await pageBox(page, 1);
    const p = pen(page);
    const from = toScreen(b, 60, 100);
    await p.down(from);
    await p.moves(line(from, toScreen(b, 260, 160), 20));
    // Makes sure the stroke is under way before the other document is opened.
    await page.waitForFunction(() => ((window as any).__kvr.ink.get(1).live?.pts.length ?? 0) > 3);
    const other = await makePdf(2, 'Other');
    expect(await openViaFlow(page, other, 'other.pdf')).toBe(true);
    await p.up(toScreen(b, 260, 160));
    // The pen was lifted only after the switch, yet the stroke must be in the row of the document
    // it began in. The last check below makes sure it did not also land on the new document's page
    // 1.
    const row = await waitInkRow(page, `${first}:1`, 1);
    expect(row[0]!.pts.length).toBeGreaterThan(3);
    const second = await docId(page);
    expect(second).not.toBe(first);
    expect((await strokesOf(page, 1)).length).toBe(0);
  });

  test('with two pages on screen, Ctrl+Z after writing on the lower page removes that stroke', async () => {
    const page = await withDoc({ viewport: { width: 700, height: 1000 } });
    // Arming a writing tool refits the pages, so the zoom comes after it.
    await armPen(page);
    await page.evaluate(() => (window as any).__kvrTest.applyScale(0.8));
    const b2 = await pageBox(page, 2);
    // Shows that page 2 is visible down to y 200, so the stroke at y 100 falls inside the window.
    expect(b2.top + 200 * b2.scale).toBeLessThan(1000);
    const b1 = await pageBox(page, 1);
    await pen(page).drag(line(toScreen(b1, 60, 100), toScreen(b1, 260, 100), 10));
    await pen(page).drag(line(toScreen(b2, 60, 100), toScreen(b2, 260, 100), 10));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(2).count === 1);
    // This is what gives the test its point: page 1 counts as current, so an undo that went by the
    // current page would remove the wrong stroke.
    expect(await page.evaluate(() => (window as any).__kvr.current)).toBe(1);
    await page.keyboard.press('Control+z');
    await waitToast(page, '已撤销');
    expect((await strokesOf(page, 2)).length).toBe(0);
    expect((await strokesOf(page, 1)).length).toBe(1);
  });

  test('at zoom 8 and density 1.5 the ink bitmap stays under the cap and ink lands under the pen', async () => {
    const page = await withDoc({ deviceScaleFactor: 1.5 });
    await page.evaluate(() => (window as any).__kvrTest.applyScale(8));
    await armPen(page);
    const size = await page.evaluate(() => {
      const cv = (window as any).__kvr.ink.get(1).canvas as HTMLCanvasElement;
      return cv.width * cv.height;
    });
    // The limit is on the bitmap's own pixels, width times height, and equals 4096 × 4096.
    expect(size).toBeLessThanOrEqual(16_777_216);
    const b = await pageBox(page, 1);
    // A spot of page 1 that is on screen at this zoom.
    const x = (-b.left + 300) / b.scale;
    const y = (-b.top + 300) / b.scale;
    const path: Array<[number, number]> = Array.from({ length: 21 }, (_, i) => [x + i * 2, y + i]);
    await pen(page).drag(path.map(([px, py]) => toScreen(b, px, py)));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).count === 1);
    // inkAlphaAt works out the density from the canvas itself, so the probes still hit the right
    // pixels when the cap makes the bitmap coarser than the screen.
    expect((await inkAlphaAt(page, 1, path.slice(3, -3))).every((a) => a > 0)).toBe(true);
  });
});
