// The shape tool and shape recognition with real pen input against the built
// reader: figures stored as their vertices and painted along their edges,
// picking, moving and resizing, undo and redo from the keyboard, reloads, and
// hand-drawn loops turned into figures.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { makePdf, openViaFlow, settled, waitDoc } from './shell-fixtures.ts';
import { showPages, waitRendered } from './reader-helpers.ts';
import { line, pen, type Pt } from './input.ts';
import { inkAlphaAt, pageBox, strokesOf, toScreen, waitInkRow, type PageBox } from './ink-helpers.ts';

let h: Harness;
let pdf: Uint8Array;
beforeAll(async () => {
  h = await startHarness();
  pdf = await makePdf(2);
});
afterAll(async () => {
  await h?.close();
});

async function withDoc(): Promise<Page> {
  // Tall enough that no figure is drawn under the pen bar, which floats above the status bar while a writing tool is armed.
  const { page } = await h.open('', { viewport: { width: 1100, height: 1000 } });
  await settled(page);
  expect(await openViaFlow(page, pdf, 'shapes.pdf')).toBe(true);
  await waitDoc(page, 'shapes.pdf');
  await showPages(page);
  await waitRendered(page, 1);
  return page;
}

const inkCount = (page: Page, n: number) => page.waitForFunction(([k, c]) => (window as any).__kvr.ink.get(k)?.count === c, [1, n] as const);
const setShape = (page: Page, id: string) => page.evaluate((s) => (window as any).__kvrTest.shapes.setShape(s), id);
const setRecognise = (page: Page, on: boolean) => page.evaluate((v) => (window as any).__kvrTest.shapes.setRecognise(v), on);

/** A pen drag over user points, its moves unawaited in between. */
async function penDrag(page: Page, b: PageBox, pts: Array<[number, number]>): Promise<void> {
  await pen(page).drag(pts.map(([x, y]) => toScreen(b, x, y)));
}

/** A straight pen drag from a to b in user units, in `n` moves. */
const straight = (a: [number, number], z: [number, number], n = 12): Array<[number, number]> =>
  [a, ...line({ x: a[0], y: a[1] }, { x: z[0], y: z[1] }, n).map((p: Pt) => [p.x, p.y] as [number, number])];

function vbox(pts: number[][]): number[] {
  const xs = pts.map((p) => p[0]!), ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** Each value within `px` screen pixels of the wanted one, in user units. */
function near(got: number[], want: number[], b: PageBox, px = 1): void {
  got.forEach((v, i) => expect(Math.abs(v - want[i]!)).toBeLessThanOrEqual(px / b.scale + 1e-6));
}

const picked = (page: Page) => page.evaluate(() => (window as any).__kvr.ink.get(1).picked as string[] | null);

describe('the shape tool', () => {
  test('draws a rect and a circle as vertices painted along their edges; picks, moves, resizes, undoes and reloads them', async () => {
    const page = await withDoc();
    await page.keyboard.press('6');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'shape');
    const b = await pageBox(page, 1);

    await penDrag(page, b, straight([100, 100], [250, 180]));
    await inkCount(page, 1);
    await setShape(page, 'circle');
    await penDrag(page, b, straight([300, 300], [400, 380]));
    await inkCount(page, 2);
    const [rect, circle] = await strokesOf(page, 1);
    expect(rect).toMatchObject({ tool: 'pen', kind: 'fountain', stab: 0, shape: 'rect', color: '#111111' });
    expect(rect!.pts).toHaveLength(5);
    near(vbox(rect!.pts), [100, 100, 250, 180], b);
    expect(rect!.pts[4]).toEqual(rect!.pts[0]);
    expect(circle).toMatchObject({ shape: 'circle', stab: 0 });
    // A fit figure: the square of the larger side, centred on the drag box; about 200 samples.
    near(vbox(circle!.pts), [300, 290, 400, 390], b);
    expect(circle!.pts.length).toBeGreaterThanOrEqual(199);
    expect(circle!.pts.length).toBeLessThanOrEqual(203);

    const edges: Array<[number, number]> = [[175, 100], [250, 140], [175, 180], [100, 140], [350, 290], [400, 340], [350, 390], [300, 340]];
    expect((await inkAlphaAt(page, 1, edges)).every((a) => a > 0)).toBe(true);
    expect(await inkAlphaAt(page, 1, [[175, 140], [350, 340]])).toEqual([0, 0]);

    // A tap on the rect's outline picks it; a drag inside its box moves it.
    await penDrag(page, b, [[175, 100]]);
    expect(await picked(page)).toEqual([rect!.id]);
    expect(await page.evaluate(() => (window as any).__kvr.ink.get(1).canUndo)).toBe(true);
    await penDrag(page, b, straight([170, 140], [200, 160], 8));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 3);
    const moved = (await strokesOf(page, 1))[0]!;
    near(vbox(moved.pts), vbox(rect!.pts).map((v, i) => v + (i % 2 ? 20 : 30)), b);

    // The se handle follows the pen.
    const se = await page.evaluate(() => (window as any).__kvr.ink.get(1).pickHandles().find((k: any) => k.name === 'se'));
    await penDrag(page, b, straight([se.x, se.y], [320, 260], 8));
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 4);
    const resized = (await strokesOf(page, 1))[0]!;
    expect(resized.pts).toHaveLength(5);
    const [x0, y0] = vbox(moved.pts);
    near(vbox(resized.pts), [x0!, y0!, 320, 260], b);
    expect((await inkAlphaAt(page, 1, [[320, (y0! + 260) / 2]]))[0]).toBeGreaterThan(0);

    // Ctrl+Z steps back through the resize and the move; Ctrl+Y forward again.
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 3);
    expect((await strokesOf(page, 1))[0]!.pts).toEqual(moved.pts);
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 2);
    expect((await strokesOf(page, 1))[0]!.pts).toEqual(rect!.pts);
    await page.keyboard.press('Control+y');
    await page.keyboard.press('Control+y');
    await page.waitForFunction(() => (window as any).__kvr.ink.get(1).past.length === 4);
    expect((await strokesOf(page, 1))[0]!.pts).toEqual(resized.pts);

    // Every point comes back after a reload.
    const before = await strokesOf(page, 1);
    const id = await page.evaluate(() => (window as any).__kvr.docId as string);
    for (;;) {
      const row = await waitInkRow(page, `${id}:1`, 2);
      if (JSON.stringify(row) === JSON.stringify(before)) break;
      await page.waitForTimeout(50);
    }
    await page.reload();
    await waitDoc(page, 'shapes.pdf');
    await showPages(page);
    await inkCount(page, 2);
    expect(await strokesOf(page, 1)).toEqual(before);
    expect((await inkAlphaAt(page, 1, [[320, (y0! + 260) / 2], [350, 290]])).every((a) => a > 0)).toBe(true);
    await page.close();
  });
});

describe('recognition', () => {
  const circle = (dir: 1 | -1): Array<[number, number]> =>
    Array.from({ length: 61 }, (_, i) => {
      const t = (dir * i * 6 * Math.PI) / 180;
      return [200 + 60 * Math.cos(t) + Math.sin(i) * 0.8, 130 + 60 * Math.sin(t)];
    });
  const rectLoop = (dir: 1 | -1): Array<[number, number]> => {
    const corners: Array<[number, number]> = [[280, 60], [440, 60], [440, 150], [280, 150], [280, 60]];
    const path = dir === 1 ? corners : corners.slice().reverse();
    const out: Array<[number, number]> = [path[0]!];
    for (let i = 1; i < path.length; i++) out.push(...straight(path[i - 1]!, path[i]!, 30).slice(1));
    return out;
  };

  test('hand-drawn circles and rectangles in both directions become circle and rect; with recognition off they stay handwriting', async () => {
    const page = await withDoc();
    await page.keyboard.press('2');
    await page.waitForFunction(() => (window as any).__kvr.tool === 'pen');
    const b = await pageBox(page, 1);
    await penDrag(page, b, circle(1));
    await inkCount(page, 1);
    expect((await strokesOf(page, 1))[0]).not.toHaveProperty('shape');

    await setRecognise(page, true);
    let n = 1;
    for (const [loop, want] of [[circle(1), 'circle'], [circle(-1), 'circle'], [rectLoop(1), 'rect'], [rectLoop(-1), 'rect']] as const) {
      await penDrag(page, b, loop as Array<[number, number]>);
      await inkCount(page, ++n);
      const s = (await strokesOf(page, 1))[n - 1]!;
      expect(s).toMatchObject({ tool: 'pen', kind: 'fountain', stab: 0, shape: want });
    }
    const all = await strokesOf(page, 1);
    // The figure fills the extent of the stroke as the stabiliser left it, a little inside the hand's path.
    near(vbox(all[3]!.pts), [280, 60, 440, 150], b, 4);
    expect(all[3]!.pts).toHaveLength(5);
    expect((await inkAlphaAt(page, 1, [[360, 60], [440, 105]])).every((a) => a > 0)).toBe(true);
    await page.close();
  });
});
